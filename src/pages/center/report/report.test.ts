/*
 * Drives the report page model on a test platform and checks the queries it sends and the state it
 * ends in. `start` stores a user record, answers the list path with `serve`, goes to the page and
 * attaches a new model; attaching sets off the first load, which `t.flush()` lets finish. Page
 * tests therefore flush before they act. `t` is shared and replaced for each test, so requests,
 * toasts and navigation are read through it after `start`. The last block calls `reportBars` and
 * `lineName` directly, without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type LoggedRequest, type TestPlatform } from '@/platform/test'
import { USER_INFO } from '@/storage'
import type { ReportLine } from '@/records'
import { createReportPage, lineName, reportBars, walletUrl } from './list'

let t: TestPlatform
const PATH = '/app/user/agent/revenueDayList'
/**
 * Takes the month counted from 1 and gives 10:30 in the zone the test runs in, so `local(2024, 7,
 * 5)` is 5 July there. Mid-morning keeps the time well away from either midnight.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10, 30).getTime()

/**
 * `extra` is spread last, so it overrides the defaults, also with an explicit `undefined`. The
 * `userId` of 100 + i lets a test tell from the rows which page they came from.
 */
function line(i: number, extra: Record<string, unknown> = {}) {
  return {
    userId: 100 + i,
    nickName: '代理' + i,
    agentUserNickName: '代理' + i,
    reportDate: '2024-07-05',
    revenueAmount: 12.5,
    outAmount: 0,
    userTotal: 9,
    userNew: 1,
    ...extra,
  }
}

/** 23 lines; a nickname filter keeps those whose name contains it */
function serve(req: LoggedRequest) {
  const all = Array.from({ length: 23 }, (_, i) => line(i))
  // A missing or empty filter keeps all the lines.
  const hits = all.filter((l) => !req.query.agentUserNickName || l.agentUserNickName.includes(req.query.agentUserNickName))
  const n = Number(req.query.pageNum)
  // Pages are ten rows whatever size is asked, so page 3 holds the last three. `total` counts the
  // matches before paging, which is what tells the page whether lines are missing.
  return { code: 200, rows: hits.slice((n - 1) * 10, n * 10), total: hits.length }
}

/**
 * Reads the log anew at each call, because `t` is replaced and the log grows during a test.
 */
const sent = () => t.server.requests.filter((r) => r.path === PATH).map((r) => r.query)

beforeEach(() => {
  t = installTestPlatform({ now: local(2024, 7, 5) })
})

function start(opts: { now?: number } = {}) {
  // The replacement must come before the storage and route set-up below, which would otherwise
  // land on the platform being dropped.
  if (opts.now) t = installTestPlatform({ now: opts.now })
  // Stored ahead of the first load, since the query's `agentUserIdZd` is taken from this record.
  t.platform.storage.set(USER_INFO, { userId: 4, userType: '4' })
  t.server.on('GET', PATH, serve)
  t.platform.page.relaunch('/pages/center/report/list')
  const m = createReportPage()
  t.page.attach(m)
  return m
}

