/*
 * Lists a reader's orders and takes payment for items, either with coins in one call or through a
 * provider in two steps. The routes that start a payment resolve the user first, then the item id,
 * and only then touch an order. For a provider, createProviderOrder yields the order id that
 * travels in the payload handed to the app. An Apple purchase comes back with a signed receipt,
 * and its order is confirmed only once user, order and receipt agree.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../context'
import { asInput, fail, fenToYuan, id, likePattern, ok, page, paging, text, type Input } from '../lib'
import { confirmProviderOrder, createProviderOrder, getOrder, PAY_CHANNELS, payWithCoins } from '../payments'
import { once } from '../once'
import { NEWS_SELECT, newsInfo, type NewsRow } from '../records'
import { alipayOrderString, readSigned, sign, wxPayPayload, type WxPayOrder } from '../sim/signing'

/** The item id of a pay call: in the path, and when also in the body, the same. */
function newsIdOf(params: unknown, body: unknown): number {
  const newsId = id((params as Input).newsId, '资讯编号')
  const b = asInput(body)
  // Compared as strings, so a body id of 12 or "12" agrees with path 12, while "012" or null is
  // refused. Leaving it out is accepted.
  if (b.newsId !== undefined && String(b.newsId) !== String(newsId)) fail('资讯编号不一致')
  return newsId
}

