// A reader's journeys against the demo server: the feed, buying items every way, orders, gold coins,
// joining an agent, and server HTML that must not run.
import { describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { HOSTILE_TITLE, storeHostileItem } from './fixtures'
import { apiSignIn, demoSuite, newPhone, seedSession, shot, toastText, topPage, useConfig } from './harness'

/**
 * The handle s is shared by the helpers and tests below: s.demo.url is the base of their requests
 * and page addresses, and s.browser opens the phones. The tests buy, recharge and join on that
 * server, so they look up an item not yet bought, or the balance before a recharge, at run time
 * instead of assuming fixed data.
 */
const s = demoSuite()

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the demo server's JSON, read by the journey field by field
type Rec = Record<string, any>

const PAY_NOTICE = '此订单任何情况下都不退款，请知悉。所有图片、文字仅供参考，不保证连续性，不做任何承诺。自愿打赏，谨慎下单!'

const session = (code: string) => apiSignIn(s.demo.url, code)

/**
 * Calls the demo server from the test process and not from the page, so these requests never show
 * up in listQueries or other page listeners. The HTTP status is not looked at: callers judge the
 * parsed body, and a body that is not JSON rejects here.
 */
async function api(token: string, path: string, method = 'GET', body?: unknown): Promise<Rec> {
  const r = await fetch(s.demo.url + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await r.json()) as Rec
}

/** A phone already signed in as the demo account (token and user record stored as a sign-in stores them). */
async function phone(
  code: string,
  device: 'android' | 'ios' = 'android',
): Promise<{ ctx: BrowserContext; page: Page; token: string; user: Rec; dialogs: string[] }> {
  const signed = await session(code)
  const ctx = await newPhone(s.browser, { device })
  // Config and session go onto the context before a page exists, so the first load already starts
  // with both.
  await useConfig(ctx, s.demo.url, { build: 'app', device, simulate: true })
  await seedSession(ctx, signed.token, signed.user)
  const page = await ctx.newPage()
  // a script from server HTML would show itself here
  const dialogs: string[] = []
  // The listener is attached before the first navigation, so a dialog raised during loading is
  // recorded too. Once a listener exists Playwright leaves the dialog to it, and an unanswered one
  // would block the page, hence the dismiss.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto(s.demo.url + '/')
  await expect.poll(() => route(page)).toBe('pages/news/news')
  // Waiting for a row means the first list request has been sent and answered before the caller
  // gets the page. A listQueries attached afterwards therefore starts empty.
  await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBeGreaterThan(0)
  return { ctx, page, dialogs, ...signed }
}

/**
 * Looks up the top page anew on each call, so a poll on it follows the navigation.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')

/** Queries of the feed list requests the page sends. */
function listQueries(page: Page, path = '/app/news/list'): URLSearchParams[] {
  // The array is returned at once and keeps growing as requests leave, so tests poll its length
  // and index it in sending order. Attached after phone(), it lacks the first load: the first
  // scroll to the bottom gives q[0] with pageNum 2.
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // The path must match exactly, so an item request such as /app/news/12 is not counted as a
    // list request.
    if (u.pathname === path) seen.push(u.searchParams)
  })
  return seen
}

/** The items of the member's first feed page that the member has not bought, by feed position. */
async function unbought(token: string, pred: (n: Rec) => boolean): Promise<{ index: number; news: Rec }[]> {
  // Asks for page 1 with ten items, the same number of rows the feed shows at first. The index is
  // later used as a row number on the screen, so this query has to return the items in the order
  // the feed shows them.
  const list = await api(token, '/app/news/list?pageSize=10&pageNum=1&sort=1&classification=1&clientOs=2&clientVer=1.3.6')
  const out: { index: number; news: Rec }[] = []
  for (const [index, n] of (list.rows as Rec[]).entries()) {
    // The index comes from the unfiltered list, so skipped items still count. If rows 0 and 2 are
    // skipped and row 1 passes, the result holds index 1, which is the row to tap.
    if (!['1', '2', '6'].includes(n.categoryId) || !pred(n)) continue
    // Whether the item is bought is read from its detail, at the cost of one request per
    // candidate; the cheaper checks above run first. The comparison is strict, so an item without
    // isBuy is left out.
    const d = await api(token, `/app/news/${n.newsId}`)
    if (d.data.isBuy === false) out.push({ index, news: n })
  }
  // The result may be empty. Callers take the first entries by destructuring and check with
  // toBeDefined, so a lack of items fails with a plain assertion before an index is read.
  return out
}

