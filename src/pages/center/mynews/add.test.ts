/*
 * Exercises the news item form from opening to saving on a simulated platform with scripted
 * replies, a page stack, phone storage and a clock moved by hand. New items go out as a POST and
 * existing ones as a PUT, and the cases follow what the form shows after success, refusal and lost
 * connections. The two bodies, content and contentFee, travel to their editor pages and back
 * through storage keys of the same names. Held replies are used to check answers that arrive late,
 * twice or in the wrong order. The small date, picker and markup helpers are checked at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, transportFailure, type TestPlatform } from '@/platform/test'
import { BAD_PRICE, createNewsFormPage, dateTimeColumns, formatDateTime, isHtml, partsToMs, TIPS } from './add'

let t: TestPlatform

const DICT = [
  { dictLabel: '公告', dictValue: '1' },
  { dictLabel: '足球', dictValue: '2' },
]

/**
 * A complete record as the server would return it. By default it is private (categoryId 2), has
 * status 1 and carries no openDate; extraField stands for data the form has no input for but must
 * still send back on save.
 */
function item(id: number, extra: Record<string, unknown> = {}) {
  return {
    newsId: id,
    newsTitle: 'T' + id,
    classification: '2',
    classificationName: '足球',
    categoryId: '2',
    content: `<p>free ${id}</p>`,
    contentFee: `paid ${id}`,
    isWinner: '0',
    isTop: '0',
    status: '1',
    openDate: '',
    extraField: 'kept',
    ...extra,
  }
}

/**
 * Scripts the answer for one id, with its neighbours null unless given. Calling it again for the
 * same id changes what a later load gets, which the review-state case relies on.
 */
function serveItem(id: number, extra: Record<string, unknown> = {}, around: { next?: number | null; prev?: number | null } = {}) {
  t.server.on('GET', `/app/news/${id}`, {
    code: 200,
    data: { news: item(id, extra), nextNewsId: around.next ?? null, previousNewsId: around.prev ?? null },
  })
}

/**
 * Puts the list page under the form, so that going back has somewhere to land and a second,
 * unwanted back would show in the routes. Loading is still under way on return, so callers flush
 * before they look at the state.
 */
function open(query = '') {
  t.page.runtime.relaunch('/pages/center/mynews/list')
  t.page.runtime.push('/pages/center/mynews/add' + query)
  const m = createNewsFormPage()
  t.page.attach(m)
  return m
}

beforeEach(() => {
  // Month 5 is June, so the clock stands at 2024-06-05 09:05, the openDate expected in the save
  // cases. Both storage keys start with old text, which makes it visible that a new item empties
  // them.
  t = installTestPlatform({ now: new Date(2024, 5, 5, 9, 5).getTime(), storage: { content: 'old', contentFee: 'old' } })
  t.server.on('GET', '/app/pub/qryDict/classification', { code: 200, data: DICT })
})

