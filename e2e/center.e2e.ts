// The user centre as each demo level sees it, and the promotion code.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { demoSuite, newPhone, shot, topPage } from './harness'
import { openCentre, signIn, signInFromLogin } from './account-steps'

const s = demoSuite()

/**
 * The order counts: the tests compare these lists with the grid's labels by toEqual, so moving an
 * entry in the app fails them.
 */
const GENERAL = ['私信消息', '联系客服', '客服/纠纷', '设置', '版本更新']
/**
 * What the three promoting levels see: the general list with 商家设置 and 发布资讯 put before 设置. The two
 * upper levels get a report entry in front of it.
 */
const PROMOTER_SYSTEM = ['私信消息', '联系客服', '客服/纠纷', '商家设置', '发布资讯', '设置', '版本更新']

describe('user centre by level', () => {
  // Each row holds the demo code, the nickname, the promotion entries and the system entries. A
  // null for promotion means that the level has no such section. The code also names the test and
  // its picture.
  it.each([
    ['demo-reader', '读者小林', null, GENERAL],
    ['demo-member', '会员小周', null, GENERAL],
    ['demo-agent', '代理阿杰', ['推广码', '推广钱包', '我的会员'], PROMOTER_SYSTEM],
    ['demo-general', '总代王姐', ['推广码', '推广钱包', '我的代理'], ['代理商报表', ...PROMOTER_SYSTEM]],
    ['demo-top', '平台合伙人', ['推广码', '推广钱包', '我的总代'], ['总代报表', ...PROMOTER_SYSTEM]],
  ])('%s', async (code, nick, promotion, system) => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, code)
    await openCentre(page)
    const centre = topPage(page)
    // The nickname and the grid are polled because they fill in after the page opens; what follows
    // is read once and relies on that wait.
    await expect.poll(() => centre.getByTestId('center-nickname').innerText()).toBe(nick)
    await expect.poll(() => centre.getByTestId('center-system').locator('.van-grid-item__text').allInnerTexts()).toEqual(system)
    expect(await centre.getByTestId('center-userid').innerText()).toMatch(/^用户ID: \d+$/)
    // Accepts any amount, such as ￥12.5, since the balance itself is not the point here.
    expect(await centre.getByTestId('center-balance').innerText()).toMatch(/^￥[\d.]+$/)
    if (promotion) {
      expect(await centre.getByTestId('center-promotion').locator('.van-grid-item__text').allInnerTexts()).toEqual(promotion)
      expect(await centre.getByText('我的金币', { exact: true }).isVisible()).toBe(true)
    } else {
      // A count of zero is stricter than being invisible: for readers and members the section must
      // not be in the page at all.
      expect(await centre.getByTestId('center-promotion').count()).toBe(0)
      expect(await centre.getByText('我的金币', { exact: true }).count()).toBe(0)
      expect(await centre.getByText('推广管理', { exact: true }).count()).toBe(0)
    }
    expect(await centre.getByTestId('tabbar').locator('.van-tabbar-item--active').innerText()).toContain('我的')
    await shot(page, 'center-' + code)
    await ctx.close()
  })

  it("the promotion code is a QR code of the user's promotion address; a tap downloads it", async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-agent')
    await openCentre(page)
    // Asks the server for the user's promotion address, so that the picture is compared with the
    // server's value and not a fixed one. The token is stored as JSON, and without the parse its
    // quotation marks would end up in the header.
    const info = await (
      await page.request.get(s.demo.url + '/app/user/info', {
        headers: { Authorization: 'Bearer ' + (await page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN')!))) },
      })
    ).json()
    // Needed for the last comparison to mean anything: with no address and an unreadable picture,
    // both sides would be undefined and toBe would pass.
    expect(info.data.qrCodeUrl).toBeTruthy()
    await topPage(page).getByTestId('center-promotion').getByText('推广码').click()
    const qr = page.getByTestId('center-qr-image')
    await expect.poll(() => qr.isVisible()).toBe(true)
    expect(await page.getByText('推广码长期有效').isVisible()).toBe(true)
    // An image's width and height give its size as laid out on the page in CSS pixels, not that of
    // the PNG inside.
    const size = await qr.evaluate((img: HTMLImageElement) => [img.width, img.height])
    expect(size).toEqual([245, 245])
    await shot(page, 'center-qr')
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    // The download listener must be in place before the tap, so both are started together.
    const [download] = await Promise.all([page.waitForEvent('download'), qr.click()])
    // the saved picture is a QR code of the promotion address
    const png = PNG.sync.read(readFileSync((await download.path())!))
    // jsQR wants RGBA bytes as a clamped array, so the PNG's buffer is copied into one. It returns
    // null when it finds no code, which ?. turns into a failed comparison instead of a crash.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(info.data.qrCodeUrl)
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => qr.isVisible()).toBe(false)
    await ctx.close()
  })
})

