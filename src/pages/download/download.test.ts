/*
 * Checks how a store link is picked from the user agent, and what the download page's buttons do
 * in a plain browser, inside WeChat and without usable addresses. open() installs a platform with
 * the given user agent, stubs the address request and attaches the page; the outcome is read from
 * the addresses handed to the browser and from the toasts.
 */
import { describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { createDownloadPage, storeLink } from './download'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const WECHAT = 'Mozilla/5.0 (Linux; Android 14; V2309A) AppleWebKit/537.36 Chrome/116 Mobile Safari/537.36 MicroMessenger/8.0.47'

describe('app-store link', () => {
  it.each([
    ['Xiaomi MIUI', 'Mozilla/5.0 (Linux; U; Android 13; zh-cn; 2211133C) MIUI/V14', 'mimarket://details?id=com.vexo.news'],
    ['Xiaomi', 'Mozilla/5.0 (Linux; Android 13; XiaoMi 13)', 'mimarket://details?id=com.vexo.news'],
    ['Huawei', 'Mozilla/5.0 (Linux; Android 12; HUAWEI P50)', 'appmarket://details?id=com.vexo.news'],
    ['Honor', 'Mozilla/5.0 (Linux; Android 12; HONOR Magic5)', 'appmarket://details?id=com.vexo.news'],
    ['Honor and OPPO: the earlier row wins', 'Mozilla/5.0 (Linux; Android 12; HONOR OPPO build)', 'appmarket://details?id=com.vexo.news'],
    ['OPPO', 'Mozilla/5.0 (Linux; Android 13; OPPO PGT110)', 'oppomarket://details?packagename=com.vexo.news'],
    ['vivo', 'Mozilla/5.0 (Linux; Android 13; vivo X90)', 'vivomarket://details?id=com.vexo.news'],
    ['any other', ANDROID, 'market://details?id=com.vexo.news'],
  ])('%s', (_n, ua, link) => {
    // The agent is lowercased before matching, which is why XiaoMi and HUAWEI are found. An agent
    // with both HONOR and OPPO gets the appmarket link because that row stands first in STORES.
    expect(storeLink(ua)).toBe(link)
  })
})

describe('download page', () => {
  let t: TestPlatform
  function open(userAgent: string, urls: unknown = { code: 200, data: { ios: 'https://dl.test/ios', android: 'https://dl.test/a.apk' } }) {
    t = installTestPlatform({ userAgent, config: { build: 'web' } })
    t.server.on('GET', '/app/pub/qryAppDownloadUrl', urls)
    t.platform.page.relaunch('/pages/appdd/appdd')
    const m = createDownloadPage()
    t.page.attach(m)
    return m
  }

  it('loads the addresses silently without credentials; each button sends the browser on', async () => {
    const m = open(ANDROID)
    await t.flush()
    expect(t.server.last('GET', '/app/pub/qryAppDownloadUrl')!.headers.Authorization).toBeUndefined()
    expect(m.state.inWeChat).toBe(false)
    m.installIos()
    m.installAndroid()
    m.installFromStore()
    await t.flush()
    expect(t.services.assigned).toEqual(['https://dl.test/ios', 'https://dl.test/a.apk', 'market://details?id=com.vexo.news'])
  })

  it('inside WeChat: the overlay is up, a tap hides it, and no button leaves the page', async () => {
    const m = open(WECHAT)
    await t.flush()
    // show starts as true in any browser; inWeChat, set in onLoad, is what makes the difference
    // here.
    expect(m.state.inWeChat && m.state.show).toBe(true)
    // leave() looks at inWeChat before the address, so each of the three taps gives the toast and
    // none reaches assignLocation.
    m.installIos()
    m.installAndroid()
    m.installFromStore()
    await t.flush()
    expect(t.services.assigned).toEqual([])
    expect(t.feedback.toastTitles()).toEqual(Array(3).fill('请使用手机自带浏览器打开页面安装'))
    m.hideGuide()
    expect(m.state.show).toBe(false)
  })

  it('without addresses (failed request, or unsafe ones) the direct buttons lead nowhere', async () => {
    // The failed request leaves urls empty, so the address becomes an empty string and leave()
    // returns without a toast.
    const m = open(ANDROID, { code: 500, msg: 'x' })
    await t.flush()
    m.installIos()
    m.installAndroid()
    expect(t.feedback.toasts).toHaveLength(0)
    const m2 = open(ANDROID, { code: 200, data: { ios: 'javascript:alert(1)', android: 'file:///etc/passwd' } })
    await t.flush()
    m2.installIos()
    m2.installAndroid()
    await t.flush()
    expect(t.services.assigned).toEqual([])
  })
})
