// The contract held as a checked artefact: every reply of the server tests fits its route's schema
// (the kit checks them all), the document is the one the routes write, and every API route is in it.
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { Envelope, Item, NewsInfo, Page, SignIn, UserInfo } from '../src/contract'
import { answers } from './routes/input'
import { OPERATIONS } from './routes/operations'
import { replyProblems } from './reply-check'
import { contractDocument } from './openapi-document'
import { makeKit, type Decoded, type Kit } from './testkit'

/**
 * The index 200 is the HTTP status, not the code in the body: refusals with a body code of 401 or
 * 500 are tried against this same schema, so it has to cover both the success shape and the
 * refusal shape.
 */
const user = answers(Item(UserInfo))[200]
const list = answers(Page(NewsInfo))[200]

describe('reply check', () => {
  // An empty list of expected problems means the body fits. The rows mark where the schema is
  // loose and where it is strict: userId passes as the text '7', but recommendUserTotal as the
  // text '3' is a problem.
  it.each([
    ['a full record', user, { code: 200, msg: '查询成功', data: { userId: 7, nickName: 'a', params: { canAddNews: '1' } } }, []],
    ['a refusal', user, { code: 401, msg: '请先登录' }, []],
    ['an id as a text', user, { code: 200, msg: '', data: { userId: '7', recommendUserId: '' } }, []],
    [
      'an undeclared field',
      user,
      { code: 200, msg: '', data: { userId: 7, password: 'x' } },
      ['/data must NOT have additional properties: password'],
    ],
    [
      'an undeclared nested field',
      user,
      { code: 200, msg: '', data: { params: { secret: 1 } } },
      ['/data/params must NOT have additional properties: secret'],
    ],
    [
      'a count as a text',
      user,
      { code: 200, msg: '', data: { params: { recommendUserTotal: '3' } } },
      ['/data/params/recommendUserTotal must be integer'],
    ],
    ['a code as a number', user, { code: 200, msg: '', data: { userType: 2 } }, ['/data/userType must be string']],
    ['a refusal with data', user, { code: 500, msg: '失败', data: {} }, ['/ must NOT have additional properties: data']],
    ['an unknown refusal code', user, { code: 302, msg: 'x' }, ['/code must be equal to constant']],
    [
      'a row with a wrong type',
      list,
      { code: 200, msg: '', rows: [{ newsId: 1, price: '1.00' }], total: 1 },
      ['/rows/0/price must be number'],
    ],
    ['a negative total', list, { code: 200, msg: '', rows: [], total: -1 }, ['/total must be >= 0']],
    ['a sign-in with its token', answers(SignIn)[200], { code: 200, msg: '登录成功', token: 't', user: { userId: 1 } }, []],
    [
      'a plain envelope with data',
      answers(Envelope)[200],
      { code: 200, msg: '保存成功', data: 1 },
      ['/ must NOT have additional properties: data'],
    ],
  ] as const)('%s', (_name, schema, body, expected) => {
    const problems = replyProblems(schema, body)
    // A fitting body must give no problem at all; for a bad one it is enough that each expected
    // sentence is among those found, since a body can miss its schema in more than one way.
    // toContain compares whole array entries, so path and wording must match exactly.
    if (expected.length === 0) expect(problems).toEqual([])
    else for (const p of expected) expect(problems).toContain(p)
  })
})

describe('the test kit', () => {
  // Held outside the tests so that afterEach can close the kit even when an expectation throws
  // halfway.
  let k: Kit | undefined
  afterEach(async () => {
    await k?.close().catch(() => {})
    k = undefined
  })

  it('fails a test whose reply carries an undeclared or wrongly typed field', async () => {
    k = await makeKit()
    const schema = { response: answers(Item(Type.Object({ nickName: Type.Optional(Type.String()) }))) }
    k.app.get('/app/test/extra', { schema }, async () => ({ code: 200, msg: '', data: { nickName: 'a', cardNo: '1' } }))
    k.app.get('/app/test/typed', { schema }, async () => ({ code: 200, msg: '', data: { nickName: 7 } }))
    k.app.get('/app/test/fits', { schema }, async () => ({ code: 200, msg: '', data: { nickName: 'a' } }))
    // The route itself answers normally; it is the kit that rejects, so a test need not look at
    // the reply to fail. Both get and inject are tried, and the fitting route shows that a good
    // reply still comes through.
    await expect(k.get('/app/test/extra')).rejects.toThrow(
      /GET \/app\/test\/extra answered outside its schema: \/data must NOT have additional properties: cardNo/,
    )
    await expect(k.inject({ method: 'GET', url: '/app/test/typed' })).rejects.toThrow(/\/data\/nickName must be string/)
    expect((await k.get('/app/test/fits')).data).toEqual({ nickName: 'a' })
  })

  it('checks the replies of the real routes', async () => {
    const problems: string[] = []
    k = await makeKit({ replyProblem: (p) => problems.push(p) })
    const { token } = await k.login('demo-agent')
    for (const url of ['/app/user/info', '/app/news/list', '/app/user/agent/revenueList', '/app/pub/qryDict/classification']) {
      const r = await k.get(url, token)
      // A refusal also fits the schema, so without this line a route that turned the login away
      // would pass without its real data being checked.
      expect(r.code).toBe(200)
    }
    expect(problems).toEqual([])
  })
})

