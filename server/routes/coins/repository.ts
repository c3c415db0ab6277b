// Gold-coin trades and recharge orders.
import { keptCount, pagedQuery, type Paged, type Paging } from '../../db/paged'
import type { DB } from '../../db/schema'

export interface TradeRow {
  trade_id: number
  user_id: number
  trade_type: string
  channel: string
  amount_fen: number
  trade_time: string
  ref_id: string | null
}

/**
 * INDEXED BY makes SQLite refuse the query when that index cannot be used, so renaming or dropping
 * gold_trade_user_time breaks the ledger instead of slowing it. trade_id settles the order of
 * trades with equal times, which keeps rows from shifting between pages.
 */
export const tradePage = (db: DB, userId: number, at: Paging): Paged<TradeRow> =>
  pagedQuery(
    db,
    {
      count: keptCount('trades'),
      rows: 'SELECT * FROM gold_trade INDEXED BY gold_trade_user_time WHERE user_id = ? ORDER BY trade_time DESC, trade_id DESC',
    },
    [userId],
    at,
  )

export interface RechargeRow {
  charge_id: string
  user_id: number
  channel: string
  coins_fen: number
  amount_fen: number
  status: string
  pay_key: string
  create_time: string
  expire_time: string
  pay_time: string | null
}

/**
 * status and pay_time are left out of the INSERT, so a new order takes the table's defaults for
 * them.
 */
export function addRecharge(db: DB, r: Omit<RechargeRow, 'status' | 'pay_time'>) {
  db.prepare(
    `INSERT INTO recharge (charge_id, user_id, channel, coins_fen, amount_fen, pay_key, create_time, expire_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(r.charge_id, r.user_id, r.channel, r.coins_fen, r.amount_fen, r.pay_key, r.create_time, r.expire_time)
}

/**
 * Undefined means either no such recharge or one that belongs to another user.
 */
export function ownRecharge(db: DB, chargeId: string, userId: number): RechargeRow | undefined {
  return db.prepare<unknown[], RechargeRow>('SELECT * FROM recharge WHERE charge_id = ? AND user_id = ?').get(chargeId, userId)
}
