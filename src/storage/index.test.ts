/*
 * Checks that stored values expire on time, stay readable as plain records, and go away together
 * with their expiry entry. A new platform before each test gives fresh storage and a fresh clock;
 * the shared ExpiringStorage needs no reset, as it looks up platform on every call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { ACCESS_TOKEN, ExpiringStorage, TOKEN_LIFETIME, USER_INFO } from '@/storage'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform()
})

describe('ExpiringStorage', () => {
  it('keeps a token for exactly its lifetime', async () => {
    ExpiringStorage.set(ACCESS_TOKEN, 'tok-1', TOKEN_LIFETIME)
    expect(ExpiringStorage.isLogined()).toBe(true)
    // Stops 1 ms short of 2592000000 ms. Since get treats now >= end as expired, the next single
    // millisecond ends the token.
    await t.clock.advance(TOKEN_LIFETIME * 1000 - 1)
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBe('tok-1')
    await t.clock.advance(1)
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBeUndefined()
    expect(ExpiringStorage.isLogined()).toBe(false)
  })

  it('leaves the record itself under the key for plain reads', () => {
    const user = { userId: 7, userType: '3', nickName: 'A', params: { canAddClassif: '[2,3]' } }
    ExpiringStorage.set(USER_INFO, user, TOKEN_LIFETIME)
    user.nickName = 'changed after writing'
    expect(t.platform.storage.get(USER_INFO)).toEqual({ ...user, nickName: 'A' })
    expect(ExpiringStorage.get(USER_INFO)).toEqual({ ...user, nickName: 'A' })
  })

  it('replaces an earlier value and lifetime', async () => {
    ExpiringStorage.set('k', 1, 10)
    await t.clock.advance(9000)
    ExpiringStorage.set('k', 2, 10)
    // Now 18000 ms after the first write: its end at 10000 has passed, but the second write moved
    // the end to 19000.
    await t.clock.advance(9000)
    expect(ExpiringStorage.get('k')).toBe(2)
  })

  it('remove takes the value and its lifetime', () => {
    ExpiringStorage.set(ACCESS_TOKEN, 'tok', TOKEN_LIFETIME)
    ExpiringStorage.remove(ACCESS_TOKEN)
    expect(t.storage.dump()).toEqual({})
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBeUndefined()
  })

  // The plain write has no numeric end, so get returns undefined; the empty token is live, but
  // isLogined turns down ''.
  it.each([
    ['never written', () => {}],
    ['written plainly, without a lifetime', () => t.platform.storage.set(ACCESS_TOKEN, 'tok')],
    ['an empty token', () => ExpiringStorage.set(ACCESS_TOKEN, '', TOKEN_LIFETIME)],
  ])('is not signed in when the token is %s', (_, arrange) => {
    arrange()
    expect(ExpiringStorage.isLogined()).toBe(false)
  })

  // Liveness is tested against undefined and null, not by truthiness, so 0 and false come back.
  it('keeps falsy values that are live', () => {
    ExpiringStorage.set('n', 0, 5)
    ExpiringStorage.set('b', false, 5)
    expect([ExpiringStorage.get('n'), ExpiringStorage.get('b')]).toEqual([0, false])
  })
})
