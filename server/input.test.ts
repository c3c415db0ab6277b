// Request schemas: what they refuse is answered as the field checks always answered it, and only
// after the sign-in and role checks.
import Fastify, { type FastifyError } from 'fastify'
import { Type } from 'typebox'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppError } from './lib'
import { AJV_OPTIONS, Id, inputRefusal, QText, withInputSchemas } from './routes/input'
import { makeKit, type Kit } from './testkit'

let k: Kit
let member: string
let agent: string
beforeEach(async () => {
  k = await makeKit()
  member = (await k.login('demo-member')).token
  agent = (await k.login('demo-agent')).token
})
afterEach(() => k.close())

/**
 * Takes the body as text already serialised, so a test can send broken JSON or a bare value. An
 * empty token sends no Authorization header, and the content type goes only with a body. Every
 * call must come back with HTTP 200: a refusal shows in the envelope's code.
 */
const send = async (method: string, url: string, token: string, body?: string) => {
  const r = await k.inject({
    method: method as 'GET',
    url,
    payload: body,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
  })
  expect(r.statusCode).toBe(200)
  return r.json()
}

describe('a field the schema refuses', () => {
  it.each([
    ['a nickname as an object', 'POST', '/app/user/edit', { nickName: { a: 1 } }, '昵称格式不正确'],
    ['a gender as true', 'POST', '/app/user/edit', { gender: true }, '性别格式不正确'],
    ['an avatar as a list', 'POST', '/app/user/edit', { avatar: ['x'] }, '头像格式不正确'],
    ['a message without its addressee', 'POST', '/app/msg', { content: 'hi' }, '接收人不正确'],
    ['an addressee as null', 'POST', '/app/msg', { targetUserId: null, content: 'hi' }, '接收人不正确'],
    ['a recharge channel as an object', 'POST', '/app/goldcoin/order', { channel: {}, amount: 500 }, '充值方式格式不正确'],
    ['category rows as a number', 'PUT', '/app/user/agent', { indexClassif: 5 }, '分类设置格式不正确'],
    ['a repeated keyword', 'GET', '/app/news/list?newsTitle=a&newsTitle=b', undefined, '关键词格式不正确'],
    ['a repeated page number', 'GET', '/app/order/list?pageNum=1&pageNum=2', undefined, '页码格式不正确'],
    ['a people list without its promoter', 'GET', '/app/user/agent/userList', undefined, '推荐人编号不正确'],
  ])('%s → the envelope with its message', async (_name, method, url, body, msg) => {
    // The promoter routes are called as the agent: a member would be turned away with 无权操作 before
    // the field is looked at, as the next group of tests shows.
    const token = url === '/app/user/agent' || url.startsWith('/app/user/agent/userList') ? agent : member
    const j = await send(method, url, token, body === undefined ? undefined : JSON.stringify(body))
    expect(j).toEqual({ code: 500, msg })
  })

  // The body names userName first and still gets the message for nickName, so the answer follows
  // the server's reading order and not the order of the JSON.
  it('keeps a field refused on its own the same when another is wrong too, in the order the fields are read', async () => {
    // nickName is read before userName; both are of the wrong kind
    expect(await send('POST', '/app/user/edit', member, JSON.stringify({ userName: [1], nickName: {} }))).toEqual({
      code: 500,
      msg: '昵称格式不正确',
    })
  })
})

describe('sign-in and rights come first', () => {
  it.each([
    ['no token', 'POST', '/app/user/edit', '', { nickName: { a: 1 } }, 401, '请先登录'],
    ['a dead token on a public list', 'GET', '/app/news/list?pageNum=a&pageNum=b', 'dead', undefined, 401, '登录状态已过期，请重新登录'],
    ['a dead token on a message without addressee', 'POST', '/app/msg', 'dead', { content: 'hi' }, 401, '登录状态已过期，请重新登录'],
    ['a member at the promoter settings', 'PUT', '/app/user/agent', 'member', { indexClassif: 5 }, 500, '无权操作'],
    ['a member asking to withdraw', 'POST', '/app/user/agent/cashOut/100', 'member', '[1]', 500, '无权操作'],
  ])('%s with bad input → %s', async (_name, method, url, who, body, code, msg) => {
    // The table is built before beforeEach has signed anyone in, so a row can only name `member`;
    // the real token is put in here. `dead` is sent as it stands, and an empty string means no
    // header.
    const token = who === 'member' ? member : who
    const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body)
    expect(await send(method, url, token, payload)).toEqual({ code, msg })
  })
})

