/*
 * Drives the operator console, the /console page and its /sim/console actions, against a server
 * kit made anew for each test. A test usually creates its subject through the app's own endpoints
 * as a demo user, acts on it through the console, then checks the result where that user would see
 * it or straight in the database. Refusals are mostly recognised by the msg in the reply body.
 * Actions are often sent twice, because a repeat must answer without applying its effect again.
 * The last group checks who may reach the console at all.
 */
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CASH_OUT_STATUS, NEWS_STATUS, ORDER_STATUS, PAY_TYPE } from '../src/records/codes'
import { makeKit, PUBLIC_URL, type Kit } from './testkit'

/**
 * Replaced before each test, so the helpers read it when they are called and must not capture it
 * earlier.
 */
let k: Kit
beforeEach(async () => {
  k = await makeKit()
})
afterEach(() => k.close())

/**
 * A function, because no kit exists yet when this line runs.
 */
const db = () => k.app.ctx.db
/**
 * Reads the stored row past the API, so a test can also see columns such as deleted. The result is
 * undefined for an unknown id, whatever the cast says.
 */
const newsRow = (newsId: number) =>
  db().prepare('SELECT status, check_desc, news_title, deleted FROM news WHERE news_id = ?').get(newsId) as {
    status: string
    check_desc: string
    news_title: string
    deleted: number
  }

/** A new item of the publisher's, waiting for review. */
async function publish(title = '控制台审核样例'): Promise<{ newsId: number; token: string }> {
  // The publisher's token is returned along with the id, so a test can later edit or list the item
  // as its owner.
  const { token } = await k.login('demo-publisher')
  const r = await k.post(
    '/app/news/zd/add',
    { newsTitle: title, classification: '2', categoryId: '2', price: '6.6', content: '<p>免费部分</p>', contentFee: '<p>收费部分</p>' },
    token,
  )
  // Checked here so that a failed setup stops at its cause and not in a later assertion.
  expect(r).toMatchObject({ code: 200, msg: '保存成功，等待审核' })
  return { newsId: r.data as number, token }
}

