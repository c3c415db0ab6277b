// Browser journeys: the built app in headless Chromium at a phone viewport, against a server on loopback.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { clientPolicy } from '../server/security'
import { addDays, fmtDate } from '../server/lib'

export const DIST = fileURLToPath(new URL('../dist', import.meta.url))
export const OUT = fileURLToPath(new URL('./.out', import.meta.url))

export interface ClientConfig {
  build?: 'app' | 'web'
  device?: 'android' | 'ios'
  simulate?: boolean
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first')
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
    ],
  })
}

const AGENTS = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
}

/**
 * A phone-sized browser context. The web build's service worker is blocked unless asked for, so a
 * journey's routes see every request the page makes.
 */
export async function newPhone(
  browser: Browser,
  opts: {
    device?: 'android' | 'ios'
    userAgent?: string
    serviceWorkers?: 'allow' | 'block'
    /** the browser's own clock: a benchmark times it, and the fixed day's clock replaces `performance` and its entries */
    realClock?: boolean
  } = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: DEMO_TIME_ZONE,
    userAgent: opts.userAgent ?? AGENTS[opts.device ?? 'android'],
    acceptDownloads: true,
  })
  ctx.setDefaultTimeout(10000)
  if (!opts.realClock) await ctx.clock.install({ time: demoNow() })
  // what the Content-Security-Policy refused, for cspViolations()
  await ctx.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__cspViolations', { value: seen })
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    )
  })
  return ctx
}

/** Everything the Content-Security-Policy refused on this page since it loaded. */
export async function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])])
}

export function configScript(baseUrl: string, c: ClientConfig = {}): string {
  const cfg = { baseUrl, build: c.build ?? 'app', device: c.device ?? 'android', simulate: c.simulate ?? true }
  return `window.QUOBI_CONFIG = ${JSON.stringify(cfg)}\n`
}

/** Serve the built app with our own config.js, ahead of whatever the server would serve. */
export async function useConfig(ctx: BrowserContext, baseUrl: string, c: ClientConfig = {}): Promise<void> {
  await ctx.route(/\/config\.js(\?.*)?$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: configScript(baseUrl, c) }),
  )
}

export async function shot(page: Page, name: string): Promise<string> {
  const file = join(OUT, name.endsWith('.png') ? name : name + '.png')
  await page.screenshot({ path: file })
  return file
}

/** The text of the toast currently shown. */
export async function toastText(page: Page): Promise<string> {
  return (await page.getByTestId('toast').last().innerText()).trim()
}

/** The page the user sees (the top of the stack). */
export function topPage(page: Page) {
  return page.locator('.q-page--top')
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
}

function serveDist(req: IncomingMessage, res: ServerResponse, root = DIST): boolean {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0])
  const rel = path === '/' ? 'index.html' : normalize(path).replace(/^([/\\])+/, '')
  const file = join(root, rel)
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return false
  // no HTTP caching here: what a page or its worker fetches is what the folder holds now; the shell runs
  // under the policy the demo server sends, so every journey checks the app keeps to it
  const policy = rel === 'index.html' ? { 'Content-Security-Policy': clientPolicy(`http://${req.headers.host}`) } : {}
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache', ...policy })
  res.end(readFileSync(file))
  return true
}

export interface FixtureRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: Record<string, string | string[] | undefined>
  body: unknown
}

export type FixtureHandler = (req: FixtureRequest) => unknown | Promise<unknown>

/**
 * A small scripted server: the built app plus API routes answered by the test's handlers
 * ('GET /app/user/info' -> handler). Unscripted API paths answer a failure envelope.
 */
export async function startFixture(
  routes: Record<string, FixtureHandler> = {},
  client: ClientConfig = {},
  /** the built app to serve (a journey may swap in another build) */
  root: () => string = () => DIST,
) {
  const requests: FixtureRequest[] = []
  const table = { ...routes }
  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, ClientChannel, Content-Type',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors)
      return res.end()
    }
    if (url.pathname === '/config.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' })
      return res.end(configScript(base, client))
    }
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const raw = Buffer.concat(chunks).toString('utf8')
    let body: unknown = raw
    try {
      body = raw ? JSON.parse(raw) : undefined
    } catch {
      // keep the raw text
    }
    const key = `${req.method} ${url.pathname}`
    const handler = table[key]
    if (handler) {
      const r: FixtureRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body }
      requests.push(r)
      const reply = await handler(r)
      res.writeHead(200, { 'Content-Type': 'application/json', ...cors })
      return res.end(JSON.stringify(reply))
    }
    if (url.pathname.startsWith('/app/') || url.pathname.startsWith('/common/') || url.pathname.startsWith('/sim/')) {
      requests.push({ method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body })
      res.writeHead(200, { 'Content-Type': 'application/json', ...cors })
      return res.end(JSON.stringify({ code: 500, msg: 'not scripted: ' + key }))
    }
    if (serveDist(req, res, root())) return
    res.writeHead(404, { 'Content-Type': 'text/plain' })
    res.end('not found')
  }
  // a fixture that throws answers 500 with its error, so the journey sees it rather than a hung request
  const server = createServer((req, res) => {
    serve(req, res).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' })
      res.end(String(e))
    })
  })
  const port = await freePort()
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok))
  const base = `http://127.0.0.1:${port}`
  return {
    url: base,
    requests,
    route(key: string, h: FixtureHandler) {
      table[key] = h
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  }
}

