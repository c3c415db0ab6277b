/*
 * Checks who counts as signed in, from sign-in through the ways a session ends, against a server
 * built anew by makeKit for each test. Requests go through the shared kit k, and the token a login
 * returns is sent back to see whether it still works. Time moves through k.clock, while some tests
 * change the database or call createSession and optionalUser directly. The block on kept lookups
 * uses a token successfully before ending its session, because a lookup remembered from that use
 * is what could outlive it.
 */
import type { FastifyRequest } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession, optionalUser } from './context'
import { DEMO_ACCOUNTS } from './demo-accounts'
import { dropUserSessions, expireUserSessions } from './testing'
import { makeKit, type Kit } from './testkit'

let k: Kit
// every test gets its own copy of the demo data, so none depends on what another spent
beforeEach(async () => {
  k = await makeKit()
})
afterEach(() => k.close())

describe('sign-in', () => {
  it('signs in every demo account the simulated WeChat sheet lists, with its level', async () => {
    const listed = (await k.get('/sim/wechat/accounts')).data as { code: string; userType: string }[]
    expect(listed.map((a) => a.code)).toEqual(DEMO_ACCOUNTS.map((a) => a.code))
    // Sets drop duplicates, so several accounts may share a level, but each of the five must occur
    // at least once.
    expect(new Set(listed.map((a) => a.userType))).toEqual(new Set(['1', '2', '3', '4', '5']))
    for (const a of listed) {
      const r = await k.post(`/app/appwxlogin/${a.code}`)
      expect(r).toMatchObject({ code: 200, user: { userType: a.userType } })
      // 64 hex digits stand for 32 bytes.
      expect(r.token).toMatch(/^[0-9a-f]{64}$/)
      const me = await k.get('/app/user/info', r.token)
      expect(me.data.userId).toBe(r.user.userId)
    }
  })

  it('refuses an unknown code with a message', async () => {
    const r = await k.post('/app/appwxlogin/not-a-code')
    expect(r.code).toBe(500)
    expect(r.msg).toMatch(/授权码/)
    expect(r.token).toBeUndefined()
  })

  it('keeps only a hash of the token', async () => {
    const { token } = await k.login('demo-reader')
    const stored = k.app.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(stored.some((s) => s.token_hash === token)).toBe(false)
  })
})