describe('review', () => {
  it('approves a waiting item into the feed; a repeat changes nothing and a rejection of it is refused', async () => {
    const { newsId } = await publish()
    const reader = await k.login('demo-reader')
    // Until it is approved, a reader gets the same message that an id without an item gives.
    expect((await k.get(`/app/news/${newsId}`, reader.token)).msg).toBe('资讯不存在')
    expect(await k.post('/sim/console/news/approve', { newsId })).toMatchObject({ code: 200, msg: '审核通过', data: { status: '1' } })
    expect((await k.get(`/app/news/${newsId}`, reader.token)).data.news.newsTitle).toBe('控制台审核样例')
    // The id goes as a string this time, as both forms are accepted. The message differs from the
    // first approval's, which tells a repeat from a real change.
    expect(await k.post('/sim/console/news/approve', { newsId: String(newsId) })).toMatchObject({ code: 200, msg: '已审核通过' })
    expect((await k.post('/sim/console/news/reject', { newsId, remark: '晚了' })).msg).toBe('该资讯不在待审核状态')
    // The empty check_desc shows that the refused rejection did not store its remark.
    expect(newsRow(newsId)).toMatchObject({ status: NEWS_STATUS.APPROVED, check_desc: '' })
  })

  it('rejects with the remark the publisher reads; a repeat keeps the first remark', async () => {
    const { newsId, token } = await publish()
    // A remark of spaces counts as empty and leaves the item waiting.
    expect((await k.post('/sim/console/news/reject', { newsId, remark: '   ' })).msg).toBe('请输入驳回原因')
    expect(newsRow(newsId).status).toBe(NEWS_STATUS.REVIEWING)
    // The remark is trimmed: it is sent with a space at both ends and comes back without them.
    expect(await k.post('/sim/console/news/reject', { newsId, remark: ' 标题与内容不符 ' })).toMatchObject({
      code: 200,
      data: { status: '3', checkDesc: '标题与内容不符' },
    })
    // The repeat answers 200 but returns the first remark; the new text is dropped, so the
    // publisher's reason does not change.
    expect(await k.post('/sim/console/news/reject', { newsId, remark: '另一条' })).toMatchObject({
      code: 200,
      data: { checkDesc: '标题与内容不符' },
    })
    const mine = (await k.get('/app/news/zd/list', token, { pageNum: 1, pageSize: 50 })).rows!.find((r) => r.newsId === newsId)
    expect(mine).toMatchObject({ status: '3', checkDesc: '标题与内容不符' })
    // not approvable until the publisher sends it again
    expect((await k.post('/sim/console/news/approve', { newsId })).msg).toBe('该资讯不在待审核状态')
  })

  it("puts a live item's edit live when it is approved", async () => {
    const { newsId, token } = await publish()
    await k.post('/sim/console/news/approve', { newsId })
    const edited = await k.put(
      '/app/news',
      {
        newsId,
        newsTitle: '改过的标题',
        classification: '2',
        categoryId: '2',
        price: '6.6',
        content: '<p>免费部分</p>',
        contentFee: '<p>收费部分</p>',
      },
      token,
    )
    // Editing a live item sends it back to waiting. That is why the next approval answers 审核通过, as
    // for a new item, and not the repeat's 已审核通过.
    expect(edited.data.status).toBe(NEWS_STATUS.REVIEWING)
    expect(await k.post('/sim/console/news/approve', { newsId })).toMatchObject({ code: 200, msg: '审核通过' })
    expect(newsRow(newsId)).toMatchObject({ status: NEWS_STATUS.APPROVED, news_title: '改过的标题' })
  })

  // A well-formed number without a row gives "not found". An object, a non-numeric string and a
  // missing id all give the format message.
  it.each([
    [{ newsId: 99999999 }, '资讯不存在'],
    [{ newsId: { x: 1 } }, '资讯编号不正确'],
    [{ newsId: 'abc' }, '资讯编号不正确'],
    [{ remark: 'x' }, '资讯编号不正确'],
  ])('refuses %j', async (body, msg) => {
    expect((await k.post('/sim/console/news/approve', body)).msg).toBe(msg)
  })

  it('shows the waiting items newest first, their parts cleaned as the reader sees them', async () => {
    const older = await publish('较早提交的资讯')
    // Moves the kit's clock on by a minute, so the two items have different times and the order
    // tested is not a tie.
    k.clock.advance(60_000)
    const { token } = await k.login('demo-publisher')
    // The title and the body are treated differently. The title is plain text, so its tags must
    // show up escaped; the body is HTML, so its allowed tags stay and the rest is removed.
    const hostile = await k.post(
      '/app/news/zd/add',
      {
        newsTitle: '<b>较新</b>',
        classification: '2',
        categoryId: '2',
        content: '<p onclick="x()">正文</p><script>alert(1)</script><img src="https://evil.example/a.png">',
      },
      token,
    )
    const page = await k.inject({ method: 'GET', url: '/console' })
    const html = page.body
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(html.indexOf(`data-news-id="${hostile.data}"`)).toBeLessThan(html.indexOf(`data-news-id="${older.newsId}"`))
    expect(html).toContain('&lt;b&gt;较新&lt;/b&gt;')
    // Traced from the body above: the p loses its onclick, the script goes with its content, and
    // the img stays but loses its outside address.
    expect(html).toContain('<div class="q-rich-text" data-testid="rich-text"><p>正文</p><img></div>')
    expect(html).not.toMatch(/<script>alert|onclick|evil\.example/)
    // the reader's box, as the app's renderer styles it
    expect(html).toMatch(/\.q-rich-text \*\s*\{\s*max-width: 100%;\s*\}/)
  })
})

