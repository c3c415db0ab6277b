// A promoter's earnings and withdrawals.
import { CASH_OUT_STATUS, USER_TYPE } from '../../../src/records/codes'
import { PROMOTER_TYPES } from '../../context'
import { codeList, keptCount, pagedQuery, type Paged, type Paging } from '../../db/paged'
import type { DB } from '../../db/schema'
import { likePattern } from '../../lib'

export interface RevenueRow {
  revenue_id: number
  agent_user_id: number
  user_id: number
  order_id: string
  news_id: number
  news_title: string
  rate_bp: number
  /**
   * Money here is counted in fen, a hundredth of a yuan, so 10000 stands for 100 yuan.
   */
  amount_fen: number
  create_time: string
  /** joined: the buyer */
  nick_name: string
  avatar: string
}

/**
 * In SQLite, CROSS JOIN fixes the join order: the promoter's earnings are walked first and each
 * buyer is looked up after. INDEXED BY makes the statement fail if that index is gone, instead of
 * quietly scanning. revenue_id breaks ties between equal times, so a row cannot slip between two
 * pages.
 */
export const revenuePage = (db: DB, ownerId: number, at: Paging): Paged<RevenueRow> =>
  pagedQuery(
    db,
    {
      count: keptCount('revenue'),
      rows: `SELECT r.*, u.nick_name, u.avatar FROM revenue r INDEXED BY revenue_agent_recent CROSS JOIN users u ON u.user_id = r.user_id
         WHERE r.agent_user_id = ? ORDER BY r.create_time DESC, r.revenue_id DESC`,
    },
    [ownerId],
    at,
  )

/**
 * Reads one stored figure per day instead of summing the earnings on each request.
 */
export const revenueDayPage = (db: DB, ownerId: number, at: Paging): Paged<{ day: string; fen: number }> =>
  pagedQuery(
    db,
    {
      // the days kept by the revenue triggers
      count: 'SELECT COUNT(*) AS n FROM revenue_days WHERE agent_user_id = ?',
      rows: 'SELECT day, fen FROM revenue_days WHERE agent_user_id = ? ORDER BY day DESC',
    },
    [ownerId],
    at,
  )

/**
 * rev and out are fen for the asked day, fresh counts the members gained on that day, and members
 * is a running total with no date.
 */
export interface ReportRow {
  user_id: number
  nick_name: string
  rev: number
  out: number
  members: number
  fresh: number
}

