// The sanitising renderer against hostile item HTML served by a scripted server.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, shot, startFixture, topPage, useConfig } from './harness'

/**
 * Both stay unset until beforeAll has run, so nothing at module level may read them.
 */
let browser: Browser
let fixture: Awaited<ReturnType<typeof startFixture>>

/**
 * A data URL, so the picture needs no request and no fixture route. It serves both the hostile
 * item and the indexAds reply.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/**
 * Every way to run script writes its own mark to window.__ran ('onload', 'script', 'href' or 1),
 * so if the later check fails, the value tells which one ran.
 */
const HOSTILE = [
  '<p>正文<b>加粗</b><i>斜体</i><span style="color: rgb(217, 0, 27)">红字</span></p>',
  `<img src="${PIXEL}" alt="图一" onload="window.__ran = 'onload'">`,
  '<script>window.__ran = "script"</script>',
  '<style>body { display: none !important }</style>',
  '<a id="js" href="javascript:window.__ran=\'href\'">脚本链接</a>',
  '<a id="web" href="https://example.com/a">外部链接</a>',
  '<iframe src="https://example.com"></iframe>',
  '<form action="https://example.com"><input name="x"><button>提交</button></form>',
  '<svg><a href="javascript:window.__ran=1"><text>svg</text></a></svg>',
].join('')

beforeAll(async () => {
  browser = await launchBrowser()
  // Keys are method plus path. The feed lists the single item 5, and its detail reply carries
  // HOSTILE, so tapping the first row is enough to reach the renderer.
  fixture = await startFixture({
    'POST /app/pub/qryAppVer': () => ({ code: 200, data: { isNeedUpdate: '2' } }),
    'GET /app/pub/qryDict/classification': () => ({ code: 200, data: [] }),
    'GET /app/user/agent/myAgent': () => ({ code: 200, data: {} }),
    'GET /app/user/info': () => ({ code: 200, data: { userId: 1, userType: '1' } }),
    'GET /app/pub/qryMpInfo': () => ({ code: 200, data: { indexAds: PIXEL } }),
    'GET /app/news/list': () => ({
      code: 200,
      rows: [{ newsId: 5, newsTitle: '公告', categoryId: '3', categoryName: '公告', createTime: '2024-06-01 08:00:00' }],
      total: 1,
    }),
    'GET /app/news/5': () => ({
      code: 200,
      data: { isBuy: false, news: { newsId: 5, newsTitle: '公告', categoryId: '3', content: HOSTILE } },
    }),
    'GET /app/news/history/5': () => ({ code: 200, rows: [] }),
  })
})
afterAll(async () => {
  // afterAll runs even when beforeAll threw, and then either value may still be undefined.
  await browser?.close()
  await fixture?.close()
})

it('keeps text, pictures and formatting; drops scripts, handlers, styles, frames, forms and script links', async () => {
  const ctx = await newPhone(browser)
  await useConfig(ctx, fixture.url, { build: 'app' })
  // An init script runs again in every new document of the context. The sessionStorage flag limits
  // the seeding to once per tab and origin, so a reload would not bring back a token the app had
  // removed.
  await ctx.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify('t-1'))
    localStorage.setItem('ACCESS_TOKEN__expires', JSON.stringify(Date.now() + 86400e3))
  })
  const page = await ctx.newPage()
  // the outside address answers locally; only where the app sends the reader matters
  await ctx.route('https://example.com/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: 'outside' }))
  const opened: string[] = []
  // Registered after the app's own page was created, so the list holds only pages opened later.
  // The address is read after loading, as a new page can still report about:blank before that.
  ctx.on('page', async (p) => {
    await p.waitForLoadState().catch(() => {})
    opened.push(p.url())
  })
  await page.goto(fixture.url + '/')
  await topPage(page).getByTestId('feed-row').first().click()
  const free = topPage(page).getByTestId('detail-free')
  await expect.poll(() => free.innerText()).toContain('正文加粗斜体红字')
  expect(await free.locator('b').count()).toBe(1)
  expect(await free.locator('span').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(217, 0, 27)')
  // A broken picture also reports complete, but with a naturalWidth of 0, so both conditions are
  // needed.
  await expect.poll(() => free.locator('img').evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  expect(await free.locator('script, style, iframe, form, input, button, [onload]').count()).toBe(0)
  // If the item's style element survived, its display rule would hide the whole app, not just the
  // item.
  expect(await page.locator('body').isVisible()).toBe(true)
  // ids are no content: the links are found by their text
  const scriptLink = free.locator('a', { hasText: '脚本链接' })
  const webLink = free.locator('a', { hasText: '外部链接' })
  expect(await free.locator('[id]').count()).toBe(0)
  expect(await scriptLink.getAttribute('href')).toBeNull()
  expect(await webLink.getAttribute('href')).toBe('https://example.com/a')
  // The link inside the svg has other text than the two found above, so it needs its own check.
  expect(await free.locator('svg a[href]').count()).toBe(0)

  await scriptLink.click()
  // Polling for undefined would pass at once. The fixed wait gives a script or a navigation time
  // to show itself.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined()
  expect(await topPage(page).getAttribute('data-route')).toBe('pages/news/newsdetail')
  await webLink.click()
  // The whole list is compared, so a page opened by the script link would fail here too.
  await expect.poll(() => opened).toEqual(['https://example.com/a'])
  await shot(page, 'rich-text-hostile')
  await ctx.close()
})
