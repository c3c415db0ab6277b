// A seeded in-memory server and small request helpers for the server tests.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import Database from 'better-sqlite3'
import { cacheStatements, openDb, type DB } from './db/schema'
import { seed } from './db/seed'

/**
 * Decoded reply JSON, read field by field as each test expects. The one place the server tests opt
 * out of types: typing every read would restate the endpoint reference, and a wrong guess fails the
 * assertion anyway.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Decoded = any

export interface Reply {
  code: number
  msg: string
  data?: Decoded
  rows?: Decoded[]
  total?: number
  token?: string
  user?: Decoded
}

export interface Kit {
  app: FastifyInstance
  /** moves the server's clock */
  clock: { now: Date; advance(ms: number): void }
  login(code: string): Promise<{ token: string; user: Decoded }>
  get(url: string, token?: string, query?: Record<string, string | number>): Promise<Reply>
  post(url: string, body?: unknown, token?: string): Promise<Reply>
  put(url: string, body?: unknown, token?: string): Promise<Reply>
  del(url: string, token?: string): Promise<Reply>
  inject(o: InjectOptions): Promise<Awaited<ReturnType<FastifyInstance['inject']>>>
  close(): Promise<void>
}

export const PUBLIC_URL = 'http://quobi.test'
const PUBLIC_HOST = new URL(PUBLIC_URL).host

/** The instant every server test starts at, unless it asks for another. */
export const TEST_NOW = new Date('2026-03-14T15:30:00+08:00')

// Seeding runs the real payment code for hundreds of purchases; each kit starts from a copy instead.
const seeded = new Map<number, Buffer>()

function seededDb(at: Date): DB {
  let image = seeded.get(at.getTime())
  if (!image) {
    const db = openDb(':memory:')
    seed(db, at)
    image = db.serialize()
    db.close()
    seeded.set(at.getTime(), image)
  }
  const db = new Database(image)
  db.pragma('foreign_keys = ON')
  cacheStatements(db)
  return db
}

/**
 * A server on its own copy of the demo data, with its clock at `at` (by default TEST_NOW); in memory,
 * or in `file` (opened as `npm start` opens it) when another process is to share it.
 */
export async function makeKit(extra: Partial<ServerOptions> & { at?: Date; file?: string } = {}): Promise<Kit> {
  const { at = TEST_NOW, file, ...options } = extra
  let db: DB
  if (file) {
    const copy = seededDb(at)
    writeFileSync(file, copy.serialize())
    copy.close()
    db = openDb(file)
  } else db = seededDb(at)
  const clock = {
    now: at,
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms)
    },
  }
  const uploadDir = mkdtempSync(join(tmpdir(), 'quobi-up-'))
  // every reply is checked against its route's response schema; a misfit fails the test that caused it
  const problems: string[] = []
  const replyProblem = (p: string) => problems.push(p)
  const app = buildServer({
    dbPath: ':memory:',
    db,
    publicUrl: PUBLIC_URL,
    uploadDir,
    demo: true,
    now: () => clock.now,
    log: () => {},
    replyProblem,
    ...options,
  })
  const checked = <T>(r: T): T => {
    if (problems.length) throw new Error(problems.splice(0).join('\n'))
    return r
  }
  const call = async (method: InjectOptions['method'], url: string, body?: unknown, token?: string): Promise<Reply> => {
    const r = await app.inject({
      method,
      url,
      payload: body === undefined ? undefined : (body as object),
      // addressed as a client would: to the server's public address
      headers: { host: PUBLIC_HOST, ...(token ? { authorization: `Bearer ${token}` } : {}), clientchannel: 'app' },
    })
    checked(r)
    if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode} for ${method} ${url}`)
    return r.json()
  }
  return {
    app,
    clock,
    async login(code) {
      const r = await call('POST', `/app/appwxlogin/${code}`, {})
      if (r.code !== 200) throw new Error(`sign-in ${code}: ${r.msg}`)
      return { token: r.token!, user: r.user }
    },
    get: (url, token, query) => {
      const qs = query ? '?' + new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString() : ''
      return call('GET', url + qs, undefined, token)
    },
    post: (url, body, token) => call('POST', url, body ?? {}, token),
    put: (url, body, token) => call('PUT', url, body ?? {}, token),
    del: (url, token) => call('DELETE', url, {}, token),
    inject: async (o) => checked(await app.inject(o)),
    async close() {
      await app.close()
      checked(undefined)
      db.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
