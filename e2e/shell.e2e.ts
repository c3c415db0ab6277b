/*
 * Runs the app against a small scripted server to check start-up, hash addresses, the web view,
 * the sign-in callback page and the page stack. One browser and one fixture serve all tests, while
 * each test opens and closes its own phone, so storage starts afresh. The usual path is to prepare
 * the context, open a page, go to an address and poll the top page's data-route until the app has
 * settled. Configuration and token must be in place before the first navigation, since the app
 * reads them as it starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, seedSession, shot, startFixture, topPage, useConfig } from './harness'

let browser: Browser
let fixture: Awaited<ReturnType<typeof startFixture>>

beforeAll(async () => {
  browser = await launchBrowser()
  fixture = await startFixture({
    'GET /app/user/info': () => ({ code: 401, msg: '未登录' }),
    'GET /app/news/issueList': () => ({ code: 200, rows: [], total: 0 }),
    'GET /app/news/list': () => ({ code: 200, rows: [], total: 0 }),
    'GET /app/pub/qryDict/classification': () => ({ code: 200, data: [] }),
  })
})
afterAll(async () => {
  await browser?.close()
  await fixture?.close()
})

/** A phone whose storage holds a live token before the app starts. */
async function signedInPhone(build: 'app' | 'web' = 'app') {
  const ctx = await newPhone(browser)
  await useConfig(ctx, fixture.url, { build })
  // Seeded on the context rather than on a page, so callers must open their page from the returned
  // context. They also have to close it themselves.
  await seedSession(ctx, 't-123')
  return ctx
}

describe('start-up', () => {
  it('opens the feed with a live token, with 首页 highlighted; tapping 我的 switches tabs', async () => {
    const ctx = await signedInPhone()
    const page = await ctx.newPage()
    await page.goto(fixture.url + '/')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/news/news')
    const bar = topPage(page).getByTestId('tabbar')
    await expect.poll(() => bar.locator('.van-tabbar-item--active').innerText()).toContain('首页')
    await bar.getByText('我的').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/center/index')
    await expect.poll(() => topPage(page).getByTestId('tabbar').locator('.van-tabbar-item--active').innerText()).toContain('我的')
    // this fixture's centre meets a 401: stay signed out
    await page.getByTestId('modal').getByText('取消').click()
    // back on the feed, which stayed alive: its own bar shows 首页, and 我的 still answers
    await topPage(page).getByTestId('tabbar').getByText('首页').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/news/news')
    await expect.poll(() => topPage(page).getByTestId('tabbar').locator('.van-tabbar-item--active').innerText()).toContain('首页')
    await topPage(page).getByTestId('tabbar').getByText('我的').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/center/index')
    await ctx.close()
  })

  it('says which setting is missing when there is no server address', async () => {
    const ctx = await newPhone(browser)
    // Replaces the configuration script with one that has a build but no baseUrl. useConfig is
    // left out because it is handed the server address, which is the very setting that has to be
    // absent.
    await ctx.route(/\/config\.js$/, (r) => r.fulfill({ contentType: 'text/javascript', body: 'window.QUOBI_CONFIG = { build: "app" }' }))
    const page = await ctx.newPage()
    await page.goto(fixture.url + '/')
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('baseUrl')
    await ctx.close()
  })
})

