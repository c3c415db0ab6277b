// Every function reachable by taps and every failure with a way on: the centre's message and service
// entries, a signed-out visitor on the inbox, and the Alipay page when the pay address is refused.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSuite, newPhone, shot, topPage, useConfig } from './harness'
import { openCentre, route, signIn } from './account-steps'

/**
 * All tests here share this browser and demo server, and each opens its own context.
 */
const s = demoSuite()

const back = (page: Page) => topPage(page).locator('.van-nav-bar__left').click()
/**
 * Matches by contained text and returns the whole grid item, so the same locator serves both for
 * tapping the entry and for finding the badge inside it.
 */
const entry = (page: Page, label: string) => topPage(page).getByTestId('center-system').locator('.van-grid-item').filter({ hasText: label })

describe('the centre leads to messages and the service list', () => {
  it('a member reaches the inbox, a conversation and the service list by taps, and back', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-member')
    await openCentre(page)
    // the agent has written to this member: the entry is marked until the inbox is seen
    await expect.poll(() => topPage(page).getByTestId('center-entry-new').innerText()).toContain('私信消息')
    expect(await entry(page, '私信消息').locator('.van-badge--dot').isVisible()).toBe(true)
    // A lone dash would be a placeholder left where a value belongs.
    expect(await topPage(page).getByText('-', { exact: true }).count()).toBe(0)
    await shot(page, 'reach-centre')

    await entry(page, '私信消息').click()
    await expect.poll(() => route(page)).toBe('pages/center/message/list')
    const rows = topPage(page).getByTestId('inbox-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await rows.first().click()
    await expect.poll(() => route(page)).toBe('pages/center/message/msg')
    await expect.poll(() => topPage(page).getByTestId('chat-msg').count()).toBeGreaterThan(0)

    // a long text: at full height the field shows four whole lines and scrolls inside
    const field = topPage(page).getByTestId('chat-input').locator('textarea')
    // Six lines are more than the four that fit, so the field has to reach its full height and
    // still hide some text.
    await field.fill(['第一行', '第二行', '第三行', '第四行', '第五行', '第六行'].join('\n'))
    await expect.poll(() => field.evaluate((el: HTMLTextAreaElement) => el.clientHeight)).toBe(80)
    // All four values are read in one call, so they describe the same moment of layout.
    const box = await field.evaluate((el: HTMLTextAreaElement) => ({
      scroll: el.scrollHeight,
      client: el.clientHeight,
      overflow: getComputedStyle(el).overflowY,
      line: parseFloat(getComputedStyle(el).lineHeight),
    }))
    expect(box.scroll).toBeGreaterThan(box.client)
    expect(box.overflow).toBe('auto')
    // No remainder means that no line is cut off at the edge: 80 with a line height of 20 leaves
    // 0, while 24 would leave 8.
    expect(box.client % box.line).toBe(0)
    await page.waitForTimeout(400) // the page has slid in
    await shot(page, 'reach-conversation-input')

    await back(page)
    await expect.poll(() => route(page)).toBe('pages/center/message/list')
    await back(page)
    await expect.poll(() => route(page)).toBe('pages/center/index')
    // The id ending in digits shows that the member's data is on the page, so the missing mark
    // checked next is not just a page still loading.
    await expect.poll(() => topPage(page).getByTestId('center-userid').innerText()).toMatch(/\d+$/)
    await expect.poll(() => topPage(page).getByTestId('center-entry-new').count()).toBe(0)

    await entry(page, '客服/纠纷').click()
    await expect.poll(() => route(page)).toBe('pages/center/issue/list')
    const notices = topPage(page).getByTestId('issue-row')
    await expect.poll(() => notices.count()).toBeGreaterThan(0)
    await notices.first().click()
    await expect.poll(() => route(page)).toBe('pages/news/newsdetail')
    await back(page)
    // The notice opens on the news detail page, but back must lead to the service list it was
    // opened from, not to the feed.
    await expect.poll(() => route(page)).toBe('pages/center/issue/list')
    await back(page)
    await expect.poll(() => route(page)).toBe('pages/center/index')
    await ctx.close()
  })
})

