/*
 * Runs the launch and not-found rules against an in-memory test platform and checks the page stack
 * they leave behind. Each test first arranges the stored token or the device, then calls a rule
 * and reads the routes. The device record arrives asynchronously, so tests that look at it flush
 * the platform first, while routes can be checked straight after the call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { ACCESS_TOKEN, EXPIRY_SUFFIX, ExpiringStorage, SYSTEM_INFO, TOKEN_LIFETIME } from '@/storage'
import { useSystemStore } from '@/store/modules/system'
import { createAppRules } from './app'

/**
 * Built once, before any test platform is installed: the rules touch the platform only when they
 * are called.
 */
const { launch, onPageNotFound } = createAppRules({
  homePage: '/pages/news/news',
  loginPage: '/pages/login/index',
  notFoundPage: '/pages/error/404',
})

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform()
})

describe('launch rule', () => {
  it.each([
    ['no token', () => {}, 'pages/login/index'],
    ['a live token', () => ExpiringStorage.set(ACCESS_TOKEN, 'tok', TOKEN_LIFETIME), 'pages/news/news'],
    [
      'a token past its 30 days',
      () => {
        t.storage.set(ACCESS_TOKEN, 'tok')
        // Written straight to storage to set the expiry by hand. It equals the current time, so
        // this pins the boundary: a token expiring right now already counts as expired.
        t.storage.set(ACCESS_TOKEN + EXPIRY_SUFFIX, t.clock.now())
      },
      'pages/login/index',
    ],
  ])('with %s opens %s as the only page', (_, arrange, route) => {
    arrange()
    launch()
    expect(t.page.routes()).toEqual([route])
    expect(t.page.calls).toMatchObject({ closeSplash: 1 })
    // The first entry in the log must be a hide, so launch clears an indicator before anything
    // else touches it.
    expect(t.feedback.loadingLog.at(0)).toEqual({ op: 'hide' })
  })

  it('reads the device record once without waiting, and keeps it a day', async () => {
    launch()
    expect(t.device.reads).toBe(1)
    await t.flush()
    expect(useSystemStore().getSystemInfo.appVersion).toBe('1.3.6')
    expect(ExpiringStorage.get(SYSTEM_INFO)).toMatchObject({ osName: 'android' })
  })

  it('a failing device read is left alone', async () => {
    t.device.error = { errMsg: 'getSystemInfo:fail' }
    launch()
    await t.flush()
    expect(useSystemStore().getSystemInfo).toEqual({})
    expect(t.page.routes()).toEqual(['pages/login/index'])
  })

  it('an addressed page opens alone instead', () => {
    ExpiringStorage.set(ACCESS_TOKEN, 'tok', TOKEN_LIFETIME)
    launch('/pages/order/alipay?orderId=9&newsId=3')
    expect(t.page.stack().map((p) => [p.route, p.query])).toEqual([['pages/order/alipay', { orderId: '9', newsId: '3' }]])
  })
})

describe('not-found rule', () => {
  it('replaces the current page with the not-found page', () => {
    ExpiringStorage.set(ACCESS_TOKEN, 'tok', TOKEN_LIFETIME)
    launch()
    t.page.runtime.push('/pages/news/newsdetail?newsId=1')
    onPageNotFound()
    // The redirect replaces only the top of the stack, so the home page stays underneath to go
    // back to.
    expect(t.page.routes()).toEqual(['pages/news/news', 'pages/error/404'])
  })
})
