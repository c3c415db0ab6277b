/*
 * Sends requests the server must refuse and checks that each comes back as a short Chinese message
 * in the envelope, under HTTP status 200. The refusals are rows of one table run by a single test
 * body, signed in as a demo member whose token beforeEach renews. Separate tests cover search text
 * that must be taken literally, CORS preflights, and addresses the router rejects, which need
 * servers listening on a real port.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeKit, type Kit } from './testkit'

let k: Kit
let token: string
let selfId: number
// every test gets its own copy of the demo data, so none depends on what another spent
beforeEach(async () => {
  k = await makeKit()
  const s = await k.login('demo-member')
  token = s.token
  selfId = s.user.userId
})
afterEach(() => k.close())

/**
 * Name, method, address, body, content type. A string body is sent as written, which lets a row
 * carry broken JSON; an object is stringified. Without a body no content type is sent, and with
 * one it defaults to application/json.
 */
type Case = [string, string, string, (string | object)?, string?]
const long = (n: number) => '字'.repeat(n)

/**
 * Some rows pass an early check to be refused by a later one: '[1,2]' parses as JSON but is no
 * record, and 2024-02-30 has the form of a date though that February ends on the 29th. '1e999' is
 * a string because JSON cannot write infinity, yet Number() turns it into Infinity. The 3 MiB
 * message exceeds the 2 MiB bodyLimit, so it is refused before any handler runs.
 */
const cases: Case[] = [
  ['malformed JSON', 'POST', '/app/msg', '{"targetUserId": 1,'],
  ['a JSON array for a record', 'POST', '/app/goldcoin/order', '[1,2]'],
  ['a text body', 'POST', '/app/goldcoin/order', 'amount=500', 'text/plain'],
  ['a negative recharge', 'POST', '/app/goldcoin/order', { channel: '1', amount: -500 }],
  ['a huge recharge', 'POST', '/app/goldcoin/order', { channel: '1', amount: 1e12 }],
  ['a fractional recharge', 'POST', '/app/goldcoin/order', { channel: '1', amount: 500.5 }],
  ['a recharge amount as an object', 'POST', '/app/goldcoin/order', { channel: '1', amount: { $gt: 0 } }],
  ['an unknown recharge channel', 'POST', '/app/goldcoin/order', { channel: '9', amount: 500 }],
  ['a missing amount', 'POST', '/app/goldcoin/order', { channel: '1' }],
  ['a word for an item id', 'POST', '/app/order/goldCoinPay/abc', {}],
  ['item id zero', 'POST', '/app/order/goldCoinPay/0', {}],
  ['an unknown item', 'POST', '/app/order/goldCoinPay/99999999', {}],
  ['path and body disagree', 'POST', '/app/order/goldCoinPay/1', { newsId: 2 }],
  ['a decimal item id', 'GET', '/app/news/1.5'],
  ['an unknown item detail', 'GET', '/app/news/424242'],
  ['a negative page', 'GET', '/app/news/list?pageNum=-1'],
  ['a page too large', 'GET', '/app/news/list?pageSize=1000'],
  ['a word for a page', 'GET', '/app/news/list?pageNum=abc'],
  ['an unknown sort', 'GET', '/app/news/list?sort=9'],
  ['a repeated keyword', 'GET', '/app/news/list?newsTitle=a&newsTitle=b'],
  ['an over-long keyword', 'GET', `/app/news/list?newsTitle=${encodeURIComponent(long(51))}`],
  ['an impossible date', 'GET', '/app/news/zd/list?params%5BbeginCreateTime%5D=2024-02-30'],
  ['an over-long message', 'POST', '/app/msg', { targetUserId: 1, content: 'x'.repeat(301) }],
  ['a message to nobody', 'POST', '/app/msg', { content: 'hi' }],
  ['a message as a number array', 'POST', '/app/msg', { targetUserId: 1, content: [1, 2] }],
  ['an over-long nickname', 'POST', '/app/user/edit', { nickName: long(31) }],
  ['a nickname as an object', 'POST', '/app/user/edit', { nickName: { a: 1 } }],
  ['an infinite rate', 'POST', '/app/user/agent/editRate', { userId: 1, rate: '1e999' }],
  ['a withdrawal in exponent form', 'POST', '/app/user/agent/cashOut/1e3', {}],
  ['an item update without id', 'PUT', '/app/news', { newsTitle: 'x', classification: '1' }],
  ['an unknown system', 'POST', '/app/pub/qryAppVer', { clientOs: '3', clientVer: '1.0.0' }],
  ['a version that is not one', 'POST', '/app/pub/qryAppVer', { clientOs: '1', clientVer: '1.0<script>' }],
  ['a phone number as an object', 'POST', '/app/sendcode', { mobile: { n: 1 }, code: '1', uuid: 'x' }],
  ['an unknown recharge order', 'GET', '/app/goldcoin/C000'],
  [
    'an impossible release day',
    'POST',
    '/app/news/releaseBatch',
    { episode: '1', classification: '2', releaseTimeType: '2', releaseDate: '2024-02-30' },
  ],
  ['a word for an agent', 'POST', '/app/vipByQrcode', { agentId: 'abc' }],
  ['an unknown route', 'GET', '/app/nothing/here'],
  ['an address that does not decode', 'GET', '/app/news/%E0%A4%A'],
  ['a body over the limit', 'POST', '/app/msg', { content: 'x'.repeat(3 * 1024 * 1024) }],
]

