// Screens that could not read what they show: the user centre and the item detail with the server
// failing or gone, and how each recovers in place; a tab whose code fails to load; the Alipay page
// of an order that is paid already.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { DIST, apiSignIn, demoSuite, newPhone, seedSession, shot, topPage, useConfig } from './harness'
import { route } from './account-steps'

/**
 * The handle s gives the helpers below the server address and the browser. The tests sign in
 * against the running server and then block chosen requests on the browser context, so the server
 * itself keeps working and api() still reaches it.
 */
const s = demoSuite()

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the demo server's JSON, read field by field
type Rec = Record<string, any>

/**
 * fetch refuses a GET that has a body, so a GET sends none; other methods send an empty JSON
 * object.
 */
async function api(token: string, path: string, method = 'GET'): Promise<Rec> {
  const r = await fetch(s.demo.url + path, {
    method,
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : '{}',
  })
  return (await r.json()) as Rec
}

/** A phone signed in as the demo account, its stored user record as a sign-in leaves it. */
async function phone(
  code: string,
  build: 'app' | 'web' = 'app',
  storedUser = true,
): Promise<{ ctx: BrowserContext; page: Page; token: string; user: Rec }> {
  const { token, user } = await apiSignIn(s.demo.url, code)
  const ctx = await newPhone(s.browser)
  await useConfig(ctx, s.demo.url, { build, simulate: true })
  // With storedUser false just the token is stored: the app is signed in but has no earlier user
  // record to fall back on.
  await seedSession(ctx, token, storedUser ? user : undefined)
  // The page is returned without being opened, so a test can block requests before the first load.
  return { ctx, page: await ctx.newPage(), token, user }
}

/**
 * A server that answers with an error, as opposed to STOPPED, where no answer comes at all; the
 * screens show different words for the two. Both are named constants because ctx.unroute finds a
 * handler by the same function reference.
 */
const HTTP_500 = (r: Route) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })
const STOPPED = (r: Route) => r.abort('connectionrefused')

async function openFeed(page: Page) {
  await page.goto(s.demo.url + '/')
  await expect.poll(() => route(page)).toBe('pages/news/news')
}

async function tapTab(page: Page, text: string, to: string) {
  await topPage(page).getByTestId('tabbar').getByText(text).click()
  // Waits for the route alone and not for the content, so it also works for tabs whose data or
  // code fails to load.
  await expect.poll(() => route(page)).toBe(to)
}

const coins = (user: Rec) => '￥' + String(user.goldCoin)

