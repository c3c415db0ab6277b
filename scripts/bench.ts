// Timings a person feels, measured in headless Chromium against the demo server (not a test; it
// prints each figure beside its goal and never fails on one):
//  - the signed-in feed and the login page as a new user opens them: LCP and CLS from the browser's
//    own entries, at 4x CPU slowdown on a mobile network (150 ms round trip, 1.6 Mbit/s down);
//  - bytes on the wire for the feed's first screen, and revalidations of hashed files on a revisit;
//  - the longest task while the feed, the orders list and the coin statement page to 1,000 rows at 4x;
//  - a push to the item page: from the item's data arriving to the frame that shows it;
//  - scrolling a long feed while it pages: frame times;
//  - the feed list's throughput (autocannon, 50 connections) against a bare Fastify route, at the
//    seed's size and with 1,255 items.
// Run: npm run bench   (BENCH_RUNS=n for more runs per browser figure; medians are printed)
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { apiSignIn, launchBrowser, newPhone, seedSession, startDemo, topPage, useConfig, type Demo } from '../e2e/harness'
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
  const sizes = new Map<string, { type: string; url: string; status: number; wire: number; decoded: number; cached: boolean }>()
  cdp.on('Network.responseReceived', (e) =>
    sizes.set(e.requestId, { type: e.type, url: e.response.url, status: e.response.status, wire: 0, decoded: 0, cached: !!e.response.fromDiskCache }),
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
  const v = await vitals(page)
  const tally = (): Wire => {
    const rows = [...sizes.values()]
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
  const first = tally()
  sizes.clear()
  await page.goto('about:blank')
  await page.goto(demo.url + '/')
  await topPage(page).getByTestId('feed-row').first().waitFor({ timeout: 30000 })
  await page.waitForTimeout(1000)
  const again = tally()
  await ctx.close()
  return { v, first, again }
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

/** Rows a list holds: windowed lists say so on their box; else the rows in the document. */
async function rowCount(page: Page, testId: string): Promise<number> {
  return page.evaluate((id) => {
    const box = document.querySelector('.q-page--top [data-rows]')
    if (box) return Number(box.getAttribute('data-rows'))
    return document.querySelectorAll(`.q-page--top [data-testid="${id}"]`).length
  }, testId)
}

/** Scrolls a list to its end again and again until it holds `target` rows; long tasks from `from` rows on. */
async function pageTo(page: Page, testId: string, from: number, target: number) {
  const top = topPage(page)
  let startedAt = -1
  let last = 0
  let still = 0
  for (;;) {
    const n = await rowCount(page, testId)
    if (n >= from && startedAt < 0) startedAt = await page.evaluate(() => performance.now())
    if (n >= target) break
    if (n === last) {
      if (++still > 100) throw new Error(`${testId}: stuck at ${n} rows`)
    } else still = 0
    last = n
    await top.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(100)
  }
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
  const out: Record<string, { longest: number; over50: number; nodes: number }> = {}
  const login = await apiSignIn(demo.url, 'demo-member')
  const lists: [string, string, string][] = [
    ['feed', '/', 'feed-row'],
    ['orders', '/#/pages/order/list', 'order-row'],
    ['coin statement', '/#/pages/center/goldcoin/goldlist', 'trade-row'],
  ]
  for (const [name, path, testId] of lists) {
    const ctx = await newPhone(browser, { realClock: true })
    await ctx.addInitScript(VITALS)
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

const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
const kb = (b: number) => (b / 1024).toFixed(1) + ' KB'

async function main() {
  const browser = await launchBrowser()
  let demo = await startDemo()
  try {
    const feeds: Awaited<ReturnType<typeof feedFirstScreen>>[] = []
    const logins: Vitals[] = []
    for (let i = 0; ONLY.has('first') && i < RUNS; i++) {
      feeds.push(await feedFirstScreen(browser, demo))
      logins.push(await loginFirstScreen(browser, demo))
    }
    const pushed = ONLY.has('push') ? await pushAndScroll(browser, demo) : null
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
      lists[name] = runs[Math.floor(runs.length / 2)]
    }

    const small = ONLY.has('load') ? await throughput(0) : null
    const large = ONLY.has('load') ? await throughput(1255) : null

    console.log(`\nbench: ${RUNS} run(s) per browser figure (medians), 4x CPU, mobile network for first screens\n`)
    if (feeds.length) {
      const lcp = median(feeds.map((f) => f.v.lcp))
      const cls0 = median(feeds.map((f) => f.v.cls))
      const lcpLogin = median(logins.map((v) => v.lcp))
      const w = feeds[feeds.length - 1]
      line('feed signed in: LCP', `${s(lcp)} (${feeds[0].v.lcpEl})`, '<= 2.00 s (stretch 1.50 s)', lcp <= 2000)
      line('feed CLS', cls0.toFixed(3), '<= 0.05 (stretch 0)', cls0 <= 0.05)
      line('login page: LCP', `${s(lcpLogin)} (${logins[0].lcpEl})`, '<= 2.00 s', lcpLogin <= 2000)
      line('feed first screen: JS+CSS on the wire', `${kb(w.first.jsCss)} (${kb(w.first.jsCssDecoded)} unpacked)`, 'compressed', w.first.jsCss < w.first.jsCssDecoded * 0.6)
      line('feed first screen: all bytes / requests', `${kb(w.first.all)} / ${w.first.requests}`, '-', true)
      line('feed revisit: revalidations (hashed files)', `${w.again.revalidated} (${w.again.hashedRevalidated})`, '0 of hashed files', w.again.hashedRevalidated === 0)
    }
    for (const [name, r] of Object.entries(lists)) {
      line(`${name}: longest task paging 500 -> 1,000 rows`, `${r.longest.toFixed(0)} ms, ${r.over50} tasks over 50 ms`, 'no task over 50 ms', r.longest <= 50)
      line(`${name}: DOM nodes at 1,000 rows`, String(r.nodes), 'does not grow with rows', r.nodes < 2000)
    }
    if (small && large) {
      const ratio = small.feed.rps / small.bare.rps
      line(`GET /app/news/list signed in (${small.items} items)`, `${small.feed.rps.toFixed(0)} req/s, p99 ${small.feed.p99} ms`, 'p99 <= 10 ms', small.feed.p99 <= 10)
      line('  bare Fastify route, same run', `${small.bare.rps.toFixed(0)} req/s`, '-', true)
      line('  the same asking br/gzip, as a browser', `${small.packed.rps.toFixed(0)} req/s, p99 ${small.packed.p99} ms`, '-', true)
      line('  feed list / bare route', ratio.toFixed(2) + 'x', '>= 0.25x', ratio >= 0.25)
      const keep = large.feed.rps / small.feed.rps
      line(`GET /app/news/list with ${large.items} items`, `${large.feed.rps.toFixed(0)} req/s, p99 ${large.feed.p99} ms (bare ${large.bare.rps.toFixed(0)})`, '-', true)
      line('  large catalogue / seed size', keep.toFixed(2) + 'x', '>= 0.70x', keep >= 0.7)
    }
    if (pushed) {
      line('push to the item page, data arrived -> shown', `median ${pct(pushed.pushes, 50).toFixed(1)} ms, max ${Math.max(...pushed.pushes).toFixed(1)} ms`, `one frame (${FRAME.toFixed(1)} ms)`, Math.max(...pushed.pushes) <= FRAME * 2)
      line(`feed scroll, ${pushed.frames.length} frames paging to ${pushed.rows} rows`, `p50 ${pct(pushed.frames, 50).toFixed(1)} ms, p95 ${pct(pushed.frames, 95).toFixed(1)} ms, ${pushed.frames.filter((f) => f > 50).length} over 50 ms`, 'none over 50 ms', pushed.frames.every((f) => f <= 50))
    }
  } finally {
    await browser.close()
    await demo.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
