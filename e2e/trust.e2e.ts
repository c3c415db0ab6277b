// The app under its Content-Security-Policy, item content that tries to cover the screen, and saves
// that fail on the way.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, cspViolations, demoSuite, newPhone, seedSession, shot, toastText, topPage, useConfig } from './harness'
import { openCentre, route, signIn } from './account-steps'

/**
 * Drives the demo app in phone pages and checks what the user ends up seeing when markup is
 * hostile, an item is paid for twice or a connection drops. Sign-in goes over HTTP or through the
 * page. From there a test opens a screen and polls its visible state, because data arrives after
 * the route changes. Where an item to buy is needed, it is looked up at run time, and its feed
 * position or id carries into the later steps. Some tests also reach past the interface, posting
 * to the server or touching its database directly.
 */
const s = demoSuite()

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the demo server's JSON, read by the journey field by field
type Rec = Record<string, any>

/**
 * Neither the HTTP status nor the envelope's code is checked, so a refusal comes back as an
 * ordinary record and shows up only when the caller reads a field from it.
 */
async function api(token: string, path: string): Promise<Rec> {
  const r = await fetch(s.demo.url + path, { headers: { Authorization: 'Bearer ' + token } })
  return (await r.json()) as Rec
}

/** A phone signed in as the demo account, on the feed, using the server's own config.js. */
async function phone(code: string) {
  const signed = await apiSignIn(s.demo.url, code)
  const ctx = await newPhone(s.browser)
  // The session has to be in the context before the page loads, so that the app starts signed in.
  await seedSession(ctx, signed.token, signed.user)
  const page = await ctx.newPage()
  await page.goto(s.demo.url + '/')
  await expect.poll(() => route(page)).toBe('pages/news/news')
  // The route settles before the list has loaded. Waiting for a row lets callers click by index
  // straight away.
  await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBeGreaterThan(0)
  // The caller owns the context and must close it. The token is passed on so a test can ask the
  // server about the same account the screen shows.
  return { ctx, page, ...signed }
}

/** A paid item of the first feed page the account has not bought, with its feed position. */
async function unboughtRow(token: string): Promise<{ index: number; news: Rec }> {
  // The index is later used to click a feed row, so this query has to return the items in the
  // order the feed screen shows them.
  const list = await api(token, '/app/news/list?pageSize=10&pageNum=1&sort=1&classification=1')
  for (const [index, n] of (list.rows as Rec[]).entries()) {
    // Skipped items still count towards the index: if rows 0 and 1 are skipped and row 2 is
    // unbought, the result is index 2, matching the third row on screen.
    if (!['1', '2', '6'].includes(n.categoryId) || n.isPhysical === '0') continue
    // The list row is not enough to tell, so each candidate costs a detail request, made one at a
    // time until the first hit. The strict comparison means an answer without isBuy does not count
    // as unbought.
    if ((await api(token, `/app/news/${n.newsId}`)).data.isBuy === false) return { index, news: n }
  }
  throw new Error('no unbought item')
}

async function openRow(page: Page, index: number) {
  await topPage(page).getByTestId('feed-row').nth(index).click()
  await expect.poll(() => route(page)).toBe('pages/news/newsdetail')
  // The detail page is in place before its item is. A non-empty title is the sign that the item
  // has arrived.
  await expect.poll(() => topPage(page).getByTestId('detail-title').innerText()).not.toBe('')
}

/** The element a tap at the middle of the locator's box lands on is inside that box's element. */
async function tapLandsOn(page: Page, testid: string): Promise<boolean> {
  const target = topPage(page).getByTestId(testid).first()
  const box = (await target.boundingBox())!
  // elementFromPoint gives the topmost element at a viewport point, so an overlay makes this false
  // even when the target is still visible beneath it. A box at x 0, y 790, 390 wide and 54 high is
  // probed at (195, 817). A point outside the viewport yields null, which also counts as false.
  return target.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  })
}