describe('bad input', () => {
  it.each(cases)('%s → a failure envelope', async (_name, method, url, body, type) => {
    const r = await k.inject({
      method: method as 'GET',
      url,
      payload: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body),
      headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': type ?? 'application/json' } : {}) },
    })
    expect(r.statusCode).toBe(200)
    const j = r.json()
    // Exactly these two keys, so a refusal carries neither data nor details of the error.
    expect(Object.keys(j).sort()).toEqual(['code', 'msg'])
    // 401 is left out on purpose: it would mean the token was refused and the input never judged.
    expect([400, 404, 500]).toContain(j.code)
    // One line of at most 41 characters that opens with a Chinese one, which keeps out a parser's
    // or database's English error text. '请求数据格式不正确', with 9, fits.
    expect(j.msg).toMatch(/^[\u4e00-\u9fa5][^\n]{0,40}$/)
  })

  it('takes quotes and wildcards in a search as plain text', async () => {
    // As LIKE wildcards, '%' and '_' would match titles and give a total above 0; the quote would
    // end a string pasted into the SQL.
    for (const t of ["' OR 1=1 --", '%', '_', '\\']) {
      const r = await k.get('/app/news/list', token, { newsTitle: t })
      expect([r.code, r.total]).toEqual([200, 0])
    }
    expect((await k.get('/app/user/info', token)).data.userId).toBe(selfId)
  })

  it('answers CORS preflights from any origin', async () => {
    const r = await k.inject({
      method: 'OPTIONS',
      url: '/app/news/list',
      headers: { origin: 'http://elsewhere:5173', 'access-control-request-headers': 'authorization,clientchannel' },
    })
    expect(r.statusCode).toBe(204)
    expect(r.headers['access-control-allow-origin']).toBe('*')
    // The names are asked for in lower case but matched here in the server's own spelling, with
    // Authorization before ClientChannel.
    expect(String(r.headers['access-control-allow-headers'])).toMatch(/Authorization.*ClientChannel/)
  })
})

describe('addresses the router cannot take', () => {
  // over a real socket: the router's length limit on a path segment is met there, not by inject
  it.each([
    ['a page', `/download/${'x'.repeat(400)}`, 404, 'text/plain', 'Not Found'],
    ['a promotion page', `/agent/${'x'.repeat(400)}`, 404, 'text/plain', 'Not Found'],
    ['an API path', `/app/news/${'x'.repeat(400)}`, 200, 'application/json', '"code":'],
    ['an API path that does not decode', '/app/news/%E0%A4%A', 200, 'application/json', '{"code":400,"msg":"请求地址不正确"}'],
  ])('%s answers as its kind of caller reads it, with or without the built client', async (_name, path, status, type, body) => {
    // without a build there is no catch-all file route, and the router itself refuses the address
    for (const distDir of [undefined, join(tmpdir(), 'quobi-no-client')]) {
      // The first round keeps makeKit's own choice of client folder. The second names one without
      // an index.html, so serveClient registers no file route for '/'.
      const kit = await makeKit(distDir ? { distDir } : {})
      try {
        // Port 0 lets the system pick a free one, and listen resolves to the address to fetch
        // from.
        const base = await kit.app.listen({ port: 0, host: '127.0.0.1' })
        const r = await fetch(base + path)
        // The split drops the charset, so 'text/plain; charset=utf-8' compares as 'text/plain'.
        // distDir is the failure message and tells which round went wrong.
        expect([r.status, r.headers.get('content-type')?.split(';')[0]], distDir).toEqual([status, type])
        expect(await r.text()).toContain(body)
      } finally {
        // In finally, so a failed expectation does not leave this round's server listening;
        // afterEach closes only k.
        await kit.close()
      }
    }
  })
})
