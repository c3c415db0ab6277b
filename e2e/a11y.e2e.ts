// Accessibility: axe-core in the page on the main screens; no serious or critical finding other than
// the contrast of the design's own colours.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, demoSuite, newPhone, seedSession, topPage, useConfig } from './harness'
import { openCentre, route } from './account-steps'

/**
 * The tests take the browser and the demo server from here, but each opens its own phone contexts
 * and closes them at its end.
 */
const s = demoSuite()
/**
 * ES modules have no require, so one is created to find the package's file. The source is kept as
 * text because it is evaluated inside the page, not imported here.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * A violation cut down to plain strings, so that it can cross from the page to the test and a
 * failed toEqual([]) prints what is wrong and where.
 */
interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

/** Serious and critical findings on what is on screen now, colour contrast aside. */
async function audit(page: Page): Promise<Finding[]> {
  // settle: no loading indicator, no toast fading in or out
  await expect.poll(() => page.getByTestId('loading').count()).toBe(0)
  // evaluated through the driver, as the page's policy lets no inline script run
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  // This callback runs in the browser: it can't use anything from this module, and its result must
  // be serialisable.
  const found = await page.evaluate(async () => {
    // The injected script sets a global that TypeScript does not know, hence the cast describing
    // just the part used.
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }>
        }
      }
    ).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    // A target is a list of selectors, with more than one entry when the element sits inside a
    // frame or shadow root; joining gives one readable path.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }))
  })
  // Findings of moderate, minor or null impact are dropped here, so they don't fail a test.
  return found.filter((v) => (v.impact === 'serious' || v.impact === 'critical') && v.id !== 'color-contrast')
}

/**
 * Gets the session from the API and seeds it in the context before any page exists, so the first
 * load already finds it and no login screen is driven. It returns once the feed has a row, so an
 * audit sees real content. The caller closes the context.
 */
async function signedIn(code: string): Promise<Page> {
  const ctx = await newPhone(s.browser)
  const { token, user } = await apiSignIn(s.demo.url, code)
  await seedSession(ctx, token, user)
  const page = await ctx.newPage()
  await page.goto(s.demo.url + '/')
  await expect.poll(() => route(page)).toBe('pages/news/news')
  await expect.poll(() => topPage(page).getByTestId('feed-row').count()).toBeGreaterThan(0)
  return page
}

/**
 * Must start on a page with a tab bar, since openCentre taps it. The exact match keeps a label
 * from also matching a longer one that contains it.
 */
async function centreEntry(page: Page, grid: 'center-system' | 'center-promotion', label: string, to: string) {
  await openCentre(page)
  await topPage(page).getByTestId(grid).getByText(label, { exact: true }).click()
  await expect.poll(() => route(page)).toBe(to)
}

describe('accessibility', () => {
  it('the login page', async () => {
    const ctx = await newPhone(s.browser)
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/')
    await expect.poll(() => route(page)).toBe('pages/login/index')
    expect(await audit(page)).toEqual([])
    await ctx.close()
  })

  // The config is set on the context before the page opens, so that the first load already runs as
  // the web build.
  it("the browser build's not-found page still names the document", async () => {
    const ctx = await newPhone(s.browser)
    await useConfig(ctx, s.demo.url, { build: 'web' })
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/#/pages/nowhere/at-all')
    await expect.poll(() => route(page)).toBe('pages/error/404')
    expect(await page.title()).toBe('Quobi')
    expect(await audit(page)).toEqual([])
    await ctx.close()
  })

  it('a reader: feed, item detail with the pay sheet open, orders, centre, profile', async () => {
    const page = await signedIn('demo-reader')
    expect(await audit(page)).toEqual([])

    // an item whose paid part is not bought yet, with the pay sheet open
    const rows = topPage(page).getByTestId('feed-row')
    // Counted once. After each return to the feed the rows are looked up again by index, which
    // relies on the feed keeping its order.
    const n = await rows.count()
    let opened = false
    for (let i = 0; i < n && !opened; i++) {
      await rows.nth(i).click()
      await expect.poll(() => route(page)).toBe('pages/news/newsdetail')
      await expect.poll(() => page.getByTestId('loading').count()).toBe(0)
      const unlock = topPage(page).getByTestId('detail-unlock')
      // isVisible answers at once without waiting, which is why the loading indicator must be gone
      // first. An item with no unlock button sends the loop back to the feed for the next row.
      if (await unlock.isVisible().catch(() => false)) {
        await unlock.click()
        await expect.poll(() => page.getByTestId('pay-sheet').isVisible()).toBe(true)
        opened = true
      } else {
        await page.goBack()
        await expect.poll(() => route(page)).toBe('pages/news/news')
      }
    }
    // If no row offered an unlock, the test fails here instead of auditing the feed a second time.
    expect(opened).toBe(true)
    expect(await audit(page)).toEqual([])
    // One step back with the sheet open; the next click then looks for the tab bar on whichever
    // page is on top.
    await page.goBack()

    await topPage(page).getByTestId('tabbar').getByText('订单').click()
    await expect.poll(() => route(page)).toBe('pages/order/list')
    expect(await audit(page)).toEqual([])

    await openCentre(page)
    expect(await audit(page)).toEqual([])
    await topPage(page).getByTestId('center-header').click()
    await expect.poll(() => route(page)).toBe('pages/center/profile')
    // The number arrives with the user record, so this keeps the audit from judging a half-filled
    // profile.
    await expect.poll(() => topPage(page).getByTestId('profile-userid').innerText()).toMatch(/\d+$/)
    expect(await audit(page)).toEqual([])
    await page.context().close()
  })

  it('a publisher: the item form', async () => {
    const page = await signedIn('demo-publisher')
    await centreEntry(page, 'center-system', '发布资讯', 'pages/center/mynews/list')
    await topPage(page).getByTestId('mynews-add').click()
    await expect.poll(() => route(page)).toBe('pages/center/mynews/add')
    expect(await audit(page)).toEqual([])
    await page.context().close()
  })

  it('an agent: the wallet; a general agent: the agents list', async () => {
    const agent = await signedIn('demo-agent')
    await centreEntry(agent, 'center-promotion', '推广钱包', 'pages/center/wallet/list')
    await expect.poll(() => topPage(agent).getByTestId('wallet-total').innerText()).not.toBe('')
    expect(await audit(agent)).toEqual([])
    await agent.context().close()

    // A second account is needed: 我的代理 and the agent report are entries the plain agent does not
    // have.
    const general = await signedIn('demo-general')
    await centreEntry(general, 'center-promotion', '我的代理', 'pages/center/myagent/list')
    await expect.poll(() => topPage(general).getByTestId('person-row').count()).toBeGreaterThan(0)
    expect(await audit(general)).toEqual([])

    // the agent report with its calendar open
    await centreEntry(general, 'center-system', '代理商报表', 'pages/center/report/list')
    await topPage(general).getByTestId('report-date').click()
    await expect.poll(() => general.locator('.van-calendar').isVisible()).toBe(true)
    expect(await audit(general)).toEqual([])
    await general.context().close()
  })
})
