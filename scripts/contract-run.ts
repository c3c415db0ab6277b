// A second client that holds the demo server to openapi.json: requests are made from the document
// (values faked from its schemas by json-schema-faker, then each field broken in turn), sent through
// Stoplight Prism's validating proxy, and every answer must stay inside the document: no 5xx, the
// envelope on every refusal, and no violation of a response schema that Prism reports.
//   npm run contract            the run (part of npm test)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from '../server/app'
import { REQUEST_LIMITS } from '../server/limits'
import { doc, DOC, realValues, requestsFor, ROLE, type DocOperation, type Json, type Sent } from './contract-requests'

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => done(port))
    })
  })
}

async function startPrism(document: string, upstream: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    resolve('node_modules/.bin/prism'),
    ['proxy', document, upstream, '--port', String(port), '--host', '127.0.0.1', '--errors', 'false'],
    {
      env: { ...process.env, SCARF_ANALYTICS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let log = ''
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`Prism did not start:\n${log}`)), 60_000)
    const read = (b: Buffer) => {
      log += b.toString()
      if (log.includes('Prism is listening')) {
        clearTimeout(timer)
        ready()
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => fail(new Error(`Prism ended (${code}):\n${log}`)))
  })
  child.removeAllListeners('exit')
  return child
}

interface Answer {
  status: number
  type: string
  text: string
  violations: { location: string[]; message: string }[]
}

async function send(base: string, r: Sent): Promise<Answer> {
  const qs = r.query?.length ? '?' + r.query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&') : ''
  const headers: Record<string, string> = { ClientChannel: 'app' }
  if (r.token) headers.Authorization = `Bearer ${r.token}`
  let body: string | undefined
  if (r.body !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(r.body)
  }
  const res = await fetch(base + r.path + qs, { method: r.method, headers, body })
  const text = await res.text()
  const raw = res.headers.get('sl-violations')
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, violations: raw ? JSON.parse(raw) : [] }
}

async function signIn(base: string, code: string): Promise<string> {
  const a = await send(base, { label: 'sign-in', method: 'POST', path: `/app/appwxlogin/${code}`, body: {} })
  const j = JSON.parse(a.text) as { code: number; token?: string }
  if (j.code !== 200 || !j.token) throw new Error(`sign-in ${code}: ${a.text}`)
  return j.token
}

/** The demo data's own ids, read through the proxy. */
async function readRealValues(base: string, token: string): Promise<Record<string, string>> {
  const get = async (path: string) => JSON.parse((await send(base, { label: '', method: 'GET', path, token })).text)
  const me = await get('/app/user/info')
  const feed = await get('/app/news/list?pageSize=1')
  const charge = JSON.parse(
    (await send(base, { label: '', method: 'POST', path: '/app/goldcoin/order', body: { channel: '1', amount: 500 }, token })).text,
  )
  return realValues(me, feed, charge)
}