describe('withdrawals', () => {
  const balance = (id: number) =>
    (db().prepare('SELECT balance_fen FROM agent_info WHERE user_id = ?').get(id) as { balance_fen: number }).balance_fen
  // Asks for 100 yuan as the demo agent. The amount leaves the balance at the request, not at the
  // payout, so `before` is read first and later checks compare with it.
  async function ask(): Promise<{ cashOutId: number; agentId: number; token: string; before: number }> {
    const agent = await k.login('demo-agent')
    const before = balance(agent.user.userId)
    expect((await k.post('/app/user/agent/cashOut/100', {}, agent.token)).code).toBe(200)
    // The highest id of this agent is the request just made, whatever older withdrawals the demo
    // data holds.
    const row = db().prepare('SELECT cash_out_id FROM cash_out WHERE user_id = ? ORDER BY cash_out_id DESC').get(agent.user.userId) as {
      cash_out_id: number
    }
    return { cashOutId: row.cash_out_id, agentId: agent.user.userId, token: agent.token, before }
  }
  // Looks the withdrawal up in the agent's own list, so status and remark are checked as the agent
  // sees them. It gives undefined if the first 50 rows do not include it.
  const listed = async (token: string, agentId: number, cashOutId: number) =>
    (await k.get('/app/user/agent/cashOutList', token, { agentUserId: agentId, pageNum: 1, pageSize: 50 })).rows!.find(
      (r) => r.cashOutId === cashOutId,
    )

  it('pays one out: the balance stays taken; a repeat answers the same and a refusal after it is refused', async () => {
    const { cashOutId, agentId, token, before } = await ask()
    expect(await k.post('/sim/console/cashout/pay', { cashOutId, remark: '已转账' })).toMatchObject({
      code: 200,
      msg: '已打款',
      data: { status: '1' },
    })
    // The repeat sends no remark, and the first one must survive it.
    expect(await k.post('/sim/console/cashout/pay', { cashOutId })).toMatchObject({ code: 200, data: { status: '1', checkDesc: '已转账' } })
    expect((await k.post('/sim/console/cashout/refuse', { cashOutId, remark: '改主意' })).msg).toBe('该提现已处理')
    // 100 yuan is 10000 fen. The balance is down by that amount once, so paying out takes nothing
    // further.
    expect(balance(agentId)).toBe(before - 10000)
    expect(await listed(token, agentId, cashOutId)).toMatchObject({ status: CASH_OUT_STATUS.PAID_OUT, checkDesc: '已转账' })
  })

  it('refuses one with a remark and gives the amount back, once', async () => {
    const { cashOutId, agentId, token, before } = await ask()
    // Without a remark the refusal does not happen, and the next line shows the 10000 fen still
    // taken.
    expect((await k.post('/sim/console/cashout/refuse', { cashOutId })).msg).toBe('请输入拒绝原因')
    expect(balance(agentId)).toBe(before - 10000)
    expect(await k.post('/sim/console/cashout/refuse', { cashOutId, remark: '收款账户有误' })).toMatchObject({
      code: 200,
      msg: '已拒绝，金额已退回余额',
    })
    // The repeat's message leaves out the part about money returned. The balance then equals
    // `before`; a second refund would make it before + 10000.
    expect(await k.post('/sim/console/cashout/refuse', { cashOutId, remark: '收款账户有误' })).toMatchObject({ code: 200, msg: '已拒绝' })
    expect(balance(agentId)).toBe(before)
    // Paid and refused are both final, so a payout after the refund is turned down too.
    expect((await k.post('/sim/console/cashout/pay', { cashOutId })).msg).toBe('该提现已处理')
    expect(await listed(token, agentId, cashOutId)).toMatchObject({ status: CASH_OUT_STATUS.REFUSED, checkDesc: '收款账户有误' })
  })

  it('refuses an unknown withdrawal', async () => {
    expect((await k.post('/sim/console/cashout/pay', { cashOutId: 99999999 })).msg).toBe('提现记录不存在')
  })
})

