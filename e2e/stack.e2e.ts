// Pages below the top stay alive: their state and scroll position survive a push and a back.
import { describe, expect, it } from 'vitest'
import { demoSuite, newPhone, topPage, useConfig } from './harness'
import { route, signIn } from './account-steps'

const s = demoSuite()

/** A member signed in on the feed, with its first page of rows. */
async function memberFeed() {
  const ctx = await newPhone(s.browser)
  await useConfig(ctx, s.demo.url)
  const page = await ctx.newPage()
  await signIn(page, s.demo.url, 'demo-member')
  const feed = topPage(page)
  const rows = feed.getByTestId('feed-row')
  await expect.poll(() => rows.count()).toBe(10)
  return { ctx, page, feed, rows }
}

describe('page stack in the browser', () => {
  it('the feed keeps its rows and scroll position under the item page, and the back button returns to it', async () => {
    const { ctx, page, feed, rows } = await memberFeed()
    await feed.evaluate((el) => (el.scrollTop = 400))
    const before = { top: await feed.evaluate((el) => el.scrollTop) }
    expect(before.top).toBeGreaterThan(300)

    await rows.nth(3).click()
    await expect.poll(() => route(page)).toBe('pages/news/newsdetail')
    // the feed is still in the document, hidden under the item page
    expect(await page.locator('[data-route="pages/news/news"]').count()).toBe(1)

    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/news/news')
    const back = topPage(page)
    // where it was (the sticky filter bar may shift the content by its 35 px gap), not back at the top
    await expect.poll(async () => Math.abs((await back.evaluate((el) => el.scrollTop)) - before.top)).toBeLessThanOrEqual(40)
    expect(await back.getByTestId('feed-row').count()).toBeGreaterThan(0)
    await ctx.close()
  })

  it('jumping straight to the bottom again after a page arrived asks for the next one', async () => {
    const { ctx, feed, rows } = await memberFeed()
    for (const n of [20, 30]) {
      await feed.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => rows.count()).toBe(n)
    }
    await ctx.close()
  })
})
