// The web build as an installed app: manifest and icons, the service worker, a dropped network, and a new
// version deployed while a page is open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { PNG } from 'pngjs'
import {
  apiSignIn,
  chromiumPath,
  DIST,
  launchBrowser,
  newPhone,
  seedSession,
  shot,
  startDemo,
  startFixture,
  topPage,
  type Demo,
} from './harness'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const UPDATE_CHECK_MS = 30 * 60 * 1000
const INSTALL_AFTER_MS = 3000
const NOON = new Date('2026-03-02T12:00:00+08:00')

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The worker that controls the page, once it has taken over. */
async function controlled(page: Page) {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 15000 }).toBe('activated')
}

/** Pixels outside a maskable icon's central safe circle (radius 40%) that are see-through or not the red ground. */
function outsideSafeCircle(png: PNG) {
  let clear = 0
  let mark = 0
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2) <= png.width * 0.4) continue
      const o = (y * png.width + x) * 4
      if (png.data[o + 3] < 255) clear++
      // the ground runs from #F0283F to #B30016; the mark is white and gold
      if (png.data[o + 1] > 0x40) mark++
    }
  }
  return { clear, mark }
}

const entryScript = (page: Page) => page.locator('script[type="module"][src]').first().getAttribute('src')

describe('the web build installs and survives a bad network', () => {
  let demo: Demo
  beforeAll(async () => {
    demo = await startDemo({ build: 'web', simulate: true })
  })
  afterAll(async () => {
    await demo?.close()
  })

  it('names its icons in a valid manifest, installs its worker, and is installable', async () => {
    const ctx = await newPhone(browser, { serviceWorkers: 'allow' })
    const page = await ctx.newPage()
    await page.goto(demo.url + '/#/pages/news/news')
    await expect.poll(() => page.getByTestId('feed-row').count()).toBeGreaterThan(0)

    const href = await page.locator('link[rel="manifest"]').getAttribute('href', { timeout: 10000 })
    const manifestUrl = new URL(href!, demo.url + '/').href
    const manifest = await (await page.request.get(manifestUrl)).json()
    expect(manifest).toMatchObject({ name: 'Quobi', display: 'standalone', theme_color: '#D9001B', background_color: '#F8F8F8' })
    expect(new URL(manifest.start_url, manifestUrl).hash).toBe('#/pages/news/news')
    for (const [size, purpose] of [
      [192, 'any'],
      [512, 'any'],
      [192, 'maskable'],
      [512, 'maskable'],
    ] as const) {
      const icon = manifest.icons.find((i: { sizes: string; purpose: string }) => i.sizes === `${size}x${size}` && i.purpose === purpose)
      expect(icon, `${size} ${purpose}`).toBeTruthy()
      const res = await page.request.get(new URL(icon.src, manifestUrl).href)
      expect(res.headers()['content-type']).toContain('image/png')
      const png = PNG.sync.read(await res.body())
      expect([png.width, png.height]).toEqual([size, size])
      if (purpose === 'maskable') expect(outsideSafeCircle(png), `${size} maskable`).toEqual({ clear: 0, mark: 0 })
    }

    await controlled(page)
    await ctx.close()

    // Chromium never installs from an incognito window, which every test context is: ask a profile
    const profile = mkdtempSync(join(tmpdir(), 'quobi-profile-'))
    const own = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      args: ['--disable-gpu'],
    })
    try {
      const p = own.pages()[0] ?? (await own.newPage())
      await p.goto(demo.url + '/#/pages/news/news')
      await controlled(p)
      const cdp = await own.newCDPSession(p)
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    } finally {
      await own.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('offline, a reload shows the shell and 网络不可用; 重试 after reconnecting loads the feed', async () => {
    const signed = await apiSignIn(demo.url, 'demo-reader')
    const ctx = await newPhone(browser, { serviceWorkers: 'allow' })
    await seedSession(ctx, signed.token, signed.user)
    // ahead of the app's own listeners: lets the journey keep the browser from saying it is back online
    await ctx.addInitScript(() =>
      window.addEventListener('online', (e) => {
        if ((window as unknown as { muteOnline?: boolean }).muteOnline) e.stopImmediatePropagation()
      }),
    )
    const page = await ctx.newPage()
    await page.goto(demo.url + '/')
    await expect.poll(() => page.getByTestId('feed-row').count()).toBeGreaterThan(0)
    await controlled(page)

    await ctx.setOffline(true)
    const res = await page.reload()
    expect(res?.fromServiceWorker()).toBe(true)
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/news/news')
    const down = topPage(page).getByTestId('network-down')
    await expect.poll(() => down.innerText()).toContain('网络不可用')
    expect(await topPage(page).getByTestId('feed-row').count()).toBe(0)
    expect(await topPage(page).getByTestId('load-more').count()).toBe(0)
    await shot(page, 'pwa-offline')

    // the network is back but the browser has not said so: the reader's 重试 loads the feed
    await page.evaluate(() => ((window as unknown as { muteOnline: boolean }).muteOnline = true))
    await ctx.setOffline(false)
    await down.getByTestId('network-retry').click()
    await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBeGreaterThan(0)
    expect(await down.count()).toBe(0)
    await ctx.close()
  })

  it('going offline and back online with the page open loads the list again without a reload', async () => {
    const signed = await apiSignIn(demo.url, 'demo-reader')
    const ctx = await newPhone(browser, { serviceWorkers: 'allow' })
    await seedSession(ctx, signed.token, signed.user)
    const page = await ctx.newPage()
    await page.goto(demo.url + '/')
    await expect.poll(() => page.getByTestId('feed-row').count()).toBeGreaterThan(0)
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))

    await ctx.setOffline(true)
    // a search while down: the list empties and says why
    await topPage(page).getByTestId('feed-search-btn').click()
    await expect.poll(() => topPage(page).getByTestId('network-down').count()).toBe(1)
    await ctx.setOffline(false)
    await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBeGreaterThan(0)
    expect(await topPage(page).getByTestId('network-down').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)
    await ctx.close()
  })
})