describe('refunds of duplicate payments', () => {
  // Writes a second order for an item the reader has already paid for, straight into the table
  // with the duplicate status. It needs the demo reader to hold at least one paid order; without
  // one, held is undefined and the insert throws.
  async function duplicate(): Promise<{ orderId: string; token: string }> {
    const reader = await k.login('demo-reader')
    const held = db()
      .prepare('SELECT news_id FROM orders WHERE user_id = ? AND status = ? LIMIT 1')
      .get(reader.user.userId, ORDER_STATUS.PAID) as { news_id: number }
    const orderId = 'N-duplicate-1'
    db()
      .prepare(
        'INSERT INTO orders (order_id, user_id, news_id, amount_fen, pay_type, status, transaction_id, create_time, pay_time) VALUES (?, ?, ?, 990, ?, ?, ?, ?, ?)',
      )
      .run(
        orderId,
        reader.user.userId,
        held.news_id,
        PAY_TYPE.WECHAT,
        ORDER_STATUS.DUPLICATE,
        'wx-dup-1',
        '2026-03-14 15:00:00',
        '2026-03-14 15:01:00',
      )
    return { orderId, token: reader.token }
  }
  // Finds the order in the reader's own list, so refundStatus is checked as the app shows it.
  const row = async (token: string, orderId: string) =>
    (await k.get('/app/order/list', token, { pageNum: 1, pageSize: 100 })).rows!.find((r) => r.orderId === orderId)

  it('marks one refunded, and the order list says so; a repeat answers the same', async () => {
    const { orderId, token } = await duplicate()
    // refundStatus goes from '1' while the refund waits to '2' once it is made.
    expect((await row(token, orderId)).refundStatus).toBe('1')
    expect(await k.post('/sim/console/order/refund', { orderId })).toMatchObject({ code: 200, msg: '已退款' })
    expect(await k.post('/sim/console/order/refund', { orderId })).toMatchObject({ code: 200, msg: '已退款' })
    expect((await row(token, orderId)).refundStatus).toBe('2')
    // A refunded order also leaves the console page, where it would otherwise invite a second
    // refund.
    expect((await k.inject({ method: 'GET', url: '/console' })).body).not.toContain(`data-order-id="${orderId}"`)
  })

  // Only an order with the duplicate status can be refunded here. An ordinary paid order, an
  // unknown id and a missing id each get their own message.
  it('refuses an ordinary paid order and an unknown one', async () => {
    const paid = db().prepare('SELECT order_id FROM orders WHERE status = ? LIMIT 1').get(ORDER_STATUS.PAID) as { order_id: string }
    expect((await k.post('/sim/console/order/refund', { orderId: paid.order_id })).msg).toBe('该订单不是待退款的重复支付')
    expect((await k.post('/sim/console/order/refund', { orderId: 'nope' })).msg).toBe('订单不存在')
    expect((await k.post('/sim/console/order/refund', {})).msg).toBe('请输入订单号')
  })
})

describe('notices', () => {
  // Reads the service list without a token, as a visitor who has not signed in.
  const issues = async () => (await k.get('/app/news/issueList', undefined, { categoryId: 5, pageNum: 1, pageSize: 100 })).rows!

  it('posts one once per request id, edits it and removes it from the service list', async () => {
    // The requestId makes the post repeatable: the same body sent twice returns the first notice's
    // id. The script in the content is there to be removed.
    const body = {
      requestId: 'console-notice-0001',
      newsTitle: '节假日客服安排',
      tag: '通知',
      isTop: '1',
      content: '<p>春节期间客服照常在线</p><script>x()</script>',
    }
    const first = await k.post('/sim/console/notice/add', body)
    expect(first).toMatchObject({ code: 200, msg: '已发布' })
    expect((await k.post('/sim/console/notice/add', body)).data).toBe(first.data)
    // Filtering by title and expecting one row proves that the repeat inserted nothing, even with
    // other notices in the list.
    const listed = (await issues()).filter((r) => r.newsTitle === '节假日客服安排')
    expect(listed).toHaveLength(1)
    expect(listed[0]).toMatchObject({ newsId: first.data, tag: '通知', isTop: '1', categoryId: '5' })
    // isTop '1' puts the notice at the head of the list.
    expect((await issues())[0].newsId).toBe(first.data)
    const shown = await k.get(`/app/news/${first.data}`)
    expect(shown.data.news.content).toBe('<p>春节期间客服照常在线</p>')

    expect(
      await k.post('/sim/console/notice/edit', { newsId: first.data, newsTitle: '节假日客服时间', content: '<p>改</p>' }),
    ).toMatchObject({ code: 200 })
    // The edit replaces the whole notice. It sent no isTop and no tag, so these fall back to '0'
    // and '' instead of keeping '1' and 通知.
    expect((await issues()).find((r) => r.newsId === first.data)).toMatchObject({ newsTitle: '节假日客服时间', isTop: '0', tag: '' })

    expect((await k.post('/sim/console/notice/remove', { newsId: first.data })).code).toBe(200)
    // Removing again still answers 200, while editing a removed notice is refused as not found.
    expect((await k.post('/sim/console/notice/remove', { newsId: first.data })).code).toBe(200)
    expect((await issues()).some((r) => r.newsId === first.data)).toBe(false)
    expect((await k.post('/sim/console/notice/edit', { newsId: first.data, newsTitle: 'x', content: '<p>x</p>' })).msg).toBe('公告不存在')
  })

  // Each row breaks one rule. The third has content, but only a space and a script, which leaves
  // nothing once cleaned, so it counts as empty.
  it.each([
    [{ newsTitle: '无编号', content: '<p>x</p>' }, '请求编号格式不正确'],
    [{ requestId: 'console-notice-0002', newsTitle: '', content: '<p>x</p>' }, '请输入标题'],
    [{ requestId: 'console-notice-0003', newsTitle: '空内容', content: '<p> </p><script>x()</script>' }, '请输入内容'],
    [{ requestId: 'console-notice-0004', newsTitle: '置顶', content: '<p>x</p>', isTop: '2' }, '置顶不正确'],
  ])('refuses %j', async (body, msg) => {
    // Compares counts, since the list may already hold notices; a refused post must not add one.
    const before = (await issues()).length
    expect((await k.post('/sim/console/notice/add', body)).msg).toBe(msg)
    expect((await issues()).length).toBe(before)
  })

  // A publisher's item lives in the same news table and its id is valid, so edit and remove must
  // tell it from a platform notice. The untouched deleted flag shows that the remove did nothing.
  it("edits only the platform's notices, not a publisher's item", async () => {
    const { newsId } = await publish()
    expect((await k.post('/sim/console/notice/edit', { newsId, newsTitle: 'x', content: '<p>x</p>' })).msg).toBe('公告不存在')
    expect((await k.post('/sim/console/notice/remove', { newsId })).msg).toBe('公告不存在')
    expect(newsRow(newsId).deleted).toBe(0)
  })
})