async function openRow(page: Page, index: number) {
  await topPage(page).getByTestId('feed-row').nth(index).click()
  await expect.poll(() => route(page)).toBe('pages/news/newsdetail')
  // The route changes before the item has necessarily arrived; a title that is not empty shows
  // that the detail is filled in.
  await expect.poll(() => topPage(page).getByTestId('detail-title').innerText()).not.toBe('')
}

async function back(page: Page) {
  // Returns right after the tap. A caller that needs the previous page must wait for its route or
  // its content.
  await topPage(page).locator('.van-nav-bar__left').click()
}

async function scrollToBottom(page: Page) {
  // Setting scrollTop to the value it already has fires no scroll event. Going to the top first
  // makes the second move a real scroll even if the page was at the bottom, and the pause keeps
  // the two from merging into one frame.
  await topPage(page).evaluate((el) => (el.scrollTop = 0))
  await page.waitForTimeout(150)
  await topPage(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
}

/** A real finger pulling the page down from its top. */
async function pullDown(page: Page) {
  await topPage(page).evaluate((el) => (el.scrollTop = 0))
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 320 }] })
  // Twelve steps of 22 px take the finger from y 320 to 584, a pull of 264 px. The small steps
  // make it a drag that the page can follow, not a jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 320 + i * 22 }] })
  // A touchEnd lists the points still on the screen, so lifting the one finger sends an empty
  // list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('a member reads and buys', () => {
  it('browses the feed: tabs, filter sheet, search, three pages and pull-down', async () => {
    const { ctx, page } = await phone('demo-member')
    const q = listQueries(page)
    const feed = topPage(page)
    await expect.poll(() => feed.getByTestId('feed-row').count()).toBe(10)
    await expect(feed.getByTestId('feed-title').innerText()).resolves.toBe('阿杰的资讯小站')
    await expect(feed.getByTestId('feed-agent').innerText()).resolves.toContain('代理阿杰')
    await shot(page, 'reader-feed')

    // three pages on reaching the bottom
    await scrollToBottom(page)
    // Comparing the whole list, not just its last entry, also shows that one scroll asks for one
    // page. The row count is awaited next, so that the second scroll is measured against the
    // height of 20 rows.
    await expect.poll(() => q.map((x) => x.get('pageNum'))).toEqual(['2'])
    await expect.poll(() => feed.getByTestId('feed-row').count()).toBe(20)
    await scrollToBottom(page)
    await expect.poll(() => q.map((x) => x.get('pageNum'))).toEqual(['2', '3'])
    await expect.poll(() => feed.getByTestId('feed-row').count()).toBe(30)
    await shot(page, 'reader-feed-page3')

    // pull-down starts over with the same query
    await pullDown(page)
    await expect.poll(() => q.length).toBe(3)
    expect(q[2].get('pageNum')).toBe('1')
    expect(q[2].get('classification')).toBe('1')
    // Back to 10 rows from 30: the answer to the pull replaces the list and is not added to it.
    await expect.poll(() => feed.getByTestId('feed-row').count()).toBe(10)

    // a tab narrows the feed
    await expect
      .poll(() => feed.locator('.van-pull-refresh__track').evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
    // The poll above waits until the pulled track is back in place, with either no transform or
    // the identity matrix, so the tab is tapped on a page at rest.
    await feed.getByTestId('feed-tab').nth(1).click()
    await expect.poll(() => q.length).toBe(4)
    expect(q[3].get('classification')).toBe('2')
    await expect.poll(() => feed.locator('.q-feed__tab--on').innerText()).toBe('体育赛事')

    // filter sheet: chips chosen, then 取消; they apply to the next search
    await feed.getByTestId('feed-open-filter').click()
    const sheet = page.getByTestId('filter-sheet')
    await expect.poll(() => sheet.getByTestId('filter-type').allInnerTexts()).toEqual(['全部', '推荐', '公告'])
    await sheet.getByTestId('filter-type').nth(1).click()
    // Chips are addressed from zero while the query counts from one: type nth(1) is sent as
    // categoryId 2, and sort nth(2) as sort 3. The search below checks both.
    await sheet.getByTestId('filter-sort').nth(2).click()
    await shot(page, 'reader-filter')
    await sheet.getByText('取消').click()
    // 取消 closes the sheet without a request, so the count stays at the four sent so far: pages 2
    // and 3, the pull and the tab.
    expect(q.length).toBe(4)

    // search by keyword
    const input = feed.getByTestId('feed-search').locator('input')
    await input.fill('欧冠')
    await input.press('Enter')
    await expect.poll(() => q.length).toBe(5)
    // The fifth request combines four sources: the typed keyword, the two chips chosen before 取消,
    // and the second tab, which is still selected.
    expect([q[4].get('newsTitle'), q[4].get('categoryId'), q[4].get('sort'), q[4].get('classification')]).toEqual(['欧冠', '2', '3', '2'])
    // Polled because the request has only just been sent, and rows of the earlier list may still
    // be on the screen.
    await expect.poll(async () => (await feed.getByTestId('feed-row').allInnerTexts()).every((t) => t.includes('欧冠'))).toBe(true)
    await ctx.close()
  })

  it('the search box: its clear button empties it and keeps the keyboard; the search key searches and closes it', async () => {
    const { ctx, page } = await phone('demo-member')
    const q = listQueries(page)
    const feed = topPage(page)
    const box = feed.getByTestId('feed-search')
    const input = box.locator('input')
    await input.fill('欧冠')
    const clear = box.locator('.van-icon-clear')
    expect(await clear.isVisible()).toBe(true)
    await clear.tap()
    expect(await input.inputValue()).toBe('')
    // The focused element stands in for the keyboard: while the input has focus a phone keeps its
    // keyboard up, so clearing must not blur it.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await clear.count()).toBe(0)
    // Emptying the box is not a search; the list is asked again only after the search key below.
    expect(q.length).toBe(0)

    await input.fill('图文')
    await input.press('Enter')
    await expect.poll(() => q.length).toBe(1)
    expect(q[0].get('newsTitle')).toBe('图文')
    // The search key takes the focus off the input, which is what closes the keyboard on a phone.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(false)
    // away from the box the clear button goes, and the words stay
    expect(await clear.count()).toBe(0)
    expect(await input.inputValue()).toBe('图文')
    await ctx.close()
  })

  it('the filter sheet whose code cannot be fetched says 网络不可用, and opens on the next tap once it can', async () => {
    const signed = await session('demo-member')
    const ctx = await newPhone(s.browser)
    await useConfig(ctx, s.demo.url, { build: 'app', simulate: true })
    await seedSession(ctx, signed.token, signed.user)
    // The route handler reads this flag at each request, so the test brings the code back within
    // reach without removing the route.
    let down = true
    // The pattern leaves the part after the dash open, since a build puts a changing hash there.
    // It is set before the page opens, so an early fetch of the sheet's code fails as well.
    await ctx.route(/\/assets\/FeedSheets-[^/]*\.js$/, (r) => (down ? r.abort() : r.continue()))
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/')
    const feed = topPage(page)
    await expect.poll(() => feed.getByTestId('feed-row').count()).toBeGreaterThan(0)
    await feed.getByTestId('feed-open-filter').click()
    await expect.poll(() => toastText(page)).toBe('网络不可用')
    expect(await page.getByTestId('filter-sheet').count()).toBe(0)

    down = false
    // The second tap happens in the same document without a reload, so it shows that the failed
    // fetch does not block a later one.
    await feed.getByTestId('feed-open-filter').click()
    await expect.poll(() => page.getByTestId('filter-sheet').isVisible()).toBe(true)
    await ctx.close()
  })

  it('buys a paid item with gold coins, sees the paid part and the order in the order tab', async () => {
    const { ctx, page, token } = await phone('demo-member')
    // Items with isPhysical '0' are left out here; the iOS test below picks exactly those, as they
    // go to the Apple purchase.
    const [target] = await unbought(token, (n) => n.isPhysical !== '0')
    expect(target).toBeDefined()
    // target.index is a row number within the first ten, so these rows must be on the screen
    // before one is tapped.
    await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBe(10)
    await openRow(page, target.index)
    const detail = topPage(page)
    await expect(detail.getByTestId('detail-unlock').isVisible()).resolves.toBe(true)
    await expect(detail.getByTestId('pay-bar').innerText()).resolves.toContain('￥' + target.news.price)
    await shot(page, 'reader-detail-locked')

    await detail.getByTestId('pay-open').click()
    const sheet = page.getByTestId('pay-sheet')
    await expect.poll(() => sheet.getByTestId('pay-balance').innerText()).toMatch(/金额余额：￥\d+/)
    // This choice is the gold coin payment, as the order row read at the end of the test confirms
    // with 金币支付.
    await sheet.getByTestId('pay-type-4').click()
    await shot(page, 'reader-pay-sheet')
    // OK on the sheet does not pay yet. It leads to the notice dialog, and the payment starts with
    // 确认 there.
    await sheet.getByTestId('pay-sheet-ok').click()
    const confirm = page.getByTestId('pay-confirm')
    // the notice is what the reader agrees to: it is read before the confirm
    await expect.poll(() => confirm.locator('.van-dialog__header').innerText()).toBe('打赏说明')
    expect(await confirm.locator('.van-dialog__message').innerText()).toBe(PAY_NOTICE)
    await page.waitForTimeout(400) // the sheet has gone, the dialog is in
    await shot(page, 'reader-pay-confirm')
    await confirm.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toastText(page)).toBe('支付成功')
    // The toast comes before the paid part is on the screen, so this poll gets a longer limit of 8
    // seconds.
    await expect.poll(() => detail.getByTestId('detail-fee').isVisible(), { timeout: 8000 }).toBe(true)
    expect(await detail.getByTestId('pay-bar').count()).toBe(0)
    await shot(page, 'reader-detail-paid')

    await back(page)
    await topPage(page).getByTestId('tabbar').getByText('订单').click()
    await expect.poll(() => route(page)).toBe('pages/order/list')
    // The test relies on the newest order being the first row, and checks it by title, way of
    // payment and price.
    const first = topPage(page).getByTestId('order-row').first()
    await expect.poll(() => first.innerText()).toContain(target.news.newsTitle)
    expect(await first.innerText()).toContain('金币支付')
    expect(await first.innerText()).toContain('￥' + target.news.price)
    await shot(page, 'reader-orders')
    await ctx.close()
  })

  it('buys one with the simulated WeChat Pay and cancels another without a reload', async () => {
    const { ctx, page, token } = await phone('demo-member')
    // Two items are needed, one to pay for and one to cancel. The list fills from the front, so
    // checking b covers a as well.
    const [a, b] = await unbought(token, (n) => n.isPhysical !== '0')
    expect(b).toBeDefined()
    await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBe(10)

    await openRow(page, a.index)
    await topPage(page).getByTestId('pay-open').click()
    // No payment type is tapped here, so the preselected one is used; the simulated payment then
    // names it as 微信支付.
    await page.getByTestId('pay-sheet').getByTestId('pay-sheet-ok').click()
    await page.getByTestId('pay-confirm').getByRole('button', { name: '确认' }).click()
    const sim = page.getByTestId('sim-pay')
    await expect.poll(() => sim.innerText()).toContain('模拟支付')
    expect(await sim.innerText()).toContain('微信支付')
    await shot(page, 'reader-sim-wxpay')
    await sim.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toastText(page)).toBe('支付成功')
    await expect.poll(() => topPage(page).getByTestId('detail-fee').isVisible(), { timeout: 8000 }).toBe(true)
    expect(await page.getByTestId('sim-pay').count()).toBe(0)
    await back(page)

    await expect.poll(() => route(page)).toBe('pages/news/news')
    await openRow(page, b.index)
    let loads = 0
    // Counting starts after openRow has loaded the item, so its first load is left out and a
    // request seen here would be a reload.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/app/news/${b.news.newsId}`) loads++
    })
    await topPage(page).getByTestId('pay-open').click()
    await page.getByTestId('pay-sheet').getByTestId('pay-sheet-ok').click()
    await page.getByTestId('pay-confirm').getByRole('button', { name: '确认' }).click()
    await page.getByTestId('sim-pay').getByRole('button', { name: '取消支付' }).click()
    await expect.poll(() => toastText(page)).toBe('支付失败')
    // That something does not happen cannot be polled for. The fixed wait gives a delayed reload
    // time to show before the count is read.
    await page.waitForTimeout(2500)
    expect(loads).toBe(0)
    expect(await topPage(page).getByTestId('detail-unlock').isVisible()).toBe(true)
    await ctx.close()
  })

  it('on iOS an item sold as virtual goods goes straight to the Apple purchase', async () => {
    const { ctx, page, token } = await phone('demo-member', 'ios')
    const [target] = await unbought(token, (n) => n.isPhysical === '0')
    expect(target).toBeDefined()
    await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBe(10)
    await openRow(page, target.index)
    await topPage(page).getByTestId('pay-open').click()
    const sim = page.getByTestId('sim-pay')
    await expect.poll(() => sim.innerText()).toContain('App Store')
    // Neither the sheet nor the notice is passed on this path: the first tap on pay leads directly
    // to the simulated App Store purchase.
    expect(await page.getByTestId('pay-sheet').isVisible()).toBe(false)
    await shot(page, 'reader-sim-iap')
    await sim.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toastText(page)).toBe('购买成功')
    await expect.poll(() => topPage(page).getByTestId('detail-fee').isVisible(), { timeout: 8000 }).toBe(true)
    const orders = await api(token, '/app/order/list?pageSize=10&pageNum=1')
    // The server's own record is checked besides the screen. toMatchObject compares just the two
    // named fields and ignores the rest of the order.
    expect(orders.rows[0]).toMatchObject({ newsId: target.news.newsId, payChannel: '苹果支付' })
    await ctx.close()
  })
})

