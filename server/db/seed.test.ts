/*
 * Checks the rows `seed` leaves in the database: first their counts and lists, then that amounts,
 * times and titles agree with each other, then that seeding is repeatable. The first two groups
 * share one kit, built before any test and closed after the last, so a test that changed rows
 * could disturb those after it. Most checks are SQL queries that should find no offending row,
 * while the promoter lists go through the routes after a login. The determinism group leaves the
 * kit alone and seeds fresh in-memory databases, comparing them by hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { makeKit, type Kit } from '../testkit'
import { MONEY_COLUMNS, openDb, type DB } from './schema'
import { seed } from './seed'

let k: Kit
beforeAll(async () => {
  k = await makeKit()
})
afterAll(() => k.close())

/**
 * Returns the first column of the first row. The SQL must yield a row, as a bare COUNT or MIN
 * does: with none, `get` gives undefined and Object.values throws.
 */
const one = (sql: string, ...args: unknown[]) => Object.values(k.app.ctx.db.prepare(sql).get(...args) as object)[0]

describe('seed', () => {
  it.each([
    [
      'items in the first feed category',
      "SELECT COUNT(*) FROM news WHERE classification = '1' AND status = '1' AND category_id <> '5'",
      25,
    ],
    ['service notices', "SELECT COUNT(*) FROM news WHERE category_id = '5'", 10],
    ['kinds of item', 'SELECT COUNT(DISTINCT category_id) FROM news', 5],
    ['review states', 'SELECT COUNT(DISTINCT status) FROM news', 4],
    ['withdrawal states', 'SELECT COUNT(DISTINCT status) FROM cash_out', 2],
    ['items sold as virtual goods', "SELECT COUNT(*) FROM news WHERE is_physical = '0' AND status = '1'", 3],
    ['history relations', 'SELECT COUNT(*) FROM news_history', 10],
    ['user levels', 'SELECT COUNT(DISTINCT user_type) FROM users', 4],
    ['paid orders', "SELECT COUNT(*) FROM orders WHERE status = '1'", 30],
    ['recharges waiting for payment', "SELECT COUNT(*) FROM recharge WHERE status = '0'", 0],
    ['conversations', 'SELECT COUNT(*) FROM msg', 5],
  ])('has more than enough %s', (_n, sql, min) => {
    // The bound is exclusive: a minimum of 4 user levels needs at least 5 distinct types, and 0
    // asks for at least one row.
    expect(one(sql)).toBeGreaterThan(min)
  })

  it('reads like real data: no item carries script or handlers for readers to see', () => {
    expect(
      one("SELECT COUNT(*) FROM news WHERE content LIKE '%<script%' OR content LIKE '%onerror=%' OR content_fee LIKE '%<script%'"),
    ).toBe(0)
  })

  it('fills every list a promoter pages through', async () => {
    const lists: [string, string, Record<string, string>][] = [
      ['demo-agent', '/app/user/agent/userList', { userType: '2' }],
      ['demo-general', '/app/user/agent/userList', { userType: '3' }],
      ['demo-top', '/app/user/agent/userList', { userType: '4' }],
      ['demo-agent', '/app/user/agent/revenueList', {}],
      ['demo-agent', '/app/user/agent/revenueDayList', {}],
      ['demo-general', '/app/user/agent/cashOutList', {}],
      ['demo-top', '/app/user/agent/revenueDayList', { agentUserIdZd: 'self', reportDate: '' }],
      ['demo-reader', '/app/order/list', {}],
      ['demo-publisher', '/app/news/zd/list', {}],
    ]
    for (const [code, url, extra] of lists) {
      const { token, user } = await k.login(code)
      // The signed-in user's id goes under three parameter names so one loop can serve every
      // route. `extra` is spread last and can override them.
      const q: Record<string, string> = { recommendUserId: user.userId, userId: user.userId, agentUserId: user.userId, ...extra }
      // 'self' stands in the table because the id is known only after login; here it becomes the
      // real one.
      if (q.agentUserIdZd) q.agentUserIdZd = user.userId
      const r = await k.get(url, token, q)
      // Code and url sit in the compared arrays so that a failure names its list. A missing total
      // also fails, since undefined > 10 is false.
      expect([code, url, r.code, r.total! > 10]).toEqual([code, url, 200, true])
    }
  })

  it('keeps the money consistent: commissions within the top rate, no negative balances', () => {
    // Adds up the commissions of all promoters on one order. For an order of 1990 fen, 995 in
    // total passes and 996 is reported.
    const over = k.app.ctx.db
      .prepare(
        `SELECT o.order_id FROM orders o JOIN revenue r ON r.order_id = o.order_id GROUP BY o.order_id
         HAVING SUM(r.amount_fen) > o.amount_fen * 0.5`,
      )
      .all()
    expect(over).toEqual([])
    expect(one('SELECT COUNT(*) FROM revenue')).toBeGreaterThan(50)
    expect(one('SELECT MIN(balance_fen) FROM agent_info')).toBeGreaterThanOrEqual(0)
    // Joining on ref_id ties each trade to its order: an order without a trade lowers the left
    // count, and one with two trades raises it.
    expect(one("SELECT COUNT(*) FROM orders o JOIN gold_trade t ON t.ref_id = o.order_id WHERE o.pay_type = '4'")).toBe(
      one("SELECT COUNT(*) FROM orders WHERE pay_type = '4'"),
    )
  })

  it('sells no item before it came out', () => {
    // The times compare as text. An item with an empty release_time is not reported, as no text
    // sorts before the empty string.
    expect(one("SELECT COUNT(*) FROM orders o JOIN news n USING (news_id) WHERE o.status = '1' AND o.pay_time < n.release_time")).toBe(0)
  })

  it('holds every amount as whole fen', () => {
    // MONEY_COLUMNS also builds the whole-fen triggers in the migrations. A NULL would count here
    // too, because its typeof is 'null'.
    for (const [table, column] of MONEY_COLUMNS)
      expect([table, column, one(`SELECT COUNT(*) FROM ${table} WHERE typeof(${column}) <> 'integer'`)]).toEqual([table, column, 0])
    // 19.90 is 1990 fen, not 1989.9999999999998
    expect(one('SELECT COUNT(*) FROM news WHERE price_fen = 1990')).toBeGreaterThan(0)
  })

  it('gives each promoter a balance of what it earned less what it withdrew, each withdrawal covered when it was made', () => {
    // Only withdrawals in status '0' or '1' reduce the balance: 5000 earned with 2000 in those
    // states must leave 3000.
    const promoters = k.app.ctx.db
      .prepare(
        `SELECT a.user_id, a.balance_fen,
           (SELECT COALESCE(SUM(amount_fen), 0) FROM revenue WHERE agent_user_id = a.user_id) AS earned,
           (SELECT COALESCE(SUM(amount_fen), 0) FROM cash_out WHERE user_id = a.user_id AND status IN ('0', '1')) AS withdrawn
         FROM agent_info a JOIN users u USING (user_id) WHERE u.user_type IN ('3', '4', '5')`,
      )
      .all() as { user_id: number; balance_fen: number; earned: number; withdrawn: number }[]
    expect(promoters.filter((p) => p.balance_fen !== p.earned - p.withdrawn)).toEqual([])
    // Compares the withdrawals up to and including this one with the revenue strictly before it,
    // so revenue of the same instant does not cover it. With 3000 earned earlier, withdrawals of
    // 2000 and then 1500 report the second: 3500 > 3000.
    const uncovered = k.app.ctx.db
      .prepare(
        `SELECT c.cash_out_id FROM cash_out c WHERE c.status IN ('0', '1') AND
           (SELECT COALESCE(SUM(amount_fen), 0) FROM cash_out p WHERE p.user_id = c.user_id AND p.status IN ('0', '1') AND p.create_time <= c.create_time)
           > (SELECT COALESCE(SUM(amount_fen), 0) FROM revenue r WHERE r.agent_user_id = c.user_id AND r.create_time < c.create_time)`,
      )
      .all()
    expect(uncovered).toEqual([])
  })
})

