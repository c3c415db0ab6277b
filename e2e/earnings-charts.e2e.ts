// Earnings as pictures: the wallet's 30 days of daily revenue and the report's bars, read against the
// server's own figures, on the screen and in the tables screen readers get.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, demoDay, demoNow, demoSuite, newPhone, shot, topPage } from './harness'
import { openCentre, route, signIn } from './account-steps'

const s = demoSuite()

const yuan = (fen: number) => '￥' + (fen / 100).toFixed(2)
const fenOf = (v: unknown) => Math.round(Number(v) * 100)

async function openTile(page: Page, label: string, to: string) {
  await openCentre(page)
  await topPage(page).getByText(label, { exact: true }).click()
  await expect.poll(() => route(page)).toBe(to)
}

/** The cells of a table's body rows, as the accessibility tree names them. */
async function tableRows(page: Page, name: string | RegExp): Promise<string[][]> {
  const table = topPage(page).getByRole('table', { name })
  const rows = table.getByRole('row')
  const out: string[][] = []
  for (let i = 1; i < (await rows.count()); i++) out.push((await rows.nth(i).locator('th, td').allInnerTexts()).map((x) => x.trim()))
  return out
}

describe('earnings charts', () => {
  it('an agent reads the last 30 days of revenue in the wallet, taps a day, and the table says the same', async () => {
    // the server's own daily figures, newest first
    const { token, user } = await apiSignIn(s.demo.url, 'demo-agent')
    const q = new URLSearchParams({ pageSize: '100', pageNum: '1', userId: String(user.userId), agentUserId: String(user.userId) })
    const listed = (await (
      await fetch(`${s.demo.url}/app/user/agent/revenueDayList?${q}`, { headers: { Authorization: 'Bearer ' + token } })
    ).json()) as {
      rows: { reportDate: string; revenueAmount: number }[]
    }
    const byDay = new Map(listed.rows.map((r) => [r.reportDate, fenOf(r.revenueAmount)]))
    const now = demoNow()
    const days = Array.from({ length: 30 }, (_, i) => demoDay(now, i - 29))
    const total = days.reduce((n, d) => n + (byDay.get(d) ?? 0), 0)
    const before = Array.from({ length: 30 }, (_, i) => demoDay(now, i - 59)).reduce((n, d) => n + (byDay.get(d) ?? 0), 0)
    // the seed's demo agent earns on most of the last four weeks
    expect(days.filter((d) => byDay.has(d)).length).toBeGreaterThan(15)

    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-agent')
    await openTile(page, '推广钱包', 'pages/center/wallet/list')
    const wallet = topPage(page)
    // the first tab has no chart
    await expect.poll(() => wallet.getByTestId('revenue-row').count()).toBeGreaterThan(0)
    expect(await wallet.getByTestId('revenue-chart').count()).toBe(0)

    await wallet.getByRole('tab', { name: '日收益统计' }).click()
    const chart = wallet.getByTestId('revenue-chart')
    await expect.poll(() => chart.isVisible()).toBe(true)
    expect(await chart.getByRole('heading').innerText()).toBe('近30天收益')
    expect(await chart.getByTestId('revenue-chart-total').innerText()).toBe(yuan(total))
    const change = total - before
    const pct = before > 0 ? `（${change > 0 ? '+' : ''}${Math.round((change / before) * 1000) / 10}%）` : ''
    expect(await chart.getByTestId('revenue-chart-change').innerText()).toBe(
      change === 0 ? '与前30天持平' : `较前30天 ${change > 0 ? '+' : '-'}${yuan(Math.abs(change))}${pct}`,
    )
    // one column per day, oldest first, today last; days without revenue drawn flat
    const bars = chart.getByTestId('revenue-chart-bar')
    expect(await bars.evaluateAll((els) => els.map((e) => e.getAttribute('data-day')))).toEqual(days)
    const heights = await bars.evaluateAll((els) => els.map((e) => Number(e.getAttribute('height'))))
    days.forEach((d, i) => expect([d, heights[i] > 0]).toEqual([d, (byDay.get(d) ?? 0) > 0]))
    // the tallest column is the best day
    const best = days.reduce((a, d) => ((byDay.get(d) ?? 0) > (byDay.get(a) ?? 0) ? d : a))
    expect(days[heights.indexOf(Math.max(...heights))]).toBe(best)

    // a tap on a day shows its amount
    expect(await chart.getByTestId('revenue-chart-picked').innerText()).toBe('点按柱形查看当日收益')
    const plot = (await chart.getByTestId('revenue-chart-plot').boundingBox())!
    const column = (await bars.nth(days.indexOf(best)).boundingBox())!
    await page.touchscreen.tap(column.x + column.width / 2, plot.y + plot.height / 2)
    const [, m, d] = best.split('-').map(Number)
    await expect.poll(() => chart.getByTestId('revenue-chart-picked').innerText()).toBe(`${m}月${d}日 收益 ${yuan(byDay.get(best)!)}`)
    // a day without revenue says so too
    const quiet = days.find((x) => !byDay.has(x))
    if (quiet) {
      const q = (await bars.nth(days.indexOf(quiet)).boundingBox())!
      await page.touchscreen.tap(q.x + q.width / 2, plot.y + plot.height / 2)
      const [, qm, qd] = quiet.split('-').map(Number)
      await expect.poll(() => chart.getByTestId('revenue-chart-picked').innerText()).toBe(`${qm}月${qd}日 收益 ￥0.00`)
    }

    // the text alternative: every day and its amount; the drawing itself is hidden from screen readers
    expect(await tableRows(page, '近30天每日收益')).toEqual(days.map((x) => [x, yuan(byDay.get(x) ?? 0)]))
    expect(await chart.getByTestId('revenue-chart-plot').evaluate((e) => !!e.closest('[aria-hidden="true"]'))).toBe(true)
    expect(await chart.getByTestId('revenue-chart-table').isVisible()).toBe(true)

    // the rows below are as before
    await expect.poll(() => wallet.getByTestId('day-row').count()).toBe(10)
    expect(await wallet.getByTestId('wallet-day-note').innerText()).toBe('每天01:00时结算前一天的数据')
    expect(await wallet.getByTestId('day-row').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2}\s*合计收益\s*￥[\d.]+$/)
    await page.waitForTimeout(300)
    await shot(page, 'charts-wallet')
    await ctx.close()
  })

  it("a general agent reads the report's bars for the chosen day, labelled and ordered as the lines", async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-general')
    await openTile(page, '代理商报表', 'pages/center/report/list')
    const report = topPage(page)
    await expect.poll(() => report.getByTestId('report-row').count()).toBe(10)
    const chart = report.getByTestId('report-chart')
    const today = demoDay(demoNow())
    expect(await chart.getByRole('heading').innerText()).toBe(`各代理当日收益${today}`)

    const lines = async () =>
      (
        await report
          .getByTestId('report-row')
          .evaluateAll((els) =>
            els.map((e) => [
              e.querySelector('.q-report-row__name')?.textContent ?? '',
              e.querySelector('.q-report-row__num--money')?.textContent ?? '',
            ]),
          )
      ).map(([name, money]) => [name, yuan(fenOf(money.replace('￥', '')))])
    const bars = async () => {
      const names = await chart.getByTestId('report-chart-name').allInnerTexts()
      const values = await chart.getByTestId('report-chart-value').allInnerTexts()
      return names.map((n, i) => [n, values[i]])
    }
    const shown = await lines()
    expect(await bars()).toEqual(shown)
    expect(await tableRows(page, `${today} 各代理当日收益`)).toEqual(shown)
    // the seed: the demo agent and the publisher earned today, and the demo agent the most
    expect(shown.filter(([, v]) => v !== '￥0.00').map(([n]) => n)).toEqual(['代理阿杰', '发布者老陈'])
    const widths = await chart.locator('.q-bars__fill').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width))
    expect(widths[0]).toBe('100%')
    expect(widths.slice(2).every((w) => w === '0%')).toBe(true)
    await page.waitForTimeout(300)
    await shot(page, 'charts-report')

    // the next page of lines adds their bars
    await report.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => report.getByTestId('report-row').count()).toBeGreaterThan(10)
    const more = await lines()
    await expect.poll(() => bars()).toEqual(more)

    // a nickname filter: the bars follow the lines
    await report.getByTestId('list-search').locator('input').fill('阿杰')
    await report.getByTestId('list-search-btn').click()
    await expect.poll(() => report.getByTestId('report-row').count()).toBe(1)
    expect(await bars()).toEqual(await lines())
    expect((await bars())[0][0]).toBe('代理阿杰')
    await ctx.close()
  })
})
