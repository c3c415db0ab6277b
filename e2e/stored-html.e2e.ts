// Item HTML as the server stores it, shown by a reader that is not this app: no page policy, plain
// innerHTML. Nothing in it may fetch from another site, and the formatting the editors write stays.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { apiSignIn, launchBrowser, startDemo, type Demo } from './harness'

const OUTSIDE = 'outside.example'
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

// every way found to make a plain reader fetch from an outside address
const FETCHING = [
  `<audio src="http://${OUTSIDE}/a.mp3" autoplay></audio>`,
  `<audio controls><source src="http://${OUTSIDE}/a2.mp3"></audio>`,
  `<video poster="http://${OUTSIDE}/poster.png" width="40" height="40"></video>`,
  `<video src="http://${OUTSIDE}/v.mp4"></video>`,
  `<video><source src="http://${OUTSIDE}/v2.mp4"></video>`,
  `<table background="http://${OUTSIDE}/table.png"><tbody><tr><td background="http://${OUTSIDE}/td.png">格</td></tr></tbody></table>`,
  `<svg width="20" height="20"><filter id="f"><feImage href="http://${OUTSIDE}/fe.png"></feImage></filter><rect width="20" height="20" filter="url(#f)"></rect></svg>`,
  `<svg width="20" height="20"><filter id="g"><feImage xlink:href="http://${OUTSIDE}/fe2.png"></feImage></filter><rect width="20" height="20" filter="url(#g)"></rect></svg>`,
  `<img src="/\\${OUTSIDE}/backslash.png">`,
  `<img src="/\t/${OUTSIDE}/tab.png">`,
  `<img src="/\n/${OUTSIDE}/lf.png">`,
  `<img src="\\\\${OUTSIDE}/two-backslashes.png">`,
  `<img src=" //${OUTSIDE}/space.png">`,
  `<p style="background-image: url(http://${OUTSIDE}/css.png)">背景</p>`,
].join('')

// kept only because the app's reading box clips them; a plain reader shows them as written
const OVERREACHING = [
  '<p style="box-shadow: 0 0 0 9999px red">阴影</p>',
  '<p style="outline: 9999px solid red">轮廓</p>',
  '<p style="filter: blur(4px)">滤镜</p>',
  '<p style="mask: linear-gradient(black, transparent)">遮罩</p>',
  '<p style="height: 200vh">很高</p>',
].join('')

// what the editors write: it must come back as it went in
const EDITORS = [
  '<p style="text-align: center"><strong>加粗</strong><em>斜体</em><u>下划线</u><s>删除线</s></p>',
  '<p><span style="color: rgb(0, 0, 255); background-color: rgb(0, 255, 0); font-size: 24px">彩字</span></p>',
  '<ol><li>一</li></ol><ul><li>二</li></ul><ul><li data-list="checked">三</li><li data-list="unchecked">四</li></ul>',
  '<p><a href="https://example.com/a" target="_blank">链接</a></p>',
  '<p><img src="/media/banner/1.png" alt="图像" width="120"></p>',
].join('')

let browser: Browser
let demo: Demo

beforeAll(async () => {
  browser = await launchBrowser()
  demo = await startDemo()
})
afterAll(async () => {
  await browser?.close()
  await demo?.close()
})

/** A reader page on the demo's origin without any page policy; the addresses asked for, by host. */
async function plainReader(ctx: BrowserContext) {
  const asked: string[] = []
  ctx.on('request', (r) => asked.push(r.url()))
  await ctx.route(`http://${OUTSIDE}/**`, (r) => r.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }))
  await ctx.route(demo.url + '/plain-reader', (r) =>
    r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><div id="box"></div>' }),
  )
  const page = await ctx.newPage()
  await page.goto(demo.url + '/plain-reader')
  const outside = () => asked.filter((u) => new URL(u).hostname === OUTSIDE)
  return { page, asked, outside }
}

it('stores item HTML that fetches nothing from outside when shown with plain innerHTML, and keeps what the editors write', async () => {
  const { token } = await apiSignIn(demo.url, 'demo-publisher')
  const body = {
    newsTitle: '外部请求',
    classification: '2',
    categoryId: '2',
    price: '1',
    content: FETCHING + OVERREACHING + EDITORS,
    contentFee: FETCHING + EDITORS,
  }
  const add = await fetch(demo.url + '/app/news/zd/add', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  const added = (await add.json()) as { code: number; data: number }
  expect(added.code).toBe(200)
  const read = await fetch(`${demo.url}/app/news/${added.data}`, { headers: { Authorization: 'Bearer ' + token } })
  const { news } = ((await read.json()) as { data: { news: { content: string; contentFee: string } } }).data
  for (const stored of [news.content, news.contentFee]) {
    expect(stored).not.toMatch(/outside|<audio|<video|<source|<svg|feImage|background=|poster/i)
    // read back with our pictures' full address, as every item is
    expect(stored).toContain(EDITORS.replace(' target="_blank"', '').replace('src="/media/', `src="${demo.url}/media/`))
  }
  expect(news.content).not.toMatch(/box-shadow|outline|filter|mask|200vh/)
  expect(news.content).toContain('<p>阴影</p>')

  // the raw HTML does fetch from outside in this reader: the count below can fail
  const raw = await browser.newContext()
  const before = await plainReader(raw)
  await before.page.evaluate((h) => (document.getElementById('box')!.innerHTML = h), FETCHING)
  await expect.poll(() => before.outside().length).toBeGreaterThanOrEqual(8)
  await raw.close()

  const ctx = await browser.newContext()
  const reader = await plainReader(ctx)
  await reader.page.evaluate((h) => (document.getElementById('box')!.innerHTML = h), news.content + news.contentFee)
  // our own picture loads, so the reader did render what it was given
  await expect.poll(() => reader.asked.some((u) => u === demo.url + '/media/banner/1.png')).toBe(true)
  await reader.page.waitForTimeout(1000)
  expect(reader.outside()).toEqual([])
  expect(await reader.page.locator('#box img[src]').count()).toBe(2)
  await ctx.close()
})
