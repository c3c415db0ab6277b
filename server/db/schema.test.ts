/*
 * Checks that databases left at earlier schema versions come out of migrate with the right data
 * and rules. An in-memory database gets the first migration and a few rows, is in some tests taken
 * further by running later entries of MIGRATIONS by hand, and is then handed to migrate. The state
 * that ties these steps together is user_version, the number of entries already applied: it has to
 * be set to match before migrate is called, and afterwards it should equal the length of
 * MIGRATIONS.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { MIGRATIONS, MONEY_COLUMNS, migrate } from './schema'

/** A database as the first release left it: the tables, and fen held as fractions by the old seed. */
function firstRelease() {
  const db = new Database(':memory:')
  db.exec(MIGRATIONS[0])
  db.pragma('user_version = 1')
  // 1989.9999999999998 is what 19.9 * 100 gives in floating point. The revenue row is already
  // whole, so it shows that the migration leaves such values alone.
  db.exec(`
    INSERT INTO users (user_id, nick_name, gold_coin_fen, create_time) VALUES (1, '读者', 1989.9999999999998, '2026-01-01 10:00:00');
    INSERT INTO users (user_id, nick_name, gold_coin_fen, create_time) VALUES (2, '代理', 5000, '2026-01-01 10:00:00');
    INSERT INTO agent_info (user_id, balance_fen) VALUES (2, 596.9999999999999);
    INSERT INTO news (news_id, author_id, news_title, price_fen, create_time) VALUES (7, 2, '周末精选', 1989.9999999999998, '2026-01-02 09:00:00');
    INSERT INTO news (news_id, author_id, news_title, price_fen, create_time) VALUES (8, 2, '每日一读', 2900, '2026-01-02 09:00:00');
    INSERT INTO orders (order_id, user_id, news_id, amount_fen, pay_type, status, create_time) VALUES ('N1', 1, 7, 1989.9999999999998, '4', '1', '2026-01-03 12:00:00');
    INSERT INTO gold_trade (user_id, trade_type, channel, amount_fen, trade_time, ref_id) VALUES (1, '消费', '购买资讯：周末精选', 1989.9999999999998, '2026-01-03 12:00:00', 'N1');
    INSERT INTO revenue (agent_user_id, user_id, order_id, news_id, news_title, rate_bp, amount_fen, create_time) VALUES (2, 1, 'N1', 7, '周末精选', 3000, 596, '2026-01-03 12:00:00');
  `)
  return db
}

/**
 * Rows are read in rowid order so that the dumps before and after a migration can be compared row
 * by row.
 */
const dump = (db: Database.Database) =>
  Object.fromEntries(
    ['users', 'agent_info', 'news', 'orders', 'gold_trade', 'revenue'].map((t) => [
      t,
      // the columns of the first release (later ones add columns of their own)
      db
        .prepare(`SELECT * FROM ${t} ORDER BY rowid`)
        .all()
        .map((r) => {
          // paid_num comes with a later migration, so it is dropped to keep both dumps comparable.
          // Any further column added to these six tables has to be dropped here too, or the
          // comparison fails.
          const { paid_num: _p, ...rest } = r as Record<string, unknown>
          return rest
        }),
    ]),
  )