describe('Content-Security-Policy', () => {
  it('the shell is served with the policy, and reading, paying, the orders, the editor and the profile run without a violation', async () => {
    const shell = await fetch(s.demo.url + '/')
    // A missing header becomes an empty string, so the checks below fail as plain assertions.
    const policy = shell.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(shell.headers.get('x-content-type-options')).toBe('nosniff')

    // a member buys with the simulated WeChat Pay: the sheet's payment notice goes through under the policy
    const { ctx, page, token } = await phone('demo-member')
    const target = await unboughtRow(token)
    await openRow(page, target.index)
    await topPage(page).getByTestId('pay-open').click()
    await page.getByTestId('pay-sheet').getByTestId('pay-sheet-ok').click()
    await page.getByTestId('pay-confirm').getByRole('button', { name: '确认' }).click()
    await page.getByTestId('sim-pay').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toastText(page)).toBe('支付成功')
    await expect.poll(() => topPage(page).getByTestId('detail-fee').isVisible(), { timeout: 8000 }).toBe(true)
    await topPage(page).locator('.van-nav-bar__left').click()
    await topPage(page).getByTestId('tabbar').getByText('订单').click()
    // Only the first row is read, so the new order has to lead the list.
    await expect.poll(() => topPage(page).getByTestId('order-row').first().innerText()).toContain(target.news.newsTitle)
    await openCentre(page)
    await topPage(page).getByTestId('center-header').click()
    await expect.poll(() => topPage(page).getByTestId('profile-userid').innerText()).toMatch(/\d+$/)
    await expect.poll(() => cspViolations(page)).toEqual([])
    await ctx.close()

    // a publisher opens an item and its rich-text editor (Quill and its style sheet load on demand)
    const pub = await phone('demo-publisher')
    await openCentre(pub.page)
    await topPage(pub.page).getByTestId('center-system').getByText('发布资讯', { exact: true }).click()
    await expect.poll(() => topPage(pub.page).getByTestId('mynews-row').count()).toBeGreaterThan(0)
    await topPage(pub.page).getByTestId('mynews-row').first().getByTestId('mynews-view').click()
    await expect.poll(() => route(pub.page)).toBe('pages/center/mynews/add')
    await expect.poll(() => topPage(pub.page).getByTestId('news-content-preview').innerText()).not.toBe('')
    await topPage(pub.page).getByTestId('news-content-edit').click()
    const editor = topPage(pub.page).locator('#editor .ql-editor')
    // The element becomes editable once the editor has started. Keys typed before that would be
    // lost.
    await expect.poll(() => editor.getAttribute('contenteditable'), { timeout: 5000 }).toBe('true')
    await editor.click()
    await pub.page.keyboard.type('政策下编辑')
    await expect.poll(() => editor.innerText()).toContain('政策下编辑')
    await shot(pub.page, 'trust-csp-editor')
    // Read after the typing, so that loading the editor, its styles and an actual edit are all
    // covered.
    expect(await cspViolations(pub.page)).toEqual([])
    await pub.ctx.close()
  })
})

describe('a second payment for an item already bought', () => {
  it('shows in the order list as a duplicate to refund', async () => {
    const member = await apiSignIn(s.demo.url, 'demo-member')
    const { news } = await unboughtRow(member.token)
    // Returns the JSON envelope whatever the HTTP status, leaving callers to compare its code.
    // Without a token no Authorization header is sent, which is how the simulated confirmation is
    // called.
    const post = async (path: string, body: unknown, token?: string) =>
      (await (
        await fetch(s.demo.url + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
          body: JSON.stringify(body),
        })
      ).json()) as Rec
    // The order of calls creates the duplicate: the WeChat order is opened while the item is still
    // unbought, coins then buy it, and the WeChat payment is confirmed last, for an item already
    // owned.
    const wx = (await post(`/app/order/mp/createOrder/${news.newsId}`, {}, member.token)).data
    expect((await post(`/app/order/goldCoinPay/${news.newsId}`, {}, member.token)).code).toBe(200)
    // The confirmation takes the same values under other keys, for example timeStamp becomes
    // timestamp and packageValue becomes package.
    const orderInfo = {
      appid: wx.appId,
      noncestr: wx.nonceStr,
      package: wx.packageValue,
      partnerid: wx.partnerId,
      prepayid: wx.prepayId,
      timestamp: wx.timeStamp,
      sign: wx.sign,
    }
    // The late payment is accepted with code 200 and flagged for refund, not refused.
    expect(await post('/sim/pay/confirm', { orderInfo, amount: news.price })).toMatchObject({ code: 200, data: { refundStatus: '1' } })

    const { ctx, page } = await phone('demo-member')
    await topPage(page).getByTestId('tabbar').getByText('订单').click()
    await expect.poll(() => route(page)).toBe('pages/order/list')
    const rows = topPage(page).getByTestId('order-row').filter({ hasText: news.newsTitle })
    // the coin order and the duplicate (titles repeat across items, so there may be more)
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2)
    // The inner locator is matched within each row, so this keeps the rows that carry a refund
    // mark.
    const duplicate = rows.filter({ has: page.getByTestId('order-refund') })
    // Exactly one: the coin order for the same title must not be marked as well. The poll above
    // has already waited for the rows, so a single read is enough.
    expect(await duplicate.count()).toBe(1)
    expect(await duplicate.innerText()).toContain('重复支付 · 待退款')
    expect(await duplicate.innerText()).toContain('微信支付')
    await shot(page, 'trust-order-duplicate')
    await ctx.close()
  })
})

