// Timings a person feels, measured in headless Chromium against the demo server (not a test; it
// prints each figure beside its goal and never fails on one):
//  - the signed-in feed and the login page as a new user opens them: LCP and CLS from the browser's
//    own entries, at 4x CPU slowdown on a mobile network (150 ms round trip, 1.6 Mbit/s down); beside
//    it the feed's LCP as Lighthouse's own mobile preset reports it (simulated 4x CPU and slow 4G);
//  - the item page opened from a link: CLS at 1x and at 4x CPU;
//  - bytes on the wire for the feed's first screen, and revalidations of hashed files on a revisit;
//  - the longest task while the feed, the orders list and the coin statement page to 1,000 rows at 4x
//    under a fast fling (60 px every frame);
//  - a push to the item page: from the item's data arriving to the frame that shows it;
//  - from a tap to the first frame of the page it opens, at 4x CPU: an item, back, the orders and the
//    user-centre tabs on their first visit, a promoter list;
//  - scrolling a long feed while it pages: frame times;
//  - the feed list's throughput (autocannon, 50 connections) against a bare Fastify route, at the
//    seed's size and with 1,255 items.
// Run: npm run bench   (BENCH_RUNS=n for more runs per browser figure; medians are printed)
//      BENCH_ONLY=first (with Lighthouse and the item page's CLS), lists, push (with tap to frame), load;
//      BENCH_ONLY=lighthouse for that figure alone
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import lighthouse from 'lighthouse'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import {
  apiSignIn,
  chromiumPath,
  freePort,
  launchBrowser,
  newPhone,
  seedSession,
  startDemo,
  topPage,
  useConfig,
  type Demo,
} from '../e2e/harness'
import { addCoinTrades, addFeedItems, addPaidOrders, feedTab, userIdOf } from './bulk-rows'

const FRAME = 1000 / 60
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
/** BENCH_ONLY=lists (or first,push,load) runs only those parts while working on one */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'first,lists,push,load').split(','))
const MOBILE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0
}
const median = (xs: number[]) => pct(xs, 50)

function line(name: string, value: string, goal: string, met: boolean) {
  console.log(`${met ? 'ok  ' : 'MISS'}  ${name.padEnd(52)} ${value.padEnd(34)} goal ${goal}`)
}

async function throttle(page: Page, cpu: number, network = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await cdp.send('Network.enable')
  if (network) await cdp.send('Network.emulateNetworkConditions', MOBILE)
  return cdp
}

/** Collects LCP and layout shifts from the first moment of every document. */
const VITALS = `(() => {
  const v = (window.__vitals = { lcp: 0, lcpEl: '', cls: 0 })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      v.lcp = e.startTime
      v.lcpEl = e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + String(e.element.className).split(' ')[0] : '') : e.url
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) v.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  window.__longTasks = []
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
})()`

interface Vitals {
  lcp: number
  lcpEl: string
  cls: number
}

async function vitals(page: Page): Promise<Vitals> {
  // LCP stops at the first input; nothing here is input, so read after the page has settled
  await page.waitForTimeout(1500)
  return page.evaluate(() => (window as unknown as { __vitals: Vitals }).__vitals)
}

async function freshPhone(browser: Browser, demo: Demo, account?: string): Promise<BrowserContext> {
  const ctx = await newPhone(browser, { realClock: true })
  await ctx.addInitScript(VITALS)
  await ctx.addInitScript('window.__name = (f) => f')
  if (account) {
    const login = await apiSignIn(demo.url, account)
    await seedSession(ctx, login.token, login.user)
  }
  return ctx
}

interface Wire {
  jsCss: number
  jsCssDecoded: number
  all: number
  requests: number
  revalidated: number
  hashedRevalidated: number
}