describe('addresses of the browser build', () => {
  it('an unknown route lands on the not-found page; 回首页 shows the feed', async () => {
    const ctx = await signedInPhone('web')
    const page = await ctx.newPage()
    await page.goto(fixture.url + '/#/pages/nowhere/at-all')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/error/404')
    await shot(page, 'shell-404')
    const home = topPage(page).getByRole('button', { name: '回首页' })
    // primary buttons carry the accent colour
    expect(await home.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(217, 0, 27)')
    await home.click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/news/news')
    await ctx.close()
  })

  it('the web view shows exactly the decoded address and moves below the bar after 800 ms', async () => {
    const ctx = await newPhone(browser)
    await useConfig(ctx, fixture.url, { build: 'web' })
    // The target has its own query on purpose. Unless it is encoded below, "&from=login" would
    // read as a second parameter of the app's route and the frame would get an address ending in
    // "?lang=zh". Comparing the whole src also shows that nothing is added to it.
    const target = fixture.url + '/app/pub/agree/html/1?lang=zh&from=login'
    // Added to the shared fixture, not to this test's context, so closing the context does not
    // remove it.
    fixture.route('GET /app/pub/agree/html/1', () => ({ code: 200 }))
    const page = await ctx.newPage()
    await page.goto(fixture.url + '/#/pages/webview/webview?url=' + encodeURIComponent(target))
    const frame = topPage(page).getByTestId('web-frame')
    await expect.poll(() => frame.getAttribute('src')).toBe(target)
    expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    // the page's scripts and forms run; it may not navigate the app or open windows, nor, being of the
    // app's own origin, reach into the app
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms')
    // The position is polled because a single reading would catch the value from before the 800 ms
    // move. The 3 second limit leaves room for that delay on top of the loading time.
    await expect
      .poll(
        () =>
          topPage(page)
            .getByTestId('webview')
            .evaluate((e) => getComputedStyle(e).top),
        { timeout: 3000 },
      )
      .toBe('74px')
    await shot(page, 'shell-webview')
    await ctx.close()
  })

  it('an address typed into the address bar opens that page alone', async () => {
    const ctx = await signedInPhone('web')
    const page = await ctx.newPage()
    await page.goto(fixture.url + '/')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/news/news')
    // Only the fragment differs from the address already open, so the browser keeps the document
    // and the running app has to react to the change itself. The count of one page below shows
    // that the feed was dropped, not left underneath as it would be after a push.
    await page.goto(fixture.url + '/#/pages/login/callback_bak')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/login/callback_bak')
    expect(await page.locator('.q-page').count()).toBe(1)
    await page.goto(fixture.url + '/#/pages/no/such/page')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/error/404')
    await ctx.close()
  })

  it('a page whose code cannot be fetched says so and offers to fetch it again, without reloading the document', async () => {
    const ctx = await newPhone(browser)
    await useConfig(ctx, fixture.url, { build: 'web' })
    let asked = 0
    // Every request for the version page's chunk is counted and then aborted, so the retry fails
    // as well and the error must appear a second time.
    await ctx.route(/\/assets\/version-[^/]*\.js$/, (r) => {
      asked++
      return r.abort()
    })
    const page = await ctx.newPage()
    await page.goto(fixture.url + '/#/pages/center/version')
    await expect.poll(() => topPage(page).getByRole('alert').innerText()).toContain('页面加载失败')
    // A mark on window is lost when the document reloads. Finding it still true at the end proves
    // that the retry happened in place.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }))
    // Read just before the click, because the number of requests made by the first load is not
    // fixed. The retry only has to raise it.
    const before = asked
    await topPage(page).getByRole('button', { name: '重试' }).click()
    await expect.poll(() => asked).toBeGreaterThan(before)
    await expect.poll(() => topPage(page).getByRole('alert').innerText()).toContain('页面加载失败')
    // a page of the stack has no tab bar to keep
    expect(await topPage(page).getByTestId('tabbar').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    await ctx.close()
  })

  it('the web view refuses addresses that are not http or https', async () => {
    const ctx = await newPhone(browser)
    await useConfig(ctx, fixture.url, { build: 'web' })
    const page = await ctx.newPage()
    await page.goto(fixture.url + '/#/pages/webview/webview?url=' + encodeURIComponent('javascript:alert(1)'))
    await expect.poll(() => topPage(page).getByRole('alert').innerText()).toContain('http')
    // The refusal must leave out the frame altogether; an alert beside a frame holding the address
    // would not be enough.
    expect(await topPage(page).getByTestId('web-frame').count()).toBe(0)
    await ctx.close()
  })
})

describe('the sign-in callback page', () => {
  it('only shows that it is signing in', async () => {
    const ctx = await newPhone(browser)
    await useConfig(ctx, fixture.url, { build: 'web' })
    const page = await ctx.newPage()
    await page.goto(fixture.url + '/#/pages/login/callback_bak')
    await expect.poll(() => topPage(page).innerText()).toContain('登录中...')
    // The text alone could belong to a page about to move on. After the wait the route must be
    // unchanged, with no callback parameters given in the address.
    await page.waitForTimeout(300)
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/login/callback_bak')
    await ctx.close()
  })
})

describe('navigation', () => {
  it('without a token the app opens on the login page; back returns from a pushed page, then leaves the app', async () => {
    const ctx = await newPhone(browser)
    await useConfig(ctx, fixture.url)
    const page = await ctx.newPage()
    // Puts a known entry below the app in the history. The entries are then about:blank, login and
    // web view, so two steps back must end on about:blank. A start-up that pushed the login page
    // over another app entry would fail the last check.
    await page.goto('about:blank')
    await page.goto(fixture.url + '/')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/login/index')
    // The login page stands alone, with no feed kept alive beneath it.
    expect(await page.locator('.q-page').count()).toBe(1)
    await shot(page, 'shell-login')
    await topPage(page).getByText('《用户协议》').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/webview/webview')
    // The agreement's address travels encoded inside the route's query, so its slashes are only
    // found after decoding.
    expect(decodeURIComponent(page.url())).toContain('/app/pub/agree/html/1')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/login/index')
    expect(page.url()).toContain('#/pages/login/index')
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
    await ctx.close()
  })

  it('a 401 reply offers the login page, which slides up from the bottom', async () => {
    const ctx = await signedInPhone()
    const page = await ctx.newPage()
    await page.goto(fixture.url + '/')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/news/news')
    await topPage(page).getByTestId('tabbar').getByText('我的').click()
    const dialog = page.getByTestId('modal')
    // The first request to be refused is the one made by the centre, so the dialog appears after
    // the tab switch and has to be waited for.
    await expect.poll(() => dialog.innerText()).toContain('您还没有登录')
    expect(await dialog.innerText()).toContain('请点击确定进行登录')
    await shot(page, 'shell-401')
    // the token is gone as soon as the server refused it
    expect(await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'))).toBeNull()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/login/index')
    // The slide itself is not measured; the class on the page stands for it.
    expect(await topPage(page).getAttribute('class')).toContain('q-page--from-bottom')
    await ctx.close()
  })
})
