/*
 * Checks the 30-day revenue series in two stages. The first block feeds rows straight to the pure
 * functions that date them, sum them in fen and word the change. The second opens the wallet page
 * on a test platform, switches to the daily tab and reads the chart state that results.
 * `openWallet` replaces the shared `t` and leaves the daily list unanswered, so each test
 * registers that route before it changes tab.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type LoggedRequest, type TestPlatform } from '@/platform/test'
import { USER_INFO } from '@/storage'
import { fenText } from '@/records/money'
import { createWalletPage } from './list'
import { buildSeries, changeText, dayIn, rowDay, shiftDay, type RevenueSeries } from './revenue-series'

const DAYS = '/app/user/agent/revenueDayList'
const ME = 3
// 15:30 in Shanghai on 14 March 2026
const AFTERNOON = Date.parse('2026-03-14T07:30:00Z')

let t: TestPlatform

/** One row per day with revenue, newest first, as the server lists them: `fen` by days before `today`. */
function dayRows(today: string, fenByAge: Record<number, number>) {
  // Object keys arrive as text, hence `Number(age)`. Amounts are turned into yuan, the unit the
  // rows carry, so 250 fen is listed as 2.5.
  return Object.entries(fenByAge)
    .map(([age, fen]) => ({ reportDate: shiftDay(today, -Number(age)), revenueAmount: fen / 100 }))
    .sort((a, b) => (a.reportDate < b.reportDate ? 1 : -1))
}

/** A daily list that pages as asked, or `cap` rows a page whatever is asked. */
function serveDays(rows: { reportDate: string; revenueAmount: number }[], cap?: number) {
  return (req: LoggedRequest) => {
    // `cap` stands for a server that ignores the requested page size; `total` still counts all the
    // rows.
    const size = cap ?? Number(req.query.pageSize)
    const n = Number(req.query.pageNum)
    return { code: 200, rows: rows.slice((n - 1) * size, n * size), total: rows.length }
  }
}

function openWallet(opts: { now?: number; timeZone?: string } = {}) {
  // Without a zone the config carries no `timeZone` key at all, which exercises the fallback zone.
  t = installTestPlatform({ now: opts.now ?? AFTERNOON, config: opts.timeZone ? { timeZone: opts.timeZone } : {} })
  t.platform.storage.set(USER_INFO, { userId: ME, userType: '3' })
  t.server.on('GET', `/app/user/agent/${ME}`, { code: 200, data: { userId: ME } })
  t.server.on('GET', '/app/user/agent/revenueList', { code: 200, rows: [], total: 0 })
  // The id in the address equals the stored user's. The page starts on the revenue tab, which is
  // why that list is answered above.
  t.platform.page.relaunch(`/pages/center/wallet/list?userId=${ME}`)
  const m = createWalletPage()
  t.page.attach(m)
  return m
}

/**
 * The chart and the tab's own list read the same path; the page size of 60 marks the chart's
 * requests.
 */
const chartReads = () => t.server.requests.filter((r) => r.path === DAYS && r.query.pageSize === '60')