describe('one phone, two users', () => {
  it("a pushed page's 我的 returns to the centre; after signing out and in as someone else every tab shows the new user", async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    // Takes no argument, so it can be handed to expect.poll directly; it finds the top page anew
    // on each call.
    const route = () => topPage(page).getAttribute('data-route')
    await signIn(page, s.demo.url, 'demo-agent')
    await openCentre(page)
    await topPage(page).getByTestId('center-promotion').getByText('我的会员').click()
    await expect.poll(route).toBe('pages/center/myusers/list')
    await topPage(page).getByTestId('tabbar').getByText('我的').click()
    await expect.poll(route).toBe('pages/center/index')
    await topPage(page).getByTestId('tabbar').getByText('订单').click()
    await expect.poll(route).toBe('pages/order/list')
    // Kept for the comparison at the end, which relies on the two demo users having different
    // numbers of orders.
    const agentOrders = await topPage(page).getByTestId('order-row').count()

    await topPage(page).getByTestId('tabbar').getByText('我的').click()
    await topPage(page).getByTestId('center-system').getByText('设置', { exact: true }).click()
    await topPage(page).getByTestId('account-logout').click()
    await expect
      .poll(() => page.getByTestId('account-logout-dialog').locator('.van-dialog__header').innerText())
      .toBe('确定退出当前登录账号？')
    // Searched inside the dialog by its test id, so a button with the same text elsewhere can't be
    // hit.
    await page.getByTestId('account-logout-dialog').getByText('确认', { exact: true }).click()
    await expect.poll(route).toBe('pages/news/news')

    // signed out: the centre's calls meet 401 at once, and one dialog offers the login page
    await topPage(page).getByTestId('tabbar').getByText('我的').click()
    await expect.poll(route).toBe('pages/center/index')
    await expect.poll(() => page.getByTestId('modal').count()).toBe(1)
    await page.getByTestId('modal').getByText('确定', { exact: true }).click()
    await expect.poll(route).toBe('pages/login/index')
    await signInFromLogin(page, 'demo-reader')
    // A sign-in begun from the centre returns to the centre, not to the feed. That is why
    // signInFromLogin only waits for the login page to go away.
    await expect.poll(route).toBe('pages/center/index')
    await expect.poll(() => topPage(page).getByTestId('center-nickname').innerText()).toBe('读者小林')
    // The agent had this section and a reader has none, so anything left of the first user would
    // show here.
    expect(await topPage(page).getByTestId('center-promotion').count()).toBe(0)
    expect(await page.getByTestId('modal').count()).toBe(0)

    await topPage(page).getByTestId('tabbar').getByText('订单').click()
    await expect.poll(route).toBe('pages/order/list')
    // The list must have rows before it is compared: a list still empty while loading would also
    // differ from the agent's count.
    await expect.poll(() => topPage(page).getByTestId('order-row').count()).toBeGreaterThan(0)
    await expect.poll(() => topPage(page).getByTestId('order-row').count()).not.toBe(agentOrders)
    await expect.poll(() => topPage(page).getByTestId('tabbar').locator('.van-tabbar-item--active').innerText()).toContain('订单')
    await shot(page, 'center-second-user-orders')
    await ctx.close()
  })
})
