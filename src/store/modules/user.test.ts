/*
 * Drives the session store's sign-in and sign-out against a test platform with a scripted server,
 * storage and clock. Each test scripts a reply, runs the store action, then compares the store's
 * token with what storage holds. Storage is read two ways: through ExpiringStorage, which applies
 * the lifetime, and directly from the platform, which shows the record as written.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, reply, type TestPlatform } from '@/platform/test'
import { ExpiringStorage, ACCESS_TOKEN, USER_INFO } from '@/storage'
import { useUserStore, SESSION_LIFETIME } from './user'

const USER = { userId: 7, userType: '1', nickName: '读者', params: { canAddNews: '0' } }

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform()
})

/**
 * The pattern accepts whatever code ends the path, so a test that cares about the code must check
 * the recorded request itself.
 */
function signInReply(body: unknown) {
  t.server.on('POST', /^\/app\/appwxlogin\/(.+)$/, body)
}

describe('session store', () => {
  it('AppLogin stores token and user record for 30 days and posts the code without credentials', async () => {
    signInReply({ code: 200, msg: '操作成功', token: 'tok-1', user: USER })
    const store = useUserStore()
    const res = await store.AppLogin('abc')
    expect(res).toMatchObject({ code: 200, token: 'tok-1' })
    const req = t.server.last('POST')!
    expect(req.path).toBe('/app/appwxlogin/abc')
    expect(req.headers.Authorization).toBeUndefined()
    expect(store.token).toBe('tok-1')
    expect(t.platform.storage.get(USER_INFO)).toEqual(USER)
    // The lifetime is in seconds and the clock in milliseconds: 2592000 * 1000 - 1 stops one
    // millisecond before expiry.
    await t.clock.advance(SESSION_LIFETIME * 1000 - 1)
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBe('tok-1')
    expect(ExpiringStorage.get(USER_INFO)).toEqual(USER)
    // Expiry is inclusive: the token is gone at exactly 30 days, not just after.
    await t.clock.advance(1)
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBeUndefined()
    expect(ExpiringStorage.isLogined()).toBe(false)
  })

  it.each([
    ['failure envelope', { code: 500, msg: '登录失败' }],
    ['success envelope without a token', { code: 200, msg: 'ok', user: USER }],
    ['transport failure', reply(502, 'bad gateway')],
  ])('a sign-in ending in a %s stores nothing and fails', async (_name, body) => {
    // An earlier record is planted so that a failed sign-in overwriting it would show.
    ExpiringStorage.set(USER_INFO, { userId: 1 }, 100)
    signInReply(body)
    await expect(useUserStore().AppLogin('abc')).rejects.toBeDefined()
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBeUndefined()
    expect(t.platform.storage.get(USER_INFO)).toEqual({ userId: 1 })
    expect(useUserStore().token).toBe('')
  })

  it('Logout clears the stored session', async () => {
    signInReply({ code: 200, token: 'tok-1', user: USER })
    t.server.on('GET', '/app/logout', { code: 200, msg: '退出成功' })
    const store = useUserStore()
    await store.AppLogin('abc')
    await store.Logout()
    // Logout clears storage only after the reply, so its request still carries the token.
    expect(t.server.last('GET', '/app/logout')!.headers.Authorization).toBe('Bearer tok-1')
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBeUndefined()
    expect(t.platform.storage.get(USER_INFO)).toBeUndefined()
    expect(store.token).toBe('')
  })

  it('a sign-out answered with 401 loses the token through the request client, keeps the record, and fails', async () => {
    signInReply({ code: 200, token: 'tok-1', user: USER })
    t.server.on('GET', '/app/logout', { code: 401, msg: '登录状态已过期' })
    const store = useUserStore()
    await store.AppLogin('abc')
    await expect(store.Logout()).rejects.toMatchObject({ code: 401 })
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBeUndefined()
    // The rejection leaves Logout before its own removals, so the record stays.
    expect(t.platform.storage.get(USER_INFO)).toEqual(USER)
  })

  it('a sign-out that cannot reach the server keeps the session', async () => {
    signInReply({ code: 200, token: 'tok-1', user: USER })
    t.server.on('GET', '/app/logout', reply(503))
    const store = useUserStore()
    await store.AppLogin('abc')
    await expect(store.Logout()).rejects.toBeDefined()
    // With no answer from the server, neither Logout nor the request client drops the token.
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBe('tok-1')
    expect(t.platform.storage.get(USER_INFO)).toEqual(USER)
  })
})
