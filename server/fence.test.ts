// The fence around the demo tools: for a browser or a script on this machine, reaching the server at
// its own public address, and nothing else — whatever the spelling of the path.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fenceDemoTools } from './security'
import { makeKit, PUBLIC_URL, type Kit } from './testkit'

/**
 * Made afresh for each test and closed after it, so a session opened or a route registered by one
 * test is not there for the next. Registering the same path twice on one Fastify instance would
 * throw.
 */
let k: Kit
beforeEach(async () => {
  k = await makeKit()
})
afterEach(() => k.close())

const HOST = new URL(PUBLIC_URL).host
const REFUSED = { code: 403, msg: '演示工具仅限本机访问' }

// each tool, as written and with a letter of its path percent-encoded (the router decodes both alike)
const TOOLS = [
  ['GET', '/sim/sms/last?mobile=13700000001'],
  ['GET', '/sim/%73ms/last?mobile=13700000001'],
  ['GET', '/sim/sms/l%61st?mobile=13700000001'],
  ['GET', '/sim/captcha?uuid=x'],
  ['GET', '/sim/%63aptcha?uuid=x'],
  ['GET', '/%73im/captcha?uuid=x'],
  ['POST', '/sim/session/drop'],
  ['POST', '/sim/session/%64rop'],
  ['POST', '/sim/%73ession/drop'],
] as const

