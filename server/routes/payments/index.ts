/*
 * Takes payment for items and hands the results to the shared payments module. A coin payment
 * settles within one request; WeChat, Alipay and Apple payments first create an order, whose id
 * the app carries to the provider. The Alipay page and the Apple confirmation are follow-up calls
 * that look that order up again and check its pay type and state. Signing and receipt reading come
 * from the sim/signing module.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ORDER_STATUS, PAY_TYPE } from '../../../src/records/codes'
import { requireUser } from '../../context'
import { fail, id, ok, text } from '../../lib'
import { confirmProviderOrder, createProviderOrder, getOrder, payWithCoins } from '../../payments'
import { once } from '../../once'
import { NewsIdPath, withInputSchemas } from '../input'
import { IapNotifyBody, OrderIdPath, PayBody, ProviderPayBody } from './schemas'
import { alipayOrderString, readSigned, sign, wxPayPayload, type WxPayOrder } from '../../sim/signing'

/** The item id of a pay call: in the path, and when also in the body, the same. */
function newsIdOf(params: { newsId: string }, b: { newsId?: unknown }): number {
  const newsId = id(params.newsId, '资讯编号')
  // Both sides are turned into strings because the body value is untyped and may be a number or
  // text. An absent body id passes, but an explicit null becomes "null" and is refused.
  if (b.newsId !== undefined && String(b.newsId) !== String(newsId)) fail('资讯编号不一致')
  return newsId
}

// Paying for an item: with coins, or through WeChat Pay, Alipay or Apple in-app purchase.
export default async function paymentRoutes(parent: FastifyInstance) {
  // Routes are registered on the wrapped instance, which is what gives req.params and req.body
  // their types from the schemas.
  const app = withInputSchemas(parent)
  const ctx = app.ctx
  const pay = { schema: { params: NewsIdPath, body: PayBody } }
  // Shared by the three routes that create a provider order; coin payment has its own body schema.
  const providerPay = { schema: { params: NewsIdPath, body: ProviderPayBody } }

  app.post('/app/order/goldCoinPay/:newsId', pay, async (req) => {
    const me = requireUser(ctx, req)
    const newsId = newsIdOf(req.params, req.body)
    // Wrapped in once() so that a retried request answers with the order already paid instead of
    // spending coins twice. The name carries the item id, keeping payments for different items
    // apart.
    const orderId = once(ctx, me, `goldCoinPay/${newsId}`, req, () => payWithCoins(ctx, me, newsId))
    return ok(orderId, '支付成功')
  })

  // WeChat Pay: the order description the app hands to the provider; prepayId is our order id.
  app.post('/app/order/mp/createOrder/:newsId', providerPay, async (req) => {
    const me = requireUser(ctx, req)
    const { orderId, news } = createProviderOrder(ctx, me, newsIdOf(req.params, req.body), PAY_TYPE.WECHAT)
    // prepayId is our own order id, so the order must exist before this object is built. timeStamp
    // is in whole seconds, hence the division by 1000.
    const d: WxPayOrder = {
      appId: 'wxsimulated0001',
      partnerId: '1900000001',
      prepayId: orderId,
      packageValue: 'Sign=WXPay',
      nonceStr: randomBytes(8).toString('hex'),
      timeStamp: String(Math.floor(ctx.now().getTime() / 1000)),
    }
    // Sign last: the signature is computed from d as it stands plus the price in fen, and a field
    // altered afterwards would no longer match it.
    return ok({ ...d, sign: sign(ctx, wxPayPayload(d, news.price_fen)), orderId }, '下单成功')
  })

  // Alipay: a signed order string; out_trade_no is our order id.
  app.post('/app/order/alipay/createOrder/:newsId', providerPay, async (req) => {
    const me = requireUser(ctx, req)
    const { orderId, news } = createProviderOrder(ctx, me, newsIdOf(req.params, req.body), PAY_TYPE.ALIPAY)
    // The title is cut to 60 UTF-16 units for the order string only; the stored title is
    // untouched.
    return ok({ sign: alipayOrderString(ctx, orderId, news.price_fen, news.news_title.slice(0, 60)), orderId }, '下单成功')
  })

  app.post('/app/order/alipay/qryPayUrl/:orderId', { schema: { params: OrderIdPath } }, async (req) => {
    const orderId = text(req.params.orderId, '订单号', 64)
    const o = getOrder(ctx, orderId)
    if (!o || o.pay_type !== PAY_TYPE.ALIPAY) fail('订单不存在')
    // Checked after the pay type, so an order of another provider is reported as missing rather
    // than as paid.
    if (o.status === ORDER_STATUS.PAID) fail('订单已支付')
    if (!ctx.demo) fail('支付宝网页支付暂未开通')
    // The order id is encoded so that it stays a single path segment.
    return ok({ payUrl: `${ctx.publicUrl}/sim/alipay/pay/${encodeURIComponent(orderId)}` })
  })

  // Apple in-app purchase: the product id is the item id.
  app.post('/app/order/ipa/createOrder/:newsId', providerPay, async (req) => {
    const me = requireUser(ctx, req)
    // Kept in a variable because it is needed twice: to create the order and, as text, as the
    // product id that the receipt is later compared with.
    const newsId = newsIdOf(req.params, req.body)
    const { orderId } = createProviderOrder(ctx, me, newsId, PAY_TYPE.APPLE)
    return ok({ orderId, productId: String(newsId) }, '下单成功')
  })

  app.post('/app/order/ipa/notify', { schema: { body: IapNotifyBody } }, async (req) => {
    const me = requireUser(ctx, req)
    const b = req.body
    const payId = text(b.payId, '订单号', 64).trim()
    const transactionId = text(b.transactionIdentifier, '交易号', 100).trim()
    // A receipt that cannot be read comes out falsy and is refused below, after the order checks,
    // so a wrong order is reported first.
    const receipt = readSigned(ctx, text(b.transactionReceipt, '购买凭证', 4000).trim())
    const o = payId ? getOrder(ctx, payId) : undefined
    if (!o || o.user_id !== me.user_id || o.pay_type !== PAY_TYPE.APPLE) fail('订单不存在')
    // All three values must agree, or a receipt issued for one order could confirm another. The
    // username in the receipt holds our order id, and news_id is turned into text because
    // productId is a string.
    if (!receipt || receipt.transactionId !== transactionId || receipt.username !== payId || receipt.productId !== String(o.news_id))
      fail('购买凭证无效')
    confirmProviderOrder(ctx, payId, transactionId)
    return ok(undefined, '购买成功')
  })
}