describe('a new version deployed while the web build is open', () => {
  let next: string
  let serving = DIST
  let fixture: Awaited<ReturnType<typeof startFixture>>
  const row = (id: number) => ({ newsId: id, newsTitle: '第' + id + '条', price: 2, isBuy: false })

  beforeAll(async () => {
    // the same sources built again with a mark in every chunk: every hashed file and the worker change
    next = mkdtempSync(join(tmpdir(), 'quobi-next-'))
    const { build } = await import('vite')
    // the worker is built for production as `vite build` builds it (the test runner sets 'test')
    const mode = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: next, emptyOutDir: true, rolldownOptions: { output: { banner: '/* next build */' } } },
    }).finally(() => (process.env.NODE_ENV = mode))
    fixture = await startFixture(
      {
        'GET /app/news/list': () => ({ code: 200, rows: [row(1), row(2)], total: 2 }),
        'GET /app/news/1': () => ({ code: 200, data: { ...row(1), content: '<p>免费部分</p>' } }),
      },
      { build: 'web', simulate: true },
      () => serving,
    )
  }, 120000)
  afterAll(async () => {
    await fixture?.close()
    if (next) rmSync(next, { recursive: true, force: true })
  })

  it('offers 发现新版本 only away from a payment, and its button loads the new version', async () => {
    const ctx = await newPhone(browser, { serviceWorkers: 'allow' })
    await seedSession(ctx, 't-pwa')
    const page = await ctx.newPage()
    await page.clock.install({ time: NOON })
    await page.goto(fixture.url + '/')
    await expect.poll(() => page.getByTestId('feed-row').count()).toBe(2)
    // the worker is installed a while after the first load
    await page.clock.runFor(INSTALL_AFTER_MS)
    await controlled(page)
    const oldEntry = await entryScript(page)
    const newEntry = readFileSync(join(next, 'index.html'), 'utf8').match(/<script type="module"[^>]*src="([^"]+)"/)![1]
    expect(newEntry).not.toBe(oldEntry)

    // the reader opens an item (its pay sheet is one tap away) before the new build is found
    await topPage(page).getByTestId('feed-row').first().click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/news/newsdetail')
    serving = next
    await page.clock.runFor(UPDATE_CHECK_MS)
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 15000 })
      .toBe(true)
    await page.clock.runFor(3000)
    expect(await page.getByTestId('update-banner').count()).toBe(0)

    // back on the feed the offer shows
    await topPage(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/news/news')
    await page.clock.runFor(1000)
    const banner = page.getByTestId('update-banner')
    await expect.poll(() => banner.innerText()).toContain('发现新版本')
    await shot(page, 'pwa-update')

    await banner.getByRole('button').click()
    await expect.poll(() => entryScript(page), { timeout: 15000 }).toBe(newEntry)
    await expect.poll(() => page.getByTestId('feed-row').count()).toBe(2)
    expect(await page.getByTestId('update-banner').count()).toBe(0)
    await ctx.close()
  })
})