describe('the user centre when the user cannot be read', () => {
  it('HTTP 500: the stored user and balance stay, marked as not refreshed; 重试 refreshes them', async () => {
    const { ctx, page, user } = await phone('demo-agent')
    // Blocked before the feed opens, so no refresh of the user can succeed and what the centre
    // shows must come from the stored record.
    await ctx.route('**/app/user/info*', HTTP_500)
    await openFeed(page)
    await tapTab(page, '我的', 'pages/center/index')
    const centre = topPage(page)
    const stale = centre.getByTestId('center-stale')
    await expect.poll(() => stale.innerText()).toContain('加载失败，未能刷新')
    expect(await centre.getByTestId('center-nickname').innerText()).toBe(user.nickName)
    expect(await centre.getByTestId('center-userid').innerText()).toBe('用户ID: ' + user.userId)
    expect(await centre.getByTestId('center-balance').innerText()).toBe(coins(user))
    // More than three menu entries must still be there: a failed user read takes nothing away from
    // the rest of the page.
    expect(await centre.getByTestId('center-system').locator('.van-grid-item__text').count()).toBeGreaterThan(3)
    await shot(page, 'recovery-centre-500')

    // The block is lifted first; 重试 then reads the user again, and the stale mark goes once that
    // succeeds.
    await ctx.unroute('**/app/user/info*', HTTP_500)
    await stale.getByTestId('network-retry').click()
    await expect.poll(() => stale.count()).toBe(0)
    expect(await centre.getByTestId('center-balance').innerText()).toBe(coins(user))
    await ctx.close()
  })

  it('server stopped: "网络不可用"; back online it refreshes by itself', async () => {
    const { ctx, page, user } = await phone('demo-member')
    await openFeed(page)
    // The feed is opened before this, since the block covers the whole API. Files outside /app/
    // still load, so the centre's own code is not affected.
    await ctx.route(s.demo.url + '/app/**', STOPPED)
    await tapTab(page, '我的', 'pages/center/index')
    const stale = topPage(page).getByTestId('center-stale')
    await expect.poll(() => stale.innerText()).toContain('网络不可用，未能刷新')
    expect(await topPage(page).getByTestId('center-balance').innerText()).toBe(coins(user))
    await shot(page, 'recovery-centre-offline')

    // The wait starts before the device goes online. The refresh may be sent at once, and a wait
    // set up afterwards could miss it.
    const asked = page.waitForRequest((r) => r.url().includes('/app/user/info'))
    await ctx.setOffline(true)
    // Going offline and online again gives the page the browser's online event. The block is
    // removed in between, so the request set off by that event finds a working server; removed
    // later, the refresh could fail again.
    await ctx.unroute(s.demo.url + '/app/**', STOPPED)
    await ctx.setOffline(false)
    await asked
    await expect.poll(() => stale.count()).toBe(0)
    expect(await topPage(page).getByTestId('center-nickname').innerText()).toBe(user.nickName)
    await ctx.close()
  })

  it('with no record known, the balance is not a made-up 0; shown again with the server back, it refreshes', async () => {
    const { ctx, page, user } = await phone('demo-reader', 'app', false)
    await ctx.route('**/app/user/info*', HTTP_500)
    await openFeed(page)
    await tapTab(page, '我的', 'pages/center/index')
    const centre = topPage(page)
    await expect.poll(() => centre.getByTestId('center-stale').isVisible()).toBe(true)
    // An unknown balance is shown as ￥-- so that it cannot be taken for a real balance of zero.
    expect(await centre.getByTestId('center-balance').innerText()).toBe('￥--')
    expect(await centre.getByTestId('center-nickname').innerText()).toBe('')
    await shot(page, 'recovery-centre-unknown')

    await ctx.unroute('**/app/user/info*', HTTP_500)
    // 重试 is not tapped here: leaving the tab and coming back is what makes the centre read the
    // user again.
    await tapTab(page, '首页', 'pages/news/news')
    await tapTab(page, '我的', 'pages/center/index')
    await expect.poll(() => topPage(page).getByTestId('center-balance').innerText()).toBe(coins(user))
    expect(await topPage(page).getByTestId('center-stale').count()).toBe(0)
    expect(await topPage(page).getByTestId('center-nickname').innerText()).toBe(user.nickName)
    await ctx.close()
  })
})