describe('gold coins', () => {
  it('recharges through the charge page QR address and sees the balance rise', async () => {
    const { ctx, page, token } = await phone('demo-member')
    // The starting balance is read from the server so that the test can compare relative amounts:
    // with 120 before, the page must read ￥620 after the recharge of 500.
    const before = Number((await api(token, '/app/user/info')).data.goldCoin)
    await topPage(page).getByTestId('tabbar').getByText('我的').click()
    await expect.poll(() => route(page)).toBe('pages/center/index')
    await topPage(page).getByTestId('center-balance').click()
    await expect.poll(() => route(page)).toBe('pages/center/goldcoin/goldcoin')
    const coin = topPage(page)
    await expect.poll(() => coin.getByTestId('coin-balance').innerText()).toBe('￥' + before)

    // The eighth choice carries no amount by itself, so submitting right after it must ask for one
    // and not go on to the confirm.
    await coin.getByTestId('coin-value').nth(7).click()
    await coin.getByTestId('coin-submit').click()
    await expect.poll(() => toastText(page)).toBe('请选择或输入充值金额')
    await coin.getByTestId('coin-value').first().click()
    await shot(page, 'reader-goldcoin')
    await coin.getByTestId('coin-submit').click()
    const confirm = page.getByTestId('coin-confirm')
    await expect.poll(() => confirm.innerText()).toContain('确定充值500金币?')
    await confirm.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => route(page)).toBe('pages/center/goldcoin/charge')

    const charge = topPage(page)
    await expect.poll(() => charge.getByTestId('charge-amount').innerText()).toBe('￥500')
    // A minute may already have begun to run down, so both 14 and 15 are accepted: 15:00 and 14:58
    // pass, 13:59 does not.
    await expect.poll(() => charge.getByTestId('charge-left').innerText()).toMatch(/^1[45]:\d\d$/)
    // Granted before the copy button is tapped, since readText below needs the read permission.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.demo.url })
    await charge.getByTestId('charge-copy').click()
    await expect.poll(() => toastText(page)).toBe('复制成功')
    // The id shown on the page ties the next steps together: it must appear in the copied text and
    // in the address inside the QR code.
    const chargeId = await charge.getByTestId('charge-id').innerText()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`订单金额：【500】订单号：【${chargeId}】`)
    await shot(page, 'reader-charge')

    // the QR code carries the payment address: open it as a phone camera would
    const src = await charge.getByTestId('charge-qr').getAttribute('src')
    // The src is a data URL; the part after its comma is the base64 text of the PNG.
    const png = PNG.sync.read(Buffer.from(src!.split(',')[1], 'base64'))
    // pngjs gives four bytes per pixel in RGBA order, the form jsQR expects. jsQR returns null
    // when it finds no code, so the optional access below turns that into a failed assertion.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(code?.data).toContain('/sim/recharge/' + chargeId)
    // A second page plays the paying device. Opening the address is enough to pay, with no further
    // tap.
    const payPage = await ctx.newPage()
    await payPage.goto(code!.data)
    await expect.poll(() => payPage.locator('body').innerText()).toContain('支付成功')
    await payPage.close()

    await back(page)
    await expect.poll(() => route(page)).toBe('pages/center/goldcoin/goldcoin')
    // The coin page was left with the old balance and must show the new one on return, without a
    // manual refresh.
    await expect.poll(() => coin.getByTestId('coin-balance').innerText()).toBe('￥' + (before + 500))
    await coin.getByTestId('coin-statement').click()
    await expect.poll(() => route(page)).toBe('pages/center/goldcoin/goldlist')
    const firstTrade = topPage(page).getByTestId('trade-row').first()
    await expect.poll(() => firstTrade.innerText()).toContain('充值')
    expect(await firstTrade.innerText()).toContain('+￥500')
    await shot(page, 'reader-goldlist')
    await ctx.close()
  })
})