describe('seed: what a newcomer reads in it', () => {
  it('holds every gold-coin balance equal to the trades behind it', () => {
    // Trades of type 充值 add and every other type subtracts, so 5000 in and 1990 out must leave
    // 3010. A user without trades must hold 0.
    const users = k.app.ctx.db
      .prepare(
        `SELECT u.user_id, u.gold_coin_fen,
           (SELECT COALESCE(SUM(CASE WHEN t.trade_type = '充值' THEN t.amount_fen ELSE -t.amount_fen END), 0) FROM gold_trade t WHERE t.user_id = u.user_id) AS traded
         FROM users u`,
      )
      .all() as { user_id: number; gold_coin_fen: number; traded: number }[]
    expect(users.filter((u) => u.gold_coin_fen !== u.traded)).toEqual([])
    // the demo member and reader start with coins, so the check has balances to look at
    expect(users.filter((u) => u.gold_coin_fen > 0).length).toBeGreaterThan(20)
  })

  it('dates every message of a conversation in the order it was said, so no reply comes before what it answers', () => {
    // msg_id gives the order of speaking, and the join pairs messages between the same two people
    // in either direction. Equal times pass.
    const out = k.app.ctx.db
      .prepare(
        `SELECT a.msg_id AS said, b.msg_id AS later FROM msg a JOIN msg b
           ON b.msg_id > a.msg_id
          AND ((b.send_user_id = a.target_user_id AND b.target_user_id = a.send_user_id) OR (b.send_user_id = a.send_user_id AND b.target_user_id = a.target_user_id))
         WHERE b.create_time < a.create_time`,
      )
      .all()
    expect(out).toEqual([])
    // Makes sure there are replies to check, counting pairs rather than conversations: four
    // alternating messages already give 4.
    expect(
      one(
        'SELECT COUNT(*) FROM msg a JOIN msg b ON b.send_user_id = a.target_user_id AND b.target_user_id = a.send_user_id AND b.msg_id > a.msg_id',
      ),
    ).toBeGreaterThan(3)
  })

  it('gives the feed distinct titles: a series shares its name, not its subject', () => {
    const repeated = k.app.ctx.db
      .prepare("SELECT news_title, COUNT(*) AS n FROM news WHERE status = '1' GROUP BY news_title HAVING n > 1")
      .all()
    expect(repeated).toEqual([])
  })
})

