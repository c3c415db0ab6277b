// Retries, the demo tools' fence, response headers and the edges of names and closed accounts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeKit, PUBLIC_URL, type Kit } from './testkit'

/**
 * The hooks below replace this before each test and close it afterwards. Tests that need other
 * options build a second kit and close it in their own finally block, because the hook only knows
 * this one.
 */
let k: Kit
// every test gets its own copy of the demo data, so none depends on what another spent
beforeEach(async () => {
  k = await makeKit()
})
// The result of close is returned, so if it is a promise the runner waits for it before the next
// test builds its kit.
afterEach(() => k.close())

/**
 * Reads one number straight from the kit's database, so a test sees what was stored and not only
 * what an answer says. The query has to name its column c, since that is the property read, and
 * the arguments fill its question marks in order. COUNT(*) yields a row even when nothing matches,
 * so the result is then 0; a query for a plain column needs its row to exist.
 */
const count = (sql: string, ...args: unknown[]) => (k.app.ctx.db.prepare(sql).get(...args) as { c: number }).c

describe('a retry with the request id of a create answers with the first result', () => {
  it('a message sent twice is stored once and answered with the first message', async () => {
    const member = await k.login('demo-member')
    const agent = await k.login('demo-agent')
    // The text doubles as the search key of the counts below, so the demo data must not already
    // hold a message with it.
    const body = { targetUserId: agent.user.userId, content: '晚到的消息', requestId: 'req-msg-000001' }
    const first = await k.post('/app/msg', body, member.token)
    expect(first).toMatchObject({ code: 200, data: { content: '晚到的消息', targetUserId: agent.user.userId } })
    const again = await k.post('/app/msg', body, member.token)
    // The whole data object has to match, so the second answer carries the first message's msgId
    // as well as its text.
    expect(again.data).toEqual(first.data)
    expect(count("SELECT COUNT(*) AS c FROM msg WHERE content = '晚到的消息'")).toBe(1)
    // another id is another message; no id keeps today's behaviour
    expect((await k.post('/app/msg', { ...body, requestId: 'req-msg-000002' }, member.token)).data.msgId).not.toBe(first.data.msgId)
    await k.post('/app/msg', { ...body, requestId: undefined }, member.token)
    // One row for the retried pair, one for the second id and one for the call without an id: 3.
    expect(count("SELECT COUNT(*) AS c FROM msg WHERE content = '晚到的消息'")).toBe(3)
    // an id is the sender's own: another sender with the same id sends its own message
    const back = await k.post('/app/msg', { targetUserId: member.user.userId, content: '回复', requestId: body.requestId }, agent.token)
    // If ids were matched without regard to the sender, this would be the member's earlier message
    // with its text '晚到的消息'.
    expect(back.data.content).toBe('回复')
  })

  it('an item, a recharge order and a withdrawal are made once', async () => {
    const pub = await k.login('demo-publisher')
    const item = { newsTitle: '重试发布', classification: '2', categoryId: '2', price: '5', requestId: 'req-news-0001' }
    const a = await k.post('/app/news/zd/add', item, pub.token)
    // toBe fits because data is a plain value here; the message above is answered with an object
    // and needs toEqual.
    expect((await k.post('/app/news/zd/add', item, pub.token)).data).toBe(a.data)
    expect(count("SELECT COUNT(*) AS c FROM news WHERE news_title = '重试发布'")).toBe(1)

    const reader = await k.login('demo-reader')
    const charge = { channel: '1', amount: 800, requestId: 'req-charge-01' }
    const c = await k.post('/app/goldcoin/order', charge, reader.token)
    expect((await k.post('/app/goldcoin/order', charge, reader.token)).data).toBe(c.data)
    // The reader may already have recharges in the demo data, so counting all of them would prove
    // nothing. Only rows created at or after the first order count: that order itself and whatever
    // a retry might have added.
    expect(
      count(
        'SELECT COUNT(*) AS c FROM recharge WHERE user_id = ? AND create_time >= (SELECT create_time FROM recharge WHERE charge_id = ?)',
        reader.user.userId,
        c.data,
      ),
    ).toBe(1)

    const agent = await k.login('demo-agent')
    // Queries agent_info anew on each call, so the same function gives the balance before and
    // after the two requests.
    const balance = () =>
      (k.app.ctx.db.prepare('SELECT balance_fen FROM agent_info WHERE user_id = ?').get(agent.user.userId) as { balance_fen: number })
        .balance_fen
    const before = balance()
    // The amount travels in the path, so the request id is all the body holds.
    const out = { requestId: 'req-cash-0001' }
    const first = await k.post('/app/user/agent/cashOut/100', out, agent.token)
    expect(first.code).toBe(200)
    expect(await k.post('/app/user/agent/cashOut/100', out, agent.token)).toEqual(first)
    // The path takes 100 while the column counts fen, so one withdrawal takes 100 × 100 = 10000.
    // Paying the retry out as well would leave before - 20000.
    expect(balance()).toBe(before - 10000)
  })

  // The third value is a number and not a string, so it covers the type of the id, where the first
  // two cover its length and its characters.
  it.each([
    ['too short', 'abc'],
    ['odd characters', 'req id with spaces'],
    ['not text', 12345678],
  ])('refuses a request id that is %s', async (_n, requestId) => {
    const member = await k.login('demo-member')
    const agent = await k.login('demo-agent')
    expect((await k.post('/app/msg', { targetUserId: agent.user.userId, content: 'x', requestId }, member.token)).msg).toBe(
      '请求编号格式不正确',
    )
  })
})

