// Money movements: paying an item (coins or a provider), commissions up the promoter chain, recharges.
import { CATEGORY, FLAG, NEWS_STATUS, ORDER_STATUS, PAY_TYPE, RECHARGE_CHANNEL, RECHARGE_STATUS } from '../src/records/codes'
import { getUser, isPromoter, newId, superiors, type Ctx, type UserRow } from './context'
import { fail, fmtTime } from './lib'
import { agentRow, hasBought, type NewsRow } from './records'

export const PAY_CHANNELS: Record<string, string> = {
  [PAY_TYPE.ALIPAY]: '支付宝支付',
  [PAY_TYPE.WECHAT]: '微信支付',
  [PAY_TYPE.APPLE]: '苹果支付',
  [PAY_TYPE.COINS]: '金币支付',
}

interface OrderRow {
  order_id: string
  user_id: number
  news_id: number
  amount_fen: number
  pay_type: string
  status: string
  transaction_id: string | null
  create_time: string
  pay_time: string | null
}

/** the ways an item is paid through a provider rather than with coins */
export type ProviderPayType = typeof PAY_TYPE.ALIPAY | typeof PAY_TYPE.WECHAT | typeof PAY_TYPE.APPLE

/** The item a reader may buy now, or a refusal saying why not. */
export function buyableNews(ctx: Ctx, buyer: UserRow, newsId: number): NewsRow {
  const n = ctx.db.prepare<unknown[], NewsRow>('SELECT * FROM news WHERE news_id = ? AND deleted = 0').get(newsId)
  // the same rule as the detail: an item not yet released is not on sale
  if (!n || n.status !== NEWS_STATUS.APPROVED || (n.release_time && n.release_time > fmtTime(ctx.now()))) fail('资讯不存在或未上架')
  if (n.category_id === CATEGORY.PUBLIC) fail('该资讯已公开，无需购买')
  if (n.category_id === CATEGORY.NOTICE || n.category_id === CATEGORY.SERVICE) fail('该资讯无需购买')
  if (n.author_id === buyer.user_id) fail('不能购买自己发布的资讯')
  if (hasBought(ctx, buyer.user_id, newsId)) fail('您已购买过该资讯')
  return n
}

/**
 * Each promoter above the buyer earns its own rate less the rate it gave the level below,
 * so the shares add up to at most the top rate.
 */
function payCommissions(ctx: Ctx, order: OrderRow, buyer: UserRow, newsTitle: string, at: string) {
  let given = isPromoter(buyer.user_type) ? buyer.rate_bp : 0
  const insert = ctx.db.prepare(
    `INSERT INTO revenue (agent_user_id, user_id, order_id, news_id, news_title, rate_bp, amount_fen, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const credit = ctx.db.prepare('UPDATE agent_info SET balance_fen = balance_fen + ? WHERE user_id = ?')
  for (const s of superiors(ctx, buyer)) {
    if (!isPromoter(s.user_type) || s.deleted) continue
    const share = Math.max(0, s.rate_bp - given)
    given = Math.max(given, s.rate_bp)
    const amount = Math.floor((order.amount_fen * share) / 10000)
    if (amount <= 0) continue
    agentRow(ctx, s.user_id)
    insert.run(s.user_id, buyer.user_id, order.order_id, order.news_id, newsTitle, share, amount, at)
    credit.run(amount, s.user_id)
  }
}

function settle(ctx: Ctx, order: OrderRow, at: Date) {
  const buyer = getUser(ctx, order.user_id)
  if (!buyer) fail('用户不存在')
  const n = ctx.db.prepare('SELECT news_title FROM news WHERE news_id = ?').get(order.news_id) as { news_title: string }
  payCommissions(ctx, order, buyer, n.news_title, fmtTime(at))
}

/** Gold-coin purchase: debits exactly once, records the order, trade and commissions together. */
export function payWithCoins(ctx: Ctx, buyer: UserRow, newsId: number, at = ctx.now()): string {
  return ctx.db
    .transaction(() => {
      const n = buyableNews(ctx, buyer, newsId)
      const debit = ctx.db
        .prepare('UPDATE users SET gold_coin_fen = gold_coin_fen - ? WHERE user_id = ? AND gold_coin_fen >= ?')
        .run(n.price_fen, buyer.user_id, n.price_fen)
      if (debit.changes !== 1) fail('金币余额不足，请先充值')
      const order: OrderRow = {
        order_id: newId('N', at),
        user_id: buyer.user_id,
        news_id: newsId,
        amount_fen: n.price_fen,
        pay_type: PAY_TYPE.COINS,
        status: ORDER_STATUS.PAID,
        transaction_id: null,
        create_time: fmtTime(at),
        pay_time: fmtTime(at),
      }
      ctx.db
        .prepare(
          `INSERT INTO orders (order_id, user_id, news_id, amount_fen, pay_type, status, create_time, pay_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(order.order_id, buyer.user_id, newsId, n.price_fen, order.pay_type, order.status, order.create_time, order.pay_time)
      ctx.db
        .prepare("INSERT INTO gold_trade (user_id, trade_type, channel, amount_fen, trade_time, ref_id) VALUES (?, '消费', ?, ?, ?, ?)")
        .run(buyer.user_id, `购买资讯：${n.news_title}`.slice(0, 60), n.price_fen, order.create_time, order.order_id)
      settle(ctx, order, at)
      return order.order_id
    })
    .immediate()
}

