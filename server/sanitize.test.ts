/*
 * Checks the cleaning at two levels: first cleanHtml by itself, then the route that adds an item,
 * where a refusal must reach the client as a message and store nothing. Both parts use the same
 * generated markup, one kind to probe the depth limit and one to use up cleaning time. The last
 * test goes over a real port, because it measures whether other requests are still answered
 * meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cleanHtml, HTML_LIMITS, tooDeepMessage, tooSlowMessage } from './sanitize'
import { makeKit, PUBLIC_URL, type Kit } from './testkit'

/**
 * nested(3) is three b elements inside one another around one character. HEAVY puts nested(60) in
 * a paragraph, so it is 61 deep, and 430 pieces of 428 characters make 184,040: within both
 * limits, so only the time budget can stop it.
 */
const nested = (depth: number) => '<b>'.repeat(depth) + '深' + '</b>'.repeat(depth)
// as costly to clean as the limits let a body be: many nests just under the depth limit (180 KB)
const HEAVY = ('<p>' + nested(60) + '</p>').repeat(430)

describe('cleaning item HTML', () => {
  // Cleaning must leave these samples exactly as they are, or saving an item again would alter it.
  it('gives back what the editors write, and the paid part as plain text, unchanged', async () => {
    const written = [
      '<p style="text-align: center"><strong>加粗</strong><em>斜体</em><u>下划线</u><s>删除线</s><sub>下</sub><sup>上</sup></p>',
      '<p style="line-height: 2; margin-top: 20px; margin-bottom: 20px"><span style="letter-spacing: 2em; font-family: Pacifico; font-size: 24px">间距</span></p>',
      '<p><span style="color: rgb(0, 0, 255); background-color: rgb(0, 255, 0)">彩字</span><span style="color: #999">灰字</span></p>',
      '<h1>标题</h1><p style="direction: rtl; text-align: right">从右到左</p><hr>',
      '<ol><li>一</li><li class="ql-indent-1">二</li></ol><ul><li>三</li></ul><ul><li data-list="checked">已办</li><li data-list="unchecked">待办</li></ul>',
      '<p><a href="https://example.com/a">链接</a></p><p><img src="/uploads/0123456789abcdef0123456789abcdef.png" alt="图像" width="120"></p>',
      '<p><span class="ql-size-large"></span><br></p><p><img src="http://quobi.test/media/banner/1.png" alt="配图"></p>',
      '推荐：主胜\n比分 2:1',
    ]
    for (const html of written) expect(await cleanHtml(html, PUBLIC_URL)).toBe(html)
  })

  it('takes markup nested to the limit and refuses one level more before parsing it', async () => {
    expect(await cleanHtml(nested(HTML_LIMITS.depth), PUBLIC_URL)).toBe(nested(HTML_LIMITS.depth))
    // In the last sample no div is ever closed, so the depth grows with each of the 100 rounds
    // although every b has its end tag.
    for (const html of [nested(HTML_LIMITS.depth + 1), nested(8000), '<b><div></b>'.repeat(100)]) {
      await expect(cleanHtml(html, PUBLIC_URL, '资讯正文')).rejects.toThrow(tooDeepMessage('资讯正文'))
    }
    // The refusals above are compared with the function's own result, so the wording is pinned
    // here once as plain text.
    expect(tooDeepMessage('资讯正文')).toBe('资讯正文的格式嵌套超过64层，请简化格式后再保存')
  })

  it('refuses a body over the length limit', async () => {
    await expect(cleanHtml('字'.repeat(HTML_LIMITS.chars + 1), PUBLIC_URL, '收费内容')).rejects.toThrow('收费内容不能超过500000个字符')
  })

  it('gives up on a body that takes longer than its budget, and cleans the next as usual', async () => {
    // The budget of 20 ms ends the worker in the middle of its body, so the next call also shows
    // that a replacement is started.
    await expect(cleanHtml(HEAVY, PUBLIC_URL, '资讯正文', 20)).rejects.toThrow(tooSlowMessage('资讯正文'))
    expect(tooSlowMessage('资讯正文')).toBe('资讯正文的格式过于复杂，请简化格式后再保存')
    expect(await cleanHtml('<p>下一条</p><script>x</script>', PUBLIC_URL)).toBe('<p>下一条</p>')
  })

  // The pool holds at most two workers, so some of the six bodies wait in the queue; the number in
  // each shows that no reply goes to the wrong caller.
  it('cleans bodies sent together, each to its own result', async () => {
    const bodies = Array.from({ length: 6 }, (_, i) => `<p>第${i}条<script>${i}</script></p>`)
    expect(await Promise.all(bodies.map((b) => cleanHtml(b, PUBLIC_URL)))).toEqual(bodies.map((_, i) => `<p>第${i}条</p>`))
  })
})

describe('items with costly bodies', () => {
  let k: Kit
  beforeEach(async () => {
    k = await makeKit()
  })
  afterEach(() => k.close())

  // The changes are spread last, so a test names only the fields it cares about.
  const item = (change: Record<string, string>) => ({
    newsTitle: '嵌套测试',
    classification: '2',
    categoryId: '2',
    price: '1',
    content: '<p>正文</p>',
    contentFee: '推荐',
    ...change,
  })
  const count = () => (k.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM news').get() as { n: number }).n

  it('refuses too-deep markup in either body with a clear message and stores nothing', async () => {
    const pub = await k.login('demo-publisher')
    const before = count()
    expect(await k.post('/app/news/zd/add', item({ content: nested(65) }), pub.token)).toMatchObject({
      code: 500,
      msg: '资讯正文的格式嵌套超过64层，请简化格式后再保存',
    })
    expect(await k.post('/app/news/zd/add', item({ contentFee: nested(8000) }), pub.token)).toMatchObject({
      code: 500,
      msg: '收费内容的格式嵌套超过64层，请简化格式后再保存',
    })
    // Counted before the next post, which is accepted and does add a row.
    expect(count()).toBe(before)
    expect((await k.post('/app/news/zd/add', item({ content: nested(64) }), pub.token)).code).toBe(200)
  })

  it('keeps answering the feed while a nested-markup post is cleaned', async () => {
    const pub = await k.login('demo-publisher')
    // two clients over the network, as in use
    const url = await k.app.listen({ port: 0, host: '127.0.0.1' })
    let settled = false
    // Not awaited here, so the loop below can ask for the feed while the post is under way. The
    // flag is set in finally, so a failed post ends the loop too.
    const post = fetch(url + '/app/news/zd/add', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + pub.token, 'Content-Type': 'application/json' },
      body: JSON.stringify(item({ content: HEAVY })),
    })
      .then((r) => r.json() as Promise<{ code: number; msg: string }>)
      .finally(() => (settled = true))
    let answered = 0
    while (!settled) {
      const feed = (await (await fetch(url + '/app/news/list?classification=1&pageSize=10&pageNum=1')).json()) as { code: number }
      expect(feed.code).toBe(200)
      answered++
    }
    // saved, or on a machine too busy to clean it within its budget, refused as too complex
    const saved = await post
    // Either outcome is fine, since this test is about the feed and not about the speed of the
    // machine.
    if (saved.code !== 200) expect(saved.msg).toBe(tooSlowMessage('资讯正文'))
    // cleaned on the event loop, the post would hold every feed request until it was done
    expect(answered).toBeGreaterThan(3)
  })
})
