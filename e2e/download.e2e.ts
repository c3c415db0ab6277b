// The web build's download page and version page, in a phone browser and inside WeChat.
import { describe, expect, it } from 'vitest'
import { demoSuite, newPhone, shot, toastText, topPage, useConfig } from './harness'
import { route } from './account-steps'

/**
 * Opens the web build in phone contexts that differ in their user agent, one an ordinary browser
 * and one WeChat's, and compares what the download page does in each. The tests share the server
 * and browser held by `s`, while `phone` gives each a fresh context that the test closes itself.
 * In the ordinary browser a tap must move the window to the address the server names; in WeChat it
 * must end in a toast with the window where it was.
 */
const HONOR = 'Mozilla/5.0 (Linux; Android 13; HONOR Magic5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const WECHAT =
  'Mozilla/5.0 (Linux; Android 14; V2309A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116 Mobile Safari/537.36 MicroMessenger/8.0.47'

const s = demoSuite({ build: 'web', simulate: false })

async function phone(userAgent: string) {
  const ctx = await newPhone(s.browser, { userAgent })
  await useConfig(ctx, s.demo.url, { build: 'web', simulate: false })
  // nothing leaves the machine: outside addresses are answered here
  await ctx.route(/^https:\/\/(?!127\.0\.0\.1)/, (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'store' }))
  return ctx
}

describe('download page', () => {
  it("in a phone s.browser the two direct buttons leave for the server's addresses", async () => {
    const ctx = await phone(HONOR)
    const page = await ctx.newPage()
    const urls = (await (await page.request.get(s.demo.url + '/app/pub/qryAppDownloadUrl')).json()).data
    await page.goto(s.demo.url + '/#/pages/appdd/appdd')
    await expect.poll(() => route(page)).toBe('pages/appdd/appdd')
    expect(await page.getByTestId('dd-wechat-guide').count()).toBe(0)
    await shot(page, 'appdd')
    // the s.browser window itself goes to the address
    await topPage(page).getByTestId('dd-ios').click()
    await expect.poll(() => page.url()).toBe(urls.ios)
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/appdd/appdd')
    await topPage(page).getByTestId('dd-android').click()
    // The Android address may be relative, so it is resolved against the server and only its path
    // compared: "/x/app.apk" gives the path "/x/app.apk".
    await expect.poll(() => page.url()).toContain(new URL(urls.android, s.demo.url).pathname)
    await ctx.close()
  })

  it('inside WeChat the guide covers the page until tapped, and no button leaves', async () => {
    const ctx = await phone(WECHAT)
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/#/pages/appdd/appdd')
    const guide = page.getByTestId('dd-wechat-guide')
    await expect.poll(() => guide.innerText()).toContain('请使用手机自带浏览器打开')
    await shot(page, 'appdd-wechat')
    await guide.click()
    await expect.poll(() => guide.count()).toBe(0)
    let opened = 0
    // Registered after the test's own page exists, so the count covers only windows opened by the
    // taps below.
    ctx.on('page', () => opened++)
    for (const id of ['dd-ios', 'dd-android', 'dd-store']) {
      await topPage(page).getByTestId(id).click()
      await expect.poll(() => toastText(page)).toBe('请使用手机自带浏览器打开页面安装')
    }
    expect(opened).toBe(0)
    expect(page.url()).toContain('#/pages/appdd/appdd')
    await ctx.close()
  })
})

describe('version page in the web build', () => {
  it('has no navigation bar and shows the footer lines', async () => {
    const ctx = await phone(HONOR)
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/#/pages/center/version')
    await expect.poll(() => route(page)).toBe('pages/center/version')
    const version = topPage(page)
    // Waits for the content first, since a page not yet drawn would also have no navigation bar.
    await expect.poll(() => version.getByTestId('version-latest').isVisible()).toBe(true)
    expect(await version.locator('.van-nav-bar').count()).toBe(0)
    expect(await version.getByText('Quobi 信息技术有限公司').isVisible()).toBe(true)
    await shot(page, 'version-web')
    await ctx.close()
  })
})
