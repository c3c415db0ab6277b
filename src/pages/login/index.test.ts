/*
 * Takes the login page through entry, consent, WeChat sign-in and the ways out, using a fake
 * server, a fake WeChat and a clock moved by hand. open() places the page alone or over another
 * one, which decides whether closing goes back or relaunches at the feed. A successful sign-in
 * stores the user at once but closes the page 2000 ms later, so several cases move the clock past
 * that point to see what still happens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { ExpiringStorage, ACCESS_TOKEN, USER_INFO } from '@/storage'
import { createLoginPage } from './index'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform()
  // The pattern accepts any code at the end of the path; the case that signs in checks the exact
  // one.
  t.server.on('POST', /^\/app\/appwxlogin\//, { code: 200, msg: 'ok', token: 'tok-9', user: { userId: 9, userType: '1' } })
})

/** opens the login page alone, or pushed over the feed as the not-signed-in dialog does */
function open(over?: string) {
  // The page underneath gets an empty model, as it is there just to give the stack a second entry
  // to go back to.
  if (over) {
    t.platform.page.relaunch(over)
    t.page.attach({})
    t.platform.page.push('/pages/login/index', { animation: 'slide-in-bottom' })
  } else {
    t.platform.page.relaunch('/pages/login/index')
  }
  const m = createLoginPage()
  t.page.attach(m)
  return m
}

describe('login page', () => {
  it('leaves for the feed at once when a live token is stored', () => {
    // Has to be stored before open(): the page leaves while it is being attached, and the route is
    // checked without a flush.
    ExpiringStorage.set(ACCESS_TOKEN, 'live', 60)
    open()
    expect(t.page.routes()).toEqual(['pages/news/news'])
  })

  it.each([true, false])('shows the WeChat button only when WeChat is installed (%s)', (installed) => {
    t.wechat.installed = installed
    expect(open().state.isWeixin).toBe(installed)
  })

  it('refuses without consent, also after ticking and unticking, and never asks WeChat', async () => {
    const m = open()
    m.state.privacy = ['agree']
    // Consent is judged by the current ticks at the moment of sign-in, not by having been given
    // once.
    m.state.privacy = []
    await m.wxLogin()
    expect(t.feedback.toastTitles()).toEqual(['请同意用户协议和隐私协议'])
    // Zero logins shows that consent is checked before WeChat is asked, not merely before the
    // server is.
    expect(t.wechat.logins).toBe(0)
    expect(t.server.requests).toHaveLength(0)
  })

  it('does nothing when the WeChat authorisation is cancelled', async () => {
    t.wechat.error = { errMsg: 'login:fail cancel' }
    const m = open()
    m.state.privacy = ['agree']
    await m.wxLogin()
    expect(t.server.requests).toHaveLength(0)
    expect(t.feedback.toasts).toHaveLength(0)
    expect(t.page.routes()).toEqual(['pages/login/index'])
  })

  it('stays when the server refuses the sign-in; the request client shows its message', async () => {
    t.server.on('POST', /^\/app\/appwxlogin\//, { code: 500, msg: '账号已停用' })
    const m = open()
    m.state.privacy = ['agree']
    await m.wxLogin()
    // Well past the 2000 ms of a successful sign-in, so a close scheduled by mistake would show up
    // in the routes.
    await t.clock.advance(5000)
    expect(t.feedback.toastTitles()).toEqual(['账号已停用'])
    expect(t.page.routes()).toEqual(['pages/login/index'])
    expect(ExpiringStorage.isLogined()).toBe(false)
  })

  it.each([
    ['pushed over an interrupted page: back to it', 'pages/center/index', ['pages/center/index']],
    ['the only page: relaunch at the feed', undefined, ['pages/news/news']],
  ])('signs in, says 登录成功 and 2000 ms later closes (%s)', async (_name, over, after) => {
    const m = open(over)
    m.state.privacy = ['agree']
    await m.wxLogin()
    expect(t.server.last('POST')!.path).toBe('/app/appwxlogin/wx-test-code')
    expect(t.feedback.toastTitles()).toEqual(['登录成功'])
    // The user is stored before the wait begins, while the login page is still open.
    expect(t.platform.storage.get(USER_INFO)).toEqual({ userId: 9, userType: '1' })
    // At 1999 ms the page must still be there; the one millisecond that follows closes it.
    await t.clock.advance(1999)
    expect(t.page.routes()).toContain('pages/login/index')
    await t.clock.advance(1)
    expect(t.page.routes()).toEqual(after)
  })

  it.each([
    ['over another page', 'pages/order/list', ['pages/order/list']],
    ['alone', undefined, ['pages/news/news']],
  ])('the cross closes the page (%s)', (_name, over, after) => {
    const m = open(over)
    m.close()
    expect(t.page.routes()).toEqual(after)
  })

  it('暂不登录 relaunches at the feed; the agreements open in the web view with an encoded address', () => {
    const m = open('pages/news/news')
    m.openAgreement(2)
    expect(t.page.top().route).toBe('pages/webview/webview')
    expect(t.page.top().query.url).toBe('https://api.quobi.test/app/pub/agree/html/2')
    // The log holds the address as it was passed, encoded once, whereas query.url above is already
    // decoded.
    expect(t.page.log.at(-1)!.url).toBe('/pages/webview/webview?url=' + encodeURIComponent('https://api.quobi.test/app/pub/agree/html/2'))
    t.platform.page.back()
    m.notNow()
    expect(t.page.routes()).toEqual(['pages/news/news'])
    // The feed lies under the login page, so going back would leave the same routes; the kind in
    // the log tells the two apart.
    expect(t.page.log.at(-1)!.kind).toBe('relaunch')
  })

  it('the cross during the wait after 登录成功 goes back once only', async () => {
    // Two pages lie below the login page on purpose: a second step back, from the timer, would
    // remove the profile and leave the feed alone.
    t.platform.page.relaunch('/pages/news/news')
    t.page.attach({})
    t.platform.page.push('/pages/center/profile')
    t.page.attach({})
    t.platform.page.push('/pages/login/index', { animation: 'slide-in-bottom' })
    const m = createLoginPage()
    t.page.attach(m)
    m.state.privacy = ['agree']
    await m.wxLogin()
    await t.clock.advance(500)
    m.close()
    expect(t.page.routes()).toEqual(['pages/news/news', 'pages/center/profile'])
    await t.clock.advance(3000)
    expect(t.page.routes()).toEqual(['pages/news/news', 'pages/center/profile'])
  })

  it('a sign-in whose page was left meanwhile does not navigate later', async () => {
    const m = open('pages/news/news')
    m.state.privacy = ['agree']
    await m.wxLogin()
    m.notNow()
    // Counts navigations instead of comparing routes, since another relaunch at the feed would
    // leave the routes unchanged.
    const before = t.page.log.length
    await t.clock.advance(3000)
    expect(t.page.log.length).toBe(before)
  })
})