describe('input as the client sends it', () => {
  it('takes a query number as its text: padded digits page as before, other number forms stay refused', async () => {
    const second = await send('GET', '/app/news/list?pageSize=2&pageNum=%202%20', member)
    const again = await send('GET', '/app/news/list?pageSize=2&pageNum=2', member)
    expect(second.code).toBe(200)
    // %202%20 decodes to a 2 with a space on each side, and must give the same page as a bare 2.
    // The ids are enough to tell two pages apart.
    expect(second.rows.map((n: { newsId: number }) => n.newsId)).toEqual(again.rows.map((n: { newsId: number }) => n.newsId))
    // The text's form decides and not its value: 2.0 is refused though it equals 2. An empty value
    // is let through and gets the normal reply.
    for (const v of ['1e1', '0x2', '2.0', ''])
      expect((await send('GET', `/app/news/list?pageSize=${v}`, member)).msg, v).toBe(v === '' ? '查询成功' : '每页条数格式不正确')
  })

  it('takes numbers in a body as numbers or as texts', async () => {
    for (const amount of [500, '500']) {
      const j = await send('POST', '/app/goldcoin/order', member, JSON.stringify({ channel: 1, amount }))
      expect([j.code, j.msg]).toEqual([200, '下单成功'])
    }
    // The number 42 is accepted for a text field and comes back as text: the read below gives
    // '42', not 42.
    expect((await send('POST', '/app/user/edit', member, JSON.stringify({ nickName: 42 }))).code).toBe(200)
    expect((await k.get('/app/user/info', member)).data.nickName).toBe('42')
  })

  it('reads a body that is no record as an empty one, and keeps unknown fields allowed', async () => {
    // Each is valid JSON but no object, so the channel is simply missing: the message is 充值方式不正确,
    // while a channel of the wrong kind gets 充值方式格式不正确.
    for (const body of ['[1,2]', 'null', '"x"', '7'])
      expect(await send('POST', '/app/goldcoin/order', member, body), body).toEqual({ code: 500, msg: '充值方式不正确' })
    expect((await send('POST', '/app/user/edit', member)).code).toBe(200)
    const j = await send('POST', '/app/user/edit', member, JSON.stringify({ nickName: '小周', appVersion: '1.3.6', extra: { any: [1] } }))
    expect([j.code, j.msg]).toEqual([200, '保存成功'])
  })
})

describe('a route with a schema', () => {
  /** A bare server with one schema route, answering refusals as the demo server does. */
  async function schemaRoute(handler: (n: string | number, q: string) => unknown) {
    // Validator options can only be given when the instance is built. Without AJV_OPTIONS the
    // schema would be checked under Fastify's defaults, which coerce values to the declared types,
    // and the results would say little about the real routes.
    const app = Fastify({ ajv: { customOptions: AJV_OPTIONS } })
    app.setErrorHandler((e, req, reply) => {
      // An error that is neither an AppError nor taken as refused input by inputRefusal ends as
      // code 0. No test expects that code, and the error's text in msg then shows what went wrong.
      const refused = e instanceof AppError ? e : inputRefusal(e as FastifyError, req)
      reply.send(refused ? { code: refused.code, msg: refused.message } : { code: 0, msg: String(e) })
    })
    await app.register(async (parent) => {
      const r = withInputSchemas(parent)
      r.post(
        '/t',
        { schema: { querystring: Type.Object({ q: QText('关键词') }), body: Type.Object({ userId: Id('用户编号') }) } },
        async (req) => handler(req.body.userId, req.query.q ?? ''),
      )
    })
    const post = async (url: string, body: unknown) =>
      (await app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } })).json()
    return { app, post }
  }

  it('answers the refusal from the schema itself, and types what passed', async () => {
    let reached = 0
    const { app, post } = await schemaRoute((n, q) => {
      reached++
      return { code: 200, n, q }
    })
    expect(await post('/t', {})).toEqual({ code: 500, msg: '用户编号不正确' })
    expect(await post('/t', { userId: true })).toEqual({ code: 500, msg: '用户编号不正确' })
    expect(await post('/t?q=a&q=b', { userId: 1 })).toEqual({ code: 500, msg: '关键词格式不正确' })
    expect(await post('/t?q=a', { userId: '7' })).toEqual({ code: 200, n: '7', q: 'a' })
    // Four requests, one arrival: the missing id, the boolean and the repeated q (which Fastify's
    // query parser turns into a list) were stopped before the handler. The '7' arrived still a
    // text.
    expect(reached).toBe(1)
    // afterEach closes only the kit, so each test closes the bare server it made.
    await app.close()
  })

  it('never runs its handler on refused input', async () => {
    const { app, post } = await schemaRoute((n) => ({ code: 200, n }))
    expect(await post('/t', { userId: 7 })).toEqual({ code: 200, n: 7 })
    expect(await post('/t', { userId: true })).toEqual({ code: 500, msg: '用户编号不正确' })
    await app.close()
  })
})

describe('access as a route option', () => {
  // Shows the order of the checks. The body is parsed first, so broken JSON gives 400 even without
  // a token; then come sign-in and role, and the fields last. The same `{ userId: true }` gives
  // 无权操作 to a member and 用户编号不正确 to an agent.
  it.each([
    ['no token, a body that is no JSON', 'POST', '/app/user/edit', '', '{"nickName":', 400, '请求数据格式不正确'],
    ['no token, a refused field', 'POST', '/app/goldcoin/order', '', JSON.stringify({ channel: {} }), 401, '请先登录'],
    [
      'a member, a refused field at a promoter operation',
      'POST',
      '/app/user/agent/editRate',
      'member',
      JSON.stringify({ userId: true }),
      500,
      '无权操作',
    ],
    [
      'an agent, the same refused field',
      'POST',
      '/app/user/agent/editRate',
      'agent',
      JSON.stringify({ userId: true }),
      500,
      '用户编号不正确',
    ],
    ['a dead token on a public item', 'GET', '/app/news/1', 'dead', undefined, 401, '登录状态已过期，请重新登录'],
    ['a dead token where no session is read', 'GET', '/app/ads/list', 'dead', undefined, 200, '查询成功'],
  ])('%s → %s %s', async (_name, method, url, who, body, code, msg) => {
    const token = who === 'member' ? member : who === 'agent' ? agent : who
    expect(await send(method, url, token, body)).toMatchObject({ code, msg })
  })
})