describe('item content that tries to cover the screen', () => {
  // With its styles intact the div would cover the whole viewport above the app's own layers, and
  // the span would request an image from another host. The plain text gives the tests something to
  // wait for once the content is rendered.
  const COVER =
    '<p>免费部分</p><div data-testid="cover" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:#0a0;color:#fff;font-size:40px">' +
    '假的支付页 扫码付款</div><span style="background:url(http://beacon.invalid/t.gif)">追踪</span>'

  it('stays in its box: the navigation bar and the pay bar stay on top and answer taps, and no beacon is fetched', async () => {
    const reader = await apiSignIn(s.demo.url, 'demo-reader')
    const target = await unboughtRow(reader.token)
    // stored as another server (or data from before cleaning on write) might hold it
    s.demo.app.ctx.db.prepare('UPDATE news SET content = ? WHERE news_id = ?').run(COVER, target.news.newsId)

    const ctx = await newPhone(s.browser)
    // Configuration, session and request interception are all set on the context before the page
    // opens, so they apply from the first load.
    await useConfig(ctx, s.demo.url, { build: 'app', simulate: true })
    await seedSession(ctx, reader.token, reader.user)
    const beacons: string[] = []
    // Requests to the beacon host are recorded and answered here with an empty 204, so an attempt
    // is counted without depending on the network.
    await ctx.route('http://beacon.invalid/**', (r) => {
      beacons.push(r.request().url())
      return r.fulfill({ status: 204 })
    })
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/')
    await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBeGreaterThan(0)
    await openRow(page, target.index)
    const detail = topPage(page)
    // Proves the hostile content really was rendered. Without it, the checks below could pass on
    // an empty box.
    await expect.poll(() => detail.getByTestId('detail-free').innerText()).toContain('假的支付页')
    await shot(page, 'trust-cover-attempt')

    // the content's box is no wider than the page and does not reach over the bars
    const cover = (await detail.getByTestId('detail-free').locator('div').first().boundingBox())!
    const bar = (await detail.getByTestId('pay-bar').boundingBox())!
    const nav = (await detail.locator('.van-nav-bar').boundingBox())!
    expect(cover.width).toBeLessThanOrEqual(390)
    // One pixel of slack absorbs fractional layout: with a bar at y 0 and 46 high, the content may
    // start at 45 or lower down.
    expect(cover.y).toBeGreaterThanOrEqual(nav.y + nav.height - 1)
    expect(await tapLandsOn(page, 'pay-bar')).toBe(true)
    // The same hit test as tapLandsOn, written out because the back button is found by class and
    // not by test id.
    expect(
      await detail.locator('.van-nav-bar__left').evaluate((el) => {
        const b = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2))
      }),
    ).toBe(true)
    expect(bar.y + bar.height).toBeLessThanOrEqual(844 + 1)

    // Playwright clicks only when the target itself would receive the event, so an overlay would
    // make this step time out.
    await detail.getByTestId('pay-open').click()
    await expect.poll(() => page.getByTestId('pay-sheet').isVisible()).toBe(true)
    await shot(page, 'trust-cover-pay-sheet')
    expect(beacons).toEqual([])
    // Together with the empty beacon list this shows the image address was gone before the browser
    // tried it: a request stopped by the policy would have left a violation.
    expect(await cspViolations(page)).toEqual([])
    await ctx.close()
  })

  it('an item saved through the server carries none of it', async () => {
    const pub = await apiSignIn(s.demo.url, 'demo-publisher')
    // Posts straight to the server, bypassing the editor, so any cleaning seen in the result was
    // done on the server.
    const r = await fetch(s.demo.url + '/app/news/zd/add', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + pub.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ newsTitle: '覆盖测试', classification: '2', categoryId: '2', price: '1', content: COVER }),
    })
    const id = ((await r.json()) as Rec).data
    // Reads the stored row itself, since an answer from the API could have been cleaned on the way
    // out.
    const stored = s.demo.app.ctx.db.prepare('SELECT content FROM news WHERE news_id = ?').get(id) as { content: string }
    // The text must survive, otherwise content dropped altogether would satisfy the next check.
    expect(stored.content).toContain('假的支付页')
    expect(stored.content).not.toMatch(/position|z-index|url\(/)
  })
})

