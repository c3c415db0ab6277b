// The platform console's reads and writes: items waiting for review, withdrawals, duplicate
// payments, service notices and the feed's banners.
import { CASH_OUT_STATUS, CATEGORY, NEWS_STATUS, ORDER_STATUS } from '../../../src/records/codes'
import type { DB } from '../../db/schema'
import { NEWS_SELECT, type NewsRow } from '../../records'

/** how many rows a section of the console shows at most, newest first */
export const SECTION_ROWS = 50

/**
 * author_name is null when the item has no author or the author's user row is gone.
 */
export type ReviewRow = NewsRow & { author_name: string | null }

/**
 * Returns at most SECTION_ROWS items together with the count of all that wait, so the page can
 * tell when the list is cut.
 */
export function waitingItems(db: DB): { rows: ReviewRow[]; total: number } {
  // Shared by both queries so that rows and total follow the same rule. It needs the news table
  // under the alias n in each. The status is a constant, not input, so it can stand in the text.
  const where = `n.deleted = 0 AND n.status = '${NEWS_STATUS.REVIEWING}'`
  // Wraps the shared select as x, which lets the author's name be joined without changing that
  // select. news_id settles the order of items created at the same time.
  const rows = db
    .prepare<[number], ReviewRow>(
      `SELECT x.*, u.nick_name AS author_name FROM (${NEWS_SELECT} WHERE ${where}) x LEFT JOIN users u ON u.user_id = x.author_id
         ORDER BY x.create_time DESC, x.news_id DESC LIMIT ?`,
    )
    .all(SECTION_ROWS)
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM news n WHERE ${where}`).get() as { n: number }).n
  return { rows, total }
}

/**
 * Undefined for an unknown item and for a removed one alike.
 */
export function itemState(db: DB, newsId: number): { status: string; check_desc: string; category_id: string } | undefined {
  return db
    .prepare<[number], { status: string; check_desc: string; category_id: string }>(
      'SELECT status, check_desc, category_id FROM news WHERE news_id = ? AND deleted = 0',
    )
    .get(newsId)
}

/**
 * Sets the status whatever it was before, so a caller that depends on the current one has to read
 * itemState first.
 */
export function setReview(db: DB, newsId: number, status: string, remark: string) {
  db.prepare('UPDATE news SET status = ?, check_desc = ? WHERE news_id = ?').run(status, remark, newsId)
}

/**
 * Amounts are in fen. bank_name comes from agent_info and is null when the user has no row there.
 */
export interface CashOutRow {
  cash_out_id: number
  user_id: number
  nick_name: string
  amount_fen: number
  status: string
  check_desc: string
  bank_act_name: string
  bank_act_no: string
  bank_name: string | null
  create_time: string
}

/**
 * A missing agent_info row keeps the withdrawal in the list, but a missing user row drops it.
 */
export function pendingCashOuts(db: DB): CashOutRow[] {
  return db
    .prepare<[string, number], CashOutRow>(
      `SELECT c.*, u.nick_name, a.bank_name FROM cash_out c JOIN users u ON u.user_id = c.user_id LEFT JOIN agent_info a ON a.user_id = c.user_id
         WHERE c.status = ? ORDER BY c.create_time DESC, c.cash_out_id DESC LIMIT ?`,
    )
    .all(CASH_OUT_STATUS.PENDING, SECTION_ROWS)
}

/**
 * Finds a withdrawal in any status, so a settled one can be told from an unknown one.
 */
export function cashOut(db: DB, cashOutId: number): CashOutRow | undefined {
  return db
    .prepare<[number], CashOutRow>(
      'SELECT c.*, u.nick_name, a.bank_name FROM cash_out c JOIN users u ON u.user_id = c.user_id LEFT JOIN agent_info a ON a.user_id = c.user_id WHERE c.cash_out_id = ?',
    )
    .get(cashOutId)
}

/** Settles a pending withdrawal; false when it was no longer pending. */
export function settleCashOut(db: DB, cashOutId: number, status: string, remark: string): boolean {
  // The status test sits in the update itself, so check and change are one step: of two attempts
  // on the same withdrawal, the second changes no row and gets false.
  return (
    db
      .prepare('UPDATE cash_out SET status = ?, check_desc = ? WHERE cash_out_id = ? AND status = ?')
      .run(status, remark, cashOutId, CASH_OUT_STATUS.PENDING).changes === 1
  )
}

/**
 * Adds inside the statement, so no balance read earlier can be written back: 5000 plus 1200 gives
 * 6200. Each call adds again, and a user without an agent_info row is silently left alone.
 */
export function creditBalance(db: DB, userId: number, fen: number) {
  db.prepare('UPDATE agent_info SET balance_fen = balance_fen + ? WHERE user_id = ?').run(fen, userId)
}

export interface DuplicateRow {
  order_id: string
  user_id: number
  nick_name: string
  news_id: number
  news_title: string
  amount_fen: number
  pay_type: string
  pay_time: string | null
  transaction_id: string | null
  status: string
}

/**
 * Ends before any WHERE, which each caller appends. Items flagged as deleted still join, so their
 * orders remain visible.
 */
const DUPLICATE_SELECT = `SELECT o.order_id, o.user_id, u.nick_name, o.news_id, n.news_title, o.amount_fen, o.pay_type, o.pay_time, o.transaction_id, o.status
  FROM orders o JOIN users u ON u.user_id = o.user_id JOIN news n ON n.news_id = o.news_id`

export function duplicatePayments(db: DB): DuplicateRow[] {
  return db
    .prepare<[string, number], DuplicateRow>(`${DUPLICATE_SELECT} WHERE o.status = ? ORDER BY o.pay_time DESC, o.order_id DESC LIMIT ?`)
    .all(ORDER_STATUS.DUPLICATE, SECTION_ROWS)
}

/**
 * Not limited to duplicates: the caller has to look at the returned status.
 */
export function orderForRefund(db: DB, orderId: string): DuplicateRow | undefined {
  return db.prepare<[string], DuplicateRow>(`${DUPLICATE_SELECT} WHERE o.order_id = ?`).get(orderId)
}

/**
 * Guarded like settleCashOut: true only for the call that moves the order from duplicate to
 * refunded.
 */
export function markRefunded(db: DB, orderId: string): boolean {
  return (
    db.prepare('UPDATE orders SET status = ? WHERE order_id = ? AND status = ?').run(ORDER_STATUS.REFUNDED, orderId, ORDER_STATUS.DUPLICATE)
      .changes === 1
  )
}

/**
 * The keys double as the named parameters in the SQL below, so a rename must be made in both.
 */
export interface NoticeFields {
  news_title: string
  content: string
  tag: string
  is_top: string
}

/** The platform's notices: every one not removed, also those not yet released. */
export function notices(db: DB): NewsRow[] {
  return db
    .prepare<[string, number], NewsRow>(
      `${NEWS_SELECT} WHERE n.deleted = 0 AND n.category_id = ? ORDER BY n.is_top DESC, n.create_time DESC, n.news_id DESC LIMIT ?`,
    )
    .all(CATEGORY.SERVICE, SECTION_ROWS)
}

/**
 * Matches only platform items of the service category, so a user's item gives undefined. The
 * deleted flag is returned, not filtered, to tell a removed notice from an unknown one.
 */
export function noticeState(db: DB, newsId: number): { deleted: number } | undefined {
  return db
    .prepare<[number, string], { deleted: number }>('SELECT deleted FROM news WHERE news_id = ? AND category_id = ? AND author_id IS NULL')
    .get(newsId, CATEGORY.SERVICE)
}

/** A notice is the platform's own item (no author), live at once; its category is a fixed one of the dictionary. */
export function addNotice(db: DB, f: NoticeFields, classification: string, createTime: string): number {
  // Inserted as approved, so it does not show up in waitingItems. The NULL author is what
  // noticeState looks for.
  const r = db
    .prepare(
      `INSERT INTO news (author_id, news_title, classification, category_id, content, is_top, tag, create_time, status)
         VALUES (NULL, @news_title, @classification, @category_id, @content, @is_top, @tag, @create_time, @status)`,
    )
    .run({ ...f, classification, category_id: CATEGORY.SERVICE, create_time: createTime, status: NEWS_STATUS.APPROVED })
  return Number(r.lastInsertRowid)
}

/**
 * Leaves status, category and creation time as they are. It goes by id alone, so check the id with
 * noticeState first.
 */
export function updateNotice(db: DB, newsId: number, f: NoticeFields) {
  db.prepare('UPDATE news SET news_title = @news_title, content = @content, tag = @tag, is_top = @is_top WHERE news_id = @news_id').run({
    ...f,
    news_id: newsId,
  })
}

/**
 * Only flags the row, which stays available to joins; repeating it changes nothing.
 */
export function removeNotice(db: DB, newsId: number) {
  db.prepare('UPDATE news SET deleted = 1 WHERE news_id = ?').run(newsId)
}

/** The category the seeded notices carry: the dictionary's first. */
export function noticeClassification(db: DB): string {
  const r = db
    .prepare<[], { dict_value: string }>(
      "SELECT dict_value FROM dict_data WHERE dict_type = 'classification' ORDER BY dict_sort, dict_code LIMIT 1",
    )
    .get()
  // Falls back to '1' when the dictionary has no classification rows.
  return r?.dict_value ?? '1'
}

export interface BannerFields {
  ads_title: string
  ads_image: string
  link_url: string
  sort: number
}

export function bannerExists(db: DB, adsId: number): boolean {
  return !!db.prepare('SELECT 1 FROM ads WHERE ads_id = ?').get(adsId)
}

export function addBanner(db: DB, f: BannerFields): number {
  return Number(
    db.prepare('INSERT INTO ads (ads_title, ads_image, link_url, sort) VALUES (@ads_title, @ads_image, @link_url, @sort)').run(f)
      .lastInsertRowid,
  )
}

/**
 * Writes all four columns, so the caller must pass the current image even when it has not changed.
 */
export function updateBanner(db: DB, adsId: number, f: BannerFields) {
  db.prepare(
    'UPDATE ads SET ads_title = @ads_title, ads_image = @ads_image, link_url = @link_url, sort = @sort WHERE ads_id = @ads_id',
  ).run({ ...f, ads_id: adsId })
}

/**
 * Deletes the row for good, unlike removeNotice.
 */
export function removeBanner(db: DB, adsId: number) {
  db.prepare('DELETE FROM ads WHERE ads_id = ?').run(adsId)
}