describe('agent report', () => {
  it.each([
    [local(2024, 7, 5), '20240705', '2024-07-06'],
    [local(2024, 12, 31), '20241231', '2025-01-01'],
    [local(2024, 2, 28), '20240228', '2024-02-29'],
    [local(2025, 1, 31), '20250131', '2025-02-01'],
  ])('opened at %d it asks for %s and lets the calendar go up to %s', async (now, day, max) => {
    const m = start({ now })
    await t.flush()
    // The calendar reaches one day past today, so the cases cross a year end, a leap day and a
    // month end.
    expect(m.state.maxDate).toBe(max)
    expect(sent()).toHaveLength(1)
    expect(sent()[0]).toMatchObject({ pageSize: '10', pageNum: '1', userType: '', agentUserIdZd: '4', reportDate: day })
    // An unset nickname is left out of the query altogether, while an unset `userType` is sent as
    // an empty string.
    expect(sent()[0]).not.toHaveProperty('agentUserNickName')
  })

  it('takes the superior from the stored user record before every load', async () => {
    const m = start()
    await t.flush()
    t.platform.storage.set(USER_INFO, { userId: 5, userType: '5' })
    await m.onReachBottom()
    expect(sent().map((q) => [q.pageNum, q.agentUserIdZd])).toEqual([
      ['1', '4'],
      ['2', '5'],
    ])
  })

  it('pages on reaching the bottom only while lines are missing, and starts over on every show', async () => {
    const m = start()
    await t.flush()
    await m.onReachBottom()
    await m.onReachBottom()
    expect(m.state.list).toHaveLength(23)
    // 10 + 10 + 3 rows are all 23, so this third call must send nothing; the page numbers below
    // stop at 3.
    await m.onReachBottom()
    expect(sent().map((q) => q.pageNum)).toEqual(['1', '2', '3'])
    expect(m.state.status).toBe('nomore')
    await m.onShow()
    expect(sent().at(-1)!.pageNum).toBe('1')
    expect(m.state.list).toHaveLength(10)
  })

  it('a picked day starts the list over and closes the calendar; a day outside the range or a dismissed calendar changes nothing', async () => {
    const m = start()
    await t.flush()
    // Loads a second page first, so that ten rows after the pick prove the list was replaced and
    // not added to.
    await m.onReachBottom()
    m.openCalendar()
    expect(m.state.show).toBe(true)
    await m.confirmDate('2024-07-01')
    expect(m.state.show).toBe(false)
    expect(sent().at(-1)).toMatchObject({ pageNum: '1', reportDate: '20240701' })
    expect(m.state.list).toHaveLength(10)

    const before = sent().length
    // The first two lie just outside the range, which runs from 1 to 6 July here. The third is a
    // day inside it in the wrong form, and the last is empty.
    for (const bad of ['2024-06-30', '2024-07-07', '2024/07/03', '']) {
      m.openCalendar()
      await m.confirmDate(bad)
      expect(m.state.show).toBe(false)
    }
    m.openCalendar()
    m.closeCalendar()
    expect(sent()).toHaveLength(before)
    expect(m.state.params.reportDate).toBe('20240701')
  })

  it('a nickname that matches nobody shows the empty block; day and filter survive a return', async () => {
    const m = start()
    await t.flush()
    await m.confirmDate('2024-07-03')
    m.setNickName('无此人')
    await m.search()
    expect(m.state).toMatchObject({ emptyShow: true, list: [], total: 0, status: 'nomore' })
    expect(sent().at(-1)).toMatchObject({ agentUserNickName: '无此人', reportDate: '20240703', pageNum: '1' })
    await m.onShow()
    expect(sent().at(-1)).toMatchObject({ agentUserNickName: '无此人', reportDate: '20240703' })
    m.setNickName('代理2')
    await m.search()
    // The filter matches by containment: 2, 20, 21 and 22 contain the text, and 12 does not.
    expect(m.state.list.map((l) => l.nickName)).toEqual(['代理2', '代理20', '代理21', '代理22'])
  })

  it('a reply for the day that was left is not added to the new day', async () => {
    const m = start()
    await t.flush()
    // Holding the replies lets the test deliver them in the opposite order to the requests.
    t.server.hold()
    const old = m.onReachBottom()
    const fresh = m.confirmDate('2024-07-02')
    await t.flush()
    // Held replies stand in the order the requests went out: page 2 of the old day, then page 1 of
    // the new one.
    const [page2, page1] = t.server.held
    await page1.release()
    await page2.release()
    await Promise.all([old, fresh])
    expect(m.state.list).toHaveLength(10)
    // `serve` ignores the date, so the ids tell the pages apart: 100 to 109 in order is page 1
    // alone, while the late page 2 would bring 110 to 119.
    expect(m.state.list.every((l, i) => l.userId === 100 + i)).toBe(true)
  })

  it('a failed load keeps the lines shown and the footer loading', async () => {
    const m = start()
    await t.flush()
    // Replaces the answer after the first page has arrived, so the failure hits page 2 alone.
    t.server.on('GET', PATH, { code: 500, msg: '服务繁忙' })
    await m.onReachBottom()
    expect(m.state.list).toHaveLength(10)
    expect(m.state.status).toBe('loading')
    expect(t.feedback.toastTitles()).toEqual(['服务繁忙'])
  })

  it.each([
    [line(1, { nickName: 'A&B =?#%', userId: 7 }), 'A&B =?#%', '7'],
    [line(1, { nickName: '', agentUserNickName: '小王', userId: 8 }), '小王', '8'],
    [{ reportDate: '2024-07-05' }, '', ''],
  ])('a tap on %o opens the wallet titled %s of user %s', async (row, title, userId) => {
    const m = start()
    await t.flush()
    m.openWallet(row)
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: walletUrl(row) })
    // Checks the query as the opened page receives it: a name with `&`, `=`, `?`, `#` and `%` must
    // come through the address unchanged.
    expect(t.page.top()).toMatchObject({ route: 'pages/center/wallet/list', query: { title, userId } })
  })

  it("draws a bar per line shown, in the list's order, and more as pages are added; a new day starts the bars over", async () => {
    const m = start()
    await t.flush()
    expect(m.bars.value.map((b) => b.name)).toEqual(m.state.list.map((l) => l.agentUserNickName))
    await m.onReachBottom()
    expect(m.bars.value).toHaveLength(20)
    await m.confirmDate('2024-07-02')
    expect(m.bars.value.map((b) => b.name)).toEqual(Array.from({ length: 10 }, (_, i) => '代理' + i))
  })
})