describe('whole-fen migration', () => {
  it('rounds fractional fen to the nearest fen and leaves every other value as it was', () => {
    const db = firstRelease()
    const before = dump(db)
    migrate(db)
    const after = dump(db)
    // The expected row is the old one with a single column rounded: 596.9999999999999 becomes 597
    // and 5000 stays 5000. The other columns are carried over, so a change to them fails too.
    const money = (row: Record<string, unknown>, column: string) => ({ ...row, [column]: Math.round(row[column] as number) })
    expect(after).toEqual({
      users: before.users.map((r) => money(r as Record<string, unknown>, 'gold_coin_fen')),
      agent_info: before.agent_info.map((r) => money(r as Record<string, unknown>, 'balance_fen')),
      news: before.news.map((r) => money(r as Record<string, unknown>, 'price_fen')),
      orders: before.orders.map((r) => money(r as Record<string, unknown>, 'amount_fen')),
      gold_trade: before.gold_trade.map((r) => money(r as Record<string, unknown>, 'amount_fen')),
      revenue: before.revenue,
    })
    // SQLite is asked for the type because JavaScript reads a stored 1990.0 and a stored 1990 as
    // the same number.
    expect(db.prepare('SELECT price_fen, typeof(price_fen) AS t FROM news WHERE news_id = 7').get()).toEqual({
      price_fen: 1990,
      t: 'integer',
    })
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
  })

  it.each(MONEY_COLUMNS)('refuses a value of %s.%s that is not whole fen, on insert and on update', (table, column) => {
    const db = firstRelease()
    migrate(db)
    const row = db.prepare(`SELECT rowid AS id FROM ${table} LIMIT 1`).get() as { id: number } | undefined
    // A money table may have no row in the first-release data; then only the insert is tried.
    if (row) {
      expect(() => db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`).run(19.9 * 100, row.id)).toThrow('must be whole fen')
      expect(() => db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`).run('19.90', row.id)).toThrow('must be whole fen')
      // A whole value must still be accepted: run would throw and fail the test if the rule
      // refused 1990.
      db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = ?`).run(1990, row.id)
    }
    // an insert is refused before any other constraint of the row is looked at
    expect(() => db.prepare(`INSERT INTO ${table} (${column}) VALUES (?)`).run(0.5)).toThrow('must be whole fen')
  })
})

describe('read indexes migration', () => {
  it('brings an earlier database to the paid counts and the title search it answers from', () => {
    const db = firstRelease()
    // Found by its text, so that migrations added later don't move the starting point; the text
    // must stay in that entry.
    const readIndexes = MIGRATIONS.findIndex((m) => m.includes('CREATE VIRTUAL TABLE news_title_search'))
    // Starts at 1 because firstRelease has already run entry 0, and stops before the entry under
    // test, so readIndexes is also the count of entries applied.
    for (let i = 1; i < readIndexes; i++) db.exec(MIGRATIONS[i])
    db.pragma(`user_version = ${readIndexes}`)
    db.exec(`
      INSERT INTO orders (order_id, user_id, news_id, amount_fen, pay_type, status, create_time) VALUES ('N2', 2, 7, 1990, '4', '1', '2026-01-03 13:00:00');
      INSERT INTO orders (order_id, user_id, news_id, amount_fen, pay_type, status, create_time) VALUES ('N3', 2, 8, 2900, '4', '0', '2026-01-03 14:00:00');
    `)
    migrate(db)
    // Item 7 is paid by N1 and N2, which have status '1'; the only order of item 8 is N3 with
    // status '0', so it counts 0.
    expect(db.prepare('SELECT news_id, paid_num FROM news ORDER BY news_id').all()).toEqual([
      { news_id: 7, paid_num: 2 },
      { news_id: 8, paid_num: 0 },
    ])
    expect(db.prepare('SELECT rowid FROM news_title_search WHERE news_title_search MATCH \'"周末精"\'').pluck().all()).toEqual([7])
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
  })
})

describe('search counts migration', () => {
  it('counts the title pieces of the approved items of a database from the version before', () => {
    const db = firstRelease()
    // Stops short of the last entry, so the migration under test has to be the last of MIGRATIONS.
    for (let i = 1; i < MIGRATIONS.length - 1; i++) db.exec(MIGRATIONS[i])
    db.pragma(`user_version = ${MIGRATIONS.length - 1}`)
    db.exec(`
      UPDATE news SET status = '1', classification = '1' WHERE news_id IN (7, 8);
      INSERT INTO news (news_id, author_id, news_title, classification, category_id, create_time, status) VALUES (9, 2, 'Ab周末', '2', '3', '2026-01-02 09:00:00', '1');
      INSERT INTO news (news_id, author_id, news_title, create_time, status) VALUES (10, 2, '周末待审', '2026-01-02 09:00:00', '2');
      INSERT INTO news (news_id, author_id, news_title, create_time, status, deleted) VALUES (11, 2, '周末删了', '2026-01-02 09:00:00', '1', 1);
    `)
    migrate(db)
    const counts = (gram: string) =>
      db.prepare('SELECT classification, category_id, n FROM title_gram_counts WHERE gram = ? ORDER BY 1, 2').raw().all(gram)
    expect(counts('')).toEqual([
      ['1', '2', 2],
      ['2', '3', 1],
    ])
    // Four titles contain this piece, but item 10 has status '2' and item 11 is deleted, leaving
    // items 7 and 9 with one each.
    expect(counts('周末')).toEqual([
      ['1', '2', 1],
      ['2', '3', 1],
    ])
    // The title is written 'Ab周末', so pieces are counted in lower case.
    expect(counts('ab')).toEqual([['2', '3', 1]])
    expect(counts('待')).toEqual([])
    // and kept from then on
    db.prepare("UPDATE news SET status = '1' WHERE news_id = 10").run()
    // The plain UPDATE is enough to bring item 10 into the counts, without another call of
    // migrate.
    expect(counts('待')).toEqual([['', '2', 1]])
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
  })
})
