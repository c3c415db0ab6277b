// A feed of more than 1,000 items: paging to its end keeps the document small, and an item opened
// from the end returns to the same place.
import { beforeAll, describe, expect, it } from 'vitest'
import { apiSignIn, demoSuite, newPhone, seedSession, shot, topPage, useConfig } from './harness'
import { route } from './account-steps'
import { addFeedItems, feedTab } from '../scripts/bulk-rows'

const s = demoSuite()
let token = ''
let user: Record<string, unknown> = {}
let total = 0

beforeAll(async () => {
  const login = await apiSignIn(s.demo.url, 'demo-member')
  token = login.token
  user = login.user
  const tab = await feedTab(s.demo.url, token)
  addFeedItems(s.demo.app.ctx.db, 1000, tab)
  const r = await fetch(`${s.demo.url}/app/news/list?pageSize=1&pageNum=1&sort=1&classification=${tab}`, {
    headers: { Authorization: 'Bearer ' + token },
  })
  total = ((await r.json()) as { total: number }).total
})

describe('a feed of 1,000 items', () => {
  it('pages to its end with a small document, opens the last item and comes back to the same place', { timeout: 180_000 }, async () => {
    expect(total).toBeGreaterThan(1000)
    const ctx = await newPhone(s.browser)
    await useConfig(ctx, s.demo.url)
    await seedSession(ctx, token, user)
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/')
    const feed = topPage(page)
    const held = () => feed.locator('[data-rows]').getAttribute('data-rows').then(Number)
    await expect.poll(held).toBe(10)

    // to the end, one page at each bottom
    let most = 0
    for (let last = 0, still = 0; ;) {
      const n = await held()
      if (n >= total) break
      still = n === last ? still + 1 : 0
      expect(still).toBeLessThan(100)
      last = n
      await feed.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(60)
      most = Math.max(most, await feed.getByTestId('feed-row').count())
    }
    await feed.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => feed.getByTestId('load-more').innerText()).toContain('没有更多了')
    // the last page is drawn over a few frames: the end is where its last row is
    await expect.poll(() => feed.getByTestId('feed-row').last().locator('.q-feed-row__title').innerText()).toBe('批量资讯 第1条')
    await feed.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // rows far above the view are not in the document
    expect(most).toBeLessThan(80)
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1500)
    await shot(page, 'long-feed-end')

    // the last row on screen, opened and back
    const rows = feed.getByTestId('feed-row')
    const last = rows.last()
    const title = (await last.locator('.q-feed-row__title').innerText()).trim()
    expect(title).toBe('批量资讯 第1条')
    const at = await feed.evaluate((el) => el.scrollTop)
    const box = await last.boundingBox()
    await last.click()
    await expect.poll(() => route(page)).toBe('pages/news/newsdetail')
    await expect.poll(() => topPage(page).getByTestId('detail-title').innerText()).toContain(title)
    await topPage(page).locator('.van-nav-bar__left').click()
    await expect.poll(() => route(page)).toBe('pages/news/news')
    const back = topPage(page)
    await expect.poll(() => back.evaluate((el) => el.scrollTop)).toBe(at)
    const again = back.getByTestId('feed-row').last()
    await expect.poll(() => again.locator('.q-feed-row__title').innerText()).toBe(title)
    expect((await again.boundingBox())?.y).toBeCloseTo(box!.y, 0)
    await shot(page, 'long-feed-back')

    // and up again: the rows above come back as the view reaches them
    await back.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => back.getByTestId('feed-row').first().isVisible()).toBe(true)
    expect(await back.locator('[data-rows]').getAttribute('data-rows')).toBe(String(total))
    await ctx.close()
  })

  it('a page that arrives later is drawn a row a frame after it, and whole in the end', async () => {
    const ctx = await newPhone(s.browser)
    await useConfig(ctx, s.demo.url)
    await seedSession(ctx, token, user)
    await ctx.addInitScript('window.__name = (f) => f')
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/')
    const feed = topPage(page)
    const rows = feed.getByTestId('feed-row')
    await expect.poll(() => rows.count()).toBe(10)
    // rows put in the document between one animation frame and the next, and those put in with the
    // answer (the change that says the list holds its rows)
    await feed.evaluate((el) => {
      const w = window as unknown as { __perFrame: number[]; __withAnswer: number[] }
      w.__perFrame = []
      w.__withAnswer = []
      let n = 0
      new MutationObserver((recs) => {
        let added = 0
        for (const r of recs) {
          for (const node of r.addedNodes) {
            if (!(node instanceof HTMLElement)) continue
            added += node.dataset.testid === 'feed-row' ? 1 : node.querySelectorAll('[data-testid="feed-row"]').length
          }
        }
        n += added
        if (recs.some((r) => r.attributeName === 'data-rows')) w.__withAnswer.push(added)
      }).observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-rows'] })
      const tick = () => {
        if (n) w.__perFrame.push(n)
        n = 0
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    await feed.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => rows.count()).toBe(20)
    // the frame after the last rows came has counted them
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    const { perFrame, withAnswer } = await page.evaluate(() => {
      const w = window as unknown as { __perFrame: number[]; __withAnswer: number[] }
      return { perFrame: w.__perFrame, withAnswer: w.__withAnswer }
    })
    expect(perFrame.reduce((a, b) => a + b, 0)).toBe(10)
    expect(Math.max(...perFrame)).toBe(1)
    expect(withAnswer).toEqual([0])
    expect(await feed.locator('[data-rows]').getAttribute('data-rows')).toBe('20')
    await ctx.close()
  })
})