describe('the demo tools answer only this machine', () => {
  // With as const the methods keep their literal types instead of widening to string, and each row
  // stays a pair that it.each spreads over the two parameters.
  const tools = [
    ['GET', '/sim/sms/last?mobile=13700000001'],
    ['GET', '/sim/captcha?uuid=x'],
    ['POST', '/sim/session/drop'],
  ] as const

  it.each(tools)('%s %s from another address is refused and changes nothing', async (method, url) => {
    // Signed in before the refused calls, so that the last line can tell whether this session
    // outlived them.
    const agent = await k.login('demo-agent')
    // Both rounds come from another address; the forwarding header added in the second must not
    // change the answer.
    for (const headers of [{}, { 'x-forwarded-for': '203.0.113.9' }]) {
      const r = await k.inject({
        method,
        url,
        payload: method === 'POST' ? { code: 'demo-agent' } : undefined,
        remoteAddress: '192.168.1.23',
        headers,
      })
      expect(r.json()).toEqual({ code: 403, msg: '演示工具仅限本机访问' })
    }
    // proxied from elsewhere, or driven by a page of another site in this machine's browser
    for (const headers of [{ 'x-forwarded-for': '203.0.113.9' }, { origin: 'https://evil.example' }]) {
      // No remoteAddress is given, so the request counts as local and the header alone causes the
      // refusal.
      const r = await k.inject({ method, url, payload: method === 'POST' ? { code: 'demo-agent' } : undefined, headers })
      expect(r.json().code).toBe(403)
    }
    // The POST case names demo-agent, whose session was opened at the top. Its token still being
    // accepted shows that the drop was refused before it took effect.
    expect((await k.get('/app/user/info', agent.token)).code).toBe(200)
  })

  it('answers this machine without any CORS grant; the payment notice stays open to phones', async () => {
    // Host and Origin both name the server's own public address, which is let through: the answer
    // is the tool's own message for an unknown uuid, not the refusal.
    const r = await k.inject({
      method: 'GET',
      url: '/sim/captcha?uuid=none',
      headers: { host: new URL(PUBLIC_URL).host, origin: PUBLIC_URL },
    })
    expect(r.json().msg).toBe('验证码不存在')
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
    // A browser sends such a preflight ahead of a cross-origin request that is not a simple one,
    // and holds the real request back when the answer lacks the allow-origin header.
    const pre = await k.inject({ method: 'OPTIONS', url: '/sim/session/drop', headers: { origin: 'https://evil.example' } })
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    // Sent from another address on purpose. The complaint about the payment signature shows that
    // the request got past the address check.
    const notice = await k.inject({ method: 'POST', url: '/sim/pay/confirm', payload: { orderString: 'x' }, remoteAddress: '192.168.1.23' })
    expect(notice.json().msg).toBe('支付签名无效')
  })

  it('a setting opens them to other machines', async () => {
    const open = await makeKit({ simToolsOpen: true })
    try {
      // The same address as in the refused calls above, now given the tool's ordinary answer.
      const r = await open.inject({ method: 'GET', url: '/sim/captcha?uuid=none', remoteAddress: '192.168.1.23' })
      expect(r.json().msg).toBe('验证码不存在')
    } finally {
      await open.close()
    }
  })
})

