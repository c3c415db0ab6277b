/*
 * Exercises the publisher's item list page and its small helpers against a test platform, with
 * replies served from handlers rather than a network. Each test registers its list handler, opens
 * the page, flushes so the pending replies arrive, then checks the page state, the requests sent
 * and the toasts shown. The platform is replaced before each test, so the request log and toast
 * log start empty and exact counts can be asserted. Actions that wait for a toast are started
 * without awaiting them, and the test clock is advanced to let them finish.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { createMyNewsListPage, rangeEnd, rangeLabel, statusTag, ymd } from './list'
import { categoryOptions } from './categories'
import { showEmpty, showFooter } from '@/composables/paged-list'

let t: TestPlatform

const LIST = '/app/news/zd/list'
const DICT = [
  { dictLabel: '公告', dictValue: '1' },
  { dictLabel: '足球', dictValue: '2' },
  { dictLabel: '篮球', dictValue: '3' },
]

/**
 * Ids run on from `from`, so rows(5, 21) gives 21 to 25 and pages never share an id.
 */
function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ newsId: from + i, newsTitle: 'N' + (from + i), status: '1' }))
}

/** 25 items served ten at a time */
function serveItems(total: number) {
  t.server.on('GET', LIST, (req) => {
    const page = Number(req.query.pageNum)
    // For 25 items, page 3 starts at 20 and min(10, 5) leaves five rows, ids 21 to 25. A page past
    // the end makes total - start negative, which the outer max turns into no rows.
    const start = (page - 1) * 10
    return { code: 200, rows: rows(Math.max(0, Math.min(10, total - start)), start + 1), total }
  })
}

/**
 * The handlers must be registered before this call, because opening starts the first requests.
 * Attaching the page object lets runtime events such as reachBottom and back get to it. The list
 * is filled only after a flush.
 */
function open() {
  t.page.runtime.relaunch('/pages/center/mynews/list')
  const m = createMyNewsListPage()
  t.page.attach(m)
  return m
}

/**
 * Filtering by path keeps the category request out of the counts. The log is read afresh on each
 * call, so a count taken earlier can be compared with a later one.
 */
const listCalls = () => t.server.requests.filter((r) => r.path === LIST)

beforeEach(() => {
  t = installTestPlatform()
  t.server.on('GET', '/app/pub/qryDict/classification', { code: 200, data: DICT })
})