describe('the document', () => {
  it('is the one the routes write (npm run openapi)', async () => {
    // Compared as text, so even a difference in spacing or key order fails. The path is relative,
    // so the tests must run from the folder that holds openapi.json.
    expect(readFileSync('openapi.json', 'utf8')).toBe(await contractDocument())
  })

  it('names every API route, and each operation once, with its answers', async () => {
    const k = await makeKit()
    const routes: string[] = []
    // onRoute fires only for routes registered after the hook is added, so it goes in before
    // ready() loads what is still waiting.
    k.app.addHook('onRoute', (r) => {
      // A route's method may be one name or an array; wrapping and flattening gives a list either
      // way. HEAD is left out because Fastify can add it by itself beside a GET route.
      for (const m of [r.method].flat())
        if (m !== 'HEAD' && /^\/(app|common|media|download|agent)\//.test(r.url)) routes.push(`${m} ${r.url}`)
    })
    await k.app.ready()
    await k.close()
    expect(routes.sort()).toEqual(Object.keys(OPERATIONS).sort())
    const doc = JSON.parse(readFileSync('openapi.json', 'utf8'))
    const ops = Object.values(doc.paths).flatMap((p) => Object.values(p as Record<string, { operationId: string; responses: object }>))
    expect(ops).toHaveLength(routes.length)
    expect(new Set(ops.map((o) => o.operationId)).size).toBe(ops.length)
    for (const o of ops) expect(Object.keys(o.responses)).toContain('200')
  })

  it("holds example answers from the demo data, each inside its operation's schema", () => {
    const doc = JSON.parse(readFileSync('openapi.json', 'utf8'))
    let seen = 0
    for (const [path, ops] of Object.entries(doc.paths as Record<string, Record<string, { responses: Record<string, Decoded> }>>))
      for (const [method, op] of Object.entries(ops)) {
        const example = op.responses['200']?.content?.['application/json']?.example
        if (example === undefined) continue
        seen++
        // OPERATIONS is keyed by upper-case method and Fastify path, the document by lower-case
        // method and braces, so the key is rebuilt: get with /app/item/{id} becomes GET
        // /app/item/:id.
        const declared = OPERATIONS[`${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`].response[200] as object
        expect(replyProblems(declared, example), `${method} ${path}`).toEqual([])
        expect(example.code, `${method} ${path}`).toBe(200)
      }
    // Operations without an example are skipped above, so this keeps the loop from passing with
    // little or nothing checked: at least 16 examples must have been seen.
    expect(seen).toBeGreaterThan(15)
  })
})

describe('the page of the document', () => {
  it('is served in demo mode, under a policy that lets its own script and styles run', async () => {
    const k = await makeKit()
    const page = await k.inject({ method: 'GET', url: '/docs' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // script-src has no 'unsafe-inline', so the page's start-up code must come from a file of the
    // same origin, hence the check for swagger-initializer.js below.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'; ?style-src 'self' 'unsafe-inline'/)
    expect(page.body).toContain('swagger-initializer.js')
    const served = (await k.inject({ method: 'GET', url: '/docs/json' })).json()
    // the routes' document, with the examples of the committed file
    expect(served).toEqual(JSON.parse(readFileSync('openapi.json', 'utf8')))
    await k.close()
  })

  it("serves the viewer's files with their type, and answers a repeated request from the browser's copy", async () => {
    const k = await makeKit()
    const css = await k.inject({ method: 'GET', url: '/docs/static/swagger-ui.css' })
    expect([css.statusCode, css.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8'])
    expect(css.body).toContain('.swagger-ui')
    // Sending back the first answer's ETag makes this a revalidation: an unchanged file gives 304
    // with an empty body.
    const again = await k.inject({
      method: 'GET',
      url: '/docs/static/swagger-ui.css',
      headers: { 'if-none-match': String(css.headers.etag) },
    })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    expect((await k.inject({ method: 'GET', url: '/docs/static/no-such-file.js' })).statusCode).toBe(404)
    await k.close()
  })

  it('is not served outside demo mode', async () => {
    const k = await makeKit({ demo: false })
    expect((await k.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(404)
    await k.close()
  })
})