/** What is wrong with one answer, if anything. */
function problemOf(r: Sent, op: DocOperation, a: Answer): string | undefined {
  if (a.status >= 500) return `HTTP ${a.status}`
  const types = Object.keys(op.responses[String(a.status)]?.content ?? {})
  if (!op.responses[String(a.status)]) return `HTTP ${a.status}, which the document does not list`
  const responseViolations = a.violations.filter((v) => v.location[0] === 'response')
  if (responseViolations.length) return responseViolations.map((v) => `${v.location.join('.')}: ${v.message}`).join('; ')
  if (a.type.startsWith('application/json')) {
    if (!types.includes('application/json')) return `a JSON answer where the document lists ${types.join(', ')}`
    const j = JSON.parse(a.text) as { code?: unknown; msg?: unknown }
    if (typeof j.code !== 'number' || typeof j.msg !== 'string') return `no envelope: ${a.text.slice(0, 120)}`
    if (j.code !== 200 && Object.keys(j).sort().join() !== 'code,msg') return `a refusal beside other fields: ${a.text.slice(0, 120)}`
  } else if (!types.some((t) => a.type.startsWith(t))) return `content type ${a.type}, not ${types.join(', ')}`
  void r
  return undefined
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quobi-contract-'))
  // thousands of requests come from this one client: the per-client request limits (tested on their own) would
  // answer most of them "too often" and hide what the routes themselves answer
  const requestLimits = Object.fromEntries(Object.keys(REQUEST_LIMITS).map((route) => [route, 1_000_000]))
  const app = buildServer({
    dbPath: join(work, 'db.sqlite'),
    publicUrl: 'http://127.0.0.1',
    uploadDir: join(work, 'up'),
    demo: true,
    seed: true,
    log: () => {},
    requestLimits,
  })
  const children: ChildProcess[] = []
  try {
    const serverPort = await freePort()
    await app.listen({ port: serverPort, host: '127.0.0.1' })
    const upstream = `http://127.0.0.1:${serverPort}`
    const prismPort = await freePort()
    children.push(await startPrism(DOC, upstream, prismPort))
    const base = `http://127.0.0.1:${prismPort}`

    const real = await readRealValues(base, await signIn(base, 'demo-agent'))
    const problems: string[] = []
    const codes = new Map<string, number>()
    let sent = 0
    let requestViolations = 0
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const token = await signIn(base, ROLE[op.operationId] ?? 'demo-agent')
        for (const r of requestsFor(path, method, op, real, token)) {
          const a = await send(base, r)
          sent++
          requestViolations += a.violations.some((v) => v.location[0] === 'request') ? 1 : 0
          const p = problemOf(r, op, a)
          if (p) problems.push(`${op.operationId} (${r.method} ${r.path}, ${r.label}): ${p}`)
          if (a.type.startsWith('application/json')) {
            const code = String((JSON.parse(a.text) as { code: unknown }).code)
            codes.set(code, (codes.get(code) ?? 0) + 1)
          }
        }
      }
    }
    // a few addresses and methods the document does not have
    for (const [method, path] of [
      ['GET', '/app/nothing'],
      ['DELETE', '/app/user/info'],
      ['PATCH', '/app/news/1'],
      ['GET', '/app/news/list/extra'],
    ] as const) {
      const a = await send(base, { label: 'not in the document', method, path })
      sent++
      const j = a.type.startsWith('application/json') ? (JSON.parse(a.text) as { code?: unknown }) : undefined
      if (a.status !== 200 || j?.code !== 404)
        problems.push(`${method} ${path}: HTTP ${a.status} ${a.text.slice(0, 80)}, not the 404 envelope`)
    }

    // the proxy must see a reply that breaks the document: the same server against a document that
    // says an item's price is a text
    const broken = JSON.parse(JSON.stringify(doc)) as { components: { schemas: Record<string, { properties: Json }> } }
    broken.components.schemas.NewsInfo.properties.price = { type: 'string' }
    const brokenDoc = join(work, 'broken.json')
    writeFileSync(brokenDoc, JSON.stringify(broken))
    const brokenPort = await freePort()
    children.push(await startPrism(brokenDoc, upstream, brokenPort))
    const seen = await send(`http://127.0.0.1:${brokenPort}`, { label: '', method: 'GET', path: '/app/news/list' })
    if (!seen.violations.some((v) => v.location[0] === 'response'))
      problems.push('the proxy reported no violation of a document that misstates the feed')

    const byCode = [...codes]
      .sort()
      .map(([c, n]) => `${c}: ${n}`)
      .join(', ')
    console.log(
      `contract: ${sent} requests over ${Object.values(doc.paths).reduce((n, o) => n + Object.keys(o).length, 0)} operations; ${requestViolations} of them outside the document's request schemas; answers by code ${byCode}`,
    )
    if (problems.length) {
      console.error(`${problems.length} answers outside the document:\n` + problems.slice(0, 60).join('\n'))
      process.exitCode = 1
    } else console.log('contract: every answer inside the document')
  } finally {
    for (const c of children) c.kill()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
