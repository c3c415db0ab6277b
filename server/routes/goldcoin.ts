/*
 * Serves the gold-coin ledger and recharge orders with SQL written in the handlers and input read
 * through the lib checks. An order is stored with a random pay_key and an expiry; the detail route
 * reads it back and draws a QR code whose address carries that key. Each handler calls requireUser
 * first and binds the user_id it gets in its statements. Nothing here marks an order paid or adds
 * coins.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { newId, requireUser, type Ctx } from '../context'
import { asInput, fail, fenToYuan, fmtTime, int, ok, oneOf, page, paging, text, type Input } from '../lib'
import { once } from '../once'
import { qrDataUrl } from '../media'
import { RECHARGE_CHANNELS } from '../payments'

/**
 * Whole coins, while the table holds hundredths: the largest order, 100000 coins, is stored as
 * 10000000.
 */
export const RECHARGE_MIN = 500
export const RECHARGE_MAX = 100_000
/**
 * An order opened at 12:00 gets an expire_time of 12:15.
 */
const RECHARGE_TTL_MS = 15 * 60 * 1000

/** The address a recharge QR code carries; opening it pays the order (simulated provider). */
export const rechargePayUrl = (ctx: Ctx, chargeId: string, key: string) =>
  `${ctx.publicUrl}/sim/recharge/${chargeId}?key=${key}`

export default async function goldcoinRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  const db = ctx.db

  app.get('/app/goldcoin/list', async (req) => {
    const me = requireUser(ctx, req)
    const { limit, offset } = paging(req.query as Input)
    // Counts with the same WHERE as the page query below, so the total covers all the user's
    // trades and not just the rows of this page.
    const total = (db.prepare('SELECT COUNT(*) AS c FROM gold_trade WHERE user_id = ?').get(me.user_id) as { c: number }).c
    // trade_id orders trades with the same time; without it LIMIT and OFFSET could repeat or skip
    // a row between pages.
    const rows = db
      .prepare('SELECT * FROM gold_trade WHERE user_id = ? ORDER BY trade_time DESC, trade_id DESC LIMIT ? OFFSET ?')
      .all(me.user_id, limit, offset) as { trade_id: number; trade_type: string; channel: string; amount_fen: number; trade_time: string }[]
    return page(
      rows.map((r) => ({
        tradeId: r.trade_id,
        tradeType: r.trade_type,
        channel: r.channel,
        tradeTime: r.trade_time,
        amount: fenToYuan(r.amount_fen),
      })),
      total,
    )
  })

  app.post('/app/goldcoin/order', async (req) => {
    const me = requireUser(ctx, req)
    const b = asInput(req.body)
    const channel = oneOf(text(b.channel, '充值方式', 2), '充值方式', ['1', '2'])
    // int() refuses what is no number or is negative; the real bounds follow separately so that
    // each can name its limit in the message.
    const coins = int(b.amount, '充值金额', 0, Number.MAX_SAFE_INTEGER)
    if (coins < RECHARGE_MIN) fail(`最少充值${RECHARGE_MIN}金币`)
    if (coins > RECHARGE_MAX) fail(`单次最多充值${RECHARGE_MAX}金币`)
    // Input is checked before once(), so a refused amount never reaches the insert. The callback
    // returns the new id, which becomes the reply's data.
    const chargeId = once(ctx, me, 'recharge', b, () => {
      const now = ctx.now()
      const id = newId('C', now)
      // one coin costs one yuan
      db.prepare(
        `INSERT INTO recharge (charge_id, user_id, channel, coins_fen, amount_fen, pay_key, create_time, expire_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, me.user_id, channel, coins * 100, coins * 100, randomBytes(16).toString('hex'), fmtTime(now), fmtTime(new Date(now.getTime() + RECHARGE_TTL_MS)))
      return id
    })
    return ok(chargeId, '下单成功')
  })

  // Fastify's router prefers a fixed path to a parameter, so /app/goldcoin/list does not land
  // here, whatever the order of registration.
  app.get('/app/goldcoin/:id', async (req) => {
    const me = requireUser(ctx, req)
    const chargeId = text((req.params as Input).id, '订单号', 64)
    const r = db.prepare('SELECT * FROM recharge WHERE charge_id = ? AND user_id = ?').get(chargeId, me.user_id) as
      | { charge_id: string; channel: string; coins_fen: number; amount_fen: number; status: string; pay_key: string; create_time: string; expire_time: string; pay_time: string | null }
      | undefined
    if (!r) fail('充值订单不存在')
    // Amounts go back from hundredths to yuan. A channel without a name and an order without a
    // pay_time are sent as empty texts, so the client gets no null for them.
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
