// The settings page: signing out, and deleting the account.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSuite, newPhone, shot, toastText, topPage } from './harness'
import { openCentre, route, signIn } from './account-steps'

const s = demoSuite()

/**
 * Needs a signed-in user on a page with the tab bar; the settings entry is in the centre's system
 * grid.
 */
async function openSettings(page: Page) {
  await openCentre(page)
  await topPage(page).getByTestId('center-system').getByText('设置', { exact: true }).click()
  await expect.poll(() => route(page)).toBe('pages/center/account')
}

/**
 * Reads the raw stored strings. A removed key gives null, so a signed-out phone is exactly {
 * token: null, user: null }.
 */
const session = (page: Page) =>
  page.evaluate(() => ({ token: localStorage.getItem('ACCESS_TOKEN'), user: localStorage.getItem('USER_INFO') }))

describe('settings', () => {
  // Walks through settings twice over: first with the installed version up to date, then with a
  // newer one on the server, up to the download opening in a new tab.
  it('the disclaimer opens in the web view; 版本信息 opens the version page', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-reader')
    await openSettings(page)
    await shot(page, 'account')
    await topPage(page).getByTestId('account-agreement-3').click()
    await expect.poll(() => route(page)).toBe('pages/webview/webview')
    // The 3 in the tapped entry's test id is the agreement number at the end of the frame's
    // address.
    await expect.poll(() => topPage(page).getByTestId('web-frame').getAttribute('src')).toBe(s.demo.url + '/app/pub/agree/html/3')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/center/account')
    await topPage(page).getByTestId('account-version').click()
    await expect.poll(() => route(page)).toBe('pages/center/version')
    let version = topPage(page)
    await expect.poll(() => version.getByTestId('version-current').innerText()).toBe('当前版本 v1.3.6')
    await expect.poll(() => version.getByTestId('version-latest').innerText()).toBe('已是最新版本')
    await shot(page, 'version')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/center/account')

    // the server learns of a newer Android version
    const setVersion = (v: string) => s.demo.app.ctx.db.prepare("UPDATE app_version SET client_ver = ? WHERE client_os = '2'").run(v)
    setVersion('1.4.0')
    try {
      await topPage(page).getByTestId('account-version').click()
      await expect.poll(() => route(page)).toBe('pages/center/version')
      // The version page has been opened a second time, so its locator is taken again.
      version = topPage(page)
      await expect.poll(() => version.getByTestId('version-new').innerText()).toContain('新版本 v1.4.0')
      // The poll proves the text is there, not that the page has stopped moving; the pause covers
      // that before the picture.
      await page.waitForTimeout(400)
      await shot(page, 'version-new')
      await version.getByTestId('version-update').click()
      // Cancelling first shows that the dialog closes and that the button still works afterwards.
      await expect.poll(() => page.getByText('确定到最新版本？').isVisible()).toBe(true)
      await page.getByRole('button', { name: '取消' }).click()
      await expect.poll(() => page.getByText('确定到最新版本？').isVisible()).toBe(false)
      await version.getByTestId('version-update').click()
      // The wait for the new tab starts together with the click. Started after it, a tab that
      // opens quickly would be missed.
      const [browserTab] = await Promise.all([ctx.waitForEvent('page'), page.getByRole('button', { name: '确认' }).click()])
      // The file is still named 1.3.6 because setVersion changes client_ver and not the download
      // address.
      await expect.poll(() => browserTab.url()).toBe(s.demo.url + '/download/quobi-1.3.6.apk')
    } finally {
      // the feed of later journeys would offer the update
      setVersion('1.3.6')
    }
    await ctx.close()
  })

  // Goes through the same dialog twice, since only the second answer may touch the stored session.
  it('sign-out: cancel keeps the session; confirm lands on the feed, signed out', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-member')
    await openSettings(page)
    await topPage(page).getByTestId('account-logout').click()
    await expect.poll(() => page.getByText('确定退出当前登录账号？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByText('确定退出当前登录账号？').isVisible()).toBe(false)
    expect((await session(page)).token).toBeTruthy()
    await topPage(page).getByTestId('account-logout').click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => route(page)).toBe('pages/news/news')
    expect(await session(page)).toEqual({ token: null, user: null })
    // Looks at each page in the document, not just the top one: a settings page left under the
    // feed would let the back button return to it after signing out.
    expect(await page.locator('.q-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).not.toContain(
      'pages/center/account',
    )
    await ctx.close()
  })

  // Uses demo-newbie, which no other journey here signs in with, because the deletion is real and
  // the account is gone afterwards.
  it('account deletion: 注销账号成功, then the user centre signed out; the next start opens the login page', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-newbie')
    await openSettings(page)
    await topPage(page).getByTestId('account-logoff').click()
    await expect.poll(() => page.getByText('确定注销当前账号？').isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'account-logoff-dialog')
    await page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toastText(page)).toBe('注销账号成功')
    // The success toast shows before the page changes, so the route gets a longer limit than the
    // default poll.
    await expect.poll(() => route(page), { timeout: 5000 }).toBe('pages/center/index')
    expect(await session(page)).toEqual({ token: null, user: null })
    // signed out: the request client offers the login page; the centre keeps its defaults
    await expect.poll(() => page.getByTestId('modal').innerText()).toContain('您还没有登录')
    // first() is there because Playwright refuses to click when a locator matches several buttons,
    // and more than one dialog may carry 取消.
    await page.getByRole('button', { name: '取消' }).first().click()
    const centre = topPage(page)
    expect(await centre.getByTestId('center-nickname').innerText()).toBe('未设置昵称')
    // The bare label without a number is the default, where a signed-in centre shows digits after
    // it. The system grid is absent altogether, not just empty.
    expect(await centre.getByTestId('center-userid').innerText()).toBe('用户ID:')
    expect(await centre.getByTestId('center-system').count()).toBe(0)
    await shot(page, 'center-signed-out')
    // deleting again needs a sign-in
    await page.reload()
    // The reload drops what the app held in memory, so the start page is decided by storage alone,
    // which no longer has a token.
    await expect.poll(() => route(page)).toBe('pages/login/index')
    await ctx.close()
  })

  // Only the expiry is moved, to one second ago; the token itself stays in storage. The refusal
  // therefore has to come from the app checking the expiry, not from a missing token.
  it('注销账号 once the session has run out says 请先登录 and opens no dialog', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await signIn(page, s.demo.url, 'demo-reader')
    await openSettings(page)
    // the 30 days are over
    await page.evaluate(() => localStorage.setItem('ACCESS_TOKEN__expires', JSON.stringify(Date.now() - 1000)))
    await topPage(page).getByTestId('account-logoff').click()
    await expect.poll(() => toastText(page)).toBe('请先登录')
    // Checked after the toast, when the app has already decided, so a dialog would be up by now.
    expect(await page.getByText('确定注销当前账号？').isVisible()).toBe(false)
    await ctx.close()
  })
})
