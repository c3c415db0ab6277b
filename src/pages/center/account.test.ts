/*
 * Drives the account page's model through its public methods and checks what reaches the test
 * platform: requests, toasts, the page stack and stored session values. Each test gets a new
 * platform from beforeEach, optionally signs in, then opens the page on top of the user centre.
 * Time moves only through the test clock, which lets the delay between a deletion and its sign-out
 * be checked to the millisecond.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { ExpiringStorage, ACCESS_TOKEN, USER_INFO } from '@/storage'
import { createAccountPage } from './account'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform()
  // Both calls succeed by default; a test for a refusal registers its own answer for the same path
  // before acting.
  t.server.on('GET', '/app/destroyAcct', { code: 200, msg: 'ok' })
  t.server.on('GET', '/app/logout', { code: 200, msg: 'ok' })
})

function signIn() {
  ExpiringStorage.set(ACCESS_TOKEN, 'tok', 2592000)
  ExpiringStorage.set(USER_INFO, { userId: 5, userType: '3' }, 2592000)
}

/**
 * Builds a two-page stack, centre below and account on top, so going back has somewhere to land.
 * Attaching the model to the top page lets the platform call its onUnload.
 */
function open() {
  t.platform.page.relaunch('/pages/center/index')
  t.page.attach({})
  t.platform.page.push('/pages/center/account')
  const m = createAccountPage()
  t.page.attach(m)
  return m
}

describe('account page', () => {
  it.each([
    [1, '/app/pub/agree/html/1'],
    [2, '/app/pub/agree/html/2'],
    [3, '/app/pub/agree/html/3'],
  ] as const)('legal text %i opens in the web view', (n, path) => {
    // The const rows keep n typed as 1, 2 or 3, which openAgreement requires.
    open().openAgreement(n)
    expect(t.page.top().route).toBe('pages/webview/webview')
    // The address is pushed through encodeURIComponent, and the query holds it decoded again.
    expect(t.page.top().query.url).toBe('https://api.quobi.test' + path)
  })

  it('deletion while signed out says 请先登录 and opens no dialog', () => {
    const m = open()
    m.startLogoff()
    expect(t.feedback.toastTitles()).toEqual(['请先登录'])
    expect(m.state.logoffshow).toBe(false)
    // The sign-in check comes before the dialog, and only confirmLogoff contacts the server.
    expect(t.server.requests).toHaveLength(0)
  })

  it('deletion: dialog, 注销账号成功, Logout 2000 ms later, then the user centre signed out', async () => {
    signIn()
    const m = open()
    m.startLogoff()
    expect(m.state.logoffshow).toBe(true)
    expect(await m.confirmLogoff()).toBe(true)
    expect(m.state.logoffshow).toBe(false)
    expect(t.feedback.toastTitles()).toEqual(['注销账号成功'])
    // While the sign-out timer is pending a second start returns early, so the dialog stays shut.
    m.startLogoff()
    expect(m.state.logoffshow).toBe(false)
    // One millisecond short of the 2000 ms delay nothing has been sent; the next advance reaches
    // it.
    await t.clock.advance(1999)
    expect(t.server.last('GET', '/app/logout')).toBeUndefined()
    expect(t.page.top().route).toBe('pages/center/account')
    await t.clock.advance(1)
    expect(t.server.last('GET', '/app/logout')).toBeDefined()
    expect(t.page.routes()).toEqual(['pages/center/index'])
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'relaunch', url: '/pages/center/index' })
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBeUndefined()
    expect(t.platform.storage.get(USER_INFO)).toBeUndefined()
  })

  it('leaving the page during the 2 s after a deletion still ends the session', async () => {
    signIn()
    const m = open()
    m.startLogoff()
    await m.confirmLogoff()
    // Going back unloads the page, and onUnload cancels the timer and signs out at once instead of
    // waiting.
    t.platform.page.back()
    await t.flush()
    expect(t.server.last('GET', '/app/logout')).toBeDefined()
    expect(ExpiringStorage.isLogined()).toBe(false)
    expect(t.page.routes()).toEqual(['pages/center/index'])
    // Well past the 2000 ms, so a timer left running would show up as a second logout request.
    await t.clock.advance(5000)
    expect(t.server.requests.filter((r) => r.path === '/app/logout')).toHaveLength(1)
  })

  it('a refused deletion keeps the dialog open and signs nobody out', async () => {
    t.server.on('GET', '/app/destroyAcct', { code: 500, msg: '有未完成的提现' })
    signIn()
    const m = open()
    m.startLogoff()
    expect(await m.confirmLogoff()).toBe(false)
    // Long enough for a sign-out to have run if the refusal had wrongly started the timer.
    await t.clock.advance(5000)
    expect(m.state.logoffshow).toBe(true)
    expect(t.feedback.toastTitles()).toEqual(['有未完成的提现'])
    expect(ExpiringStorage.isLogined()).toBe(true)
  })

  it('sign-out: the dialog opens even when signed out; confirming lands on the feed tab alone', async () => {
    const m = open()
    m.openLogout()
    expect(m.state.show).toBe(true)
    m.cancelLogout()
    expect(m.state.show).toBe(false)
    signIn()
    m.openLogout()
    // The switch to the home tab drops both the centre and the account page from the stack.
    expect(await m.confirmLogout()).toBe(true)
    expect(t.page.routes()).toEqual(['pages/news/news'])
    expect(t.page.log.at(-1)!.kind).toBe('switchTab')
    expect(ExpiringStorage.isLogined()).toBe(false)
  })

  it('a failed sign-out keeps the dialog, the page and the session', async () => {
    t.server.on('GET', '/app/logout', { code: 500, msg: '服务器繁忙' })
    signIn()
    const m = open()
    m.openLogout()
    // A rejected Logout returns before the dialog is closed or the page changed, so the user can
    // retry or cancel.
    expect(await m.confirmLogout()).toBe(false)
    expect(m.state.show).toBe(true)
    expect(t.page.top().route).toBe('pages/center/account')
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBe('tok')
    m.cancelLogout()
    expect(m.state.show).toBe(false)
  })

  it('版本信息 pushes the version page', () => {
    open().openVersion()
    expect(t.page.top().route).toBe('pages/center/version')
  })
})