describe('item form: a new item', () => {
  it('loads nothing, empties both hand-off keys and starts with the notice', async () => {
    const m = open()
    await t.flush()
    expect(t.server.requests.map((r) => r.path)).toEqual(['/app/pub/qryDict/classification'])
    expect(t.storage.get('content')).toBe('')
    expect(t.storage.get('contentFee')).toBe('')
    expect(m.state.newsInfo).toEqual({ newsId: '', openDate: '', classificationName: '', contentFee: '', tips: TIPS })
    // The dictionary has two entries but the form offers one: 公告 with value 1 is left out, and the
    // remaining label and value become name and id.
    expect(m.state.classification).toEqual([{ name: '足球', id: '2' }])
    expect([m.state.previousNewsId, m.state.nextNewsId, m.banner()]).toEqual([null, null, null])
  })

  // With both fields missing, the category is the one reported, so the checks have a fixed order
  // and stop at the first failure.
  it.each([
    [{}, '请选择资讯分类'],
    [{ newsTitle: 'A' }, '请选择资讯分类'],
    [{ classification: '2' }, '请资讯标题'],
  ])('%o stops at %s', async (fields, msg) => {
    const m = open()
    await t.flush()
    Object.assign(m.state.newsInfo, fields)
    m.checkNews()
    expect(t.feedback.toastTitles()).toEqual([msg])
    expect(m.state.showAdd).toBe(false)
  })

  it('a confirmed save posts the whole record and goes back after the toast', async () => {
    t.server.on('POST', '/app/news/zd/add', { code: 200, data: 77 })
    const m = open()
    await t.flush()
    m.categorySelect(m.state.classification[0])
    Object.assign(m.state.newsInfo, { newsTitle: 'New', episode: '012', price: '9.9' })
    // This switch, not the chosen category, leads to categoryId 4 and the openDate in the body;
    // classification stays 2.
    m.state.isOpen = true
    m.checkNews()
    expect(m.state.showAdd).toBe(true)
    // Not awaited yet, because a successful creation settles only after the toast has had its 1.5
    // s, and that time passes only when the clock is advanced below.
    const done = m.confirmSave()
    await t.flush()
    const body = t.server.last('POST', '/app/news/zd/add')!.data
    expect(body).toMatchObject({
      newsId: '',
      newsTitle: 'New',
      classification: '2',
      classificationName: '足球',
      tips: TIPS,
      contentFee: '',
      categoryId: '4',
      openDate: '2024-06-05 09:05',
      isWinner: '0',
      isTop: '0',
      episode: '012',
    })
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    // The toast is already up, but the form must still be on top until the 1.5 s are over.
    expect(t.page.routes().at(-1)).toBe('pages/center/mynews/add')
    await t.clock.advance(1500)
    await done
    expect(t.page.routes()).toEqual(['pages/center/mynews/list'])
  })

  it('leaving during the success toast does not send the list away too', async () => {
    t.server.on('POST', '/app/news/zd/add', { code: 200, data: 78 })
    const m = open()
    await t.flush()
    Object.assign(m.state.newsInfo, { classification: '2', newsTitle: 'x' })
    const done = m.confirmSave()
    await t.flush()
    // The user leaves before the delayed return fires. If the save then went back as well, it
    // would take the list off the stack.
    t.page.runtime.back()
    await t.clock.advance(1500)
    await done
    expect(t.page.routes()).toEqual(['pages/center/mynews/list'])
  })

  it('a new item is created once, however often save is confirmed before the page has left', async () => {
    t.server.on('POST', '/app/news/zd/add', { code: 200, data: 79 })
    const m = open()
    await t.flush()
    Object.assign(m.state.newsInfo, { classification: '2', newsTitle: 'x' })
    // Keeps the first save pending, so the second confirmation falls inside it and must not
    // produce another held request.
    t.server.hold()
    void m.confirmSave()
    void m.confirmSave()
    await t.flush()
    expect(t.server.held).toHaveLength(1)
    await t.server.held[0].release()
    // The item now exists on the server, but the clock has not moved and the form is still open. A
    // third confirmation here must not post again, which is what created guards.
    void m.confirmSave()
    await t.flush()
    expect(t.server.requests.filter((r) => r.path === '/app/news/zd/add')).toHaveLength(1)
    expect(m.state.created).toBe(true)
  })

  it('a refused save keeps the page and the derived codes, ready to try again', async () => {
    t.server.on('POST', '/app/news/zd/add', { code: 500, msg: '暂无发布权限' })
    const m = open()
    await t.flush()
    Object.assign(m.state.newsInfo, { classification: '2', newsTitle: 'x' })
    // This await settles without moving the clock: a refused save has no success toast to sit out.
    await m.confirmSave()
    expect(t.feedback.toastTitles()).toEqual(['暂无发布权限'])
    // A new item starts without a categoryId, so the 2 found here was written by the save that
    // failed and left in place.
    expect(m.state.newsInfo.categoryId).toBe('2')
    expect(t.page.routes().at(-1)).toBe('pages/center/mynews/add')
    expect(m.state.saving).toBe(false)
  })
})