/** One line per promoter directly under the superior, for one day; withdrawals refused do not count. */
export function reportPage(db: DB, superiorId: number, day: string, nick: string, at: Paging): Paged<ReportRow> {
  // Shared by the count and the rows, so the total fits the list. The typed name goes in only as a
  // bound value, and ESCAPE lets a backslash in the pattern make % or _ literal.
  const where = `recommend_user_id = ? AND deleted = 0 AND user_type IN (${codeList(PROMOTER_TYPES)}) ${nick ? "AND nick_name LIKE ? ESCAPE '\\'" : ''}`
  const args: unknown[] = [superiorId]
  // Pushed only when the clause above added its placeholder: the number and order of values must
  // match the question marks.
  if (nick) args.push(likePattern(nick))
  // A withdrawal still waiting counts as much as one paid out.
  const counted = codeList([CASH_OUT_STATUS.PENDING, CASH_OUT_STATUS.PAID_OUT])
  const page = pagedQuery<{ user_id: number; nick_name: string }>(
    db,
    {
      count: `SELECT COUNT(*) AS n FROM users WHERE ${where}`,
      rows: `SELECT user_id, nick_name FROM users WHERE ${where} ORDER BY user_id`,
    },
    args,
    at,
  )
  // the figures of the page's promoters, one grouped read each, off the day indexes
  const ids = JSON.stringify(page.rows.map((u) => u.user_id))
  // The ids travel as one JSON array, so the SQL text stays the same for every page size. Each
  // query must take that array as its first placeholder and select the id and then the figure:
  // raw() gives rows as arrays, and [7, 1200] becomes the entry 7 to 1200.
  const byId = (sql: string, ...args: unknown[]) =>
    new Map(
      db
        .prepare<unknown[], [number, number]>(sql)
        .raw()
        .all(ids, ...args),
    )
  // Nothing is summed here, so this relies on one row per promoter and day; of two, the Map would
  // keep only the last.
  const rev = byId(
    'SELECT d.agent_user_id, d.fen FROM json_each(?) j CROSS JOIN revenue_days d ON d.agent_user_id = j.value AND d.day = ?',
    day,
  )
  // The day is compared with the first ten characters of create_time, so both must be written
  // alike.
  const out = byId(
    `SELECT c.user_id, SUM(c.amount_fen) FROM json_each(?) j CROSS JOIN cash_out c INDEXED BY cash_out_user_day
      ON c.user_id = j.value AND substr(c.create_time, 1, 10) = ? AND c.status IN (${counted}) GROUP BY c.user_id`,
    day,
  )
  const members = byId("SELECT k.owner_id, k.n FROM json_each(?) j CROSS JOIN list_counts k ON k.list = 'members' AND k.owner_id = j.value")
  const fresh = byId(
    `SELECT m.recommend_user_id, COUNT(*) FROM json_each(?) j CROSS JOIN users m INDEXED BY users_recommend_day
      ON m.recommend_user_id = j.value AND m.user_type = '${USER_TYPE.MEMBER}' AND m.deleted = 0 AND substr(m.recommend_time, 1, 10) = ? GROUP BY m.recommend_user_id`,
    day,
  )
  // The page decides which rows appear and in what order. A promoter absent from a map had nothing
  // to count and gets 0.
  return {
    total: page.total,
    rows: page.rows.map((u) => ({
      ...u,
      rev: rev.get(u.user_id) ?? 0,
      out: out.get(u.user_id) ?? 0,
      members: members.get(u.user_id) ?? 0,
      fresh: fresh.get(u.user_id) ?? 0,
    })),
  }
}

export interface CashOutRow {
  cash_out_id: number
  user_id: number
  amount_fen: number
  status: string
  check_desc: string
  bank_act_name: string
  bank_act_no: string
  create_time: string
}

/**
 * The id settles the order of withdrawals made at the same time, which keeps pages from
 * overlapping.
 */
export const cashOutPage = (db: DB, ownerId: number, at: Paging): Paged<CashOutRow> =>
  pagedQuery(
    db,
    {
      count: 'SELECT COUNT(*) AS n FROM cash_out WHERE user_id = ?',
      rows: 'SELECT * FROM cash_out WHERE user_id = ? ORDER BY create_time DESC, cash_out_id DESC',
    },
    [ownerId],
    at,
  )

/** Takes the amount off the balance when the balance covers it; false when it does not. */
export function debitBalance(db: DB, userId: number, fen: number): boolean {
  // Test and subtraction are one statement, so two requests cannot both spend the same money: with
  // 50000 fen, a first debit of 30000 leaves 20000 and a second changes no row. A user without an
  // agent_info row also gets false. The amount must be positive, since a negative one would add to
  // the balance.
  return (
    db.prepare('UPDATE agent_info SET balance_fen = balance_fen - ? WHERE user_id = ? AND balance_fen >= ?').run(fen, userId, fen)
      .changes === 1
  )
}

/**
 * Records the request and leaves the balance alone, so it belongs in one transaction with a
 * successful debitBalance; a failure between the two would take money with no withdrawal to show
 * for it.
 */
export function addCashOut(db: DB, c: { userId: number; fen: number; bankActName: string; bankActNo: string; at: string }) {
  db.prepare('INSERT INTO cash_out (user_id, amount_fen, status, bank_act_name, bank_act_no, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    c.userId,
    c.fen,
    CASH_OUT_STATUS.PENDING,
    c.bankActName,
    c.bankActNo,
    c.at,
  )
}