describe('seed determinism', () => {
  // what a person sees: the items, and every amount of money with who holds it
  const digest = (db: DB, withTimes: boolean) => {
    // Row order affects the hash, so every query sorts. Orders and recharges have text keys, so
    // they sort by rowid, and their ids stay out of the digest.
    const rows = [
      'SELECT news_id, news_title, classification, category_id, price_fen, status, tag, is_top FROM news ORDER BY news_id',
      'SELECT user_id, nick_name, user_type, gold_coin_fen, rate_bp FROM users ORDER BY user_id',
      'SELECT user_id, balance_fen FROM agent_info ORDER BY user_id',
      'SELECT user_id, news_id, amount_fen, pay_type, status FROM orders ORDER BY rowid',
      'SELECT user_id, trade_type, channel, amount_fen FROM gold_trade ORDER BY trade_id',
      'SELECT user_id, coins_fen, amount_fen, status FROM recharge ORDER BY rowid',
      'SELECT agent_user_id, user_id, news_id, rate_bp, amount_fen FROM revenue ORDER BY revenue_id',
      'SELECT user_id, amount_fen, status FROM cash_out ORDER BY cash_out_id',
      ...(withTimes
        ? [
            'SELECT create_time, release_time, open_date FROM news ORDER BY news_id',
            'SELECT trade_time FROM gold_trade ORDER BY trade_id',
            'SELECT create_time FROM cash_out ORDER BY cash_out_id',
          ]
        : []),
    ].map((sql) => db.prepare(sql).all())
    return createHash('sha256').update(JSON.stringify(rows)).digest('hex')
  }
  const seededIn = (processZone: string, at: Date, withTimes: boolean) => {
    const saved = process.env.TZ
    // Node applies a new TZ to later Date calls, so it is set before seeding. It holds for the
    // whole process, hence the restore in `finally`.
    process.env.TZ = processZone
    try {
      const db = openDb(':memory:')
      seed(db, at)
      const d = digest(db, withTimes)
      db.close()
      return d
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a TZ
      // that was unset is deleted instead.
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    }
  }
  // Both instants fall on 14 March at +08:00, yet in UTC this one is 16:20 on the 13th and the
  // other 15:40 on the 14th. Code that took the day from the process zone would see two dates.
  const early = new Date('2026-03-14T00:20:00+08:00')
  const late = new Date('2026-03-14T23:40:00+08:00')

  it('gives the same items and money at any hour of one business day, whatever zone the process runs in', () => {
    // Times are left out of this digest because the two instants differ. The UTC early run is
    // repeated in the loop, which also shows that seeding twice gives the same rows.
    const want = seededIn('UTC', early, false)
    for (const zone of ['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles']) {
      expect([zone, 'early', seededIn(zone, early, false)]).toEqual([zone, 'early', want])
      expect([zone, 'late', seededIn(zone, late, false)]).toEqual([zone, 'late', want])
    }
  })

  it('gives identical rows, times included, for the same instant in any process zone', () => {
    // With one fixed instant the times join the digest, so a timestamp formatted in the process
    // zone would change the hash.
    const want = seededIn('UTC', late, true)
    for (const zone of ['Pacific/Kiritimati', 'America/Los_Angeles']) expect([zone, seededIn(zone, late, true)]).toEqual([zone, want])
  })
})