describe('joining an agent', () => {
  it('a reader joins the agent named by a picked picture of the agent QR code', async () => {
    const agent = await session('demo-agent')
    // The sign-in record may hold no address. The || also covers an empty string, in which case
    // the user info is asked.
    const qrText = String(agent.user.qrCodeUrl || (await api(agent.token, '/app/user/info')).data.qrCodeUrl)
    expect(qrText).toMatch(/\/agent\/\d+$/)
    const dir = mkdtempSync(join(tmpdir(), 'quobi-qr-'))
    const file = join(dir, 'agent-qr.png')
    writeFileSync(file, await QRCode.toBuffer(qrText, { width: 360, margin: 4 }))

    const { ctx, page, token } = await phone('demo-reader')
    // The test needs a reader who has not joined yet: userType is '1' here and '2' after joining.
    // The missing feed tabs below are the visible side of the same state.
    expect((await api(token, '/app/user/info')).data.userType).toBe('1')
    const feed = topPage(page)
    expect(await feed.getByTestId('feed-tab').count()).toBe(0)
    await feed.getByTestId('feed-scan').click()
    const tips = page.getByTestId('scan-tips')
    await expect.poll(() => tips.innerText()).toContain('权限提示')
    await tips.getByRole('button', { name: '知道了' }).click()
    const scanner = page.getByTestId('qr-scanner')
    await expect.poll(() => scanner.isVisible()).toBe(true)
    await shot(page, 'reader-scanner')
    // The wait for the file chooser is set up before the tap, because Playwright reports the event
    // once and a wait started later could miss it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scanner.getByRole('button', { name: '从相册选择' }).click()])
    await chooser.setFiles(file)
    await expect.poll(() => toastText(page)).toBe('操作成功')
    expect(await page.getByTestId('qr-scanner').count()).toBe(0)

    // the feed is relaunched after 2000 ms, now as a member of that agent
    await expect.poll(async () => (await api(token, '/app/user/info')).data.userType).toBe('2')
    // topPage is called again because the relaunch replaces the page that feed was taken from. The
    // limit of 8 seconds leaves room for the delay of 2000 ms.
    await expect.poll(() => topPage(page).getByTestId('feed-tab').count(), { timeout: 8000 }).toBeGreaterThan(0)
    await expect.poll(() => topPage(page).getByTestId('feed-agent').innerText()).toContain('代理阿杰')
    await ctx.close()
  })

  it('a cancelled scan says "扫码失败"', async () => {
    const { ctx, page } = await phone('demo-newbie')
    await topPage(page).getByTestId('feed-scan').click()
    await page.getByTestId('scan-tips').getByRole('button', { name: '知道了' }).click()
    // The permission tips come first for this path too; 取消 in the scanner then ends the scan
    // without a result.
    await page.getByTestId('qr-scanner').getByText('取消').click()
    await expect.poll(() => toastText(page)).toBe('扫码失败')
    await ctx.close()
  })
})

