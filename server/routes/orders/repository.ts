// A reader's orders, with the item each one bought.
import { ORDER_STATUS } from '../../../src/records/codes'
import { codeList, pagedQuery, type Paged, type Paging } from '../../db/paged'
import type { DB } from '../../db/schema'
import { likePattern } from '../../lib'
import { NEWS_SELECT, type NewsRow } from '../../records'

export type OrderListRow = NewsRow & { order_id: string; amount_fen: number; pay_type: string; order_status: string; order_time: string; pay_time: string }

/** Paid orders, and second payments for an item already held (to be refunded, or refunded), latest payment first. */
export function paidOrdersPage(db: DB, userId: number, title: string, at: Paging): Paged<OrderListRow> {
  let where = `o.user_id = ? AND o.status IN (${codeList([ORDER_STATUS.PAID, ORDER_STATUS.DUPLICATE, ORDER_STATUS.REFUNDED])})`
  const args: unknown[] = [userId]
  if (title) {
    where += " AND n.news_title LIKE ? ESCAPE '\\'"
    args.push(likePattern(title))
  }
  return pagedQuery(
    db,
    {
      count: `SELECT COUNT(*) AS n FROM orders o JOIN news n ON n.news_id = o.news_id WHERE ${where}`,
      rows: `SELECT o.order_id, o.amount_fen, o.pay_type, o.pay_time, o.status AS order_status, o.create_time AS order_time, x.* FROM orders o
         JOIN (${NEWS_SELECT}) x ON x.news_id = o.news_id JOIN news n ON n.news_id = o.news_id
         WHERE ${where} ORDER BY o.pay_time DESC, o.order_id DESC`,
    },
    args,
    at,
  )
}