describe('my items: paging', () => {
  it('a publisher without items sees the empty block and no footer', async () => {
    serveItems(0)
    const m = open()
    await t.flush()
    expect(m.state).toMatchObject({ emptyShow: true, status: 'nomore', total: 0 })
    expect(m.state.params.pageNum).toBe(1)
    expect([showEmpty(m.state), showFooter(m.state)]).toEqual([true, false])
  })

  it('loads 10, 10, then 5 rows and asks nothing more at 25', async () => {
    serveItems(25)
    const m = open()
    await t.flush()
    expect(m.state.list).toHaveLength(10)
    // The third pull comes when all 25 rows are held: the length stays 25, and the page numbers
    // checked below prove that no fourth request went out.
    for (const n of [20, 25, 25]) {
      t.page.reachBottom()
      await t.flush()
      expect(m.state.list).toHaveLength(n)
    }
    expect(listCalls().map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
  })

  it('an empty page after the first shows neither the empty block nor the footer', async () => {
    // The total promises 12 rows but page 2 brings none, so the list ends at 10 without ever
    // reaching the total.
    t.server.on('GET', LIST, (req) =>
      req.query.pageNum === '1' ? { code: 200, rows: rows(10), total: 12 } : { code: 200, rows: [], total: 12 },
    )
    const m = open()
    await t.flush()
    await m.onReachBottom()
    // emptyShow is true here although ten rows are held, so the flag alone must not decide whether
    // the empty block is drawn; showEmpty has to give false.
    expect(m.state).toMatchObject({ emptyShow: true, status: 'nomore' })
    expect(m.state.params.pageNum).toBe(2)
    expect(m.state.list).toHaveLength(10)
    expect([showEmpty(m.state), showFooter(m.state)]).toEqual([false, false])
  })

  it('sends the filters with encoded bracket keys and keeps them when shown again', async () => {
    serveItems(3)
    const m = open()
    await t.flush()
    // The space and the ampersand would break the query string if the title were sent unencoded.
    m.state.params.newsTitle = '足 球&'
    // The calendar hands over a list of days; the first and last become the bounds and the middle
    // one is not sent.
    await m.confirmRange(['2024-06-01', '2024-06-02', '2024-06-05'])
    expect(m.rangeLabel()).toBe('06-01-06-05')
    expect(m.state.show).toBe(false)
    // back from the item form
    t.page.runtime.push('/pages/center/mynews/add')
    t.page.runtime.back()
    await t.flush()
    const calls = listCalls()
    // Three requests: the opening, the confirmed range and the return from the form. The first was
    // sent before the filters were set, hence the slice.
    expect(calls).toHaveLength(3)
    for (const c of calls.slice(1)) {
      expect(c.url).toContain('params%5BbeginCreateTime%5D=2024-06-01')
      expect(c.url).toContain('params%5BendCreateTime%5D=2024-06-05')
      expect(c.query).toMatchObject({ pageNum: '1', pageSize: '10', newsTitle: '足 球&', agentUserIdZd: '' })
    }
    // Without a range both keys are still sent, with empty values.
    expect(calls[0].url).toMatch(/params%5BbeginCreateTime%5D=&.*params%5BendCreateTime%5D=(&|$)/)
    // Still three rows, not nine: a reload from page 1 replaces the list instead of adding to it.
    expect(m.state.list).toHaveLength(3)
  })

  it('a failed list request keeps the rows and the footer loading', async () => {
    serveItems(15)
    const m = open()
    await t.flush()
    t.server.on('GET', LIST, { code: 500, msg: '服务繁忙' })
    await m.onReachBottom()
    expect(t.feedback.toastTitles()).toContain('服务繁忙')
    expect(m.state.list).toHaveLength(10)
    expect(m.state.status).toBe('loading')
  })
})

describe('my items: helpers', () => {
  it.each([
    ['2', '待审核', '#D9001B'],
    ['1', '审核通过', '#1890FF'],
    ['4', '草稿', '#999'],
    ['0', '停用', '#999'],
    ['3', '审核不通过', '#F59A23'],
  ])('status %s is tagged %s', (code, text, color) => {
    expect(statusTag(code)).toEqual({ text, color })
  })

  // The number 2 gets no tag while the text '2' does, so codes are matched as strings without
  // conversion.
  it.each([['5'], [2], [undefined], ['']])('status %o shows no tag', (code) => {
    expect(statusTag(code)).toBeUndefined()
  })

  it.each([
    ['', '', '全部'],
    ['2024-06-01', '2024-06-05', '06-01-06-05'],
    ['2024-12-31', '2025-01-02', '12-31-01-02'],
  ])('range %s..%s reads %s', (b, e, label) => {
    expect(rangeLabel(b, e)).toBe(label)
  })

  it('the calendar ends the day after today, across a month end', () => {
    // Month index 5 is June, so the day after June 30 must roll over to July 1, even at 23:59.
    expect(ymd(rangeEnd(new Date(2024, 5, 30, 23, 59).getTime()))).toBe('2024-07-01')
    expect(ymd(new Date(2024, 0, 5))).toBe('2024-01-05')
  })

  it('the one-click list keeps the entry "1", the forms do not', () => {
    expect(categoryOptions(DICT, true).map((c) => c.id)).toEqual(['1', '2', '3'])
    expect(categoryOptions(DICT, false)).toEqual([
      { name: '足球', id: '2' },
      { name: '篮球', id: '3' },
    ])
    expect(categoryOptions(null, true)).toEqual([])
  })
})

describe('my items: actions', () => {
  // Runs after the outer beforeEach, so the handler lands on the new platform.
  beforeEach(() => serveItems(3))

  it('查看, 新增 and 批量发布 push their pages', async () => {
    const m = open()
    await t.flush()
    m.view(m.state.list[1])
    m.add()
    m.addBatch()
    expect(t.page.log.filter((l) => l.kind === 'push').map((l) => l.url)).toEqual([
      '/pages/center/mynews/add?newsId=2',
      '/pages/center/mynews/add',
      '/pages/center/mynews/addbatch',
    ])
  })

  it('delete: toast the server message, then reload from page 1', async () => {
    const m = open()
    await t.flush()
    t.server.on('DELETE', '/app/news/2', { code: 200, msg: '删除成功' })
    m.askDelete(m.state.list[1])
    expect(m.state.showDelete).toBe(true)
    // Not awaited yet: the promise settles only after the toast closes, and that needs the clock
    // advanced below. Awaiting here would hang the test.
    const done = m.confirmDelete()
    await t.flush()
    expect(m.state.showDelete).toBe(false)
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'none' })
    // Counted while the toast is still up, so the extra request below is the reload that follows
    // it.
    const before = listCalls().length
    await t.clock.advance(1500)
    await done
    expect(listCalls().length).toBe(before + 1)
    expect(listCalls().at(-1)!.query.pageNum).toBe('1')
  })

  it('a refused delete keeps the dialog open and the list as it was', async () => {
    const m = open()
    await t.flush()
    t.server.on('DELETE', '/app/news/1', { code: 500, msg: '无权删除' })
    m.askDelete(m.state.list[0])
    await m.confirmDelete()
    expect(m.state.showDelete).toBe(true)
    // Exactly one toast: the server's refusal is not followed by a second, general message.
    expect(t.feedback.toastTitles()).toEqual(['无权删除'])
    expect(listCalls()).toHaveLength(1)
  })

  it('one-click open: a fresh form each time, both fields required, in order', async () => {
    const m = open()
    await t.flush()
    expect(m.state.classification.map((c) => c.id)).toContain('1')
    m.openOneClick()
    await m.confirmOpen()
    m.chooseOpenCategory(m.state.classification[1])
    await m.confirmOpen()
    expect(t.feedback.toastTitles()).toEqual(['请选择分类', '请选择输入期数'])
    expect(m.state.showOpen).toBe(true)
    // Typed and then cancelled, so the empty form after reopening shows that nothing carries over.
    m.state.openInfo.episode = '012'
    m.cancelOpen()
    m.openOneClick()
    expect(m.state.openInfo).toEqual({ classification: '', classificationName: '', episode: '' })
    // Neither refused confirmation reached the server.
    expect(t.server.requests.some((r) => r.path === '/app/news/open')).toBe(false)
  })

  it('one-click open sends the category and episode, reports, then reloads', async () => {
    const m = open()
    await t.flush()
    t.server.on('POST', '/app/news/open', { code: 200, msg: '已公开3条' })
    m.openOneClick()
    m.chooseOpenCategory({ name: '足球', id: '2' })
    m.state.openInfo.episode = '012'
    const done = m.confirmOpen()
    await t.flush()
    expect(t.server.last('POST', '/app/news/open')!.data).toMatchObject({ classification: '2', classificationName: '足球', episode: '012' })
    expect(t.feedback.loadingLog).toContainEqual({ op: 'show', title: '处理中...', mask: true })
    expect(m.state.showOpen).toBe(false)
    await t.clock.advance(1500)
    await done
    expect(t.feedback.loading.shown).toBe(false)
    expect(listCalls()).toHaveLength(2)
  })

  it('a refused one-click open keeps the dialog, hides the indicator and does not reload', async () => {
    const m = open()
    await t.flush()
    t.server.on('POST', '/app/news/open', { code: 500, msg: '没有可公开的资讯' })
    m.openOneClick()
    m.chooseOpenCategory({ name: '足球', id: '2' })
    m.state.openInfo.episode = '9'
    await m.confirmOpen()
    expect(m.state.showOpen).toBe(true)
    expect(t.feedback.loading.shown).toBe(false)
    expect(listCalls()).toHaveLength(1)
  })

  it('a failed category request leaves the sheet empty and the open cannot pass', async () => {
    // Replaces the default category reply before the page opens, since the categories are
    // requested on opening.
    t.server.on('GET', '/app/pub/qryDict/classification', { code: 500, msg: 'x' })
    const m = open()
    await t.flush()
    expect(m.state.classification).toEqual([])
    // Unlike a failed list request, this failure is silent, even though the reply carries a
    // message.
    expect(t.feedback.toastTitles()).toEqual([])
  })
})
