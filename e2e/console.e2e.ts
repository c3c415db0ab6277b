// The platform console takes every loop to its end: a published item reviewed into the feed and
// bought, a rejection the publisher reads, withdrawals paid out and refused, a notice and a banner.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { apiSignIn, cspViolations, demoSuite, newPhone, shot, toastText, topPage } from './harness'
import { openCentre, openNewItemForm, route, signIn } from './account-steps'

const s = demoSuite()

/** The console in a desktop or phone browser on this machine. */
async function openConsole(browser: Browser, size: { width: number; height: number } = { width: 1280, height: 800 }): Promise<Page> {
  // Builds its own context, as the other journeys' newPhone stands for a phone and the console is
  // also shown at desktop size.
  const ctx = await browser.newContext({ viewport: size, locale: 'zh-CN' })
  ctx.setDefaultTimeout(10000)
  // what the page's policy refused, for cspViolations()
  await ctx.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so early refusals are
    // caught too. It also means that the list starts empty again after a reload: read it before
    // act(), not after.
    const seen: string[] = []
    // Defined without writable, so page code cannot put another value in its place; the array
    // itself can still grow.
    Object.defineProperty(window, '__cspViolations', { value: seen })
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    )
  })
  const page = await ctx.newPage()
  await page.goto(s.demo.url + '/console')
  // The heading shows that the console itself was served, not a login or error page.
  await expect.poll(() => page.locator('h1').innerText()).toContain('Quobi 平台控制台')
  return page
}

/** Presses a console button and waits for the page to be drawn again. */
async function act(page: Page, card: ReturnType<Page['locator']>, testid: string, said: string | RegExp) {
  // Listens for the load before clicking, because the reload may come soon after. The toast is
  // read in between, and awaiting the load last leaves the caller on the redrawn page. A button
  // that causes no reload would make this time out.
  const reloaded = page.waitForEvent('load')
  await card.getByTestId(testid).click()
  await expect.poll(() => page.locator('#toast').innerText()).toMatch(said)
  await reloaded
}

/**
 * The presence of a body picks the method: none means GET, and even an empty {} means POST. The
 * HTTP status is not looked at, so callers check the code in the answer.
 */
async function api(token: string, path: string, body?: unknown) {
  const r = await fetch(s.demo.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return r.json()
}

/**
 * Makes a one-colour, opaque PNG in memory. The pixel data has four bytes per pixel, so the loop
 * steps by 4: 366 × 130 pixels are 190,320 bytes and 47,580 steps.
 */
function picture(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 366, height: 130 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i)
  return PNG.sync.write(png)
}

