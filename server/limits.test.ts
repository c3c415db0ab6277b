// Limits on guessing: captchas, SMS codes and sign-ins; and a person's own flow never meets them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SMS_LIMITS, WRONG_CAPTCHAS_PER_MINUTE } from './routes/captcha'
import { REQUEST_LIMITS } from './limits'
import { captchaAnswer, lastSmsCode } from './testing'
import { makeKit, type Kit } from './testkit'

/**
 * Made again before each test: the tests share client addresses and numbers, so counts carried
 * over would use up the next test's limits.
 */
let k: Kit
beforeEach(async () => {
  k = await makeKit()
})
afterEach(() => k.close())

/**
 * Route counts and outcome counts must both refuse with exactly this body.
 */
const TOO_OFTEN = { code: 429, msg: '操作过于频繁，请稍后再试' }
const MINUTE = 60_000

/**
 * Fetches a new picture code, takes its answer from the app and posts it with the number,
 * returning the reply's body. With `wrong` the answer is raised by one, wrapped at 10000 and
 * padded, so 9999 is sent as 0000. `from` is the client address the request appears to come from.
 */
async function sendCode(mobile: string, opts: { wrong?: boolean; from?: string } = {}) {
  const c = await k.get('/app/captchaImage')
  const answer = captchaAnswer(k.app, c.data.uuid)!
  const code = opts.wrong ? String((Number(answer) + 1) % 10000).padStart(4, '0') : answer
  const r = await k.inject({
    method: 'POST',
    url: '/app/sendcode',
    payload: { mobile, code, uuid: c.data.uuid },
    remoteAddress: opts.from ?? '127.0.0.1',
  })
  return r.json()
}

describe('SMS codes', () => {
  it('one per number a minute, and a few a day; other numbers are not held up', async () => {
    expect((await sendCode('13711110001')).msg).toBe('验证码已发送')
    const first = lastSmsCode(k.app, '13711110001')
    expect(await sendCode('13711110001')).toEqual(TOO_OFTEN)
    // the refused request sent nothing: the code on record is still the first
    expect(lastSmsCode(k.app, '13711110001')).toBe(first)
    expect((await sendCode('13711110002')).code).toBe(200)
    // Starts at 1 because the first code sent above already counts towards the maximum.
    for (let i = 1; i < SMS_LIMITS[1].max; i++) {
      k.clock.advance(MINUTE)
      expect((await sendCode('13711110001')).code).toBe(200)
    }
    // The last code is a minute old by now, so this refusal comes from the longer window, not from
    // the one-a-minute rule.
    k.clock.advance(MINUTE)
    expect(await sendCode('13711110001')).toEqual(TOO_OFTEN)
    k.clock.advance(24 * 60 * MINUTE)
    expect((await sendCode('13711110001')).code).toBe(200)
  })
})

describe('picture codes', () => {
  it('a few wrong ones a minute per client; then even a right one waits the minute out', async () => {
    // Each try uses another number (13711110000, 13711110001 and so on), so only the client's
    // address links them.
    for (let i = 0; i < WRONG_CAPTCHAS_PER_MINUTE; i++)
      expect((await sendCode(`1371111${String(i).padStart(4, '0')}`, { wrong: true })).msg).toBe('图形验证码错误')
    expect(await sendCode('13711119999')).toEqual(TOO_OFTEN)
    expect(lastSmsCode(k.app, '13711119999')).toBeUndefined()
    // another client is not held up
    expect((await sendCode('13711119998', { from: '192.168.1.30' })).code).toBe(200)
    // A full minute is enough: OutcomeLimit counts only times later than `now` less the window, so
    // one exactly that old has dropped out.
    k.clock.advance(MINUTE)
    expect((await sendCode('13711119999')).code).toBe(200)
  })
})

describe('requests per client', () => {
  it.each([
    ['sign-in', 'POST', '/app/appwxlogin/demo-reader', '/app/appwxlogin/:code'],
    ['phone number change', 'POST', '/app/user/changeMobile', '/app/user/changeMobile'],
  ])('%s: refused past its limit in the usual envelope, other clients go on', async (_n, method, url, route) => {
    const { token } = await k.login('demo-member')
    const send = (from: string) =>
      k.inject({
        method: method as 'POST',
        url,
        payload: { mobile: '13711112222', smsCode: '0000' },
        remoteAddress: from,
        headers: { authorization: `Bearer ${token}` },
      })
    // the sign-in above came from the default address too
    const before = route === '/app/appwxlogin/:code' ? 1 : 0
    // Limits are looked up by the route as registered, not by the URL called. Sign-in allows 30
    // and the login took one, so 29 go through here; the number change gets its full 10. Any code
    // but 429 counts as let through.
    for (let i = before; i < REQUEST_LIMITS[route]; i++) expect((await send('127.0.0.1')).json().code).not.toBe(429)
    const refused = await send('127.0.0.1')
    // The refusal travels as HTTP 200, with 429 only in the body's code.
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual(TOO_OFTEN)
    expect((await send('192.168.1.31')).json().code).not.toBe(429)
  })
})

describe("a person's own flow", () => {
  it('a mistyped picture code, a code sent, a mistyped SMS code, then the number saved', async () => {
    const { token } = await k.login('demo-member')
    expect((await sendCode('13711113333', { wrong: true })).msg).toBe('图形验证码错误')
    // The same number goes through at once, since a wrong picture code sent nothing and so must
    // not start the number's one-minute wait.
    expect((await sendCode('13711113333')).code).toBe(200)
    const code = lastSmsCode(k.app, '13711113333')!
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    expect((await k.post('/app/user/changeMobile', { mobile: '13711113333', smsCode: wrong }, token)).msg).toBe('验证码错误')
    // The right code must still work after the wrong try: one mistake does not use it up.
    expect((await k.post('/app/user/changeMobile', { mobile: '13711113333', smsCode: code }, token)).msg).toBe('保存成功')
    // signing in again a few times over the day
    for (let i = 0; i < 5; i++) expect((await k.login('demo-member')).token).toBeTruthy()
  })
})
