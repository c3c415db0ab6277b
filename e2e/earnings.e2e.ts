// Earnings: the agent report, the promotion wallet with a withdrawal, and the merchant settings a member sees.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { demoDay, demoNow, demoSuite, newPhone, shot, toastText, topPage } from './harness'
import { openCentre, route, signIn } from './account-steps'

/**
 * Walks demo accounts through the earnings pages: sign in, open a tile from the centre page, act,
 * and read the result back from the screen. Each sign-in gets its own phone context, but the
 * server behind `s` is shared, so a withdrawal or a saved title outlasts the test that made it.
 * For that reason the withdrawal is checked against figures read just before it. Waits for
 * requests, responses and the file chooser are set up before the tap that causes them, and awaited
 * after it.
 */
const s = demoSuite()

/**
 * Returns only once the route has changed to `to`, so a caller can take topPage straight away and
 * get the opened page. The exact match keeps a longer label that contains this one from being
 * tapped.
 */
async function openTile(page: Page, label: string, to: string) {
  await openCentre(page)
  await topPage(page).getByText(label, { exact: true }).click()
  await expect.poll(() => route(page)).toBe(to)
}

/**
 * Asks for the top page anew on each call, so the same helper serves before and after a
 * navigation.
 */
const rowsOf = (page: Page, id: string) => topPage(page).getByTestId(id)

/**
 * A plain 200 by 120 picture made in memory, so no image file is needed. The data holds four bytes
 * a pixel (red, green, blue, alpha), 96000 in all, hence the step of 4; alpha 255 makes it opaque.
 */
