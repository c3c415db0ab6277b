// The text of openapi.json: the document the routes write, with an example answer of each reading
// operation taken from the demo data at a fixed instant (so the file is the same on every run).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { withExamples } from './openapi'

/** the instant the examples are read at */
const EXAMPLES_AT = new Date('2026-03-14T15:30:00+08:00')

/** Where each example is read: operation path and method, who reads it (a demo sign-in code), and the query. */
const EXAMPLES: [path: string, method: string, who: string, query?: string][] = [
  ['/app/user/info', 'get', 'demo-agent'],
  ['/app/user/agent/myAgent', 'get', 'demo-member'],
  ['/app/user/agent/{userId}', 'get', 'demo-agent'],
  ['/app/user/agent/userList', 'get', 'demo-agent', 'pageSize=2&recommendUserId={userId}'],
  ['/app/user/agent/revenueList', 'get', 'demo-agent', 'pageSize=2'],
  ['/app/user/agent/revenueDayList', 'get', 'demo-agent', 'pageSize=2'],
  ['/app/user/agent/cashOutList', 'get', 'demo-agent', 'pageSize=2'],
  ['/app/news/list', 'get', '', 'pageSize=2'],
  ['/app/news/issueList', 'get', '', 'pageSize=1'],
  ['/app/news/{newsId}', 'get', 'demo-member'],
  ['/app/order/list', 'get', 'demo-member', 'pageSize=1'],
  ['/app/goldcoin/list', 'get', 'demo-member', 'pageSize=2'],
  ['/app/msg/agent/list', 'get', 'demo-agent', 'pageNum=1&pageSize=2'],
  ['/app/pub/qryDict/{dictType}', 'get', ''],
  ['/app/pub/qryMpInfo', 'get', ''],
  ['/app/pub/qryAppDownloadUrl', 'get', ''],
  ['/app/ads/list', 'get', ''],
  ['/app/pub/qryAppVer', 'post', ''],
]

async function readExamples(app: FastifyInstance): Promise<Map<string, unknown>> {
  const tokens = new Map<string, string>()
  const signIn = async (code: string) => {
    if (!tokens.has(code))
      tokens.set(code, (await app.inject({ method: 'POST', url: `/app/appwxlogin/${code}`, payload: {} })).json().token)
    return tokens.get(code)!
  }
  const me = (await app.inject({ url: '/app/user/info', headers: { authorization: `Bearer ${await signIn('demo-agent')}` } })).json().data
  const newsId = (await app.inject({ url: '/app/news/list?pageSize=1' })).json().rows[0].newsId
  const values: Record<string, string> = { userId: String(me.userId), newsId: String(newsId), dictType: 'classification' }
  const fill = (s: string) => s.replace(/\{(\w+)\}/g, (_, n: string) => values[n])
  const out = new Map<string, unknown>()
  for (const [path, method, who, query] of EXAMPLES) {
    const r = await app.inject({
      method: method.toUpperCase() as 'GET',
      url: fill(path) + (query ? `?${fill(query)}` : ''),
      headers: who ? { authorization: `Bearer ${await signIn(who)}` } : {},
      payload: method === 'post' ? { clientOs: '1', clientVer: '1.0.0' } : undefined,
    })
    out.set(`${method} ${path}`, r.json())
  }
  const signedIn = (await app.inject({ method: 'POST', url: '/app/appwxlogin/demo-member', payload: {} })).json()
  out.set('post /app/appwxlogin/{code}', { ...signedIn, token: 'a 64-character hex token' })
  // order ids end in random digits: numbered in the order they appear instead, the same on every run
  const seen = new Map<string, string>()
  const steady = (v: unknown) =>
    JSON.parse(
      JSON.stringify(v).replace(/\b([A-Z]\d{14})[0-9a-f]{8}\b/g, (id, stamp: string) => {
        if (!seen.has(id)) seen.set(id, stamp + String(seen.size + 1).padStart(8, '0'))
        return seen.get(id)!
      }),
    )
  return new Map([...out].map(([k, v]) => [k, steady(v)]))
}

export async function contractDocument(): Promise<string> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'quobi-doc-'))
  // the address is no part of the document (its server is relative)
  const app = buildServer({
    dbPath: ':memory:',
    publicUrl: 'http://localhost:8080',
    uploadDir,
    demo: true,
    describe: true,
    seed: true,
    now: () => EXAMPLES_AT,
    log: () => {},
  })
  try {
    await app.ready()
    const examples = await readExamples(app)
    return JSON.stringify(withExamples(app.swagger(), examples), null, 2) + '\n'
  } finally {
    await app.close()
    rmSync(uploadDir, { recursive: true, force: true })
  }
}