describe('the 30-day series', () => {
  it('holds one figure per day up to today, days without revenue as zero, and the 30 days before as the previous period', () => {
    const today = '2026-03-01'
    // Ages 0, 3 and 29 fall in the current period, 30 and 59 are inside the previous one, and 60
    // is just past it. The large figure at 60 would show at once in the sums if it were counted.
    const rows = dayRows(today, { 0: 1000, 3: 250, 29: 1, 30: 700, 59: 300, 60: 99999 })
    const s = buildSeries(rows, today)
    expect(s.days).toHaveLength(30)
    // across the end of February
    expect([s.days[0].day, s.days.at(-1)!.day]).toEqual(['2026-01-31', '2026-03-01'])
    expect(s.days.filter((d) => d.fen > 0)).toEqual([
      { day: '2026-01-31', fen: 1 },
      { day: '2026-02-26', fen: 250 },
      { day: '2026-03-01', fen: 1000 },
    ])
    // 1000 + 250 + 1 = 1251 against 700 + 300 = 1000, so the change is 251 fen, or 25.1 percent.
    expect(s).toMatchObject({ totalFen: 1251, previousFen: 1000, changeFen: 251, changePercent: 25.1 })
  })

  it('reads the figures in whole fen and a day listed twice once; rows it cannot date are left out', () => {
    const s = buildSeries(
      [
        { reportDate: '2026-03-14', revenueAmount: 0.1 + 0.2 },
        // the same day again, on the next page after a shift: already counted
        { reportDate: '2026-03-14', revenueAmount: 0.3 },
        { reportDate: '20260313', revenueAmount: '12.30' as unknown as number },
        { reportDate: '2026-03-12 00:00:00', revenueAmount: 1 },
        { reportDate: '2026-02-30', revenueAmount: 5 },
        { reportDate: '', revenueAmount: 5 },
        { revenueAmount: 5 },
        // later than today (a phone's clock behind the server's): not in the picture
        { reportDate: '2026-03-15', revenueAmount: 5 },
      ],
      '2026-03-14',
    )
    // The last three days are 12, 13 and 14 March. The 14th stays at 30 fen; counting its second
    // row would make it 60.
    expect(s.days.slice(-3).map((d) => d.fen)).toEqual([100, 1230, 30])
    expect(s.totalFen).toBe(1360)
  })

  it.each([
    [12345, 10000, 2345, 23.5, '较前30天 +￥23.45（+23.5%）'],
    [5000, 10000, -5000, -50, '较前30天 -￥50.00（-50%）'],
    [0, 333, -333, -100, '较前30天 -￥3.33（-100%）'],
    [197178, 0, 197178, null, '较前30天 +￥1971.78'],
    [800, 800, 0, 0, '与前30天持平'],
    [0, 0, 0, null, '与前30天持平'],
  ])('this period %d fen against %d: change %d (%s %), said "%s"', (now, before, change, pct, text) => {
    const today = '2026-03-14'
    // Age 1 puts the amount in the current period and age 40 in the previous one. 2345 on 10000 is
    // 23.45 percent, shown as 23.5. With nothing before there is no percentage, so it is null and
    // the text leaves it out.
    const s = buildSeries(dayRows(today, { 1: now, 40: before }), today)
    expect([s.totalFen, s.previousFen, s.changeFen, s.changePercent]).toEqual([now, before, change, pct])
    expect(changeText(s)).toBe(text)
  })

  it.each([
    ['2026-03-14', '2026-03-14'],
    ['20260314', '2026-03-14'],
    ['2026-03-14 09:00:00', '2026-03-14'],
    ['2024-02-29', '2024-02-29'],
    ['2026-02-29', null],
    ['2026-3-14', null],
    ['20260314x', null],
    [20260314, null],
  ])('the row day %o reads as %o', (v, day) => {
    // A day must exist in the calendar, so 29 February passes in 2024 and not in 2026. A number is
    // refused even when its digits would make a valid day.
    expect(rowDay(v)).toBe(day)
  })

  it.each([
    // an instant's day is the business zone's, whatever zone the phone or the test runs in
    ['2026-03-14T15:59:59Z', 'Asia/Shanghai', '2026-03-14'],
    ['2026-03-14T16:00:00Z', 'Asia/Shanghai', '2026-03-15'],
    ['2026-03-14T16:00:00Z', 'America/New_York', '2026-03-14'],
    ['2026-12-31T16:30:00Z', 'Asia/Shanghai', '2027-01-01'],
  ])('%s is on %s the day %s', (at, zone, day) => {
    // Shanghai is eight hours ahead of UTC, so 15:59:59Z is the last second of the 14th there and
    // 16:00Z opens the 15th. That same instant is still midday on the 14th in New York.
    expect(dayIn(Date.parse(at), zone)).toBe(day)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123450, '1234.50'],
    [-5, '-0.05'],
  ])('%d fen shows as %s', (fen, text) => {
    // Fen are padded to two decimals, and the sign stands before the whole figure, so -5 becomes
    // -0.05.
    expect(fenText(fen)).toBe(text)
  })
})