describe('the platform console', () => {
  // Three people take part in turn: the publisher submits in the app, the console approves, and a
  // member finds and buys the item. The title ties the steps together, so it must be the same text
  // throughout.
  it('reviews a published item into the feed, where a member buys it', async () => {
    const publisherCtx = await newPhone(s.browser)
    const page = await publisherCtx.newPage()
    // With no code given, this signs in as demo-publisher, whose name the review card shows below.
    await openNewItemForm(page, s.demo.url)
    const form = topPage(page)
    await form.getByTestId('news-title').locator('input').fill('控制台审核的赛事前瞻')
    await form.getByTestId('news-category').click()
    // Limited to the visible sheet, as the page may hold other action sheets that are closed.
    await page.locator('.van-action-sheet:visible').getByText('体育赛事', { exact: true }).click()
    await form.getByTestId('news-price').locator('input').fill('6.6')
    await form.getByTestId('news-save').click()
    await page.getByTestId('news-save-dialog').getByText('确认').click()
    await expect.poll(() => toastText(page)).toBe('保存成功')
    await publisherCtx.close()

    // the console shows it first among the waiting items, as the reader will see it
    const desk = await openConsole(s.browser)
    // Relies on the newest submission being listed first; the title check right after would expose
    // any other order.
    const card = desk.getByTestId('review-item').first()
    expect(await card.locator('.c-title').innerText()).toBe('控制台审核的赛事前瞻')
    // [\s\S]* also crosses line breaks, so the pattern checks that author, category and price come
    // in this order wherever the lines break.
    expect(await card.innerText()).toMatch(/作者：发布者老陈[\s\S]*分类：体育赛事[\s\S]*价格：￥6\.6/)
    await shot(desk, 'console-desktop')
    // Has to come before the approval, whose reload would empty the list of refusals.
    expect(await cspViolations(desk)).toEqual([])
    await act(desk, card, 'review-approve', '审核通过')
    expect(await desk.getByTestId('review-item').filter({ hasText: '控制台审核的赛事前瞻' }).count()).toBe(0)
    await desk.context().close()

    // Opened after the approval, at phone width, only to take a picture of the narrow layout.
    const small = await openConsole(s.browser, { width: 390, height: 844 })
    await shot(small, 'console-phone')
    await small.context().close()

    // in the member's feed, and bought with coins
    const memberCtx = await newPhone(s.browser)
    const reader = await memberCtx.newPage()
    await signIn(reader, s.demo.url, 'demo-member')
    const feed = topPage(reader)
    // Category and search together narrow the feed to the one new item, so the count of exactly 1
    // also shows that it was not listed twice.
    await feed.getByTestId('feed-tab').filter({ hasText: '体育赛事' }).click()
    await feed.getByTestId('feed-search').locator('input').fill('控制台审核')
    await feed.getByTestId('feed-search-btn').click()
    const row = feed.getByTestId('feed-row').filter({ hasText: '控制台审核的赛事前瞻' })
    await expect.poll(() => row.count()).toBe(1)
    await row.click()
    await expect.poll(() => route(reader)).toBe('pages/news/newsdetail')
    const detail = topPage(reader)
    await expect.poll(() => detail.getByTestId('pay-bar').innerText()).toContain('￥6.6')
    await detail.getByTestId('pay-open').click()
    const sheet = reader.getByTestId('pay-sheet')
    // Type 4 is the payment with coins.
    await sheet.getByTestId('pay-type-4').click()
    await sheet.getByTestId('pay-sheet-ok').click()
    await reader.getByTestId('pay-confirm').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toastText(reader)).toBe('支付成功')
    // The pay bar goes once the item counts as bought. That follows the success toast, hence the
    // longer limit.
    await expect.poll(() => detail.getByTestId('pay-bar').count(), { timeout: 8000 }).toBe(0)
    await memberCtx.close()
    // the member's promoter earned its share
    const agent = await apiSignIn(s.demo.url, 'demo-agent')
    // The purchase was made by demo-member and the first revenue row belongs to demo-agent, which
    // shows that the member is linked to that agent.
    const revenue = await api(agent.token, '/app/user/agent/revenueList?pageNum=1&pageSize=10')
    expect(revenue.rows[0]).toMatchObject({ newsTitle: '控制台审核的赛事前瞻' })
  })

  it('rejects one with a remark the publisher reads in the item form', async () => {
    const publisher = await apiSignIn(s.demo.url, 'demo-publisher')
    // Added through the API, as the form has its own journey above. The answer's data is the new
    // item's id, which finds its card in the console.
    const added = await api(publisher.token, '/app/news/zd/add', {
      newsTitle: '待驳回的资讯',
      classification: '2',
      categoryId: '2',
      price: '3',
    })
    expect(added.code).toBe(200)

    const desk = await openConsole(s.browser)
    // Picked by id and not by position, so other waiting items don't matter and the locator stays
    // on this item after a reload.
    const card = desk.locator(`[data-testid="review-item"][data-news-id="${added.data}"]`)
    // Pressed without a remark first. The console only shows a message and does not reload, so
    // this is a plain click: act() would wait for a load that never comes.
    await card.getByTestId('review-reject').click()
    await expect.poll(() => desk.locator('#toast').innerText()).toBe('请输入驳回原因')
    await card.locator('textarea[name="remark"]').fill('标题与内容不符，请修改后重新提交')
    await act(desk, card, 'review-reject', '已驳回')
    await desk.context().close()

    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-publisher')
    await openCentre(page)
    await topPage(page).getByTestId('center-system').getByText('发布资讯', { exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/list')
    const list = topPage(page)
    // The search leaves just this item in the list, so the status and view buttons below each
    // match once.
    await list.getByTestId('mynews-search').locator('input').fill('待驳回')
    await list.getByTestId('mynews-search-btn').click()
    await expect.poll(() => list.getByTestId('mynews-title').allInnerTexts()).toEqual(['待驳回的资讯'])
    expect(await list.getByTestId('mynews-status').innerText()).toBe('审核不通过')
    await list.getByTestId('mynews-view').click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/add')
    // The remark typed in the console has to arrive word for word in the publisher's form.
    await expect
      .poll(() => topPage(page).getByTestId('news-banner').innerText())
      .toMatch(/审核不通过[\s\S]*审核备注：标题与内容不符，请修改后重新提交/)
    await page.waitForTimeout(400)
    await shot(page, 'console-rejected-form')
    await ctx.close()
  })

  it('pays one withdrawal out and refuses another, which the wallet lists with their remarks', async () => {
    const agent = await apiSignIn(s.demo.url, 'demo-agent')
    // Asks the server afresh on each call, so it can be read before and after the requests.
    const balance = async () => (await api(agent.token, `/app/user/agent/${agent.user.userId}`)).data.balance as number
    const before = await balance()
    // Two withdrawals of 100, each with its own requestId, so that one can be paid and the other
    // refused.
    for (const requestId of ['console-journey-out-1', 'console-journey-out-2'])
      expect((await api(agent.token, '/app/user/agent/cashOut/100', { requestId })).code).toBe(200)
    // The amount leaves the balance on request, not on payment. From 1000 it would fall to 800
    // here; the refusal later gives 100 back, and the wallet has to show 900.
    expect(await balance()).toBe(before - 200)

    const desk = await openConsole(s.browser)
    const mine = desk.getByTestId('cashout-item').filter({ hasText: '代理阿杰' })
    // At least two, not exactly two, as the demo agent may have other withdrawals waiting.
    await expect.poll(() => mine.count()).toBeGreaterThanOrEqual(2)
    // The list has the newest first, so position 0 is the second request.
    const [second, first] = [mine.nth(0), mine.nth(1)]
    expect(await first.innerText()).toMatch(/￥100[\s\S]*收款人：代理阿杰[\s\S]*支付宝 138\d+/)
    // The ids are read while both cards are listed. A position is looked up anew at each use and
    // may mean another card once one has gone; an id does not.
    const firstId = await first.getAttribute('data-cash-out-id')
    const secondId = await second.getAttribute('data-cash-out-id')
    await first.locator('input[name="remark"]').fill('已转账至支付宝')
    // Enter in the remark pays nothing out
    await first.locator('input[name="remark"]').press('Enter')
    // Nothing is expected to happen, so there is nothing to poll for: the pause gives a wrong
    // submit time to show its toast before the toast is found empty.
    await desk.waitForTimeout(300)
    expect(await desk.locator('#toast').innerText()).toBe('')
    await act(desk, first, 'cashout-pay', '已打款')
    // Found by id after the reload, so the refusal can't fall on another withdrawal.
    const again = desk.locator(`[data-testid="cashout-item"][data-cash-out-id="${secondId}"]`)
    await again.locator('input[name="remark"]').fill('收款账户有误')
    await act(desk, again, 'cashout-refuse', '已拒绝，金额已退回余额')
    // Settled withdrawals leave the waiting list, whether paid or refused.
    expect(await desk.locator(`[data-cash-out-id="${firstId}"], [data-cash-out-id="${secondId}"]`).count()).toBe(0)
    await desk.context().close()

    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-agent')
    await openCentre(page)
    await topPage(page).getByText('推广钱包', { exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/center/wallet/list')
    const wallet = topPage(page)
    // the refused amount is back: only the paid one is gone
    await expect.poll(() => wallet.getByTestId('wallet-balance').innerText()).toBe(String(before - 100))
    await wallet.getByRole('tab', { name: '提现记录' }).click()
    const rows = wallet.getByTestId('cashout-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    // Newest first here as well: the refused second request is row 0 and the paid first one is row
    // 1, each with the remark typed for it.
    expect(await rows.nth(0).innerText()).toMatch(/提现失败[\s\S]*￥100[\s\S]*审核备注:收款账户有误/)
    expect(await rows.nth(1).innerText()).toMatch(/提现成功[\s\S]*￥100[\s\S]*审核备注:已转账至支付宝/)
    await shot(page, 'console-wallet-settled')
    await ctx.close()
  })

  it('marks a duplicate payment refunded, and the order row says so', async () => {
    const publisher = await apiSignIn(s.demo.url, 'demo-publisher')
    // A fresh item makes sure that the member hasn't bought it before; it needs approval before
    // the orders that follow.
    const added = await api(publisher.token, '/app/news/zd/add', {
      newsTitle: '付了两次的资讯',
      classification: '2',
      categoryId: '2',
      price: '2.5',
    })
    expect((await api(publisher.token, '/sim/console/news/approve', { newsId: added.data })).code).toBe(200)
    // a WeChat order left open, the item bought with coins meanwhile, then the WeChat payment arrives
    const member = await apiSignIn(s.demo.url, 'demo-member')
    // The WeChat order must exist before the coin payment. The empty body is there to make api()
    // send a POST.
    const wx = (await api(member.token, `/app/order/mp/createOrder/${added.data}`, {})).data
    expect((await api(member.token, `/app/order/goldCoinPay/${added.data}`, {})).code).toBe(200)
    // The server's camelCase names are mapped to the lower-case ones of WeChat's app payment
    // request, with packageValue becoming package.
    const orderInfo = {
      appid: wx.appId,
      noncestr: wx.nonceStr,
      package: wx.packageValue,
      partnerid: wx.partnerId,
      prepayid: wx.prepayId,
      timestamp: wx.timeStamp,
      sign: wx.sign,
    }
    // The amount equals the item's price, so the payment is refundable only for being the second
    // one. Status '1' is what the console shows as 待退款.
    expect(await api(member.token, '/sim/pay/confirm', { orderInfo, amount: 2.5 })).toMatchObject({ data: { refundStatus: '1' } })

    const desk = await openConsole(s.browser)
    // The card's order id is the WeChat prepay id, so the refund is matched to the payment made
    // above.
    const card = desk.locator(`[data-testid="refund-item"][data-order-id="${wx.prepayId}"]`)
    expect(await card.innerText()).toMatch(/付了两次的资讯[\s\S]*￥2\.5[\s\S]*买家：会员小周[\s\S]*微信支付[\s\S]*重复支付 · 待退款/)
    await act(desk, card, 'refund-done', '已退款')
    expect(await card.count()).toBe(0)
    await desk.context().close()

    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-member')
    await topPage(page).getByTestId('tabbar').getByText('订单').click()
    await expect.poll(() => route(page)).toBe('pages/order/list')
    const rows = topPage(page).getByTestId('order-row').filter({ hasText: '付了两次的资讯' })
    // One row for the coin order and one for the WeChat order of the same item.
    await expect.poll(() => rows.count()).toBe(2)
    // Keeps the row that holds a refund mark. innerText fails if several rows match, so this also
    // proves that the coin order has none.
    const refunded = rows.filter({ has: page.getByTestId('order-refund') })
    expect(await refunded.innerText()).toMatch(/微信支付[\s\S]*重复支付 · 已退款/)
    await shot(page, 'console-order-refunded')
    await ctx.close()
  })

  it("posts a notice that the service list shows, and changes the feed's banner", async () => {
    const desk = await openConsole(s.browser)
    const add = desk.getByTestId('notice-new')
    await add.getByTestId('notice-title').fill('春节期间客服安排')
    await add.getByTestId('notice-content').fill('<p>春节期间客服照常在线，回复可能稍慢。</p>')
    // The checks that follow look only at the first entry, in the console and in the member's
    // list, so the notice has to be pinned to the top.
    await add.locator('input[name="isTop"]').check()
    await act(desk, add, 'notice-add', '已发布')
    expect(await desk.getByTestId('notice-item').first().innerText()).toContain('春节期间客服安排')

    const first = desk.getByTestId('banner-item').first()
    // The banner's form is folded under its summary and has to be opened before the fields can be
    // used.
    await first.locator('summary').click()
    // The file is handed over from memory, so no picture has to exist on disk.
    await first.getByTestId('banner-file').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: picture([20, 140, 240]) })
    await first.getByTestId('banner-title').fill('春节活动')
    await act(desk, first, 'banner-save', '已保存')
    const shown = desk.getByTestId('banner-item').first()
    expect(await shown.innerText()).toContain('春节活动')
    const src = await shown.locator('img').getAttribute('src')
    // The stored name is 32 hexadecimal digits and not spring.png, so the test takes the address
    // from the page to compare it in the feed.
    expect(src).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await desk.context().close()

    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-reader')
    // The same address as in the console means that the feed shows the uploaded picture, not the
    // earlier banner.
    await expect.poll(() => topPage(page).getByTestId('feed-ads').locator('img').first().getAttribute('src')).toBe(src)
    await shot(page, 'console-feed-banner')
    await ctx.close()

    // a member opens 客服/纠纷 from the user centre
    const memberCtx = await newPhone(s.browser)
    const member = await memberCtx.newPage()
    await signIn(member, s.demo.url, 'demo-member')
    await openCentre(member)
    await topPage(member).getByText('客服/纠纷', { exact: true }).click()
    await expect.poll(() => route(member)).toBe('pages/center/issue/list')
    // The notice came from the console through the server, and another user on a new phone reads
    // it.
    await expect.poll(() => topPage(member).getByTestId('issue-title').first().innerText()).toContain('春节期间客服安排')
    await shot(member, 'console-issue-list')
    await memberCtx.close()
  })
})