describe('banners', () => {
  // Makes a real 8 by 4 PNG in memory, because the upload looks at the bytes themselves. The fill
  // sets all four channels of every pixel to 120.
  const png = () => {
    const p = new PNG({ width: 8, height: 4 })
    p.data.fill(120)
    return PNG.sync.write(p)
  }
  // Builds the multipart body by hand. The header names the bare boundary, the body puts -- before
  // it, and the end also has -- after it. The content is joined as a Buffer, since passing it
  // through a string would damage binary data. The part claims to be a PNG whatever it holds.
  async function upload(content: Buffer) {
    const boundary = '----quobi' + Math.random().toString(16).slice(2)
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const r = await k.inject({
      method: 'POST',
      url: '/sim/console/upload',
      payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    return r.json()
  }
  const ads = async () => (await k.get('/app/ads/list')).rows!

  it('adds one with an uploaded picture and a link, edits it, removes it', async () => {
    const up = await upload(png())
    expect(up.code).toBe(200)
    const body = {
      requestId: 'console-banner-0001',
      adsTitle: '春季活动',
      adsImage: up.data[0].url,
      linkUrl: 'https://example.com/spring',
      sort: 'x',
    }
    // A sort that is not a number is refused. The next call uses the same requestId and succeeds,
    // so a refused request does not use up its id.
    expect((await k.post('/sim/console/banner/add', body)).msg).toContain('排序')
    const added = await k.post('/sim/console/banner/add', { ...body, sort: 0 })
    expect(added.code).toBe(200)
    expect((await k.post('/sim/console/banner/add', { ...body, sort: 0 })).data).toBe(added.data)
    const mine = (await ads()).filter((a) => a.adsTitle === '春季活动')
    // toEqual on the whole array checks two things: the repeat made no second banner, and the
    // public list gives out these four fields alone, without the sort.
    expect(mine).toEqual([
      {
        adsId: added.data,
        adsTitle: '春季活动',
        adsImage: `${PUBLIC_URL}/uploads/${up.data[0].fileName}`,
        linkUrl: 'https://example.com/spring',
      },
    ])
    // The row keeps only the server path, and the list puts PUBLIC_URL in front of it. Stored data
    // therefore stays valid when the public address changes.
    expect(db().prepare('SELECT ads_image FROM ads WHERE ads_id = ?').pluck().get(added.data)).toBe(`/uploads/${up.data[0].fileName}`)

    // An empty linkUrl is allowed and clears the link.
    expect(
      (await k.post('/sim/console/banner/edit', { adsId: added.data, adsTitle: '春季活动（改）', adsImage: up.data[0].url, linkUrl: '' }))
        .code,
    ).toBe(200)
    expect((await ads()).find((a) => a.adsId === added.data)).toMatchObject({ adsTitle: '春季活动（改）', linkUrl: '' })
    expect((await k.post('/sim/console/banner/remove', { adsId: added.data })).code).toBe(200)
    expect((await k.post('/sim/console/banner/remove', { adsId: added.data })).code).toBe(200)
    expect((await ads()).some((a) => a.adsId === added.data)).toBe(false)
    expect((await k.post('/sim/console/banner/edit', { adsId: added.data, adsTitle: 'x', adsImage: up.data[0].url })).msg).toBe(
      '广告不存在',
    )
  })

  it("takes pictures through the app's upload checks", async () => {
    // The helper labels this as a.png with type image/png, so the refusal can only come from
    // looking at the content.
    expect((await upload(Buffer.from('<svg onload="x()"></svg>'))).msg).toBe('只能上传PNG、JPG、GIF或WebP图片')
  })

  // /media/banner/1.png is an accepted picture path, so the first and last rows fail for their
  // link and title alone. The rows can share one requestId because none of them creates a banner.
  it.each([
    [{ adsTitle: '链接', adsImage: '/media/banner/1.png', linkUrl: 'javascript:alert(1)' }, '链接地址须以 http:// 或 https:// 开头'],
    [{ adsTitle: '图片', adsImage: 'javascript:alert(1)' }, '图片地址不正确'],
    [{ adsTitle: '无图', adsImage: '' }, '请输入图片'],
    [{ adsTitle: '', adsImage: '/media/banner/1.png' }, '请输入标题'],
  ])('refuses %j', async (fields, msg) => {
    const before = (await ads()).length
    expect((await k.post('/sim/console/banner/add', { requestId: 'console-banner-0002', ...fields })).msg).toBe(msg)
    expect((await ads()).length).toBe(before)
  })
})

describe('the console answers only this machine', () => {
  // Kept by hand: a new console route is covered by the refusal test once it is added here. `as
  // const` keeps the methods as literal types instead of plain strings.
  const actions = [
    ['GET', '/console'],
    ['GET', '/console/console.js'],
    ['POST', '/sim/console/news/approve'],
    ['POST', '/sim/console/news/reject'],
    ['POST', '/sim/console/cashout/pay'],
    ['POST', '/sim/console/cashout/refuse'],
    ['POST', '/sim/console/order/refund'],
    ['POST', '/sim/console/notice/add'],
    ['POST', '/sim/console/notice/edit'],
    ['POST', '/sim/console/notice/remove'],
    ['POST', '/sim/console/upload'],
    ['POST', '/sim/console/banner/add'],
    ['POST', '/sim/console/banner/edit'],
    ['POST', '/sim/console/banner/remove'],
  ] as const

  it.each(actions)('%s %s from another address, through a proxy or from another site is refused', async (method, url) => {
    // Each request carries one sign of not being local: another socket address, a forwarding
    // header, or a foreign origin. Each must be enough on its own.
    for (const o of [
      { remoteAddress: '192.168.1.23' },
      { headers: { 'x-forwarded-for': '203.0.113.9' } },
      { headers: { origin: 'https://evil.example' } },
    ]) {
      // POST bodies are empty, which the actions would otherwise answer with their own messages.
      // Getting 403 shows that the origin of the request is judged before its content.
      const r = await k.inject({ method, url, payload: method === 'POST' ? {} : undefined, ...o })
      expect(r.json()).toEqual({ code: 403, msg: '演示工具仅限本机访问' })
      // Without this header a browser does not let a page of another site read the reply.
      expect(r.headers['access-control-allow-origin']).toBeUndefined()
    }
  })

  it('changes nothing when refused', async () => {
    const { newsId } = await publish()
    // The id belongs to a waiting item, so the approval would succeed if the address did not rule
    // it out.
    const r = await k.inject({ method: 'POST', url: '/sim/console/news/approve', payload: { newsId }, remoteAddress: '10.0.0.8' })
    expect(r.json().code).toBe(403)
    expect(newsRow(newsId).status).toBe(NEWS_STATUS.REVIEWING)
  })

  it("answers the console's own page, without a CORS grant", async () => {
    const r = await k.inject({ method: 'POST', url: '/sim/console/news/approve', payload: { newsId: 1 }, headers: { origin: PUBLIC_URL } })
    // Item 1 need not be waiting, so the test asks only that the reply is not the 403 refusal.
    expect(r.json().code).not.toBe(403)
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('is not there outside demo mode', async () => {
    // This kit is separate from k, which is the only one afterEach closes, so it is closed in the
    // finally below.
    const plain = await makeKit({ demo: false })
    try {
      expect((await plain.inject({ method: 'GET', url: '/console' })).statusCode).toBe(404)
      expect((await plain.post('/sim/console/news/approve', { newsId: 1 })).code).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
