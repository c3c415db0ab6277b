// A reader's orders, with the item each one bought.
import { ORDER_STATUS } from '../../../src/records/codes'
import { codeList, keptCount, type Paged, type Paging } from '../../db/paged'
import type { DB } from '../../db/schema'
import { titleContains } from '../../db/title-search'
import { NEWS_SELECT, type NewsRow } from '../../records'

export type OrderListRow = NewsRow & {
  order_id: string
  amount_fen: number
  pay_type: string
  order_status: string
  order_time: string
  pay_time: string
}

/** Paid orders, and second payments for an item already held (to be refunded, or refunded), latest payment first. */
export function paidOrdersPage(db: DB, userId: number, title: string, at: Paging): Paged<OrderListRow> {
  // the page's orders off the reader's index first; only their items are read, without the paid body
  let where = `o.user_id = ? AND o.status IN (${codeList([ORDER_STATUS.PAID, ORDER_STATUS.DUPLICATE, ORDER_STATUS.REFUNDED])})`
  const args: unknown[] = [userId]
  if (title) {
    const t = titleContains('o.news_id', title)
    where += ' AND ' + t.sql
    args.push(...t.args)
  }
  const orders = 'orders o INDEXED BY orders_user_paid'
  const total = db
    .prepare(title ? `SELECT COUNT(*) FROM ${orders} WHERE ${where}` : keptCount('orders'))
    .pluck()
    .get(...args) as number
  const rows = db
    .prepare<unknown[], OrderListRow>(
      `SELECT o.order_id, o.amount_fen, o.pay_type, o.pay_time, o.status AS order_status, o.create_time AS order_time,
          ${NEWS_SELECT.replace('SELECT n.*', "n.*, '' AS content_fee").replace(
            'FROM news n',
            `FROM (SELECT o.order_id FROM ${orders} WHERE ${where}
            ORDER BY o.pay_time DESC, o.order_id DESC LIMIT ? OFFSET ?) p CROSS JOIN orders o ON o.order_id = p.order_id CROSS JOIN news n ON n.news_id = o.news_id`,
          )}
       ORDER BY o.pay_time DESC, o.order_id DESC`,
    )
    .all(...args, at.limit, at.offset)
  return { rows, total }
}