describe('server HTML', () => {
  it('an item whose HTML carries a script shows its text and pictures and runs nothing', async () => {
    // Stored before the phone opens, so the item is there by the time the search asks for it.
    storeHostileItem(s.demo)
    const { ctx, page, dialogs } = await phone('demo-member')
    const q = listQueries(page)
    const feed = topPage(page)
    await expect.poll(() => feed.getByTestId('feed-row').count()).toBe(10)
    const input = feed.getByTestId('feed-search').locator('input')
    await input.fill(HOSTILE_TITLE)
    await input.press('Enter')
    await expect.poll(() => q.length).toBe(1)
    // The title search narrows the feed to a single row, which makes index 0 the stored item.
    await expect.poll(() => feed.getByTestId('feed-row').count()).toBe(1)
    await openRow(page, 0)
    const free = topPage(page).getByTestId('detail-free')
    await expect.poll(() => free.innerText()).toContain('这段正文带有脚本与事件属性。')
    expect(await free.innerText()).toContain('点击无效')
    const img = free.locator('img')
    // complete is also true for a picture that failed to load, so the natural width has to be
    // above zero as well.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    expect(await free.locator('script').count()).toBe(0)
    expect(await free.locator('[onerror], [onclick]').count()).toBe(0)
    // A click handler left on this text would run now. The short wait after it gives a dialog time
    // to reach the list that has been recording since the page opened.
    await free.getByText('点击无效').click()
    await page.waitForTimeout(300)
    expect(dialogs).toEqual([])
    await shot(page, 'reader-safe-html')
    await ctx.close()
  })
})