describe('the wallet reads the series', () => {
  beforeEach(() => {
    t = installTestPlatform({ now: AFTERNOON })
  })

  // A missing series gives `undefined`, which fails the comparison with a day instead of throwing.
  const lastDay = (s: RevenueSeries | null) => s?.days.at(-1)?.day

  it.each([
    // 01:30 on the 15th in Shanghai, still the 14th by UTC and in New York
    ['Asia/Shanghai', '2026-03-15'],
    [undefined, '2026-03-15'],
    ['Not/AZone', '2026-03-15'],
    ['America/New_York', '2026-03-14'],
  ])("the days end on the business zone's today (zone %s: %s)", async (zone, today) => {
    const m = openWallet({ now: Date.parse('2026-03-14T17:30:00Z'), timeZone: zone })
    t.server.on('GET', DAYS, serveDays(dayRows('2026-03-15', { 0: 500, 1: 700 })))
    await t.flush()
    await m.tabChange('revenueDay')
    await t.flush()
    expect(lastDay(m.state.chart.series)).toBe(today)
    // When today is the 15th both rows count, 500 + 700 = 1200. In New York it is still the 14th,
    // so the row of the 15th lies in the future and 700 remains.
    expect(m.state.chart.series?.totalFen).toBe(today === '2026-03-15' ? 1200 : 700)
  })

  it('only on the daily tab, read again on every show of it; the rows of the tab stay as the list sends them', async () => {
    const rows = dayRows('2026-03-14', { 0: 2673, 1: 8964 })
    const m = openWallet()
    t.server.on('GET', DAYS, serveDays(rows))
    await t.flush()
    // The first tab has finished loading by now, and it must not have read the chart.
    expect(chartReads()).toHaveLength(0)
    await m.tabChange('revenueDay')
    await t.flush()
    expect(chartReads()).toHaveLength(1)
    expect(chartReads()[0].query).toMatchObject({ userId: '3', agentUserId: '3', pageSize: '60', pageNum: '1' })
    // the tab's own list pages by ten as before
    expect(t.server.requests.filter((r) => r.path === DAYS && r.query.pageSize === '10')).toHaveLength(1)
    expect(m.state.list).toEqual(rows)
    // 2673 + 8964 = 11637 fen.
    expect(m.state.chart).toMatchObject({ status: 'ready', series: { totalFen: 11637 } })
    await m.onShow()
    await t.flush()
    expect(chartReads()).toHaveLength(2)
    await m.tabChange('cashOut')
    await m.onShow()
    await t.flush()
    // The count stays at 2: neither leaving for another tab nor showing the page there reads the
    // chart.
    expect(chartReads()).toHaveLength(2)
    // no indicator and no message of its own
    expect(t.feedback.toastTitles()).toEqual([])
  })

  it('merges pages until the previous period is covered, also from a server that sends ten rows a page whatever is asked', async () => {
    // revenue on each of the last 75 days: day k earns k + 1 fen
    const ages = Object.fromEntries(Array.from({ length: 75 }, (_, k) => [k, k + 1]))
    const rows = dayRows('2026-03-14', ages)
    // Sixty days have to be covered: one page when the server honours the size of 60, six when it
    // sends ten rows at a time. The list holds 75 days, so reading on to its end would take more
    // pages.
    for (const [cap, pages] of [
      [undefined, 1],
      [10, 6],
    ] as const) {
      const m = openWallet()
      t.server.on('GET', DAYS, serveDays(rows, cap))
      await t.flush()
      await m.tabChange('revenueDay')
      await t.flush()
      expect(chartReads().map((r) => r.query.pageNum)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
      // 1 + ... + 30, and 31 + ... + 60
      expect(m.state.chart.series).toMatchObject({ totalFen: 465, previousFen: 1365 })
      // Days run from oldest to newest: index 0 is 29 days ago with 30 fen, and index 29 is today
      // with 1 fen.
      expect(m.state.chart.series?.days.every((d, i) => d.fen === 30 - i)).toBe(true)
    }
  })

  it('stops at the end of the list, and pages that shifted under it count each day once', async () => {
    const rows = dayRows('2026-03-14', { 0: 100, 2: 200, 5: 300, 9: 400, 33: 500 })
    const m = openWallet()
    // page 2 starts with the last row of page 1 again (a new day came in between)
    t.server.on('GET', DAYS, (req) => {
      const n = Number(req.query.pageNum)
      // Page 1 gives ages 0, 2 and 5, page 2 gives 5, 9 and 33. All five days are then known, so
      // no third page may be asked for.
      return { code: 200, rows: n === 1 ? rows.slice(0, 3) : n === 2 ? rows.slice(2, 5) : [], total: rows.length }
    })
    await t.flush()
    await m.tabChange('revenueDay')
    await t.flush()
    expect(chartReads().map((r) => r.query.pageNum)).toEqual(['1', '2'])
    // 100 + 200 + 300 + 400 = 1000; counting the repeated day twice would give 1300. Age 33
    // belongs to the previous period.
    expect(m.state.chart.series).toMatchObject({ totalFen: 1000, previousFen: 500 })
  })

  it.each([
    ['no revenue ever: no chart', [], 0, 'none', null],
    // earned, but not in the last 60 days: a flat picture
    ['revenue long ago only', [{ reportDate: '2025-12-01', revenueAmount: 8 }], 1, 'ready', 0],
  ])('%s', async (_, rows, total, status, totalFen) => {
    const m = openWallet()
    t.server.on('GET', DAYS, { code: 200, rows, total })
    await t.flush()
    await m.tabChange('revenueDay')
    await t.flush()
    expect(m.state.chart.status).toBe(status)
    // Tells the two cases apart: null means there is no series, while 0 is a series whose days are
    // all empty. The list's `total` decides which, not the revenue inside the window.
    expect(m.state.chart.series?.totalFen ?? null).toBe(totalFen)
  })

  it('a failed read says so without a toast and reads again on retry; a reply for an earlier read is dropped', async () => {
    const m = openWallet()
    t.server.on('GET', DAYS, { code: 500, msg: '服务繁忙' })
    await t.flush()
    await m.tabChange('revenueDay')
    await t.flush()
    expect(m.state.chart).toMatchObject({ status: 'failed', series: null })
    // the message is the tab list's own, once
    expect(t.feedback.toastTitles()).toEqual(['服务繁忙'])

    t.server.on('GET', DAYS, serveDays(dayRows('2026-03-14', { 0: 900 })))
    t.server.hold()
    // Both reads start before either is answered, and the second makes the first outdated.
    const first = m.loadChart()
    const retry = m.loadChart()
    await t.flush()
    // the retry's answer first, then the earlier read's older figures
    await t.server.held[1].release()
    // The late reply carries 1 fen of its own, so the 900 expected below shows it was dropped and
    // did not overwrite the newer figures.
    await t.server.held[0].release({ code: 200, rows: dayRows('2026-03-14', { 0: 1 }), total: 1 })
    await Promise.all([first, retry])
    expect(m.state.chart).toMatchObject({ status: 'ready', series: { totalFen: 900 } })
  })
})