// what a request from elsewhere, or from a page of another site, carries
const HOSTILE: [string, { remoteAddress?: string; headers: Record<string, string> }][] = [
  ['another machine', { remoteAddress: '192.168.1.23', headers: { host: HOST } }],
  ['X-Forwarded-For', { headers: { host: HOST, 'x-forwarded-for': '8.8.8.8' } }],
  ['Forwarded', { headers: { host: HOST, forwarded: 'for=8.8.8.8;proto=http' } }],
  ['X-Real-IP', { headers: { host: HOST, 'x-real-ip': '8.8.8.8' } }],
  ['a foreign origin', { headers: { host: HOST, origin: 'http://evil.example' } }],
  ['a null origin (a sandboxed frame or a file)', { headers: { host: HOST, origin: 'null' } }],
  ['our origin on another port', { headers: { host: HOST, origin: `${PUBLIC_URL}:8081` } }],
  ['a rebinding Host with its own origin', { headers: { host: 'evil.example:80', origin: 'http://evil.example:80' } }],
  ['a rebinding Host without an origin (a same-origin GET)', { headers: { host: 'evil.example' } }],
  ['a rebinding Host that names a loopback port', { headers: { host: 'evil.example:8080', origin: 'http://evil.example:8080' } }],
  ['a page on another port of this machine', { headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:5173' } }],
  ['a loopback Host with a foreign origin', { headers: { host: 'localhost:8080', origin: 'http://evil.example' } }],
]

/**
 * Joins users because the tests know an account by its openid, while a session row names its user
 * by user_id. COUNT(*) gives one row even when nothing matches, so an unknown openid reads as 0.
 */
const sessionsOf = (openid: string) =>
  (
    k.app.ctx.db
      .prepare('SELECT COUNT(*) AS c FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE u.wx_openid = ?')
      .get(openid) as { c: number }
  ).c

describe('the demo tools refuse what does not come from this machine at its own address', () => {
  it.each(TOOLS)('%s %s', async (method, url) => {
    // The sign-in comes before the hostile requests and is for the account their POST payload
    // names, so a drop that was let through would show in the last two checks.
    const agent = await k.login('demo-agent')
    for (const [why, { remoteAddress, headers }] of HOSTILE) {
      const r = await k.inject({ method, url, remoteAddress, headers, payload: method === 'POST' ? { code: 'demo-agent' } : undefined })
      expect(r.json(), why).toEqual(REFUSED)
      // Without this header a browser does not let a page of another origin read the answer, so
      // not even the refusal's text reaches it.
      expect(r.headers['access-control-allow-origin'], why).toBeUndefined()
    }
    // Exactly one session: 0 would mean that a refused drop still did its work. The next check
    // uses the token itself, as a row could remain while the sign-in no longer works.
    expect(sessionsOf('wx-agent')).toBe(1)
    expect((await k.get('/app/user/info', agent.token)).code).toBe(200)
  })

  it.each(TOOLS)('%s %s answers this machine', async (method, url) => {
    // at its public address, or at a loopback one (the console's address in the start-up text)
    const own = [
      { host: HOST },
      { host: HOST, origin: PUBLIC_URL },
      { host: '127.0.0.1:8080' },
      { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
      { host: 'localhost:8080', origin: 'http://localhost:8080' },
    ]
    for (const headers of own) {
      const r = await k.inject({ method, url, headers, payload: method === 'POST' ? { code: 'demo-agent' } : undefined })
      // Rules out the fence's code alone and leaves the tool's own answer open: nobody signs in
      // first here, and the five header sets reach one kit in turn, so a drop is asked for five
      // times over.
      expect(r.json().code).not.toBe(403)
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('grants no preflight to a tool, however spelt; the API keeps its grant', async () => {
    for (const url of ['/sim/session/drop', '/sim/session/%64rop', '/sim/%63aptcha']) {
      const pre = await k.inject({
        method: 'OPTIONS',
        url,
        headers: { host: HOST, origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      })
      // A browser asks with OPTIONS before it sends a cross-origin POST of JSON, and does not send
      // the POST when the answer lacks this header.
      expect(pre.headers['access-control-allow-origin'], url).toBeUndefined()
    }
    // The counterpart: the same foreign origin does get a grant on an API path, so the missing
    // header above comes from the path and not from a server that answers no preflight at all.
    const api = await k.inject({
      method: 'OPTIONS',
      url: '/app/news/list',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    })
    expect(api.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('the platform console, and any route added among the tools, is fenced like them', () => {
  it.each([
    ['GET', '/console'],
    ['GET', '/%63onsole'],
    ['GET', '/console/console.js'],
    ['GET', '/console/%63onsole.js'],
    ['POST', '/sim/console/news/approve'],
    ['POST', '/sim/%63onsole/news/approve'],
    ['POST', '/sim/console/order/%72efund'],
    // registered below: a page under /console, and a tool inside a fenced plugin
    ['GET', '/console/extra/page'],
    ['GET', '/sim/tool/added'],
  ] as const)('%s %s', async (method, url) => {
    // Both routes go in before the first request, as Fastify takes no new ones once it has
    // started. This one makes no fence call of its own, so its refusal has to come from what the
    // app lays over paths under /console.
    k.app.get('/console/extra/*', async () => ({ code: 200, msg: 'page' }))
    k.app.register(async (tools) => {
      fenceDemoTools(tools)
      tools.get('/sim/tool/added', async () => ({ code: 200, msg: 'tool' }))
    })
    for (const [why, { remoteAddress, headers }] of HOSTILE) {
      const r = await k.inject({ method, url, remoteAddress, headers, payload: method === 'POST' ? {} : undefined })
      expect(r.json(), why).toEqual(REFUSED)
    }
    const own = await k.inject({ method, url, headers: { host: HOST }, payload: method === 'POST' ? {} : undefined })
    expect(own.statusCode).toBe(200)
    // Some of these routes answer with a page or a script and not with JSON, so the refusal is
    // looked for as text in the raw body.
    expect(own.body).not.toContain('演示工具仅限本机访问')
    const pre = await k.inject({
      method: 'OPTIONS',
      url,
      headers: { host: HOST, origin: 'https://evil.example', 'access-control-request-method': method },
    })
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('policies follow the path the router read', () => {
  it('an encoded spelling of the shell or of an upload gets their policy', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'quobi-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>')
    const kit = await makeKit({ distDir: dist })
    try {
      writeFileSync(join(kit.app.ctx.uploadDir, 'stray.html'), '<script>alert(1)</script>')
      for (const url of ['/index.html', '/%69ndex.html']) {
        const r = await kit.inject({ method: 'GET', url })
        expect(r.headers['content-security-policy'], url).toContain("frame-ancestors 'none'")
        expect(r.headers['x-frame-options'], url).toBe('DENY')
      }
      for (const url of ['/uploads/stray.html', '/upload%73/stray.html', '/uploads/stray%2Ehtml']) {
        const r = await kit.inject({ method: 'GET', url })
        // With these two headers a browser saves the file and does not render it. %73 is s and %2E
        // is the dot: a rule that looked for /uploads/ or .html in the raw URL would pass over one
        // of the spellings.
        expect(r.headers, url).toMatchObject({ 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' })
      }
    } finally {
      // The kit closes before its folder goes, and both happen in finally so that a failed
      // expectation leaves neither a running server nor this temporary folder.
      await kit.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