describe('item form: failures on the way and typed prices', () => {
  // A time-out and a dropped connection get different texts, yet both leave it open whether the
  // server stored the item. That is why the retry has to carry the same request id.
  it.each([
    ['a dropped connection', () => transportFailure('request:fail net::ERR_CONNECTION_RESET'), '网络连接失败，保存失败，请检查网络后重试'],
    ['a time-out', () => transportFailure('request:fail timeout'), '网络超时，保存失败，请检查网络后重试'],
  ])('%s says so, keeps what was typed, and the retry is the same new item', async (_n, failure, said) => {
    t.server.on('POST', '/app/news/zd/add', () => {
      throw failure()
    })
    const m = open()
    await t.flush()
    Object.assign(m.state.newsInfo, { classification: '2', newsTitle: '标题', price: '18.8' })
    await m.confirmSave()
    expect(t.feedback.toastTitles()).toEqual([said])
    expect(m.state.newsInfo).toMatchObject({ newsTitle: '标题', price: '18.8' })
    expect(m.state).toMatchObject({ saving: false, created: false })
    t.server.on('POST', '/app/news/zd/add', { code: 200, data: 80 })
    // Not awaited, since this attempt succeeds and would wait for the clock; the flush is enough
    // for the request to go out and be answered.
    void m.confirmSave()
    await t.flush()
    const ids = t.server.requests.filter((r) => r.path === '/app/news/zd/add').map((r) => (r.data as Record<string, unknown>).requestId)
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])
    expect(m.state.created).toBe(true)
  })

  it('an edit answered with HTTP 500 says so and keeps the edits', async () => {
    serveItem(6)
    // Here the HTTP status itself is 500 and the body is plain text, unlike the refusals that
    // arrive as a JSON code with a message. The toast therefore names the status instead of
    // quoting the server.
    t.server.on('PUT', '/app/news', { status: 500, body: 'Internal Server Error' })
    const m = open('?newsId=6')
    await t.flush()
    m.state.newsInfo.newsTitle = 'edited'
    await m.confirmSave()
    expect(t.feedback.toastTitles()).toEqual(['服务器繁忙(500)，保存失败，请稍后重试'])
    expect(m.state.newsInfo.newsTitle).toBe('edited')
  })

  it('a live item whose paid part changed shows the review state of the reply', async () => {
    serveItem(7)
    // The scripted item still has status 1, so the review banner can come only from the status in
    // this reply.
    t.server.on('PUT', '/app/news', { code: 200, msg: '保存成功，等待审核', data: { status: '2' } })
    const m = open('?newsId=7')
    await t.flush()
    m.state.newsInfo.contentFee = 'changed'
    await m.confirmSave()
    expect(m.banner()?.text).toBe('审核中')
    expect(m.canSave()).toBe(false)
  })

  // Number() would accept 1e3, 0x10, -5 and 18.888, so converting the text is not check enough.
  // The last entry is written in full-width digits, which are refused too.
  it.each(['1e3', '0x10', '-5', '18.888', '１８'])('a price typed as %s is refused before the dialog', async (price) => {
    const m = open()
    await t.flush()
    Object.assign(m.state.newsInfo, { classification: '2', newsTitle: 'x', price })
    m.checkNews()
    expect(t.feedback.toastTitles()).toEqual([BAD_PRICE])
    expect(m.state.showAdd).toBe(false)
  })

  it('a plain price opens the dialog and is saved as checked', async () => {
    t.server.on('POST', '/app/news/zd/add', { code: 200, data: 81 })
    const m = open()
    await t.flush()
    // The surrounding spaces are removed, but the price stays text: 18.80 keeps its final zero,
    // which a number would lose.
    Object.assign(m.state.newsInfo, { classification: '2', newsTitle: 'x', price: ' 18.80 ' })
    m.checkNews()
    expect(m.state.showAdd).toBe(true)
    void m.confirmSave()
    await t.flush()
    expect(t.server.last('POST', '/app/news/zd/add')!.data).toMatchObject({ price: '18.80' })
  })
})