/** A new user opens the signed-in feed on a mobile network; then opens it again. */
async function feedFirstScreen(browser: Browser, demo: Demo) {
  const ctx = await freshPhone(browser, demo, 'demo-member')
  const page = await ctx.newPage()
  const cdp = await throttle(page, 4, true)
  const sizes = new Map<string, { type: string; url: string; status: number; wire: number; decoded: number; cached: boolean; at: number }>()
  cdp.on('Network.responseReceived', (e) =>
    sizes.set(e.requestId, {
      type: e.type,
      url: e.response.url,
      status: e.response.status,
      wire: 0,
      decoded: 0,
      cached: !!e.response.fromDiskCache,
      at: Date.now(),
    }),
  )
  cdp.on('Network.dataReceived', (e) => {
    const s = sizes.get(e.requestId)
    if (s) s.decoded += e.dataLength
  })
  cdp.on('Network.loadingFinished', (e) => {
    const s = sizes.get(e.requestId)
    if (s) s.wire = e.encodedDataLength
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const s = sizes.get(e.requestId)
    if (s) s.cached = true
  })
  await page.goto(demo.url + '/')
  await topPage(page).getByTestId('feed-row').first().waitFor({ timeout: 30000 })
  await page.locator('.q-feed__ad').first().waitFor({ timeout: 30000 })
  const shownAt = Date.now()
  const v = await vitals(page)
  // what came before the first screen was up; after it, the code of the next pages fetched when idle
  const tally = (when: 'before' | 'after' | 'all' = 'all'): Wire => {
    const rows = [...sizes.values()].filter((r) => when === 'all' || (when === 'before' ? r.at <= shownAt : r.at > shownAt))
    const code = rows.filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
    return {
      jsCss: code.reduce((n, r) => n + r.wire, 0),
      jsCssDecoded: code.reduce((n, r) => n + r.decoded, 0),
      all: rows.reduce((n, r) => n + r.wire, 0),
      requests: rows.length,
      revalidated: rows.filter((r) => r.status === 304).length,
      hashedRevalidated: rows.filter((r) => r.status === 304 && /\/assets\//.test(r.url)).length,
    }
  }
  const first = tally('before')
  const idle = tally('after')
  sizes.clear()
  await page.goto('about:blank')
  await page.goto(demo.url + '/')
  await topPage(page).getByTestId('feed-row').first().waitFor({ timeout: 30000 })
  await page.waitForTimeout(1000)
  const again = tally()
  await ctx.close()
  return { v, first, idle, again }
}

async function loginFirstScreen(browser: Browser, demo: Demo): Promise<Vitals> {
  const ctx = await freshPhone(browser, demo)
  const page = await ctx.newPage()
  await throttle(page, 4, true)
  await page.goto(demo.url + '/')
  await page.locator('.q-login__logo').waitFor({ timeout: 30000 })
  const v = await vitals(page)
  await ctx.close()
  return v
}

/**
 * The signed-in feed as Lighthouse's mobile preset (simulated 4x CPU and slow 4G) reports it: a new
 * profile each run, the session stored before the page loads, the browser's cache empty.
 */
async function lighthouseFeed(demo: Demo) {
  const login = await apiSignIn(demo.url, 'demo-member')
  const dir = mkdtempSync(join(tmpdir(), 'quobi-lh-'))
  const port = await freePort()
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--lang=zh-CN'],
  })
  try {
    const page = await ctx.newPage()
    // a blank document of the origin to write its storage, so none of the app's files is cached before the run
    await page.route(demo.url + '/', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }))
    await page.goto(demo.url + '/')
    await page.unrouteAll()
    await page.evaluate(
      ([t, u]) => {
        const end = JSON.stringify(Date.now() + 2592000e3)
        localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t))
        localStorage.setItem('ACCESS_TOKEN__expires', end)
        localStorage.setItem('USER_INFO', JSON.stringify(u))
        localStorage.setItem('USER_INFO__expires', end)
      },
      [login.token, login.user] as const,
    )
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    const r = await lighthouse(demo.url + '/', {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    await page.close()
    // BENCH_LIGHTHOUSE_JSON=file keeps the last report, for its waterfall and breakdowns
    if (process.env.BENCH_LIGHTHOUSE_JSON && r) writeFileSync(process.env.BENCH_LIGHTHOUSE_JSON, JSON.stringify(r.lhr))
    const a = r?.lhr.audits ?? {}
    const num = (id: string) => Number(a[id]?.numericValue ?? NaN)
    // the LCP element audit's second table: time to first byte, load delay, load time, render delay
    const tables =
      (a['largest-contentful-paint-element']?.details as { items?: { items?: { phase?: string; timing?: number }[] }[] } | undefined)
        ?.items ?? []
    const phases: Record<string, number> = {}
    for (const row of tables[1]?.items ?? []) if (row.phase) phases[row.phase] = Number(row.timing ?? 0)
    return {
      phases,
      lcp: num('largest-contentful-paint'),
      fcp: num('first-contentful-paint'),
      tbt: num('total-blocking-time'),
      boot: num('bootup-time'),
      score: Math.round((r?.lhr.categories.performance?.score ?? 0) * 100),
    }
  } finally {
    await ctx.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The item page opened from a link, signed in: its layout shifts (and what moved) at the given CPU slowdown. */
async function detailShifts(browser: Browser, demo: Demo, newsId: string, cpu: number) {
  const ctx = await freshPhone(browser, demo, 'demo-member')
  // the web build opens the page its address names
  await useConfig(ctx, demo.url, { build: 'web' })
  await ctx.addInitScript(`new PerformanceObserver((l) => {
    const out = (window.__shifts ??= [])
    for (const e of l.getEntries()) if (!e.hadRecentInput) out.push(e.value.toFixed(3) + ' ' + e.sources.map((x) => x.node ? (x.node.className || x.node.nodeName) : '?').join(','))
  }).observe({ type: 'layout-shift', buffered: true })`)
  const page = await ctx.newPage()
  await throttle(page, cpu, true)
  await page.goto(`${demo.url}/#/pages/news/newsdetail?newsId=${newsId}`)
  await topPage(page).getByTestId('detail-title').filter({ hasText: /\S/ }).waitFor({ timeout: 30000 })
  await page.waitForTimeout(2500)
  const v = await vitals(page)
  const shifts = await page.evaluate(() => (window as unknown as { __shifts?: string[] }).__shifts ?? [])
  await ctx.close()
  return { cls: v.cls, shifts }
}

/** Rows a list holds: windowed lists say so on their box; else the rows in the document. */
async function rowCount(page: Page, testId: string): Promise<number> {
  return page.evaluate((id) => {
    const box = document.querySelector('.q-page--top [data-rows]')
    if (box) return Number(box.getAttribute('data-rows'))
    return document.querySelectorAll(`.q-page--top [data-testid="${id}"]`).length
  }, testId)
}

/**
 * Flings a list by 60 px every frame (a fast fling) until it holds `target` rows, the list paging as
 * it goes; the long tasks from `from` rows on.
 */
async function pageTo(page: Page, testId: string, from: number, target: number) {
  const top = topPage(page)
  const startedAt = await top.evaluate(
    (el, [id, from, target]) =>
      new Promise<number>((done, fail) => {
        const rows = () => {
          const box = document.querySelector('.q-page--top [data-rows]')
          return box ? Number(box.getAttribute('data-rows')) : document.querySelectorAll(`.q-page--top [data-testid="${id}"]`).length
        }
        let since = -1
        let last = 0
        let lastChange = performance.now()
        const step = () => {
          const n = rows()
          const now = performance.now()
          if (n !== last) {
            last = n
            lastChange = now
          }
          if (n >= from && since < 0) since = now
          if (n >= target) return done(since)
          if (now - lastChange > 20000) return fail(new Error(`${id}: stuck at ${n} rows`))
          el.scrollTop += 60
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    [testId, from, target] as const,
  )
  await page.waitForTimeout(500)
  return page.evaluate((since) => {
    const tasks = (window as unknown as { __longTasks: { at: number; ms: number }[] }).__longTasks.filter((t) => t.at >= since)
    return {
      longest: Math.max(0, ...tasks.map((t) => t.ms)),
      over50: tasks.filter((t) => t.ms > 50).length,
      nodes: document.getElementsByTagName('*').length,
    }
  }, startedAt)
}

async function longLists(browser: Browser, demo: Demo) {
  const out: Record<string, { longest: number; over50: number; nodes: number; runs?: string }> = {}
  const login = await apiSignIn(demo.url, 'demo-member')
  const lists: [string, string, string][] = [
    ['feed', '/', 'feed-row'],
    ['orders', '/#/pages/order/list', 'order-row'],
    ['coin statement', '/#/pages/center/goldcoin/goldlist', 'trade-row'],
  ]
  for (const [name, path, testId] of lists) {
    const ctx = await newPhone(browser, { realClock: true })
    await ctx.addInitScript(VITALS)
    await ctx.addInitScript('window.__name = (f) => f')
    await useConfig(ctx, demo.url, { build: 'web' })
    await seedSession(ctx, login.token, login.user)
    const page = await ctx.newPage()
    await throttle(page, 4)
    await page.goto(demo.url + path)
    await topPage(page).getByTestId(testId).first().waitFor({ timeout: 30000 })
    out[name] = await pageTo(page, testId, 500, 1000)
    await ctx.close()
  }
  return out
}

async function pushAndScroll(browser: Browser, demo: Demo) {
  const ctx = await newPhone(browser, { realClock: true })
  await useConfig(ctx, demo.url)
  // functions handed to the page keep the name helper tsx adds to them
  await ctx.addInitScript('window.__name = (f) => f')
  const login = await apiSignIn(demo.url, 'demo-member')
  await seedSession(ctx, login.token, login.user)
  const page = await ctx.newPage()
  await page.goto(demo.url + '/')
  const feed = topPage(page)
  await feed.getByTestId('feed-row').first().waitFor()

  // push to the item page, several times
  const pushes: number[] = []
  for (let i = 0; i < 5; i++) {
    await page.evaluate(() => {
      const w = window as unknown as { __painted?: number }
      w.__painted = undefined
      const obs = new MutationObserver(() => {
        const title = document.querySelector('.q-page--top [data-testid="detail-title"]')
        if (title && title.textContent?.trim()) {
          obs.disconnect()
          requestAnimationFrame((t) => (w.__painted = t))
        }
      })
      obs.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await topPage(page).getByTestId('feed-row').nth(i).click()
    await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined)
    const gap = await page.evaluate(() => {
      const painted = (window as unknown as { __painted: number }).__painted
      const replies = performance.getEntriesByType('resource').filter((e) => /\/app\/news\/\d+/.test(e.name)) as PerformanceResourceTiming[]
      return painted - replies[replies.length - 1].responseEnd
    })
    pushes.push(gap)
    await page.goBack()
    await page.locator('.q-page--top[data-route="pages/news/news"]').waitFor()
    await page.waitForTimeout(300)
  }

  // scroll the feed to its end while it pages, and record frame times
  const frames = await topPage(page).evaluate(async (el) => {
    const times: number[] = []
    let last = performance.now()
    const until = performance.now() + 6000
    await new Promise<void>((done) => {
      const step = (t: number) => {
        times.push(t - last)
        last = t
        el.scrollTop += 40
        if (t < until) requestAnimationFrame(step)
        else done()
      }
      requestAnimationFrame(step)
    })
    return times.slice(1)
  })
  const rows = await rowCount(page, 'feed-row')
  await ctx.close()
  return { pushes, frames, rows }
}

/** Notes when the next tap lands and when a frame first shows `route` drawn on top (its view, not an empty box). */
async function armFrameOf(page: Page, route: string) {
  await page.evaluate((route) => {
    const w = window as unknown as { __tapAt?: number; __frameAt?: number }
    w.__tapAt = w.__frameAt = undefined
    document.addEventListener('click', (e) => (w.__tapAt = e.timeStamp), { capture: true, once: true })
    const drawn = () => {
      const p = document.querySelector<HTMLElement>(`.q-page--top[data-route="${route}"]`)
      if (!p || p.style.display === 'none') return false
      return !!p.querySelector(
        ':scope > :not(.q-page__end):not(.van-pull-refresh), .van-pull-refresh__track > :not(.van-pull-refresh__head)',
      )
    }
    const step = () => {
      // the DOM as this frame starts is what it paints
      if (w.__tapAt !== undefined && drawn()) w.__frameAt = performance.now()
      else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  }, route)
}

async function frameAfterTap(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __frameAt?: number }).__frameAt !== undefined, null, { timeout: 30000 })
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __frameAt: number }
    return w.__frameAt - w.__tapAt
  })
}

type Taps = Record<'item' | 'back' | 'orders tab' | 'user-centre tab' | 'promoter list', number>

/**
 * A new phone at 4x CPU, signed in as a general agent: the feed is up and the browser has been idle;
 * then an item is opened, back to the feed, the orders tab and the user-centre tab on their first
 * visit, and the promoter list. Each from the tap to the first frame of the new page.
 */
async function tapToFrame(browser: Browser, demo: Demo): Promise<Taps> {
  const ctx = await newPhone(browser, { realClock: true })
  await useConfig(ctx, demo.url)
  await ctx.addInitScript('window.__name = (f) => f')
  const login = await apiSignIn(demo.url, 'demo-general')
  await seedSession(ctx, login.token, login.user)
  const page = await ctx.newPage()
  await throttle(page, 4)
  await page.goto(demo.url + '/')
  const top = topPage(page)
  await top.getByTestId('feed-row').first().waitFor({ timeout: 30000 })
  const idle = () => page.waitForTimeout(3000)
  await idle()
  const out = {} as Taps
  const tap = async (name: keyof Taps, route: string, click: () => Promise<void>) => {
    await armFrameOf(page, route)
    await click()
    out[name] = await frameAfterTap(page)
    await idle()
  }
  await tap('item', 'pages/news/newsdetail', () => top.getByTestId('feed-row').first().click())
  await tap('back', 'pages/news/news', () => top.locator('.van-nav-bar__left').click())
  await tap('orders tab', 'pages/order/list', () => top.locator('.van-tabbar-item').nth(1).click())
  await tap('user-centre tab', 'pages/center/index', () => top.locator('.van-tabbar-item').nth(2).click())
  await top.getByTestId('center-promotion').getByText('我的代理').waitFor({ timeout: 30000 })
  await tap('promoter list', 'pages/center/myagent/list', () => top.getByTestId('center-promotion').getByText('我的代理').click())
  await ctx.close()
  return out
}

interface Load {
  rps: number
  p99: number
}

async function hammer(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const r = await autocannon({ url, connections: 50, duration: 5, headers })
  return { rps: r.requests.average, p99: r.latency.p99 }
}

/** Throughput of the feed list (signed in) and of a bare route, against servers in a child process. */
async function throughput(items: number) {
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url))
  const child = spawn(tsx, [fileURLToPath(new URL('./bench-server.ts', import.meta.url))], {
    env: { ...process.env, BENCH_ITEMS: String(items) },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  try {
    const info = await new Promise<{ demo: string; bare: string; items: number }>((ok, ko) => {
      let buf = ''
      child.stdout.on('data', (d) => {
        buf += d
        if (buf.includes('\n')) ok(JSON.parse(buf.split('\n')[0]))
      })
      child.on('exit', (c) => ko(new Error('bench server ended: ' + c)))
    })
    const login = await apiSignIn(info.demo, 'demo-member')
    const cls = await feedTab(info.demo, login.token)
    const feedUrl = `${info.demo}/app/news/list?pageSize=10&pageNum=1&sort=1&classification=${cls}`
    // as autocannon asks by default (no compression), and as a browser asks
    const headers = { Authorization: 'Bearer ' + login.token, ClientChannel: 'app' }
    await hammer(feedUrl, headers) // warm-up
    const bare = await hammer(info.bare + '/')
    const feed = await hammer(feedUrl, headers)
    const packed = await hammer(feedUrl, { ...headers, 'Accept-Encoding': 'gzip, deflate, br' })
    return { items: info.items, bare, feed, packed }
  } finally {
    child.stdin.end()
    child.kill('SIGTERM')
  }
}

/** The first row of the signed-in feed, as a reader would open it. */
async function feedItemId(demo: Demo): Promise<string> {
  const login = await apiSignIn(demo.url, 'demo-member')
  const cls = await feedTab(demo.url, login.token)
  const r = await fetch(`${demo.url}/app/news/list?pageSize=10&pageNum=1&sort=1&classification=${cls}`, {
    headers: { Authorization: 'Bearer ' + login.token },
  })
  const j = (await r.json()) as { rows: { newsId: number | string }[] }
  return String(j.rows[0].newsId)
}

const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
const kb = (b: number) => (b / 1024).toFixed(1) + ' KB'

interface Figures {
  feeds: Awaited<ReturnType<typeof feedFirstScreen>>[]
  logins: Vitals[]
  lights: Awaited<ReturnType<typeof lighthouseFeed>>[]
  details: Record<1 | 4, Awaited<ReturnType<typeof detailShifts>>[]>
  lists: Awaited<ReturnType<typeof longLists>>
  small: Awaited<ReturnType<typeof throughput>> | null
  large: Awaited<ReturnType<typeof throughput>> | null
  pushed: Awaited<ReturnType<typeof pushAndScroll>> | null
  taps: Taps[]
}

/** Each figure beside its goal. */
function report({ feeds, logins, lights, details, lists, small, large, pushed, taps }: Figures) {
  console.log(`\nbench: ${RUNS} run(s) per browser figure (medians), 4x CPU, mobile network for first screens\n`)
  const lh = median(lights.map((l) => l.lcp))
  const phases = (l: (typeof lights)[number]) =>
    Object.entries(l.phases)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ')
  if (feeds.length) {
    const lcp = median(feeds.map((f) => f.v.lcp))
    const cls0 = median(feeds.map((f) => f.v.cls))
    const lcpLogin = median(logins.map((v) => v.lcp))
    const w = feeds[feeds.length - 1]
    line('feed signed in: LCP', `${s(lcp)} (${feeds[0].v.lcpEl})`, '<= 2.00 s (stretch 1.50 s)', lcp <= 2000)
    line('  the same in Lighthouse 12, mobile preset', `${s(lh)} (runs ${lights.map((l) => s(l.lcp)).join(', ')})`, '<= 2.00 s', lh <= 2000)
    line(
      '  Lighthouse: FCP / TBT / JS boot-up / score',
      `${s(median(lights.map((l) => l.fcp)))} / ${median(lights.map((l) => l.tbt)).toFixed(0)} ms / ${median(lights.map((l) => l.boot)).toFixed(0)} ms / ${median(lights.map((l) => l.score))}`,
      '-',
      true,
    )
    line('  Lighthouse: LCP phases (ms), median run', phases([...lights].sort((a, b) => a.lcp - b.lcp)[lights.length >> 1]), '-', true)
    line('feed CLS', cls0.toFixed(3), '<= 0.05 (stretch 0)', cls0 <= 0.05)
    for (const cpu of [1, 4] as const) {
      const runs = details[cpu]
      const c = median(runs.map((d) => d.cls))
      const worst = [...runs].sort((a, b) => b.cls - a.cls)[0]
      line(
        `item page from a link: CLS at ${cpu}x CPU`,
        c.toFixed(3) + (worst.shifts.length ? ` (worst: ${worst.shifts.slice(0, 3).join('; ')})` : ''),
        '<= 0.02',
        c <= 0.02,
      )
    }
    line('login page: LCP', `${s(lcpLogin)} (${logins[0].lcpEl})`, '<= 2.00 s', lcpLogin <= 2000)
    line(
      'feed first screen: JS+CSS on the wire',
      `${kb(w.first.jsCss)} (${kb(w.first.jsCssDecoded)} unpacked)`,
      'compressed',
      w.first.jsCss < w.first.jsCssDecoded * 0.6,
    )
    line('feed first screen: all bytes / requests', `${kb(w.first.all)} / ${w.first.requests}`, '-', true)
    line('  then fetched when idle (next pages): JS+CSS', `${kb(w.idle.jsCss)} in ${w.idle.requests} requests`, '-', true)
    line(
      'feed revisit: revalidations (hashed files)',
      `${w.again.revalidated} (${w.again.hashedRevalidated})`,
      '0 of hashed files',
      w.again.hashedRevalidated === 0,
    )
  }
  for (const [name, r] of Object.entries(lists)) {
    line(
      `${name}: longest task paging 500 -> 1,000 rows`,
      `${r.longest.toFixed(0)} ms, ${r.over50} tasks over 50 ms${r.runs ? ` (runs ${r.runs})` : ''}`,
      'no task over 50 ms',
      r.longest <= 50,
    )
    line(`${name}: DOM nodes at 1,000 rows`, String(r.nodes), 'does not grow with rows', r.nodes < 2000)
  }
  if (!feeds.length && lights.length) {
    line(
      'feed signed in: LCP in Lighthouse 12, mobile preset',
      `${s(lh)} (runs ${lights.map((l) => s(l.lcp)).join(', ')})`,
      '<= 2.00 s',
      lh <= 2000,
    )
    line('  Lighthouse: LCP phases (ms), median run', phases([...lights].sort((a, b) => a.lcp - b.lcp)[lights.length >> 1]), '-', true)
  }
  if (small && large) {
    const ratio = small.feed.rps / small.bare.rps
    line(
      `GET /app/news/list signed in (${small.items} items)`,
      `${small.feed.rps.toFixed(0)} req/s, p99 ${small.feed.p99} ms`,
      'p99 <= 10 ms',
      small.feed.p99 <= 10,
    )
    line('  bare Fastify route, same run', `${small.bare.rps.toFixed(0)} req/s`, '-', true)
    line('  the same asking br/gzip, as a browser', `${small.packed.rps.toFixed(0)} req/s, p99 ${small.packed.p99} ms`, '-', true)
    line('  feed list / bare route', ratio.toFixed(2) + 'x', '>= 0.25x', ratio >= 0.25)
    const keep = large.feed.rps / small.feed.rps
    line(
      `GET /app/news/list with ${large.items} items`,
      `${large.feed.rps.toFixed(0)} req/s, p99 ${large.feed.p99} ms (bare ${large.bare.rps.toFixed(0)})`,
      '-',
      true,
    )
    line('  large catalogue / seed size', keep.toFixed(2) + 'x', '>= 0.70x', keep >= 0.7)
  }
  if (pushed) {
    line(
      'push to the item page, data arrived -> shown',
      `median ${pct(pushed.pushes, 50).toFixed(1)} ms, max ${Math.max(...pushed.pushes).toFixed(1)} ms`,
      `one frame (${FRAME.toFixed(1)} ms)`,
      Math.max(...pushed.pushes) <= FRAME * 2,
    )
    line(
      `feed scroll, ${pushed.frames.length} frames paging to ${pushed.rows} rows`,
      `p50 ${pct(pushed.frames, 50).toFixed(1)} ms, p95 ${pct(pushed.frames, 95).toFixed(1)} ms, ${pushed.frames.filter((f) => f > 50).length} over 50 ms`,
      'none over 50 ms',
      pushed.frames.every((f) => f <= 50),
    )
  }
  if (taps.length) {
    for (const name of Object.keys(taps[0]) as (keyof Taps)[]) {
      const goal = name === 'back' ? 100 : 150
      const m = median(taps.map((t) => t[name]))
      line(
        `tap -> first frame: ${name}`,
        `${m.toFixed(0)} ms (runs ${taps.map((t) => t[name].toFixed(0)).join(', ')})`,
        `<= ${goal} ms`,
        m <= goal,
      )
    }
  }
}

async function main() {
  const browser = await launchBrowser()
  let demo = await startDemo()
  try {
    const feeds: Awaited<ReturnType<typeof feedFirstScreen>>[] = []
    const logins: Vitals[] = []
    const lights: Awaited<ReturnType<typeof lighthouseFeed>>[] = []
    const details: Record<1 | 4, Awaited<ReturnType<typeof detailShifts>>[]> = { 1: [], 4: [] }
    const firstItem = ONLY.has('first') ? await feedItemId(demo) : ''
    for (let i = 0; ONLY.has('first') && i < RUNS; i++) {
      feeds.push(await feedFirstScreen(browser, demo))
      logins.push(await loginFirstScreen(browser, demo))
      lights.push(await lighthouseFeed(demo))
      for (const cpu of [1, 4] as const) details[cpu].push(await detailShifts(browser, demo, firstItem, cpu))
    }
    // BENCH_ONLY=lighthouse: that figure alone
    for (let i = 0; !ONLY.has('first') && ONLY.has('lighthouse') && i < RUNS; i++) lights.push(await lighthouseFeed(demo))
    const pushed = ONLY.has('push') ? await pushAndScroll(browser, demo) : null
    const taps: Taps[] = []
    for (let i = 0; ONLY.has('push') && i < RUNS; i++) taps.push(await tapToFrame(browser, demo))
    await demo.close()

    // a catalogue, orders and a coin statement of 1,000+ rows each
    demo = await startDemo()
    const db = demo.app.ctx.db
    const member = userIdOf(db, 'wx-member')
    const cls = await feedTab(demo.url, (await apiSignIn(demo.url, 'demo-member')).token)
    const ids = addFeedItems(db, 1010, cls)
    addPaidOrders(db, member, ids)
    addCoinTrades(db, member, 1010)
    // each list paged RUNS times; the run with the median longest task is shown
    const listRuns: Awaited<ReturnType<typeof longLists>>[] = []
    for (let i = 0; ONLY.has('lists') && i < RUNS; i++) listRuns.push(await longLists(browser, demo))
    const lists: Awaited<ReturnType<typeof longLists>> = {}
    for (const name of Object.keys(listRuns[0] ?? {})) {
      const runs = listRuns.map((r) => r[name]).sort((a, b) => a.longest - b.longest)
      // every run's figures too: the goal holds only if it holds in each
      const each = listRuns.map((r) => `${r[name].longest.toFixed(0)}/${r[name].over50}`).join(', ')
      lists[name] = { ...runs[Math.floor(runs.length / 2)], runs: each }
    }

    const small = ONLY.has('load') ? await throughput(0) : null
    const large = ONLY.has('load') ? await throughput(1255) : null

    report({ feeds, logins, lights, details, lists, small, large, pushed, taps })
  } finally {
    await browser.close()
    await demo.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