describe('the item detail when the item cannot be read', () => {
  async function openFirstItem(page: Page) {
    await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBeGreaterThan(0)
    await topPage(page).getByTestId('feed-row').first().click()
    // Stops at the route, because the title does not arrive while the item request is blocked.
    await expect.poll(() => route(page)).toBe('pages/news/newsdetail')
  }

  it.each([
    { when: 'HTTP 500', failing: HTTP_500, text: '加载失败' },
    { when: 'the server stopped', failing: STOPPED, text: '网络不可用' },
  ])('$when: says $text with 重试 in place of the item; 重试 shows it without leaving the page', async ({ failing, text }) => {
    const { ctx, page } = await phone('demo-member')
    await openFeed(page)
    // Matches an item address such as /app/news/12, with or without a query, but not
    // /app/news/list. The feed therefore keeps working while the detail fails.
    const detailPath = /\/app\/news\/\d+(\?|$)/
    await ctx.route(detailPath, failing)
    await openFirstItem(page)
    const detail = topPage(page)
    const error = detail.getByTestId('detail-error')
    await expect.poll(() => error.innerText()).toContain(text)
    expect(await detail.getByTestId('detail-title').isVisible()).toBe(false)
    expect(await detail.getByTestId('pay-bar').count()).toBe(0)
    await page.waitForTimeout(400) // the page has slid in
    await shot(page, 'recovery-detail-' + (text === '网络不可用' ? 'offline' : '500'))

    await ctx.unroute(detailPath, failing)
    await error.getByTestId('network-retry').click()
    // The error block must go and the title must fill in on the same detail page; the route is
    // checked again at the end to show that nothing was reopened.
    await expect.poll(() => error.count()).toBe(0)
    await expect.poll(() => detail.getByTestId('detail-title').innerText()).not.toBe('')
    expect(await detail.getByTestId('detail-paid').isVisible()).toBe(true)
    expect(await route(page)).toBe('pages/news/newsdetail')
    await ctx.close()
  })

  it('unreachable, then back online: the item shows by itself', async () => {
    const { ctx, page } = await phone('demo-member')
    await openFeed(page)
    const detailPath = /\/app\/news\/\d+(\?|$)/
    await ctx.route(detailPath, STOPPED)
    await openFirstItem(page)
    const error = topPage(page).getByTestId('detail-error')
    await expect.poll(() => error.innerText()).toContain('网络不可用')
    await ctx.setOffline(true)
    // Lifted while the device is offline, so the load started by coming online is no longer
    // blocked. No retry button is tapped in this test.
    await ctx.unroute(detailPath, STOPPED)
    await ctx.setOffline(false)
    await expect.poll(() => error.count()).toBe(0)
    await expect.poll(() => topPage(page).getByTestId('detail-title').innerText()).not.toBe('')
    await ctx.close()
  })
})

describe('a tab whose code cannot be fetched', () => {
  it('keeps the tab bar; 重试 fetches that code alone, the document stays', async () => {
    // The build manifest maps a source path to its built file, whose name may change with each
    // build. The tests need a finished build in DIST to read it.
    const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
    const chunk = manifest['src/pages/order/list.vue'].file
    const { ctx, page } = await phone('demo-member')
    // the tab's first load fails (its preload and its import both), later ones reach the server
    let down = true
    let asked = 0
    await ctx.route('**/' + chunk, (r) => {
      // Counted whether the request fails or passes, so a later rise proves that the code was
      // asked for again.
      asked++
      return down ? r.abort('connectionrefused') : r.continue()
    })
    await openFeed(page)
    // The mark lives on this document's window and would be lost in a full reload, so finding it
    // after the retry shows that the document stayed.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }))
    await tapTab(page, '订单', 'pages/order/list')
    const orders = topPage(page)
    await expect.poll(() => orders.getByTestId('page-load-error').innerText()).toContain('页面加载失败')
    // The tab bar does not depend on the code that failed: it stays visible, with the tapped tab
    // marked as active.
    expect(await orders.getByTestId('tabbar').isVisible()).toBe(true)
    expect(await orders.getByTestId('tabbar').locator('.van-tabbar-item--active').innerText()).toContain('订单')
    await shot(page, 'recovery-tab-chunk-failed')

    down = false
    // Taken after the failure, since the first attempt may ask more than once. The check below is
    // therefore for a rise and not for an exact number.
    const before = asked
    await orders.getByTestId('page-load-retry').click()
    await expect.poll(() => orders.getByTestId('page-load-error').count()).toBe(0)
    await expect.poll(() => orders.getByTestId('order-row').count()).toBeGreaterThan(0)
    expect(asked).toBeGreaterThan(before)
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    // the other tabs were one tap away all along
    await tapTab(page, '我的', 'pages/center/index')
    await ctx.close()
  })
})