describe('item form: an existing item', () => {
  it('loads the item, seeds the keys with its bodies and reads the switches', async () => {
    serveItem(5, { categoryId: '4', isWinner: '1', isTop: '1' }, { next: 6, prev: 4 })
    const m = open('?newsId=5')
    await t.flush()
    expect(m.state.newsInfo.newsTitle).toBe('T5')
    expect(t.storage.get('content')).toBe('<p>free 5</p>')
    expect(t.storage.get('contentFee')).toBe('paid 5')
    expect([m.state.isOpen, m.state.isWin, m.state.isTop]).toEqual([true, true, true])
    expect([m.state.previousNewsId, m.state.nextNewsId]).toEqual([4, 6])
  })

  // The same codes may come as numbers or as text. Category 4 turns the public switch on, 1 turns
  // the other two on, and null or undefined count as off.
  it.each([
    [{ categoryId: 4, isWinner: 1, isTop: 1 }, [true, true, true]],
    [{ categoryId: '4', isWinner: '0', isTop: 0 }, [true, false, false]],
    [{ categoryId: 2, isWinner: null, isTop: undefined }, [false, false, false]],
  ])('codes %o set the switches %o', async (codes, switches) => {
    serveItem(5, codes)
    const m = open('?newsId=5')
    await t.flush()
    expect([m.state.isOpen, m.state.isWin, m.state.isTop]).toEqual(switches)
  })

  // Status 2 shows a banner and hides save; status 3 shows a banner with the reviewer's remark and
  // still allows saving. Statuses 1 and 4 show no banner at all.
  it.each([
    ['2', '', '审核中', false],
    ['3', '图片不清晰', '审核不通过', true],
    ['1', '', null, true],
    ['4', '', null, true],
  ])('status %s (remark %o): banner %s, save shown %s', async (status, checkDesc, text, canSave) => {
    serveItem(5, { status, checkDesc })
    const m = open('?newsId=5')
    await t.flush()
    expect(m.banner()?.text ?? null).toBe(text)
    if (text) expect(m.banner()!.remark).toBe(checkDesc)
    expect(m.canSave()).toBe(canSave)
  })

  it('an item under review is read-only: no sheet, no picker, no save, and its editors open to read', async () => {
    serveItem(5, { status: '2' })
    const m = open('?newsId=5')
    await t.flush()
    expect(m.readOnly()).toBe(true)
    // All three calls must leave their flags false, so the lock sits in the handlers themselves
    // and does not depend on the view hiding its buttons.
    m.openCategory()
    m.openTime()
    m.checkNews()
    expect([m.state.showCategory, m.state.showTime, m.state.showAdd]).toEqual([false, false, false])
    m.openEditor('contentFee')
    // The editor page is a page of its own, so it learns from the address that it may only show
    // the text.
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/center/mynews/editorfee?readonly=1' })
    expect(t.storage.get('contentFee')).toBe('paid 5')
    // whatever the key holds on the way back is not taken into the form
    t.storage.set('contentFee', 'changed')
    t.page.runtime.back()
    await t.flush()
    expect(m.state.newsInfo.contentFee).toBe('paid 5')
  })

  it.each([['1'], ['3'], ['4']])('an item of status %s stays editable, its editors too', async (status) => {
    serveItem(5, { status })
    const m = open('?newsId=5')
    await t.flush()
    expect(m.readOnly()).toBe(false)
    m.openCategory()
    expect(m.state.showCategory).toBe(true)
    m.openEditor('content')
    // Unlike the item under review, the address carries no readonly parameter.
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/center/mynews/editor' })
  })

  it('public on and off across saves: openDate set once, kept when made private', async () => {
    serveItem(5)
    t.server.on('PUT', '/app/news', { code: 200 })
    const m = open('?newsId=5')
    await t.flush()
    m.state.isOpen = true
    await m.confirmSave()
    expect(t.server.last('PUT', '/app/news')!.data).toMatchObject({
      categoryId: '4',
      openDate: '2024-06-05 09:05',
      extraField: 'kept',
      content: '<p>free 5</p>',
    })
    // Ten minutes later a freshly stamped openDate would read 09:15, so an unchanged 09:05 proves
    // that the second save kept the first date.
    await t.clock.advance(60_000 * 10)
    await m.confirmSave()
    expect(t.server.last('PUT', '/app/news')!.data).toMatchObject({ categoryId: '4', openDate: '2024-06-05 09:05' })
    // Making the item private again moves categoryId back to 2 but leaves openDate as the record
    // of when it first became public.
    m.state.isOpen = false
    await m.confirmSave()
    expect(t.server.last('PUT', '/app/news')!.data).toMatchObject({ categoryId: '2', openDate: '2024-06-05 09:05' })
    // an edit save stays on the page
    expect(t.page.routes().at(-1)).toBe('pages/center/mynews/add')
  })

  it('a saved rejected item shows the review state the server gave it, and keeps the edits', async () => {
    serveItem(5, { status: '3', checkDesc: '图片不清晰' })
    // Saving changes what the next GET returns, so the form finds status 2 when it reads the item
    // again. The different title shows whether that second read overwrites more than the review
    // state.
    t.server.on('PUT', '/app/news', () => {
      serveItem(5, { status: '2', checkDesc: '', newsTitle: 'server copy' })
      return { code: 200 }
    })
    const m = open('?newsId=5')
    await t.flush()
    m.state.newsInfo.newsTitle = 'edited'
    await m.confirmSave()
    // The second read is still on its way when the save resolves, so it needs this flush before
    // the banner is checked.
    await t.flush()
    expect(m.banner()?.text).toBe('审核中')
    expect(m.canSave()).toBe(false)
    expect(m.state.newsInfo.newsTitle).toBe('edited')
  })

  it('the review state of a saved item never lands on the item stepped to meanwhile', async () => {
    serveItem(5, { status: '3' }, { next: 6 })
    serveItem(6, { status: '1' })
    t.server.on('PUT', '/app/news', { code: 200 })
    const m = open('?newsId=5')
    await t.flush()
    // Finds a pending request by method and path, since several are held at once here and their
    // positions shift as others are released.
    const held = (method: string, path: string) => t.server.held.find((h) => h.req.method === method && h.req.path === path)!
    t.server.hold()
    const saving = m.confirmSave()
    await t.flush()
    await held('PUT', '/app/news').release()
    // The save resolves although the read of item 5 that follows it is still held, which leaves
    // room to step to item 6.
    await saving
    const refresh = held('GET', '/app/news/5')
    const step = m.loadNews(6)
    await t.flush()
    await held('GET', '/app/news/6').release()
    await step
    // Answered last, when item 6 is already on screen. Its status 3 belongs to item 5 and must not
    // replace the 1 of item 6.
    await refresh.release()
    expect(m.state.newsInfo.newsTitle).toBe('T6')
    expect(m.state.newsInfo.status).toBe('1')
  })

  it('a numeric categoryId 4 counts as already public', async () => {
    // The category is the number 4 and the date lies in the past. If the number were not
    // recognised as public, the save would stamp the clock's June date over it.
    serveItem(5, { categoryId: 4, openDate: '2024-01-01 00:00' })
    t.server.on('PUT', '/app/news', { code: 200 })
    const m = open('?newsId=5')
    await t.flush()
    m.state.isOpen = true
    await m.confirmSave()
    expect(t.server.last('PUT', '/app/news')!.data).toMatchObject({ categoryId: '4', openDate: '2024-01-01 00:00' })
  })

  it('下一条 drops unsaved edits; a slower earlier answer does not win', async () => {
    serveItem(5, {}, { next: 6 })
    serveItem(6, {}, { prev: 5, next: 7 })
    serveItem(7, {}, { prev: 6 })
    const m = open('?newsId=5')
    await t.flush()
    m.state.newsInfo.newsTitle = 'edited'
    t.server.hold()
    // Both steps are asked for before either is answered. Item 7 is answered first and item 6
    // after it, and the later request has to win in the form as well as in the storage keys.
    void m.loadNews(6)
    void m.loadNews(7)
    const [six, seven] = t.server.held
    await seven.release()
    await six.release()
    expect(m.state.newsInfo.newsTitle).toBe('T7')
    expect(t.storage.get('contentFee')).toBe('paid 7')
  })

  it('stepping to the shown id asks nothing', async () => {
    serveItem(5)
    const m = open('?newsId=5')
    await t.flush()
    const n = t.server.requests.length
    await m.loadNews(5)
    // A missing neighbour is null, so a step past either end of the list is as quiet as a step to
    // the item already shown.
    await m.loadNews(null)
    expect(t.server.requests.length).toBe(n)
  })
})