describe('saves that fail on the way', () => {
  it('the profile says the save failed on a dropped connection and keeps what was typed', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-agent')
    await openCentre(page)
    await topPage(page).getByTestId('center-header').click()
    // Typing waits for the loaded profile, as values arriving late could replace what was filled
    // in.
    await expect.poll(() => topPage(page).getByTestId('profile-userid').innerText()).toMatch(/\d+$/)
    const profile = topPage(page)
    await profile.getByTestId('profile-nickname').locator('input').fill('断网时的昵称')
    await profile.getByTestId('profile-username').locator('input').fill('李杰')
    await profile.getByTestId('profile-cardno').locator('input').fill('110101199001011234')
    // Installed only now, so that the profile could load normally and just the save loses its
    // connection.
    await ctx.route('**/app/user/edit', (r) => r.abort('connectionreset'))
    await profile.getByTestId('profile-save').click()
    await expect.poll(() => toastText(page)).toBe('网络连接失败，保存失败，请检查网络后重试')
    // Leaves time for a late reset of the form to show before the fields are read.
    await page.waitForTimeout(300)
    await shot(page, 'trust-profile-dropped')
    expect(await profile.getByTestId('profile-nickname').locator('input').inputValue()).toBe('断网时的昵称')
    expect(await profile.getByTestId('profile-username').locator('input').inputValue()).toBe('李杰')
    // once the connection is back the same tap saves
    await ctx.unroute('**/app/user/edit')
    // Nothing is typed again, so this save depends on the values the form kept after the failure.
    await profile.getByTestId('profile-save').click()
    await expect.poll(() => toastText(page)).toBe('保存成功')
    await ctx.close()
  })

  it('the item form says the save failed on a dropped connection and keeps the edits', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-publisher')
    await openCentre(page)
    await topPage(page).getByTestId('center-system').getByText('发布资讯', { exact: true }).click()
    await expect.poll(() => topPage(page).getByTestId('mynews-row').count()).toBeGreaterThan(0)
    // an item under review offers no save
    await topPage(page).getByTestId('mynews-row').filter({ hasText: '审核通过' }).first().getByTestId('mynews-view').click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/add')
    const form = topPage(page)
    await expect.poll(() => form.getByTestId('news-title').locator('input').inputValue()).not.toBe('')
    await form.getByTestId('news-title').locator('input').fill('断网时改的标题')
    await form.getByTestId('news-price').locator('input').fill('28.8')
    // Only the PUT is cut; requests with other methods to the same path go through.
    await ctx.route('**/app/news', (r) => (r.request().method() === 'PUT' ? r.abort('connectionreset') : r.continue()))
    await form.getByTestId('news-save').click()
    await page.getByTestId('news-save-dialog').getByText('确认').click()
    await expect.poll(() => toastText(page)).toBe('网络连接失败，保存失败，请检查网络后重试')
    await page.waitForTimeout(400)
    await shot(page, 'trust-newsform-dropped')
    expect(await form.getByTestId('news-title').locator('input').inputValue()).toBe('断网时改的标题')
    expect(await form.getByTestId('news-price').locator('input').inputValue()).toBe('28.8')
    // The form must still be the open page, because leaving it after a failed save would take the
    // edits out of reach.
    expect(await route(page)).toBe('pages/center/mynews/add')
    await ctx.close()
  })
})
