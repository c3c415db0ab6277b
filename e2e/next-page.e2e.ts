// The next page is ready before the tap: its code comes while the reader looks at the feed, and the
// page draws its frame at once while its data is on the way. A cold start fetches no file twice.
import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { apiSignIn, demoSuite, newPhone, seedSession, topPage, useConfig } from './harness'
import { route } from './account-steps'

const s = demoSuite()

/** A member whose session is stored before the app starts, as a returning reader's is. */
async function returningMember() {
  const ctx = await newPhone(s.browser)
  await useConfig(ctx, s.demo.url)
  const login = await apiSignIn(s.demo.url, 'demo-member')
  await seedSession(ctx, login.token, login.user)
  const page = await ctx.newPage()
  const fetched: string[] = []
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
  return { ctx, page, fetched }
}

const chunk = (name: string) => new RegExp(`^/assets/${name}-[\\w-]+\\.js$`)

describe('the next page', () => {
  it('a cold start on the feed fetches each script and style sheet once', async () => {
    const { ctx, page, fetched } = await returningMember()
    await page.goto(s.demo.url + '/')
    await topPage(page).getByTestId('feed-row').first().waitFor()
    await page.waitForLoadState('load')
    const codeFiles = () => fetched.filter((p) => /\.(js|css)$/.test(p))
    // the next pages' code comes once the feed is idle, which may be after the load event
    await expect.poll(() => codeFiles().length, { timeout: 10000 }).toBeGreaterThan(5)
    const code = codeFiles()
    expect(code.filter((p, i) => code.indexOf(p) !== i)).toEqual([])
    await ctx.close()
  })

  it("the feed fetches the item page's and the other tabs' code before any tap", async () => {
    const { ctx, page, fetched } = await returningMember()
    await page.goto(s.demo.url + '/')
    await topPage(page).getByTestId('feed-row').first().waitFor()
    for (const name of ['newsdetail', 'list', 'center'])
      await expect.poll(() => fetched.some((p) => chunk(name).test(p)), { timeout: 10000 }).toBe(true)
    expect(await route(page)).toBe('pages/news/news')
    // opening an item then asks for its data only, not for code
    const before = fetched.length
    await topPage(page).getByTestId('feed-row').first().click()
    await expect.poll(() => route(page)).toBe('pages/news/newsdetail')
    await topPage(page).getByTestId('detail-title').filter({ hasText: /\S/ }).waitFor()
    expect(fetched.slice(before).filter((p) => chunk('newsdetail').test(p))).toEqual([])
    await ctx.close()
  })

  it("the first screen's code is a few files, and the next pages' code waits for the feed's own data", async () => {
    const { ctx, page, fetched } = await returningMember()
    const held: Route[] = []
    await page.route(/\/app\/news\/list/, (r) => void held.push(r))
    await page.goto(s.demo.url + '/')
    await expect.poll(() => held.length).toBe(1)
    await page.waitForLoadState('load')
    await page.waitForTimeout(1000)
    const code = fetched.filter((p) => /\.(js|css)$/.test(p))
    expect(code.length).toBeLessThanOrEqual(5)
    const later = ['newsdetail', 'list', 'center', 'FeedSheets']
    expect(fetched.filter((p) => later.some((n) => chunk(n).test(p)))).toEqual([])
    await held[0].continue()
    await topPage(page).getByTestId('feed-row').first().waitFor()
    for (const name of later) await expect.poll(() => fetched.some((p) => chunk(name).test(p)), { timeout: 10000 }).toBe(true)
    await ctx.close()
  })

  it('the item page draws its frame while the item is on the way, then its parts all at once', async () => {
    const { ctx, page, fetched } = await returningMember()
    const held: Route[] = []
    await page.route(/\/app\/news\/\d+(\?|$)/, (r) => void held.push(r))
    await page.route(/\/app\/news\/history/, (r) => void held.push(r))
    await page.goto(s.demo.url + '/')
    const feed = topPage(page)
    await feed.getByTestId('feed-row').first().waitFor()
    await expect.poll(() => fetched.some((p) => chunk('newsdetail').test(p)), { timeout: 10000 }).toBe(true)
    await feed.getByTestId('feed-row').first().click()
    const detail = page.locator('.q-page--top[data-route="pages/news/newsdetail"]')
    // the bar and the heading's box are there with no data yet; none of the item's parts is
    await detail.getByTestId('news-detail').waitFor()
    await expect.poll(() => held.length).toBeGreaterThan(0)
    expect(await detail.locator('.van-nav-bar__title').textContent()).toBe('资讯详情')
    expect(await detail.getByTestId('detail-paid').count()).toBe(0)
    expect(await detail.getByTestId('detail-history').count()).toBe(0)
    // the history first (it may come first): still held back until the item itself has come
    await expect.poll(() => held.length).toBe(2)
    const history = held.find((r) => /history/.test(r.request().url()))!
    await history.continue()
    await page.waitForTimeout(300)
    expect(await detail.getByTestId('detail-history').count()).toBe(0)
    await held.find((r) => r !== history)!.continue()
    await detail.getByTestId('detail-title').filter({ hasText: /\S/ }).waitFor()
    await detail.getByTestId('detail-paid').waitFor()
    await expect.poll(() => detail.getByTestId('detail-history').count()).toBe(1)
    await ctx.close()
  })
})
