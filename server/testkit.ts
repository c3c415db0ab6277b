// A seeded in-memory server and small request helpers for the server tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import { openDb } from './db/schema'
import { seed } from './db/seed'

export interface Reply {
  code: number
  msg: string
  data?: any
  rows?: any[]
  total?: number
  token?: string
  user?: any
}

export interface Kit {
  app: FastifyInstance
  /** moves the server's clock */
  clock: { now: Date; advance(ms: number): void }
  login(code: string): Promise<{ token: string; user: any }>
  get(url: string, token?: string, query?: Record<string, string | number>): Promise<Reply>
  post(url: string, body?: unknown, token?: string): Promise<Reply>
  put(url: string, body?: unknown, token?: string): Promise<Reply>
  del(url: string, token?: string): Promise<Reply>
  inject(o: InjectOptions): Promise<Awaited<ReturnType<FastifyInstance['inject']>>>
  close(): Promise<void>
}

export const PUBLIC_URL = 'http://quobi.test'

export async function makeKit(extra: Partial<ServerOptions> = {}): Promise<Kit> {
  const db = openDb(':memory:')
  const clock = {
    now: new Date(),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms)
    },
  }
  seed(db, clock.now)
  const uploadDir = mkdtempSync(join(tmpdir(), 'quobi-up-'))
  const app = buildServer({ dbPath: ':memory:', db, publicUrl: PUBLIC_URL, uploadDir, demo: true, now: () => clock.now, log: () => {}, ...extra })
  const call = async (method: InjectOptions['method'], url: string, body?: unknown, token?: string): Promise<Reply> => {
    const r = await app.inject({
      method,
      url,
      payload: body === undefined ? undefined : (body as object),
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), clientchannel: 'app' },
    })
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
      const qs = query ? '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString() : ''
      return call('GET', url + qs, undefined, token)
    },
    post: (url, body, token) => call('POST', url, body ?? {}, token),
    put: (url, body, token) => call('PUT', url, body ?? {}, token),
    del: (url, token) => call('DELETE', url, {}, token),
    inject: (o) => app.inject(o),
    async close() {
      await app.close()
      db.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