export default async function orderRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  const db = ctx.db

  app.get('/app/order/list', async (req) => {
    const me = requireUser(ctx, req)
    const q = req.query as Input
    const { limit, offset } = paging(q)
    // Trimmed before the test below, so a title of spaces means no filter.
    const title = text(q.newsTitle, '关键词', 50).trim()
    // paid orders, and second payments for an item already held (kept to be refunded)
    let where = "o.user_id = ? AND o.status IN ('1', '2')"
    // Values stand in the order of the placeholders in where, and both queries reuse them; the
    // page query adds limit and offset after them.
    const args: unknown[] = [me.user_id]
    if (title) {
      // The doubled backslash reaches SQL as one, the escape character under which the pattern
      // from likePattern is read.
      where += " AND n.news_title LIKE ? ESCAPE '\\'"
      args.push(likePattern(title))
    }
    // Joins news just as the page query does: the filter reads n.news_title, and an order without
    // an item row must be left out of the total as well as the rows.
    const total = (
      db.prepare(`SELECT COUNT(*) AS c FROM orders o JOIN news n ON n.news_id = o.news_id WHERE ${where}`).get(...args) as { c: number }
    ).c
    // The order's status and create_time are renamed so that same-named item columns in x.* cannot
    // overwrite them in the row object. order_id breaks ties between equal payment times, which
    // keeps the pages from overlapping.
    const rows = db
      .prepare(
        `SELECT o.order_id, o.amount_fen, o.pay_type, o.pay_time, o.status AS order_status, o.create_time AS order_time, x.* FROM orders o
         JOIN (${NEWS_SELECT}) x ON x.news_id = o.news_id JOIN news n ON n.news_id = o.news_id
         WHERE ${where} ORDER BY o.pay_time DESC, o.order_id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as (NewsRow & { order_id: string; amount_fen: number; pay_type: string; order_status: string; order_time: string; pay_time: string })[]
    return page(
      rows.map((r) => ({
        orderId: r.order_id,
        newsId: r.news_id,
        newsTitle: r.news_title,
        news: newsInfo(ctx, r, false),
        createTime: r.order_time,
        payTime: r.pay_time,
        payType: r.pay_type,
        payChannel: PAY_CHANNELS[r.pay_type] ?? '',
        amount: fenToYuan(r.amount_fen),
        // "1": a duplicate payment, to be refunded
        refundStatus: r.order_status === '2' ? '1' : '',
      })),
      total,
    )
  })

  app.post('/app/order/goldCoinPay/:newsId', async (req) => {
    const me = requireUser(ctx, req)
    const newsId = newsIdOf(req.params, req.body)
    // The item id is part of the operation name, so a request id used for one item is not taken as
    // a retry for another.
    const orderId = once(ctx, me, `goldCoinPay/${newsId}`, req.body, () => payWithCoins(ctx, me, newsId))
    return ok(orderId, '支付成功')
  })

  // WeChat Pay: the order description the app hands to the provider; prepayId is our order id.
  app.post('/app/order/mp/createOrder/:newsId', async (req) => {
    const me = requireUser(ctx, req)
    // Pay types are '1' for Alipay, '2' for WeChat and '3' for Apple; later calls check the stored
    // order against the same codes.
    const { orderId, news } = createProviderOrder(ctx, me, newsIdOf(req.params, req.body), '2')
    const d: WxPayOrder = {
      appId: 'wxsimulated0001',
      partnerId: '1900000001',
      prepayId: orderId,
      packageValue: 'Sign=WXPay',
      nonceStr: randomBytes(8).toString('hex'),
      timeStamp: String(Math.floor(ctx.now().getTime() / 1000)),
    }
    // The signature covers the fields of d together with the price in fen, so d must not change
    // after signing. The price itself is not a field of the reply.
    return ok({ ...d, sign: sign(ctx, wxPayPayload(d, news.price_fen)), orderId }, '下单成功')
  })

  // Alipay: a signed order string; out_trade_no is our order id.
  app.post('/app/order/alipay/createOrder/:newsId', async (req) => {
    const me = requireUser(ctx, req)
    const { orderId, news } = createProviderOrder(ctx, me, newsIdOf(req.params, req.body), '1')
    return ok({ sign: alipayOrderString(ctx, orderId, news.price_fen, news.news_title.slice(0, 60)), orderId }, '下单成功')
  })

  app.post('/app/order/alipay/qryPayUrl/:orderId', async (req) => {
    const orderId = text((req.params as Input).orderId, '订单号', 64)
    const o = getOrder(ctx, orderId)
    if (!o || o.pay_type !== '1') fail('订单不存在')
    if (o.status === '1') fail('订单已支付')
    // The address below is a /sim page, so outside demo mode the call stops here.
    if (!ctx.demo) fail('支付宝网页支付暂未开通')
    return ok({ payUrl: `${ctx.publicUrl}/sim/alipay/pay/${encodeURIComponent(orderId)}` })
  })

  // Apple in-app purchase: the product id is the item id.
  app.post('/app/order/ipa/createOrder/:newsId', async (req) => {
    const me = requireUser(ctx, req)
    const newsId = newsIdOf(req.params, req.body)
    const { orderId } = createProviderOrder(ctx, me, newsId, '3')
    return ok({ orderId, productId: String(newsId) }, '下单成功')
  })

  app.post('/app/order/ipa/notify', async (req) => {
    const me = requireUser(ctx, req)
    const b = asInput(req.body)
    const payId = text(b.payId, '订单号', 64).trim()
    const transactionId = text(b.transactionIdentifier, '交易号', 100).trim()
    const receipt = readSigned(ctx, text(b.transactionReceipt, '购买凭证', 4000).trim())
    // An empty payId skips the lookup and falls into the same refusal as an unknown order.
    const o = payId ? getOrder(ctx, payId) : undefined
    // A missing order, another user's order and an order of another pay type share one message, so
    // the reply does not reveal which it was.
    if (!o || o.user_id !== me.user_id || o.pay_type !== '3') fail('订单不存在')
    // Ties the receipt to this purchase: same transaction, our order id as username, and the item
    // id as product. An order for item 42 needs productId "42". This has to pass before the order
    // is confirmed.
    if (!receipt || receipt.transactionId !== transactionId || receipt.username !== payId || receipt.productId !== String(o.news_id))
      fail('购买凭证无效')
    confirmProviderOrder(ctx, payId, transactionId)
    return ok(undefined, '购买成功')
  })
}