/** An unpaid order for a provider payment (WeChat Pay, Alipay, Apple). */
export function createProviderOrder(
  ctx: Ctx,
  buyer: UserRow,
  newsId: number,
  payType: ProviderPayType,
): { orderId: string; news: NewsRow } {
  const news = buyableNews(ctx, buyer, newsId)
  if (payType === PAY_TYPE.APPLE && news.is_physical !== FLAG.NO) fail('该资讯不支持苹果支付')
  const at = ctx.now()
  const orderId = newId('N', at)
  ctx.db
    .prepare('INSERT INTO orders (order_id, user_id, news_id, amount_fen, pay_type, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(orderId, buyer.user_id, newsId, news.price_fen, payType, ORDER_STATUS.UNPAID, fmtTime(at))
  return { orderId, news }
}

export function getOrder(ctx: Ctx, orderId: string): OrderRow | undefined {
  return ctx.db.prepare<unknown[], OrderRow>('SELECT * FROM orders WHERE order_id = ?').get(orderId)
}

export type ConfirmResult = 'paid' | 'duplicate'

/**
 * The provider reports an order paid: marks it, once, and pays the commissions. The money has been
 * taken by then, so a second payment for an item the buyer already holds is kept as a duplicate to
 * refund (status "2") rather than refused and lost.
 */
export function confirmProviderOrder(ctx: Ctx, orderId: string, transactionId: string | null, at = ctx.now()): ConfirmResult {
  return ctx.db
    .transaction((): ConfirmResult => {
      const o = getOrder(ctx, orderId)
      if (!o || o.pay_type === PAY_TYPE.COINS) fail('订单不存在')
      if (o.status !== ORDER_STATUS.UNPAID) fail('订单已支付')
      if (transactionId && ctx.db.prepare('SELECT 1 FROM orders WHERE transaction_id = ?').get(transactionId)) fail('该交易凭证已使用')
      const status = hasBought(ctx, o.user_id, o.news_id) ? ORDER_STATUS.DUPLICATE : ORDER_STATUS.PAID
      ctx.db
        .prepare('UPDATE orders SET status = ?, pay_time = ?, transaction_id = ? WHERE order_id = ?')
        .run(status, fmtTime(at), transactionId, orderId)
      if (status === ORDER_STATUS.DUPLICATE) {
        ctx.log(`[refund] duplicate payment ${orderId} (${o.amount_fen} fen) for item ${o.news_id} by user ${o.user_id}`)
        return 'duplicate'
      }
      settle(ctx, { ...o, status: ORDER_STATUS.PAID }, at)
      return 'paid'
    })
    .immediate()
}

export const RECHARGE_CHANNELS: Record<string, string> = { [RECHARGE_CHANNEL.ALIPAY]: '支付宝充值', [RECHARGE_CHANNEL.WECHAT]: '微信充值' }

export type RechargeResult = 'paid' | 'already' | 'expired' | 'unknown'

/** Pays a recharge order once: credits the coins and records the trade. */
export function payRecharge(ctx: Ctx, chargeId: string, key: string, at = ctx.now()): RechargeResult {
  return ctx.db
    .transaction((): RechargeResult => {
      const r = ctx.db.prepare('SELECT * FROM recharge WHERE charge_id = ?').get(chargeId) as
        { user_id: number; channel: string; coins_fen: number; status: string; pay_key: string; expire_time: string } | undefined
      if (!r || r.pay_key !== key) return 'unknown'
      if (r.status === RECHARGE_STATUS.PAID) return 'already'
      if (r.expire_time < fmtTime(at)) return 'expired'
      ctx.db.prepare('UPDATE recharge SET status = ?, pay_time = ? WHERE charge_id = ?').run(RECHARGE_STATUS.PAID, fmtTime(at), chargeId)
      ctx.db.prepare('UPDATE users SET gold_coin_fen = gold_coin_fen + ? WHERE user_id = ?').run(r.coins_fen, r.user_id)
      ctx.db
        .prepare("INSERT INTO gold_trade (user_id, trade_type, channel, amount_fen, trade_time, ref_id) VALUES (?, '充值', ?, ?, ?, ?)")
        .run(r.user_id, RECHARGE_CHANNELS[r.channel] ?? '充值', r.coins_fen, fmtTime(at), chargeId)
      return 'paid'
    })
    .immediate()
}
