// Timings a person feels, measured in headless Chromium against the demo server (not a test):
//  - a push to the item page: from the item's data arriving to the frame that shows it;
//  - scrolling a long feed while it pages: frame times.
// Run: npx vite build && npx tsx scripts/bench.ts
import { apiSignIn, launchBrowser, newPhone, seedSession, startDemo, topPage, useConfig } from '../e2e/harness'

const FRAME = 1000 / 60

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0
}

async function main() {
  const demo = await startDemo()
  const browser = await launchBrowser()
  try {
    const ctx = await newPhone(browser)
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
    const rows = await topPage(page).getByTestId('feed-row').count()

    console.log(`push to the item page, data arrived -> shown: median ${pct(pushes, 50).toFixed(1)} ms, max ${Math.max(...pushes).toFixed(1)} ms (frame budget ${FRAME.toFixed(1)} ms)`)
    console.log(`feed scroll over ${frames.length} frames while paging to ${rows} rows: p50 ${pct(frames, 50).toFixed(1)} ms, p95 ${pct(frames, 95).toFixed(1)} ms, frames over 50 ms: ${frames.filter((f) => f > 50).length}`)
  } finally {
    await browser.close()
    await demo.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