describe('401', () => {
  // The unknown token is 'ab' 32 times, 64 characters in the form of a real one, so it is refused
  // for having no session and not for its shape.
  it.each([
    ['no header', undefined],
    ['empty bearer', 'Bearer '],
    ['a bare "Bearer", as a trimmed empty token arrives', 'Bearer'],
    ['unknown token', 'Bearer ' + 'ab'.repeat(32)],
  ])('answers 401 in the envelope for %s', async (_name, header) => {
    const r = await k.inject({ method: 'GET', url: '/app/user/info', headers: header ? { authorization: header } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.json().code).toBe(401)
  })

  // An empty token counts as signed out here, though /app/user/info answers the same headers with
  // 401. %j prints the header in quotes, which shows the trailing space in the test's name.
  it.each(['Bearer ', 'Bearer'])('reads the feed signed out when the token is empty (%j)', async (header) => {
    const r = await k.app.inject({ method: 'GET', url: '/app/news/list?pageNum=1&pageSize=10', headers: { authorization: header } })
    expect(r.json()).toMatchObject({ code: 200 })
    expect(r.json().rows.length).toBeGreaterThan(0)
  })

  it('lets a session live 30 days and not a second longer', async () => {
    const { token } = await k.login('demo-member')
    // Stops one second short of 30 days; the next advance of 2000 ms lands one second past them.
    k.clock.advance(30 * 24 * 3600 * 1000 - 1000)
    expect((await k.get('/app/user/info', token)).code).toBe(200)
    k.clock.advance(2000)
    expect((await k.get('/app/user/info', token)).code).toBe(401)
    // a dead token is refused on the public feed too, so the app learns the session is gone
    expect((await k.get('/app/news/list', token)).code).toBe(401)
    expect((await k.get('/app/news/list')).code).toBe(200)
  })

  it('ends the session on logout, and logout itself always succeeds', async () => {
    const { token } = await k.login('demo-agent')
    expect((await k.get('/app/logout', token)).code).toBe(200)
    expect((await k.get('/app/user/info', token)).code).toBe(401)
    // The token is already dead at this second call, so logout must not demand a live session.
    expect((await k.get('/app/logout', token)).code).toBe(200)
  })

  it('ends every session of a user through the demo tool and the helper', async () => {
    const a = await k.login('demo-general')
    dropUserSessions(k.app, a.user.userId)
    // A second login leaves the first session alive. The session of a is already dropped, so the
    // tool's count of 2 covers just b and c0.
    const [b, c0] = [await k.login('demo-general'), await k.login('demo-general')]
    expect((await k.post('/sim/session/drop', { code: 'demo-general' })).data).toBe(2)
    expect((await k.get('/app/user/info', b.token)).code).toBe(401)
    expect((await k.get('/app/user/info', c0.token)).code).toBe(401)
    const c = await k.login('demo-general')
    expect(dropUserSessions(k.app, c.user.userId)).toBe(1)
    expect((await k.get('/app/user/info', c.token)).code).toBe(401)
  })
})

describe('a signed-in lookup kept between writes', () => {
  // Functions, since k is assigned in beforeEach, after this table is built. The last entry leaves
  // the session row in place and marks only the user, so the lookup has to heed the account as
  // well as the session.
  const ends: [string, (token: string, userId: number) => unknown][] = [
    ['logout', (token) => k.get('/app/logout', token)],
    ['closing the account', (token) => k.get('/app/destroyAcct', token)],
    ['the demo tool drops its sessions', () => k.post('/sim/session/drop', { code: 'demo-member' })],
    ['the helper drops its sessions', (_token, userId) => dropUserSessions(k.app, userId)],
    ['its sessions run out', (_token, userId) => expireUserSessions(k.app, userId)],
    [
      'its account is closed with the session left',
      (_token, userId) => k.app.ctx.db.prepare('UPDATE users SET deleted = 1 WHERE user_id = ?').run(userId),
    ],
  ]
  it.each(ends)('refuses a token used a moment ago after %s', async (_name, end) => {
    const { token, user } = await k.login('demo-member')
    const other = await k.login('demo-agent')
    // The second round repeats both requests with nothing written by the test in between, so a
    // kept lookup can answer it.
    for (let i = 0; i < 2; i++) {
      expect((await k.get('/app/news/list', token)).code).toBe(200)
      expect((await k.get('/app/user/info', token)).code).toBe(200)
    }
    // Some ends return a promise and others finish at once; await takes both.
    await end(token, user.userId)
    expect((await k.get('/app/news/list', token)).code).toBe(401)
    expect((await k.get('/app/user/info', token)).code).toBe(401)
    // another user's session lives on
    expect((await k.get('/app/news/list', other.token)).code).toBe(200)
  })

  it('answers with the account as it is now, right after a change', async () => {
    const { token } = await k.login('demo-member')
    const before = (await k.get('/app/user/info', token)).data
    expect((await k.post('/app/user/edit', { nickName: before.nickName + '改' }, token)).code).toBe(200)
    expect((await k.get('/app/user/info', token)).data.nickName).toBe(before.nickName + '改')
    // the copy a route is handed is its own
    const req = { headers: { authorization: 'Bearer ' + token } } as FastifyRequest
    // Were the kept row itself handed out, this write would show up as 'x' in the next call.
    optionalUser(k.app.ctx, req)!.nick_name = 'x'
    expect(optionalUser(k.app.ctx, req)!.nick_name).toBe(before.nickName + '改')
  })

  it('keeps nothing read inside a transaction that is rolled back', () => {
    const ctx = k.app.ctx
    let token = ''
    // The inner expect proves the session is found before the rollback. If it failed, its own
    // error would leave the transaction and not match 'rolled back', so the test would fail too.
    expect(() =>
      ctx.db.transaction(() => {
        token = createSession(ctx, 1)
        expect(optionalUser(ctx, { headers: { authorization: 'Bearer ' + token } } as FastifyRequest)).toMatchObject({ user_id: 1 })
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    // The session row went with the rollback, so a lookup remembered from inside would wrongly
    // succeed here. A token without a session makes optionalUser throw, not return nothing.
    expect(() => optionalUser(ctx, { headers: { authorization: 'Bearer ' + token } } as FastifyRequest)).toThrow('登录状态已过期')
  })
})

describe('demo mode', () => {
  it('has no simulated providers when off', async () => {
    // A second server beside k, which afterEach does not know of, so the test closes it itself.
    // Without demo mode the /sim routes are not registered, and the not-found handler answers 404
    // in the envelope.
    const off = await makeKit({ demo: false })
    expect((await off.get('/sim/wechat/accounts')).code).toBe(404)
    expect((await off.post('/app/appwxlogin/demo-reader')).code).toBe(500)
    await off.close()
  })
})