describe('headers and the client configuration', () => {
  it('sends nosniff, a referrer policy and a policy on API answers', async () => {
    const r = await k.inject({ method: 'GET', url: '/app/news/list' })
    expect(r.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it("the shell carries the client policy, also on a 304 (whose headers replace the cached page's)", async () => {
    // A folder holding nothing but an index.html is enough of a build to serve. mkdtempSync adds
    // random characters to the prefix, so runs side by side do not share it.
    const dist = mkdtempSync(join(tmpdir(), 'quobi-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>')
    const kit = await makeKit({ distDir: dist })
    try {
      const first = await kit.inject({ method: 'GET', url: '/' })
      const policy = first.headers['content-security-policy'] as string
      expect(policy).toContain("script-src 'self'")
      // Uploaded pictures have addresses under PUBLIC_URL, so the policy must name that origin for
      // when the shell is loaded from a different one.
      expect(policy).toContain(`img-src 'self' ${PUBLIC_URL} data: blob:`)
      expect(first.headers['x-frame-options']).toBe('DENY')
      // Sending the first answer's ETag back turns this into a revalidation: the page has not
      // changed, so a 304 without a body is due.
      const again = await kit.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
      expect(again.statusCode).toBe(304)
      expect(again.headers['content-security-policy']).toBe(policy)
      // the server's own pages keep their style element and may be shown in the app's web view
      const legal = await kit.inject({ method: 'GET', url: '/app/pub/agree/html/1' })
      expect(legal.headers['content-security-policy']).toContain("style-src 'unsafe-inline'")
      expect(legal.headers['content-security-policy']).toContain('frame-ancestors *')
    } finally {
      await kit.close()
      // Removed only after the kit that serves from it is closed; force keeps a folder that is
      // already gone from raising an error.
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('config.js offers the simulated sheets only when the server simulates the providers', async () => {
    const cfg = async (kit: Kit) => (await kit.inject({ method: 'GET', url: '/config.js' })).body
    expect(await cfg(k)).toContain('"simulate":true')
    // The two settings disagree on purpose: the client configuration asks for simulate while demo
    // is off. The answer must say false, so the server's own mode wins over the configured value.
    const off = await makeKit({ demo: false, clientConfig: { simulate: true } })
    try {
      expect(await cfg(off)).toContain('"simulate":false')
    } finally {
      await off.close()
    }
  })
})

describe('names and closed accounts', () => {
  // Three messages are told apart: invalid characters, nothing visible, and unsupported control
  // characters. NUL belongs to the first although it is a control character like the bell, so it
  // has to be recognised before the general control check.
  it.each([
    ['a lone surrogate', 'ab\ud800c', '昵称含有无效字符'],
    ['a NUL byte', 'ab\u0000c', '昵称含有无效字符'],
    ['only a byte-order mark', '\ufeff', '昵称不能只包含空白字符'],
    ['only zero-width spaces', '\u200b\u200b', '昵称不能只包含空白字符'],
    ['only Braille blanks', '\u2800\u2800\u2800', '昵称不能只包含空白字符'],
    ['only Hangul fillers', '\u3164\u115f\u1160\uffa0', '昵称不能只包含空白字符'],
    ['a Braille blank among other invisible marks', '\u2800\u00ad\u034f\u2064\ufe0f\u{e0041}', '昵称不能只包含空白字符'],
    ['a direction override', '\u202etxt.exe', '昵称含有不支持的控制字符'],
    ['a direction isolate', 'ab\u2067c', '昵称含有不支持的控制字符'],
    ['a bell character', 'ab\u0007c', '昵称含有不支持的控制字符'],
    ['a delete character', 'ab\u007fc', '昵称含有不支持的控制字符'],
  ])('refuses a nick name with %s and keeps the old one', async (_n, nickName, msg) => {
    const { token } = await k.login('demo-reader')
    // Read from the server instead of written out here, so the test holds whatever name the demo
    // data gives this account.
    const before = (await k.get('/app/user/info', token)).data.nickName
    expect(await k.post('/app/user/edit', { nickName }, token)).toMatchObject({ code: 500, msg })
    expect((await k.get('/app/user/info', token)).data.nickName).toBe(before)
  })

  // The function in each row puts the blank name into the member its route reads, and the last
  // column is the label that the refusal begins with.
  it.each([
    ['nick name', 'demo-reader', 'POST', '/app/user/edit', (v: string) => ({ nickName: v }), '昵称'],
    ['legal name', 'demo-reader', 'POST', '/app/user/edit', (v: string) => ({ userName: v }), '姓名'],
    ['account name', 'demo-agent', 'PUT', '/app/user/agent', (v: string) => ({ bankActName: v }), '账户姓名'],
    [
      'item title',
      'demo-publisher',
      'POST',
      '/app/news/zd/add',
      (v: string) => ({ newsTitle: v, classification: '2', categoryId: '2', price: '5' }),
      '资讯标题',
    ],
  ] as const)('refuses a %s of Braille blanks only', async (_n, account, method, url, body, label) => {
    const { token } = await k.login(account)
    const r = await (method === 'PUT' ? k.put(url, body('\u2800\u2800'), token) : k.post(url, body('\u2800\u2800'), token))
    expect(r).toMatchObject({ code: 500, msg: `${label}不能只包含空白字符` })
  })

  it('keeps names with emoji and CJK, and a search with a NUL matches nothing instead of everything', async () => {
    const { token } = await k.login('demo-reader')
    // The emoji is a complete surrogate pair, unlike the lone half refused above, so a check that
    // turned down surrogates one by one would fail here.
    expect((await k.post('/app/user/edit', { nickName: '读者😀小林' }, token)).code).toBe(200)
    expect((await k.get('/app/user/info', token)).data.nickName).toBe('读者😀小林')
    expect((await k.get('/app/news/list', undefined, { newsTitle: '\u0000' })).msg).toBe('关键词含有无效字符')
  })

  it('closing an account keeps its coin and promoter balances on record', async () => {
    const agent = await k.login('demo-agent')
    const id = agent.user.userId
    // The LEFT JOIN returns the user even without an agent_info row. If closing the account
    // removed that row, balance would become null and the comparison below would fail.
    const row = () =>
      k.app.ctx.db
        .prepare(
          'SELECT u.gold_coin_fen AS coins, a.balance_fen AS balance FROM users u LEFT JOIN agent_info a ON a.user_id = u.user_id WHERE u.user_id = ?',
        )
        .get(id) as {
        coins: number
        balance: number
      }
    // A known amount other than zero, for the same reason that the promoter balance must be above
    // 0 below: with zeros, wiping the balances would go unnoticed.
    k.app.ctx.db.prepare('UPDATE users SET gold_coin_fen = 1234 WHERE user_id = ?').run(id)
    const before = row()
    expect(before.balance).toBeGreaterThan(0)
    expect((await k.get('/app/destroyAcct', agent.token)).code).toBe(200)
    expect(row()).toEqual(before)
    // The alias lets count read a flag instead of a number of rows: the user's row stays and is
    // marked as deleted.
    expect(count('SELECT deleted AS c FROM users WHERE user_id = ?', id)).toBe(1)
  })
})