describe('a tab whose code cannot be fetched offline', () => {
  it('says "网络不可用" and loads by itself once the device is back online', async () => {
    const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
    const chunk = manifest['src/pages/center/index.vue'].file
    const { ctx, page, user } = await phone('demo-member')
    // the tab's code is out of reach from the start (however early the app would fetch it)
    let down = true
    await ctx.route('**/' + chunk, (r) => (down ? r.abort('internetdisconnected') : r.continue()))
    await openFeed(page)
    await ctx.setOffline(true)
    await tapTab(page, '我的', 'pages/center/index')
    const centre = topPage(page)
    await expect.poll(() => centre.getByTestId('page-load-error').innerText()).toContain('网络不可用')
    expect(await centre.getByTestId('tabbar').isVisible()).toBe(true)
    // Set up before the device is back online, so that the automatic fetch cannot slip past. It
    // looks for this one file by the end of its address.
    const fetched = page.waitForRequest((r) => r.url().endsWith('/' + chunk))
    // Must come before setOffline(false): the fetch on coming online may start at once, and with
    // the flag still set it would be aborted.
    down = false
    await ctx.setOffline(false)
    await fetched
    await expect.poll(() => centre.getByTestId('center-nickname').innerText()).toBe(user.nickName)
    expect(await centre.getByTestId('page-load-error').count()).toBe(0)
    await ctx.close()
  })
})

describe('the Alipay page of a paid order', () => {
  it('pays on the simulated Alipay page, comes back by its link, reads as paid and leads to the item and the orders', async () => {
    const { ctx, page, token } = await phone('demo-newbie', 'web')
    const feed = await api(token, '/app/news/list?pageNum=1&pageSize=20')
    const item = (feed.rows as Rec[]).find((n) => ['1', '2', '6'].includes(String(n.categoryId)))!
    // The exclamation mark above satisfies the type checker alone; this line is what stops the
    // test if the feed has no item of these categories.
    expect(item).toBeDefined()
    const order = await api(token, `/app/order/alipay/createOrder/${item.newsId}`, 'POST')
    // A missing id becomes an empty string and fails on the next line. Without the ?? it would
    // turn into the text "undefined" and pass.
    const orderId = String(order.data.orderId ?? '')
    expect(orderId).not.toBe('')

    await page.goto(s.demo.url + `/#/pages/order/alipay?orderId=${encodeURIComponent(orderId)}&newsId=${item.newsId}`)
    await page.waitForURL(/\/sim\/alipay\/pay\//)
    // The link back is hidden until the payment is done, so it cannot be taken for an unpaid
    // order.
    expect(await page.getByRole('link', { name: '返回应用' }).isVisible()).toBe(false)
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => page.locator('#result').innerText()).toBe('支付成功，请返回应用查看')
    await shot(page, 'recovery-sim-alipay-paid')
    await page.getByRole('link', { name: '返回应用' }).click()

    await expect.poll(() => route(page)).toBe('pages/order/alipay')
    const paid = topPage(page).getByTestId('alipay-paid')
    await expect.poll(() => paid.innerText()).toContain('订单已支付')
    // A paid order must show neither the failure block nor its text, since coming back from Alipay
    // opens the same page that sent the reader there.
    expect(await topPage(page).getByTestId('alipay-failed').count()).toBe(0)
    expect(await topPage(page).getByText('未能打开支付宝支付').count()).toBe(0)
    await shot(page, 'recovery-alipay-paid')

    await paid.getByTestId('alipay-item').click()
    await expect.poll(() => route(page)).toBe('pages/news/newsdetail')
    await expect.poll(() => topPage(page).getByTestId('detail-fee').isVisible()).toBe(true)

    // The same address as at the start now shows the paid state instead of going on to the
    // payment, because the order's state has changed on the server.
    await page.goto(s.demo.url + `/#/pages/order/alipay?orderId=${encodeURIComponent(orderId)}&newsId=${item.newsId}`)
    await expect.poll(() => topPage(page).getByTestId('alipay-paid').isVisible()).toBe(true)
    await topPage(page).getByTestId('alipay-orders').click()
    await expect.poll(() => route(page)).toBe('pages/order/list')
    // The order list must name the item bought, which ties the order opened by its id back to the
    // item picked from the feed.
    await expect.poll(() => topPage(page).getByTestId('order-row').first().innerText()).toContain(String(item.newsTitle))
    await ctx.close()
  })
})
