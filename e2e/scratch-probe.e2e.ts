/*
 * Opens five routes of the web build without seeding a session, and saves a screenshot and logs up
 * to 300 characters of text for each. It asserts nothing about what it finds.
 */
import { describe, it } from 'vitest'
import { demoSuite, newPhone, useConfig } from './harness'
const s = demoSuite({ build: 'web' })
describe('probe', () => {
  it.each(['pages/order/list', 'pages/center/goldcoin/goldcoin', 'pages/center/issue/list', 'pages/center/wallet/list?userId=3', 'pages/center/mynews/list'])('signed out %s', async (r) => {
    const ctx = await newPhone(s.browser)
    await useConfig(ctx, s.demo.url, { build: 'web' })
    const page = await ctx.newPage()
    await page.goto(s.demo.url + '/#/' + r)
    await page.waitForTimeout(2000)
    // Slashes, question marks and equals signs become underscores: the wallet route is saved as
    // out-pages_center_wallet_list_userId_3.png.
    await page.screenshot({ path: '/tmp/dd/out-' + r.replace(/[/?=]/g, '_') + '.png' })
    console.log(r, (await page.locator('.q-page--top').innerText()).slice(0, 300))
    await ctx.close()
  })
})