describe("the report's bars", () => {
  it("are the day's revenue in fen, the longest the day's highest; names as the lines show them", () => {
    const bars = reportBars([
      line(1, { revenueAmount: 26.73 }),
      line(2, { revenueAmount: 4.94, agentUserNickName: '发布者老陈', nickName: '老陈' }),
      line(3, { revenueAmount: 0 }),
      line(4, { revenueAmount: '53.46' }),
      line(5, { revenueAmount: undefined, agentUserNickName: undefined }),
      line(6, { revenueAmount: 0.1 + 0.2, agentUserNickName: 7 }),
    ])
    expect(bars.map((b) => [b.name, b.fen])).toEqual([
      ['代理1', 2673],
      ['发布者老陈', 494],
      ['代理3', 0],
      ['代理4', 5346],
      ['', 0],
      ['7', 30],
    ])
    // Each share is the line's fen over the highest, 5346, so 2673 gives 0.5. The text amount
    // counts like a number, a missing one is 0, and 0.1 + 0.2 is rounded to 30 fen.
    expect(bars.map((b) => b.share)).toEqual([0.5, 494 / 5346, 0, 1, 0, 30 / 5346])
  })

  it.each([
    ['no revenue on the day', [0, 0], [0, 0]],
    ['one line', [12], [1]],
    // a correction below zero draws no bar and does not stretch the others
    ['a negative figure', [-5, 10], [0, 1]],
  ])('%s', (_, amounts, shares) => {
    // With no revenue the highest is 0, and the shares must still be 0 and not the NaN of 0 / 0.
    expect(reportBars(amounts.map((a, i) => line(i, { revenueAmount: a }))).map((b) => b.share)).toEqual(shares)
  })

  it.each([
    [{ agentUserNickName: '代理阿杰' }, '代理阿杰'],
    [{ agentUserNickName: '' }, ''],
    [{}, ''],
    [{ agentUserNickName: null }, ''],
  ])('the line %o is named %o', (l, name) => {
    expect(lineName(l as ReportLine)).toBe(name)
  })
})