describe('Alipay page of the web build', () => {
  const WECHAT_IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003129) NetType/WIFI Language/zh_CN'

  // Creates the order through the API and leaves it unpaid, since the Alipay page takes the order
  // and item ids from its address. The code checked is the one in the JSON body, not the HTTP
  // status.
  async function alipayOrder(): Promise<{ orderId: string; newsId: string }> {
    const { token } = await session('demo-member')
    const [target] = await unbought(token, () => true)
    const r = await api(token, `/app/order/alipay/createOrder/${target.news.newsId}`, 'POST', { newsId: target.news.newsId })
    expect(r.code).toBe(200)
    return { orderId: String(r.data.orderId), newsId: String(target.news.newsId) }
  }

  // Unlike phone(), this seeds no session and opens no address. The tests go straight to the
  // Alipay page as a visitor whose browser holds no sign-in.
  async function webPhone(userAgent?: string) {
    const ctx = await newPhone(s.browser, { userAgent })
    await useConfig(ctx, s.demo.url, { build: 'web', simulate: false })
    return { ctx, page: await ctx.newPage() }
  }

  it('outside WeChat it goes straight on to the Alipay payment address', async () => {
    const o = await alipayOrder()
    const { ctx, page } = await webPhone()
    await page.goto(`${s.demo.url}/#/pages/order/alipay?orderId=${o.orderId}&newsId=${o.newsId}`)
    // The app itself must leave for this address: nothing is tapped between opening the page and
    // the payment.
    await page.waitForURL(`${s.demo.url}/sim/alipay/pay/${o.orderId}`)
    await expect.poll(() => page.locator('body').innerText()).toContain(`订单号：${o.orderId}`)
    await ctx.close()
  })

  it('inside WeChat on an iPhone it shows the Safari guide instead', async () => {
    const o = await alipayOrder()
    const { ctx, page } = await webPhone(WECHAT_IPHONE)
    await page.goto(`${s.demo.url}/#/pages/order/alipay?orderId=${o.orderId}&newsId=${o.newsId}`)
    const guide = topPage(page).getByTestId('alipay-guide')
    await expect.poll(() => guide.innerText()).toContain('请在菜单中选择Safari打开')
    expect(await guide.innerText()).toContain('支付宝支付请使用浏览器进行支付,')
    await shot(page, 'reader-alipay-guide')
    await guide.getByTestId('alipay-done').click()
    await expect.poll(() => route(page)).toBe('pages/news/newsdetail')
    // The item id given in the Alipay address must survive the step to the detail page.
    expect(page.url()).toContain('newsId=' + o.newsId)
    await ctx.close()
  })

  it('without an order it says "支付参数错误"', async () => {
    const { ctx, page } = await webPhone()
    await page.goto(`${s.demo.url}/#/pages/order/alipay`)
    await expect.poll(() => page.getByRole('dialog').innerText()).toContain('支付参数错误')
    await ctx.close()
  })
})