/**
 * The ports journeys listen on: any free one the system picks, or, with E2E_PORT_BASE set, a free one of
 * the E2E_PORT_COUNT (default 200) ports from there, for machines whose firewall opens only a range.
 */
export function portRange(env: NodeJS.ProcessEnv = process.env): { base: number; count: number } | null {
  if (!env.E2E_PORT_BASE) return null
  const base = Number(env.E2E_PORT_BASE)
  const count = Number(env.E2E_PORT_COUNT ?? 200)
  if (!Number.isInteger(base) || !Number.isInteger(count) || base < 1024 || count < 1 || base + count > 65536)
    throw new Error(`E2E_PORT_BASE/E2E_PORT_COUNT must name ports 1024-65535, not ${env.E2E_PORT_BASE}/${env.E2E_PORT_COUNT}`)
  return { base, count }
}

const canListen = (port: number) =>
  new Promise<boolean>((ok) => {
    const srv = createNetServer()
    srv.once('error', () => ok(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => ok(true)))
  })

let nextInRange = process.pid
export async function freePort(): Promise<number> {
  const range = portRange()
  if (range) {
    // workers start at different places in the range, so they rarely try the same port
    for (let tried = 0; tried < range.count; tried++) {
      const port = range.base + (nextInRange++ % range.count)
      if (await canListen(port)) return port
    }
    throw new Error(`no free port in ${range.base}-${range.base + range.count - 1}`)
  }
  const srv = createNetServer()
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok))
  const addr = srv.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  await new Promise<void>((ok) => srv.close(() => ok()))
  return port
}

/** The zone the server counts business days in, and the phones' zone. */
export const DEMO_TIME_ZONE = 'Asia/Shanghai'
/**
 * Journeys run on a fixed day: the demo server's clock and every phone's clock read DEMO_START when
 * this file loads, then run on in real time, so the date never depends on when the tests run.
 */
export const DEMO_START = new Date('2026-03-14T15:30:00+08:00')
const realStart = Date.now()
export const demoNow = () => new Date(DEMO_START.getTime() + Date.now() - realStart)

/** 'YYYY-MM-DD' of an instant in the demo's zone, `days` calendar days later (earlier when negative). */
export function demoDay(at: Date, days = 0): string {
  // the server's own calendar, in the zone startDemo gives it
  return fmtDate(addDays(at, days))
}

/** The demo server in-process on a free port, with a fresh database and upload folder. */
export async function startDemo(client: ClientConfig = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quobi-e2e-'))
  const { buildServer } = await import('../server/app')
  const { openDb } = await import('../server/db/schema')
  const { seed } = await import('../server/db/seed')
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const now = demoNow
  // the demo data, as `npm start` creates it on first run
  const db = openDb(join(dir, 'quobi.db'))
  seed(db, now())
  const app = buildServer({
    dbPath: join(dir, 'quobi.db'),
    db,
    uploadDir: join(dir, 'uploads'),
    publicUrl: url,
    demo: true,
    distDir: DIST,
    clientConfig: client,
    now,
    timeZone: DEMO_TIME_ZONE,
  } as Parameters<typeof buildServer>[0])
  await app.listen({ port, host: '127.0.0.1' })
  return {
    url,
    app,
    now,
    async close() {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type Demo = Awaited<ReturnType<typeof startDemo>>

/**
 * One browser and one demo server for a whole journey file:
 *   const s = demoSuite({ device: 'ios' }); ... s.browser, s.demo.url
 */
export function demoSuite(client: ClientConfig = {}): { browser: Browser; demo: Demo } {
  const s = {} as { browser: Browser; demo: Demo }
  beforeAll(async () => {
    s.browser = await launchBrowser()
    s.demo = await startDemo(client)
  })
  afterAll(async () => {
    await s.browser?.close()
    await s.demo?.close()
  })
  return s
}

/** Signs a demo account in over the API, as the login page would. */
export async function apiSignIn(baseUrl: string, code: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const r = await fetch(`${baseUrl}/app/appwxlogin/${code}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  })
  const j = (await r.json()) as { code: number; msg?: string; token: string; user: Record<string, unknown> }
  if (j.code !== 200) throw new Error(`sign-in as ${code} refused: ${j.msg}`)
  return { token: j.token, user: j.user }
}

/** Stores a session in the phone before the app first starts, as a sign-in stores it (30 days). */
export async function seedSession(ctx: BrowserContext, token: string, user?: unknown): Promise<void> {
  await ctx.addInitScript(
    ([t, u]) => {
      if (sessionStorage.getItem('quobi-seeded')) return
      sessionStorage.setItem('quobi-seeded', '1')
      const end = JSON.stringify(Date.now() + 2592000e3)
      localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t))
      localStorage.setItem('ACCESS_TOKEN__expires', end)
      if (u !== null) {
        localStorage.setItem('USER_INFO', JSON.stringify(u))
        localStorage.setItem('USER_INFO__expires', end)
      }
    },
    [token, user ?? null] as const,
  )
}
