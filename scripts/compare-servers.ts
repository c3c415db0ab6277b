// Replays the same requests on this checkout's server and on another checkout's (a copy of an earlier
// commit, say), both on one copy of the demo data at one fixed instant, and lists every answer that
// differs in status, type or bytes: a change to schemas or route options must change no reply.
//   npx tsx scripts/compare-servers.ts /path/to/other/checkout
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { openDb } from '../server/db/schema'
import { seed } from '../server/db/seed'
import { TEST_NOW } from '../server/testkit'
import { doc, realValues, requestsFor, restartFaker, ROLE, type Sent } from './contract-requests'

type Build = (o: Record<string, unknown>) => FastifyInstance

// what differs from run to run whatever the code: fresh ids, tokens, captchas and signatures
const RANDOM_KEYS = new Set(['token', 'uuid', 'img', 'nonceStr', 'sign', 'qrcode'])
/**
 * Only quoted string values are masked, and the key stays, so `"token":"abc"` becomes
 * `"token":"…"` while a renamed or missing key still shows as a difference. The two later patterns
 * catch ids and 64-digit hex tokens under other keys or inside longer text.
 */
const mask = (text: string) =>
  text
    .replace(/"(\w+)":"[^"]*"/g, (m, k: string) => (RANDOM_KEYS.has(k) ? `"${k}":"…"` : m))
    .replace(/\b[A-Z]\d{14}[0-9a-f]{8}\b/g, 'ID')
    .replace(/\b[0-9a-f]{64}\b/g, 'TOKEN')

/**
 * Builds one server on its own database and returns one line per request, in the order sent. Both
 * runs walk this checkout's `doc`, so line i of one run answers the same request as line i of the
 * other. Requests may write to the database, so they go one after another.
 */
async function answers(build: Build, image: Buffer): Promise<string[]> {
  const db = new Database(image)
  // Foreign key enforcement belongs to the connection, so the serialized image does not carry it.
  db.pragma('foreign_keys = ON')
  const uploadDir = mkdtempSync(join(tmpdir(), 'quobi-cmp-'))
  const app = build({ dbPath: ':memory:', db, publicUrl: 'http://quobi.test', uploadDir, demo: true, now: () => TEST_NOW, log: () => {} })
  const send = async (r: Sent & { raw?: string }) => {
    const qs = r.query?.length ? '?' + r.query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&') : ''
    const res = await app.inject({
      method: r.method as 'GET',
      url: r.path + qs,
      headers: {
        clientchannel: 'app',
        ...(r.token ? { authorization: `Bearer ${r.token}` } : {}),
        ...(r.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      payload: r.raw ?? (r.body === undefined ? undefined : JSON.stringify(r.body)),
    })
    return res
  }
  const signIn = async (code: string) =>
    (await send({ label: '', method: 'POST', path: `/app/appwxlogin/${code}`, body: {} })).json().token as string
  const agent = await signIn('demo-agent')
  const me = (await send({ label: '', method: 'GET', path: '/app/user/info', token: agent })).json()
  const feed = (await send({ label: '', method: 'GET', path: '/app/news/list', query: [['pageSize', '1']] })).json()
  const charge = (
    await send({ label: '', method: 'POST', path: '/app/goldcoin/order', body: { channel: '1', amount: 500 }, token: agent })
  ).json()
  // The ids come from this run's own replies, since a fresh order's id differs between servers.
  // The restart stays ahead of the first `requestsFor`, so that both runs start generating values
  // from the same point.
  const real = realValues(me, feed, charge)
  restartFaker()
  const out: string[] = []
  for (const [path, ops] of Object.entries(doc.paths))
    for (const [method, op] of Object.entries(ops)) {
      // Signing in again for every operation keeps a session ended by one operation from spoiling
      // the next.
      const token = await signIn(ROLE[op.operationId] ?? 'demo-agent')
      for (const r of requestsFor(path, method, op, real, token)) {
        const res = await send(r)
        out.push(`${op.operationId} ${r.label} → ${res.statusCode} ${res.headers['content-type'] ?? ''} ${mask(res.body)}`)
      }
      // which refusal comes first: the sign-in, the rights, the body's form or a field
      const body = op.requestBody?.content['application/json']?.schema
      // An object is sent where the first property's value belongs: with `amount` listed first,
      // the body is `{"amount":{"x":1}}`. Without properties it falls back to `{}`.
      const first = Object.keys((body?.properties as object | undefined) ?? {})[0]
      // A path parameter with no real value becomes `x`, so `/a/{id}` is still requested, as
      // `/a/x`.
      const p = path.replace(/\{(\w+)\}/g, (_, n: string) => (real as Record<string, string>)[n] ?? 'x')
      const member = await signIn('demo-member')
      for (const [label, who, raw] of [
        ['no token, broken JSON', '', '{"a":'],
        ['a dead token, broken JSON', 'f'.repeat(64), '{"a":'],
        ['no token, a refused field', '', first ? JSON.stringify({ [first]: { x: 1 } }) : '{}'],
        ['a member, a refused field', member, first ? JSON.stringify({ [first]: { x: 1 } }) : '{}'],
        ['a member, a text body', member, 'a=1'],
      ] as const) {
        const res = await send({
          label,
          method: method.toUpperCase(),
          path: p,
          token: who || undefined,
          raw: method === 'get' ? undefined : raw,
        })
        out.push(`${op.operationId} ${label} → ${res.statusCode} ${res.headers['content-type'] ?? ''} ${mask(res.body)}`)
      }
    }
  await app.close()
  db.close()
  rmSync(uploadDir, { recursive: true, force: true })
  return out
}

/**
 * Without an argument this resolves to the current directory.
 */
const other = resolve(process.argv[2] ?? '')
const db = openDb(':memory:')
seed(db, TEST_NOW)
const image = db.serialize()
db.close()
/**
 * The runs follow one another, because they share this process's generator state.
 */
const mine = await answers((await import('../server/app')).buildServer as unknown as Build, image)
const theirs = await answers((await import(join(other, 'server/app.ts'))).buildServer as Build, image)
/**
 * Surplus lines in `theirs` are not listed here; the exit code catches them through the lengths.
 * With 10 answers against 12 and the first 10 equal, 0 differ, yet the exit code is 1.
 */
const differing = mine.flatMap((line, i) => (line === theirs[i] ? [] : [`- ${theirs[i]}\n+ ${line}`]))
console.log(`${mine.length} answers compared with ${other}; ${differing.length} differ`)
for (const d of differing.slice(0, 40)) console.log(d.slice(0, 600))
process.exitCode = differing.length || mine.length !== theirs.length ? 1 : 0