function banner(): Buffer {
  const png = new PNG({ width: 200, height: 120 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([240, 160, 20, 255], i)
  return PNG.sync.write(png)
}

describe('earnings', () => {
  it("a general agent reads the report of a chosen day and opens an agent's wallet", async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-general')
    await openTile(page, '代理商报表', 'pages/center/report/list')
    const report = topPage(page)
    const today = demoDay(demoNow())
    // The page shows the day without hyphens, so 2024-03-01 is expected as 20240301.
    await expect.poll(() => report.getByTestId('report-date').innerText()).toBe(today.replace(/-/g, ''))
    await expect.poll(() => rowsOf(page, 'report-row').count()).toBe(10)
    expect(await report.getByTestId('tabbar').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'earnings-report')

    // yesterday, through the calendar
    const day = demoDay(demoNow(), -1)
    // Number drops leading zeros, as the calendar's labels do: 2024-03-01 gives 2024, 3 and 1,
    // matching the title 2024年3月 and the day 1.
    const [year, month1, date] = day.split('-').map(Number)
    // The wait starts before the calendar is opened, as the request could be over by the time the
    // confirming tap returns. It matches both the list's path and the chosen day, so a request for
    // another day does not satisfy it.
    const asked = page.waitForRequest(
      (r) => r.url().includes('/app/user/agent/revenueDayList') && r.url().includes(`reportDate=${day.replace(/-/g, '')}`),
    )
    await report.getByTestId('report-date').click()
    const calendar = page.locator('.van-calendar')
    await expect.poll(() => calendar.isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'earnings-calendar')
    // The calendar holds several months and the same day number occurs in each, so the month is
    // picked by its title first. This also covers the first of a month, when yesterday lies in the
    // month before.
    const month = calendar
      .locator('.van-calendar__month')
      .filter({ has: page.locator('.van-calendar__month-title', { hasText: `${year}年${month1}月` }) })
    // Exact, or day 1 would also match 10, 11 or 21.
    await month.locator('.van-calendar__day').getByText(String(date), { exact: true }).click()
    await calendar.locator('.van-calendar__confirm').click()
    await asked
    await expect.poll(() => report.getByTestId('report-date').innerText()).toBe(day.replace(/-/g, ''))
    await expect.poll(() => rowsOf(page, 'report-row').first().innerText()).toContain(day)

    // a nickname nobody has: the empty block, the day stays
    await report.getByTestId('list-search').locator('input').fill('没有这个人')
    await report.getByTestId('list-search-btn').click()
    await expect.poll(() => report.getByTestId('list-empty').isVisible()).toBe(true)
    expect(await report.getByTestId('report-date').innerText()).toBe(day.replace(/-/g, ''))
    await report.getByTestId('list-search').locator('input').fill('阿杰')
    await report.getByTestId('list-search-btn').click()
    await expect.poll(() => rowsOf(page, 'report-row').count()).toBe(1)
    const line = rowsOf(page, 'report-row').first()
    // innerText puts line breaks between the parts, and [\s\S]* spans them where a dot would not.
    // The four labels must come in this order.
    expect(await line.innerText()).toMatch(/收益\s*￥[\d.]+[\s\S]*提现\s*￥[\d.]+[\s\S]*会员总数\s*\d+[\s\S]*当日新增\s*\d+/)

    await line.click()
    await expect.poll(() => route(page)).toBe('pages/center/wallet/list')
    const wallet = topPage(page)
    expect(await wallet.locator('.van-nav-bar__title').innerText()).toBe('代理阿杰')
    await expect.poll(() => wallet.getByTestId('wallet-total').innerText()).not.toBe('0')
    // Opened from the report, the wallet belongs to someone else: it carries the agent's nickname
    // as title and offers no withdrawal.
    expect(await wallet.getByTestId('wallet-cashout').count()).toBe(0)
    await expect.poll(() => rowsOf(page, 'revenue-row').count()).toBeGreaterThan(0)
    await page.waitForTimeout(400)
    await shot(page, 'earnings-wallet-readonly')

    // back on the report: the day and the filter are kept
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/center/report/list')
    await expect.poll(() => rowsOf(page, 'report-row').count()).toBe(1)
    expect(await topPage(page).getByTestId('report-date').innerText()).toBe(day.replace(/-/g, ''))
    await ctx.close()
  })

  it('an agent pages through the three lists; a withdrawal is refused, then accepted and listed as pending', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-agent')
    // the first list request fails at the server (a dropped connection is the network state instead):
    // the page says so, and a tap on the tab tries again
    let lose = true
    // The comma expression clears the flag before answering, so exactly one request gets the 503
    // and later ones reach the server.
    await page.route(/\/app\/user\/agent\/revenueList/, (r) =>
      lose ? ((lose = false), r.fulfill({ status: 503, body: '' })) : r.continue(),
    )
    await openTile(page, '推广钱包', 'pages/center/wallet/list')
    let wallet = topPage(page)
    await expect.poll(() => wallet.getByTestId('load-failed').innerText()).toBe('加载失败，点标签重试')
    await wallet.getByRole('tab', { name: '收益记录' }).click()
    await expect.poll(() => wallet.getByTestId('load-failed').count()).toBe(0)
    expect(await wallet.locator('.van-nav-bar__title').innerText()).toBe('推广钱包')
    await expect.poll(() => wallet.getByTestId('wallet-balance').innerText()).not.toBe('0')
    await expect.poll(() => rowsOf(page, 'revenue-row').count()).toBe(10)
    expect(await rowsOf(page, 'revenue-row').first().innerText()).toMatch(
      /会员昵称：[\s\S]+收益资讯：[\s\S]+收益时间：\d{4}-\d{2}-\d{2}[\s\S]*￥[\d.]+/,
    )
    // The page element itself scrolls, not the window; reaching its end loads the rows after the
    // first ten.
    await topPage(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => rowsOf(page, 'revenue-row').count()).toBeGreaterThan(10)
    await page.waitForTimeout(300)
    await shot(page, 'earnings-wallet')

    await wallet.getByRole('tab', { name: '日收益统计' }).click()
    await expect.poll(() => rowsOf(page, 'day-row').count()).toBeGreaterThan(0)
    expect(await wallet.getByTestId('wallet-day-note').innerText()).toBe('每天01:00时结算前一天的数据')
    expect(await rowsOf(page, 'day-row').first().innerText()).toMatch(/^\d{4}-\d{2}-\d{2}\s*合计收益\s*￥[\d.]+$/)
    await wallet.getByRole('tab', { name: '提现记录' }).click()
    await expect.poll(() => rowsOf(page, 'cashout-row').count()).toBeGreaterThan(0)
    expect(await rowsOf(page, 'revenue-row').count()).toBe(0)
    const statuses = await wallet.getByTestId('cashout-status').allInnerTexts()
    // `every` is true for an empty list, so this relies on the poll above having seen at least one
    // row.
    expect(statuses.every((x) => ['待审核', '提现成功', '提现失败'].includes(x.trim()))).toBe(true)
    const before = await rowsOf(page, 'cashout-row').count()
    // Kept as a number for the check after the withdrawal, which allows a difference of 0.005,
    // half a fen, because decimal amounts are not exact in floating point.
    const balance = Number(await wallet.getByTestId('wallet-balance').innerText())

    await wallet.getByTestId('wallet-cashout').click()
    const dialog = page.getByTestId('wallet-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toMatch(/可提金额：￥[\d.]+[\s\S]*收款账号：代理阿杰\/138\d+/)
    const amount = dialog.getByTestId('wallet-amount')
    // 250 is under the limit of 5000 but no multiple of 100, so it is refused; 500 below meets
    // both conditions.
    await amount.fill('250')
    await dialog.getByRole('button', { name: '确认' }).click()
    // the refusal shows in the dialog under the amount, where it hides nothing
    await expect.poll(() => dialog.getByTestId('wallet-amount-error').innerText()).toBe('提现金额必须是100的倍数,且不大于5000')
    expect(await dialog.isVisible()).toBe(true)
    await shot(page, 'earnings-cashout-refused')
    await amount.fill('500')
    // Typing a new amount clears the refusal at once, before the next confirmation.
    expect(await dialog.getByTestId('wallet-amount-error').count()).toBe(0)
    await shot(page, 'earnings-cashout-dialog')
    await dialog.getByRole('button', { name: '确认' }).click()
    const confirm = page.getByTestId('modal')
    await expect.poll(() => confirm.innerText()).toContain('确定提现500元?')
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // The amount is the last part of the path, so this wait also proves that 500 was sent. The
    // `code` read from the answer is a field of the JSON body, apart from the HTTP status.
    const sent = page.waitForResponse((r) => r.url().endsWith('/app/user/agent/cashOut/500'))
    await confirm.getByRole('button', { name: '确定' }).click()
    expect((await (await sent).json()).code).toBe(200)
    await expect.poll(() => toastText(page)).toBe('提现申请成功')
    // the card and the open withdrawals tab follow at once
    await expect
      .poll(async () => Math.abs(Number(await wallet.getByTestId('wallet-balance').innerText()) - (balance - 500)) < 0.005)
      .toBe(true)
    await expect.poll(() => rowsOf(page, 'cashout-row').first().innerText()).toMatch(/待审核[\s\S]*￥500/)

    // and so does the next time the wallet is shown
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/center/index')
    await topPage(page).getByText('推广钱包', { exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/center/wallet/list')
    wallet = topPage(page)
    await wallet.getByRole('tab', { name: '提现记录' }).click()
    // The first page holds ten rows, so the new one shows in the count only below that: 4 before
    // gives 5, while 10 stays 10. The checks on the first row cover both cases.
    await expect.poll(() => rowsOf(page, 'cashout-row').count()).toBe(Math.min(before + 1, 10))
    const first = rowsOf(page, 'cashout-row').first()
    expect(await first.getByTestId('cashout-status').innerText()).toBe('待审核')
    expect(await first.innerText()).toContain('￥500')
    await shot(page, 'earnings-cashout-pending')
    await ctx.close()
  })

  it('an agent sets the home page; a member of the agent sees it on the feed', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-agent')
    await openTile(page, '商家设置', 'pages/center/merchant')
    const form = topPage(page)
    await expect.poll(() => form.getByTestId('merchant-classif-row').count()).toBe(5)
    // the seeded title, or the one this journey writes (when it runs a second time)
    expect(['阿杰的资讯小站', '阿杰的新小站']).toContain(await form.getByTestId('merchant-title').locator('input').inputValue())

    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('merchant-ads').click()
    const fc = await chooser
    // The permission notice must show while the file chooser is still open, so it is checked
    // before any file is handed over.
    await expect.poll(() => page.getByTestId('merchant-permission').isVisible()).toBe(true)
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/app/upload'))
    await fc.setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: banner() })
    // The address the server gave the picture; the form must show it now, and the member's feed
    // must show the same one at the end.
    const url = (await (await uploaded).json()).data[0].url as string
    await expect.poll(() => form.getByTestId('merchant-ads-img').getAttribute('src')).toBe(url)

    await form.getByTestId('merchant-title').locator('input').fill('阿杰的新小站')
    // The filter looks at the row's text, and an input's value is not part of that, so the locator
    // still finds this row after the name in its input has been changed.
    const finance = form.getByTestId('merchant-classif-row').filter({ hasText: '财经观点' })
    await finance.locator('input').fill('财经观点天天看')
    // Seven characters were typed and the field keeps the first five.
    expect(await finance.locator('input').inputValue()).toBe('财经观点天')
    const sw = finance.getByTestId('merchant-switch')
    // A tap toggles, so it is made only when the switch is off; on a second run the earlier save
    // has already left it on.
    if (!(await sw.getAttribute('class'))?.includes('van-switch--on')) await sw.click()
    await expect.poll(async () => (await sw.getAttribute('class')) ?? '').toContain('van-switch--on')
    await shot(page, 'earnings-merchant')
    await form.getByTestId('merchant-save').click()
    await expect.poll(() => toastText(page)).toBe('保存成功')
    expect(await route(page)).toBe('pages/center/merchant')
    await ctx.close()

    // A separate context has its own storage, so the member signs in without the agent's session.
    const member = await newPhone(s.browser)
    const mp = await member.newPage()
    await signIn(mp, s.demo.url, 'demo-member')
    const feed = topPage(mp)
    await expect.poll(() => feed.getByTestId('feed-title').innerText()).toBe('阿杰的新小站')
    await expect.poll(() => feed.getByTestId('feed-ads').locator('img').first().getAttribute('src')).toBe(url)
    // The tabs are compared as a whole, order included. The last is the category switched on
    // above, and it reads 财经观点 here, not the five characters left in the form.
    await expect.poll(() => feed.getByTestId('feed-tab').allInnerTexts()).toEqual(['精选图文', '体育赛事', '数字竞猜', '财经观点'])
    await shot(mp, 'earnings-member-feed')
    await member.close()
  })
})
