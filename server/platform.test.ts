/*
 * Checks the public endpoints and the messages between users by sending requests to a complete
 * server built by the test kit. The kit in k is made before each test and closed after it, so
 * logins, posted messages and direct database writes in one test share a database that the next
 * test does not see. Most checks read the decoded answer envelope through k.get and k.post;
 * k.inject is used where the raw status, headers or body matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { INBOX_MAX } from './routes/messages'
import { makeKit, PUBLIC_URL, type Kit } from './testkit'

let k: Kit
// every test gets its own copy of the demo data, so none depends on what another spent
beforeEach(async () => {
  // These client options come back in the /config.js test, which expects build web and device ios
  // in the text served.
  k = await makeKit({ clientConfig: { build: 'web', device: 'ios' } })
})
afterEach(() => k.close())

describe('platform', () => {
  // The last case guards the comparison itself: compared as text, 1.10.0 would sort before 1.3.6,
  // yet by its numbers it is newer and must answer '2', the same as an equal version.
  it.each([
    ['0.9.0', '3'],
    ['1.2.9', '1'],
    ['1.3.6', '2'],
    ['1.10.0', '2'],
  ])('version %s → isNeedUpdate %s', async (clientVer, isNeedUpdate) => {
    for (const clientOs of ['1', '2']) {
      const d = (await k.post('/app/pub/qryAppVer', { clientOs, clientVer, pageNum: 0, pageSize: 10 })).data
      expect(d).toMatchObject({ isNeedUpdate, clientVer: '1.3.6' })
      expect(d.updContentDesc).toBeTruthy()
      expect(d.downloadUrl).toMatch(/^https?:\/\//)
    }
  })

  it('serves the legal texts as pages and the client configuration', async () => {
    for (const n of ['1', '2', '3']) {
      const r = await k.inject({ method: 'GET', url: `/app/pub/agree/html/${n}` })
      // Status and type are compared as one pair so that a failure shows both values.
      expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
      expect(r.body).toMatch(/<h1>(用户协议|隐私协议|免责声明)<\/h1>/)
    }
    // The three names besides '4' are inherited by plain JavaScript objects, so a lookup that
    // merely indexes an object by the path would find something for them. They must answer 404
    // like an unknown number.
    for (const n of ['4', 'constructor', '__proto__', 'toString'])
      expect([n, (await k.inject({ method: 'GET', url: `/app/pub/agree/html/${n}` })).statusCode]).toEqual([n, 404])
    // an unknown API path answers the envelope; a missing client file a plain 404
    expect((await k.inject({ method: 'GET', url: '/app/no/such/thing' })).json()).toMatchObject({ code: 404 })
    const chunk = await k.inject({ method: 'GET', url: '/assets/gone-1234.js' })
    expect([chunk.statusCode, chunk.headers['content-type']]).toEqual([404, 'text/plain; charset=utf-8'])
    const cfg = (await k.inject({ method: 'GET', url: '/config.js' })).body
    // The whole text is compared, so the order of the keys and the final line break count too.
    expect(cfg).toBe(
      `window.QUOBI_CONFIG = ${JSON.stringify({ baseUrl: PUBLIC_URL, build: 'web', device: 'ios', simulate: true, timeZone: 'Asia/Shanghai' })}\n`,
    )
  })

  it('answers the feed settings, the ads and the download addresses without a token', async () => {
    expect((await k.get('/app/pub/qryMpInfo')).data).toMatchObject({ indexTitle: 'Quobi资讯', indexAds: '' })
    const ads = await k.get('/app/ads/list')
    expect(ads.total).toBe(ads.rows!.length)
    // adsImage is an absolute address; cutting off PUBLIC_URL leaves the path that inject needs.
    // The demo data must hold at least one ad.
    const pic = await k.inject({ method: 'GET', url: ads.rows![0].adsImage.slice(PUBLIC_URL.length) })
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png'])
    expect(Object.keys((await k.get('/app/pub/qryAppDownloadUrl')).data).sort()).toEqual(['android', 'ios'])
  })
})

describe('messages', () => {
  it('carries a conversation between a member and its agent', async () => {
    const member = await k.login('demo-member')
    const agent = await k.login('demo-agent')
    // The body names the agent as sender, but the inbox below shows the member, so the sender
    // comes from the token. Two spaces are accepted as content and come back untrimmed.
    const sent = await k.post('/app/msg', { targetUserId: agent.user.userId, content: '  ', sendUserId: agent.user.userId }, member.token)
    expect(sent.code).toBe(200)
    const inbox = (await k.get('/app/msg/agent/list', agent.token)).rows!
    expect(inbox[0]).toMatchObject({ sendUserId: member.user.userId, content: '  ', sendUserInfo: { nickName: member.user.nickName } })
    // The inbox holds one row per sender, however many messages that sender wrote.
    expect(new Set(inbox.map((m) => m.sendUserId)).size).toBe(inbox.length)
    await k.post('/app/msg', { targetUserId: member.user.userId, content: '收到' }, agent.token)
    const talk = (await k.get(`/app/msg/list/${member.user.userId}`, agent.token, { userId: member.user.userId })).rows!
    expect(talk.slice(-2).map((m) => [m.sendUserId, m.content])).toEqual([
      [member.user.userId, '  '],
      [agent.user.userId, '收到'],
    ])
    // The conversation runs from oldest to newest. The ids need a numeric comparison, because the
    // default sort compares text and puts 10 before 9.
    expect(talk.map((m) => m.msgId)).toEqual([...talk.map((m) => m.msgId)].sort((a, b) => a - b))
  })

  it('answers the unpaged inbox with a total equal to its rows', async () => {
    const agent = await k.login('demo-agent')
    const db = k.app.ctx.db
    const ins = db.prepare(
      "INSERT INTO msg (send_user_id, target_user_id, content, create_time) VALUES (?, ?, 'hi', '2026-01-01 00:00:00')",
    )
    // more senders than one unpaged answer holds
    db.transaction(() => {
      // Five senders above the limit make sure that the unpaged answer is really cut.
      for (let i = 0; i < INBOX_MAX + 5; i++) {
        const r = db.prepare("INSERT INTO users (user_type, nick_name, create_time) VALUES ('1', ?, '2026-01-01 00:00:00')").run('x' + i)
        ins.run(Number(r.lastInsertRowid), agent.user.userId)
      }
    })()
    const whole = await k.get('/app/msg/agent/list', agent.token)
    expect(whole.rows!.length).toBe(INBOX_MAX)
    // Without paging, total counts the rows returned; the paged request below reports the full
    // number of senders, which is above INBOX_MAX.
    expect(whole.total).toBe(whole.rows!.length)
    const paged = await k.get('/app/msg/agent/list', agent.token, { pageNum: 1, pageSize: 10 })
    expect([paged.rows!.length, paged.total! > INBOX_MAX]).toEqual([10, true])
  })

  // The bodies are functions because the user ids are known only after the logins inside the test.
  it.each([
    ['an empty message', (to: number) => ({ targetUserId: to, content: '' }), '不能发送空白消息'],
    ['a stranger', (_to: number, stranger: number) => ({ targetUserId: stranger, content: 'hi' }), '无法给该用户发送消息'],
    ['oneself', (_to: number, _s: number, self: number) => ({ targetUserId: self, content: 'hi' }), '不能给自己发送消息'],
  ])('refuses %s', async (_n, body, msg) => {
    const reader = await k.login('demo-reader')
    const agent = await k.login('demo-agent')
    // The recipient and the stranger are the same user here, so the blank-message case also shows
    // that the content is checked before the recipient.
    const stranger = agent.user.userId
    expect((await k.post('/app/msg', body(agent.user.userId, stranger, reader.user.userId), reader.token)).msg).toBe(msg)
  })
})
