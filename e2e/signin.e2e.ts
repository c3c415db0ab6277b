// Journeys of signing in: the first launch, and the login dialog after the server drops the session.
import { describe, expect, it } from 'vitest'
import { demoSuite, newPhone, shot, toastText, topPage } from './harness'
import { route, signIn, signInFromLogin } from './account-steps'

/**
 * The tests share this suite's server and browser, but each opens its own phone and closes it, so
 * a token stored by one test is not there for the next.
 */
const s = demoSuite()

describe('signing in', () => {
  it('first launch: login, consent, the simulated WeChat sheet, 登录成功, then the feed', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/')
    await expect.poll(() => route(page)).toBe('pages/login/index')
    const login = topPage(page)
    await expect.poll(() => login.getByText('Quobi', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'login')

    // without consent the button refuses
    await login.getByTestId('login-wechat').click()
    await expect.poll(() => toastText(page)).toBe('请同意用户协议和隐私协议')
    // Checked only after the toast has appeared. By then the tap has been handled, so a count of
    // zero means the sheet was withheld, not that it was still on its way.
    expect(await page.getByTestId('sim-wechat-sheet').count()).toBe(0)

    await login.getByTestId('login-consent').click()
    await login.getByTestId('login-wechat').click()
    const sheet = page.getByTestId('sim-wechat-sheet')
    await expect.poll(() => sheet.getByText('模拟微信授权').isVisible()).toBe(true)
    // Waits until at least four accounts are listed, so the screenshot does not show a half-filled
    // sheet.
    await expect.poll(() => sheet.locator('button[data-code]').count()).toBeGreaterThan(3)
    await shot(page, 'login-sim-wechat')

    // cancelling leaves the page as it was
    await sheet.getByText('取消').click()
    await expect.poll(() => page.getByTestId('sim-wechat-sheet').count()).toBe(0)
    expect(await route(page)).toBe('pages/login/index')

    // The consent is not tapped again. It must have outlasted the cancelled sheet, or this tap
    // would be refused like the first one.
    await login.getByTestId('login-wechat').click()
    await page.getByTestId('sim-wechat-sheet').locator('button[data-code="demo-reader"]').click()
    await expect.poll(() => toastText(page)).toBe('登录成功')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/news/news')
    // The token is checked only for presence, since its value is the server's choice. A missing
    // USER_INFO is read as null, so it fails at the comparison below.
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('ACCESS_TOKEN'),
      user: JSON.parse(localStorage.getItem('USER_INFO') ?? 'null'),
    }))
    expect(stored.token).toBeTruthy()
    expect(stored.user).toMatchObject({ userType: '1' })
    // a return to the login page with a live token leaves at once
    await page.goto(s.demo.url + '/?again#/pages/login/index')
    await expect.poll(() => route(page)).toBe('pages/news/news')
    await ctx.close()
  })

  it('暂不登录 goes on to the feed, which lists items without asking to sign in', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/')
    await expect.poll(() => route(page)).toBe('pages/login/index')
    await topPage(page).getByTestId('login-skip').click()
    await expect.poll(() => route(page)).toBe('pages/news/news')
    await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBe(10)
    // The rows are already there, so the list request has been answered. A dialog raised by asking
    // for the feed without a token would have had its chance to appear.
    expect(await page.getByTestId('modal').count()).toBe(0)
    await ctx.close()
  })

  it('the agreements open in the web view from the login page', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/')
    await expect.poll(() => route(page)).toBe('pages/login/index')
    await topPage(page).getByTestId('login-agreement-2').click()
    await expect.poll(() => route(page)).toBe('pages/webview/webview')
    // The number in the test id is the number in the address: agreement 2 opens html/2, and the
    // frame must receive the full address including the server's origin.
    await expect.poll(() => topPage(page).getByTestId('web-frame').getAttribute('src')).toBe(s.demo.url + '/app/pub/agree/html/2')
    await ctx.close()
  })

  it('after the server drops the session: the login dialog, the login page from below, and back to the interrupted page', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-agent')
    // the account page, reached from the user centre
    await topPage(page).getByTestId('tabbar').getByText('我的').click()
    await expect.poll(() => route(page)).toBe('pages/center/index')
    await expect.poll(() => topPage(page).getByTestId('center-system').getByText('设置', { exact: true }).isVisible()).toBe(true)
    await topPage(page).getByTestId('center-header').click()
    await expect.poll(() => route(page)).toBe('pages/center/profile')
    // the profile has read the user before the session goes, so only the save can meet the dead session
    const profile = topPage(page)
    // The pattern demands digits, because the label could be drawn before the user has been read.
    await expect.poll(() => profile.getByTestId('profile-userid').innerText()).toMatch(/用户ID：\d+/)

    // Sent straight to the server, past the app's own code, so the app still holds its token and
    // takes itself to be signed in until its next request is refused.
    const drop = await page.request.post(s.demo.url + '/sim/session/drop', { data: { code: 'demo-agent' } })
    // The outcome is in the body's code field. Checking it here keeps a failed drop from showing
    // up later as a dialog that never comes.
    expect((await drop.json()).code).toBe(200)

    // the profile's save meets the dead session
    await profile.getByTestId('profile-username').locator('input').fill('李四')
    await profile.getByTestId('profile-cardno').locator('input').fill('110101199001011234')
    await profile.getByTestId('profile-save').click()
    const dialog = page.getByTestId('modal')
    await expect.poll(() => dialog.innerText()).toContain('您还没有登录')
    await shot(page, 'login-dialog-401')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => route(page)).toBe('pages/login/index')
    await expect.poll(() => topPage(page).getAttribute('class')).toContain('q-page--from-bottom')
    // Signs in with the same account, so the page returned to still belongs to the user who was
    // editing it.
    await signInFromLogin(page, 'demo-agent')
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/center/profile')
    // the interrupted page is as it was, with the edits still in it
    expect(await topPage(page).getByTestId('profile-username').locator('input').inputValue()).toBe('李四')
    await ctx.close()
  })
})