describe('item form: the editors', () => {
  it.each([
    ['content', '/pages/center/mynews/editor'],
    ['contentFee', '/pages/center/mynews/editorfee'],
  ] as const)('%s: opens its editor from the form and takes the edited HTML back', async (body, url) => {
    serveItem(5)
    const m = open('?newsId=5')
    await t.flush()
    // Changed in the form without saving, so the storage key checked below must be written when
    // the editor opens, not just when the item loads.
    m.state.newsInfo[body] = 'typed here'
    m.openEditor(body)
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url })
    expect(t.storage.get(body)).toBe('typed here')
    t.storage.set(body, '<p>rich <strong>text</strong></p>')
    t.page.runtime.back()
    await t.flush()
    expect(m.state.newsInfo[body]).toBe('<p>rich <strong>text</strong></p>')
  })

  it('a show that does not come back from an editor leaves the bodies alone', async () => {
    serveItem(5)
    const m = open('?newsId=5')
    await t.flush()
    // The key changes although no editor was opened, so this show must not copy it into the form.
    t.storage.set('content', 'stray')
    m.onShow()
    expect(m.state.newsInfo.content).toBe('<p>free 5</p>')
  })
})

describe('item form: helpers', () => {
  it.each([
    [new Date(2024, 5, 1, 9, 5).getTime(), '2024-06-01 09:05'],
    [new Date(2024, 11, 31, 23, 59).getTime(), '2024-12-31 23:59'],
  ])('%i is written %s', (ms, text) => {
    expect(formatDateTime(ms)).toBe(text)
  })

  it('the picker: days follow the month, a day past its end is its last day', () => {
    const now = new Date(2024, 5, 5).getTime()
    // The third column holds the days: February 2024 has 29 because of the leap year, and February
    // 2023 ends at 28.
    expect(dateTimeColumns(['2024', '02', '10', '00', '00'], now)[2]).toHaveLength(29)
    expect(dateTimeColumns(['2023', '02', '10', '00', '00'], now)[2].at(-1)).toEqual({ text: '28日', value: '28' })
    // Day 31 is cut to the month's last day. Left to Date, February 31 would roll over into March.
    expect(formatDateTime(partsToMs(['2024', '02', '31', '18', '30']))).toBe('2024-02-29 18:30')
  })

  // Angle brackets alone do not make markup: the second text has both of them but no tag.
  it.each([
    ['<p>x</p>', true],
    ['a < b and c > d', false],
    ['plain', false],
    ['', false],
  ])('%s holds markup: %s', (text, html) => {
    expect(isHtml(text)).toBe(html)
  })
})
