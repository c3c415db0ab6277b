/*
 * Serves a user's gold coins: the paged ledger, the opening of a recharge and the view of one.
 * Opening an order adds a recharge row with a random pay_key and credits nothing; the detail route
 * later puts that key into the address its QR code carries. Each route first resolves the user,
 * whose user_id then bounds the queries in the repository. Ledger replies go through
 * signedReplies, under a key made of the user and the page.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { RECHARGE_CHANNEL } from '../../../src/records/codes'
import { newId, requireUser, writeStamp, type Ctx } from '../../context'
import { signedReplies } from '../../kept-replies'
import { fail, fenToYuan, fmtTime, int, ok, oneOf, pageOf, paging, text } from '../../lib'
import { once } from '../../once'
import { qrDataUrl } from '../../media'
import { RECHARGE_CHANNELS } from '../../payments'
import { PagingQuery, withInputSchemas } from '../input'
import { addRecharge, ownRecharge, tradePage } from './repository'
import { RechargeBody, RechargePath } from './schemas'

/**
 * Both bounds are in whole coins. RechargeBody in schemas.ts repeats them as literals, in its
 * range and its messages, so a change here must be made there too.
 */
export const RECHARGE_MIN = 500
export const RECHARGE_MAX = 100_000
const RECHARGE_TTL_MS = 15 * 60 * 1000

/** The address a recharge QR code carries; opening it pays the order (simulated provider). */
export const rechargePayUrl = (ctx: Ctx, chargeId: string, key: string) => `${ctx.publicUrl}/sim/recharge/${chargeId}?key=${key}`

export default async function goldcoinRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx
  const kept = signedReplies(ctx)

  app.get('/app/goldcoin/list', { schema: { querystring: PagingQuery } }, async (req, reply) => {
    const stamp = writeStamp(ctx.db)
    const me = requireUser(ctx, req, stamp)
    const at = paging(req.query)
    // The user is part of the key because the same address answers differently for each reader,
    // and limit and offset because each page differs. The ledger is read inside the callback, so
    // it costs nothing unless kept.send runs it.
    return kept.send(req, reply, { key: ['goldcoin/list', me.user_id, at.limit, at.offset], stamp }, () =>
      pageOf(tradePage(ctx.db, me.user_id, at), (r) => ({
        tradeId: r.trade_id,
        tradeType: r.trade_type,
        channel: r.channel,
        tradeTime: r.trade_time,
        amount: fenToYuan(r.amount_fen),
      })),
    )
  })

  app.post('/app/goldcoin/order', { schema: { body: RechargeBody } }, async (req) => {
    const me = requireUser(ctx, req)
    const b = req.body
    const channel = oneOf(text(b.channel, '充值方式', 2), '充值方式', [RECHARGE_CHANNEL.ALIPAY, RECHARGE_CHANNEL.WECHAT])
    // The wide range lets a small or large amount through to the next two checks, which have their
    // own messages: 300 gets the one for the minimum, 200000 the one for the maximum.
    const coins = int(b.amount, '充值金额', 0, Number.MAX_SAFE_INTEGER)
    if (coins < RECHARGE_MIN) fail(`最少充值${RECHARGE_MIN}金币`)
    if (coins > RECHARGE_MAX) fail(`单次最多充值${RECHARGE_MAX}金币`)
    // The id is made inside once(), so a retry with the same request id does not insert a second
    // order. For 500 coins the row holds 50000 in both coins_fen and amount_fen.
    const chargeId = once(ctx, me, 'recharge', req, () => {
      const now = ctx.now()
      const id = newId('C', now)
      // one coin costs one yuan
      addRecharge(ctx.db, {
        charge_id: id,
        user_id: me.user_id,
        channel,
        coins_fen: coins * 100,
        amount_fen: coins * 100,
        pay_key: randomBytes(16).toString('hex'),
        create_time: fmtTime(now),
        expire_time: fmtTime(new Date(now.getTime() + RECHARGE_TTL_MS)),
      })
      return id
    })
    return ok(chargeId, '下单成功')
  })

  app.get('/app/goldcoin/:id', { schema: { params: RechargePath } }, async (req) => {
    const me = requireUser(ctx, req)
    // Another user's recharge is not found either, so it gets the same refusal as an id that does
    // not exist.
    const r = ownRecharge(ctx.db, text(req.params.id, '订单号', 64), me.user_id)
    if (!r) fail('充值订单不存在')
    return ok({
      chargeId: r.charge_id,
      channel: r.channel,
      channelName: RECHARGE_CHANNELS[r.channel] ?? '',
      coins: fenToYuan(r.coins_fen),
      amount: fenToYuan(r.amount_fen),
      status: r.status,
      createTime: r.create_time,
      expireTime: r.expire_time,
      payTime: r.pay_time ?? '',
      qrcode: await qrDataUrl(rechargePayUrl(ctx, r.charge_id, r.pay_key)),
    })
  })
}