describe('the browser build', () => {
  it('answers /favicon.ico with the icon, and lets the page be zoomed', async () => {
    const r = await fetch(s.demo.url + '/favicon.ico')
    expect(r.status).toBe(200)
    const icon = Buffer.from(await r.arrayBuffer())
    // an icon file holding PNG pictures
    expect([...icon.subarray(0, 4)]).toEqual([0, 0, 1, 0])
    // Latin-1 turns \x89 into the single byte 0x89 that starts a PNG. The default UTF-8 would
    // write two bytes and never match.
    expect(icon.includes(Buffer.from('\x89PNG', 'latin1'))).toBe(true)
    const html = await (await fetch(s.demo.url + '/')).text()
    // Without the tag this becomes an empty string, so the width check fails; the zoom check alone
    // would pass on it.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? ''
    expect(viewport).toContain('width=device-width')
    // The \b lets "maximum-scale=1" and "1.0" count as locked, but not "10", where another digit
    // follows.
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1\b/)
  })

  async function webPhone() {
    const ctx = await newPhone(s.browser)
    // The configuration is set on the context before its page is created, so it is in place for
    // the first load. The context is returned too, because the caller has to close it.
    await useConfig(ctx, s.demo.url, { build: 'web' })
    return { ctx, page: await ctx.newPage() }
  }

  it('a signed-out visitor on the inbox is asked to sign in, from the dialog or the page', async () => {
    const { ctx, page } = await webPhone()
    await page.goto(s.demo.url + '/#/pages/center/message/list')
    await expect.poll(() => page.getByTestId('modal').innerText()).toContain('您还没有登录')
    await page.getByTestId('modal').getByText('取消', { exact: true }).click()
    const ask = topPage(page).getByTestId('inbox-signed-out')
    await expect.poll(() => ask.innerText()).toContain('登录后查看私信消息')
    // Being signed out must not appear as a failed load: the page asks for a sign-in instead.
    expect(await topPage(page).getByTestId('load-failed').count()).toBe(0)
    await ask.getByTestId('inbox-sign-in').click()
    await expect.poll(() => route(page)).toBe('pages/login/index')
    await ctx.close()
  })

  it('the Alipay page with an unknown order says what failed and offers 重试 and 返回首页', async () => {
    const { ctx, page } = await webPhone()
    const asked: string[] = []
    // Listening starts before the page is opened, so the first request for the pay address is
    // counted as well.
    page.on('request', (r) => r.url().includes('/app/order/alipay/qryPayUrl/') && asked.push(r.url()))
    await page.goto(s.demo.url + '/#/pages/order/alipay?orderId=999999999&newsId=1')
    const failed = topPage(page).getByTestId('alipay-failed')
    await expect.poll(() => failed.isVisible()).toBe(true)
    expect(await failed.getByTestId('alipay-failed-msg').innerText()).not.toBe('')
    // no mask of the loading indicator is left over, and the page is named for assistive technology
    expect(await page.getByTestId('loading').count()).toBe(0)
    expect(await page.title()).toBe('支付宝支付')
    // The wait outlasts the passing message, so this second look proves that the failure panel
    // does not vanish along with it.
    await page.waitForTimeout(1800) // the server's message has gone; the way on stays
    expect(await failed.isVisible()).toBe(true)
    await shot(page, 'reach-alipay-failed')

    await failed.getByTestId('alipay-retry').click()
    // Exactly two: one request from opening the page and one from the retry tap. A page that
    // repeated the request by itself would fail here.
    await expect.poll(() => asked.length).toBe(2)
    await expect.poll(() => failed.isVisible()).toBe(true)
    await failed.getByTestId('alipay-home').click()
    await expect.poll(() => route(page)).toBe('pages/news/news')
    await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBeGreaterThan(0)
    await ctx.close()
  })
})
