// The trigram search must find exactly what the substring match found: the same ids for every word,
// with % and _ taken literally and only ASCII letters folded, over the seed and a grown catalogue.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addFeedItems } from '../../scripts/bulk-rows'
import { growDatabase } from '../../scripts/grow-db'
import { feedQueries, type FeedFilter, type FeedSort, type searchPlan } from '../routes/items/repository'
import { fmtTime, likePattern } from '../lib'
import { TEST_NOW } from '../testkit'
import { openDb } from './schema'
import { seed } from './seed'
import { writeStamp } from './write-stamp'
import { keepTitleSearchCompact, mergeTitleSearch, titleContains, titleSearchPieces } from './title-search'

/**
 * Checks the title search, the counts kept by triggers, the paged feed and the upkeep of the
 * trigram index, mostly by comparing them with slower queries that work out the same answer from
 * the rows. The databases come from catalogue, except in the lock test, which needs a file that
 * two connections can open. The cases of the title search and feed suites share one database per
 * suite, so rows left by one case are seen by the next. The upkeep cases each build their own and
 * run the background job on fake timers.
 */
const WORDS = [
  '',
  '赛',
  '赛事',
  '精选',
  '精选图文',
  '第1',
  '第12期',
  '推荐 第1',
  '%',
  '_',
  '%_',
  'ab%c',
  'AB%C_',
  'c_d',
  'aBx',
  'Ab',
  'aB',
  '9D',
  'ÄÖ',
  'äö',
  'x"y',
  "'",
  '\\',
  '\\%',
  '  ',
  '期 稳',
]

function catalogue(grown: boolean) {
  const db = openDb(':memory:')
  seed(db, TEST_NOW)
  // Growth comes after the seed and before the special titles, so those exist in both variants.
  if (grown) growDatabase(db, { items: 3000, orders: 3000 }, TEST_NOW)
  const [a, b, c, d] = addFeedItems(db, 4)
  const title = db.prepare('UPDATE news SET news_title = ? WHERE news_id = ?')
  // This title and the next form a pair for the wildcards. Taken literally, ab%c and c_d match
  // only this one; read as wildcards they would also match aBxc9d, through "aBxc" and "c9d".
  title.run('Ab%c_d 赛事', a)
  title.run('aBxc9d 赛事 x"y', b)
  title.run('ÄÖ 与 äö \\% 100%', c)
  title.run("它's 期 稳", d)
  return db
}

describe.each([
  ['the seed', false],
  ['a grown catalogue', true],
])('title search over %s', (_name, grown) => {
  const db = catalogue(grown)
  // The empty word is left out here.
  it.each(WORDS.filter(Boolean))('finds the same items as LIKE for %o', (word) => {
    // SQLite's LIKE folds only ASCII letters by default, which is the behaviour the search has to
    // copy. The doubled backslash reaches SQL as a single one, the escape character for a literal
    // % or _.
    const like = db.prepare("SELECT news_id FROM news WHERE news_title LIKE ? ESCAPE '\\' ORDER BY news_id").pluck().all(likePattern(word))
    // Both ways of calling it, with and without a column name, must give the same items.
    for (const t of [titleContains('news_id', word), titleContains('news_id', word, 'news_title')]) {
      const found = db
        .prepare(`SELECT news_id FROM news WHERE ${t.sql} ORDER BY news_id`)
        .pluck()
        .all(...t.args)
      // Both lists are sorted by id, so a missing item fails the test just as an extra one does.
      expect(found).toEqual(like)
    }
  })

  it('follows titles written, changed and removed', () => {
    const [id] = addFeedItems(db, 1)
    const find = (w: string) => {
      const t = titleContains('news_id', w)
      return db
        .prepare(`SELECT news_id FROM news WHERE ${t.sql}`)
        .pluck()
        .all(...t.args)
    }
    db.prepare("UPDATE news SET news_title = '独一无二的标题' WHERE news_id = ?").run(id)
    expect(find('独一无二')).toEqual([id])
    db.prepare("UPDATE news SET news_title = '换了' WHERE news_id = ?").run(id)
    expect(find('独一无二')).toEqual([])
    // Two characters are too few for a trigram, so this lookup cannot rest on a trigram match as
    // the longer one above can.
    expect(find('独一')).toEqual([])
    expect(find('换了')).toContain(id)
    db.prepare('DELETE FROM news WHERE news_id = ?').run(id)
    expect(find('换了')).not.toContain(id)
  })
})

describe('counts kept by triggers', () => {
  /** What the kept counts should read, counted from the rows themselves. */
  function drift(db: ReturnType<typeof catalogue>) {
    // Returns only the users whose kept count is wrong. The counted side starts from users, so
    // somebody with no rows is checked as 0, and COALESCE lets a missing kept row stand for 0.
    const kept = (list: string, counted: string) =>
      db
        .prepare(
          `SELECT o.owner, o.n AS counted, COALESCE(k.n, 0) AS kept FROM (${counted}) o LEFT JOIN list_counts k ON k.list = ? AND k.owner_id = o.owner
           WHERE COALESCE(k.n, 0) <> o.n`,
        )
        .all(list)
    // Each entry lists its mismatches, so an empty array means agreement. For the days a full join
    // is used: a day found on one side only has nulls on the other, and IS NOT reports those where
    // <> would not.
    return {
      paid: db
        .prepare(
          "SELECT news_id FROM news n WHERE n.paid_num <> (SELECT COUNT(*) FROM orders o WHERE o.news_id = n.news_id AND o.status = '1')",
        )
        .all(),
      orders: kept(
        'orders',
        "SELECT u.user_id AS owner, (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.user_id AND o.status IN ('1', '2')) AS n FROM users u",
      ),
      trades: kept(
        'trades',
        'SELECT u.user_id AS owner, (SELECT COUNT(*) FROM gold_trade t WHERE t.user_id = u.user_id) AS n FROM users u',
      ),
      revenue: kept(
        'revenue',
        'SELECT u.user_id AS owner, (SELECT COUNT(*) FROM revenue r WHERE r.agent_user_id = u.user_id) AS n FROM users u',
      ),
      recruits: kept(
        'recruits',
        'SELECT u.user_id AS owner, (SELECT COUNT(*) FROM users m WHERE m.recommend_user_id = u.user_id AND m.deleted = 0) AS n FROM users u',
      ),
      members: kept(
        'members',
        "SELECT u.user_id AS owner, (SELECT COUNT(*) FROM users m WHERE m.recommend_user_id = u.user_id AND m.deleted = 0 AND m.user_type = '2') AS n FROM users u",
      ),
      agents: kept(
        'agents',
        "SELECT u.user_id AS owner, (SELECT COUNT(*) FROM users m WHERE m.recommend_user_id = u.user_id AND m.deleted = 0 AND m.user_type IN ('3', '4', '5')) AS n FROM users u",
      ),
      days: db
        .prepare(
          `SELECT * FROM (SELECT agent_user_id, substr(create_time, 1, 10) AS day, COUNT(*) AS n, SUM(amount_fen) AS fen FROM revenue GROUP BY 1, 2) r
           FULL JOIN revenue_days d USING (agent_user_id, day) WHERE d.n IS NOT r.n OR d.fen IS NOT r.fen`,
        )
        .all(),
    }
  }
  const none = { paid: [], orders: [], trades: [], revenue: [], recruits: [], members: [], agents: [], days: [] }

  it('match the rows after the seed, the growth and every kind of change', () => {
    const db = catalogue(true)
    expect(drift(db)).toEqual(none)
    // Starts from a paid order because that one counts both for its item's paid_num and for its
    // buyer's list.
    const o = db.prepare("SELECT order_id, user_id FROM orders WHERE status = '1' LIMIT 1").get() as { order_id: string; user_id: number }
    const other = db.prepare("SELECT user_id FROM users WHERE wx_openid = 'wx-newbie'").pluck().get() as number
    const [spare] = addFeedItems(db, 1)
    // a paid order refunded, paid again for another item and reader, then removed
    db.prepare("UPDATE orders SET status = '2' WHERE order_id = ?").run(o.order_id)
    // A refunded order leaves paid_num but stays in the buyer's order count, which takes statuses
    // 1 and 2.
    expect(drift(db)).toEqual(none)
    // Status, item and buyer change in one statement, so the old item and buyer must be settled as
    // well as the new ones.
    db.prepare("UPDATE orders SET status = '1', news_id = ?, user_id = ? WHERE order_id = ?").run(spare, other, o.order_id)
    expect(drift(db)).toEqual(none)
    // The revenue rows carry the order's id, so they go before the order does.
    db.prepare('DELETE FROM revenue WHERE order_id = ?').run(o.order_id)
    db.prepare('DELETE FROM orders WHERE order_id = ?').run(o.order_id)
    // trades and revenue moved, amended and removed; a recruit closed and moved
    db.prepare('UPDATE gold_trade SET user_id = ? WHERE trade_id IN (SELECT trade_id FROM gold_trade LIMIT 3)').run(other)
    db.prepare('DELETE FROM gold_trade WHERE trade_id IN (SELECT trade_id FROM gold_trade LIMIT 2)').run()
    // Changes the amount and the day at once: the old day must lose the old amount and the new day
    // gain the amount plus 7.
    db.prepare(
      "UPDATE revenue SET amount_fen = amount_fen + 7, create_time = '2025-01-01 08:00:00' WHERE revenue_id IN (SELECT revenue_id FROM revenue LIMIT 5)",
    ).run()
    db.prepare('UPDATE revenue SET agent_user_id = ? WHERE revenue_id IN (SELECT revenue_id FROM revenue LIMIT 5 OFFSET 5)').run(other)
    db.prepare('DELETE FROM revenue WHERE revenue_id IN (SELECT revenue_id FROM revenue LIMIT 3 OFFSET 20)').run()
    // A closed user must drop out of the recommender's recruits as well as the count for its type.
    db.prepare("UPDATE users SET deleted = 1 WHERE user_id IN (SELECT user_id FROM users WHERE wx_openid LIKE 'grown-%' LIMIT 2)").run()
    db.prepare(
      "UPDATE users SET recommend_user_id = ? WHERE user_id IN (SELECT user_id FROM users WHERE wx_openid LIKE 'grown-%' LIMIT 2 OFFSET 5)",
    ).run(other)
    // Type 3 belongs to the agents count, while recruits ignores the type and must not move.
    db.prepare(
      "UPDATE users SET user_type = '3' WHERE user_id IN (SELECT user_id FROM users WHERE wx_openid LIKE 'grown-%' LIMIT 2 OFFSET 9)",
    ).run()
    expect(drift(db)).toEqual(none)
  })
})

describe('the feed search', () => {
  const db = catalogue(true)
  // a few more items waiting for their release, one of each kind of title
  const later = addFeedItems(db, 6)
  const soon = fmtTime(new Date(TEST_NOW.getTime() + 3_600_000))
  // Released an hour after the test's now, these items must be absent from searches at TEST_NOW
  // and present at soon, where release_time equals the time asked for.
  db.prepare(`UPDATE news SET release_time = ?, news_title = news_title || ' 第1期 赛事' WHERE news_id IN (${later.join(',')})`).run(soon)
  // Every order ends with news_id, which leaves no ties, so pages can be compared item by item.
  // NULLIF turns empty text into null, so a blank release time falls back to the creation time and
  // a blank hit rate sorts last.
  const ORDERS: Record<FeedSort, string> = {
    '1': "n.is_top DESC, COALESCE(NULLIF(n.release_time, ''), n.create_time) DESC, n.news_id DESC",
    '2': "n.is_top DESC, CAST(NULLIF(n.hit_rate, '') AS REAL) DESC NULLS LAST, n.news_id DESC",
    '3': 'n.is_top DESC, n.paid_num + n.virtual_number DESC, n.news_id DESC',
  }
  /** Every match, in order, by a plain substring match over whole rows. */
  function plain(f: FeedFilter, at: string): number[] {
    // Category 5 never appears in the feed, so the filter asking for it must find nothing.
    let where = "n.deleted = 0 AND n.status = '1' AND (n.release_time = '' OR n.release_time <= ?) AND n.category_id <> '5'"
    const args: unknown[] = [at]
    if (f.classification) where += ' AND n.classification = ?'
    if (f.classification) args.push(f.classification)
    if (f.categoryId) where += ' AND n.category_id = ?'
    if (f.categoryId) args.push(f.categoryId)
    return db
      .prepare(`SELECT n.news_id FROM news n WHERE ${where} AND n.news_title LIKE ? ESCAPE '\\' ORDER BY ${ORDERS[f.sort]}`)
      .pluck()
      .all(...args, likePattern(f.title)) as number[]
  }
  // The two forced plans run the same cases as the free choice, so each way of reading is tested
  // even where the cost would not pick it.
  const plans: [string, typeof searchPlan | undefined][] = [
    ['as the cost decides', undefined],
    ['walking the order', () => 'walk'],
    ['sorting the matches', () => 'sort'],
  ]
  // Pairs of classification and category, where an empty string means no filter.
  const filters = [
    ['', ''],
    ['1', ''],
    ['', '2'],
    ['2', '3'],
    ['', '5'],
  ]
  // Mixes words of one and two characters, too short for a trigram, with longer ones, words that
  // may match nothing, and the wildcard characters.
  const words = ['1', '9', '第', '赛', '事推', '12', '99', '推荐', '%', '_', '%_', 'a', 'aB', 'Ä', "'", '\\', '第12', '赛事推荐', '期 稳']

  it.each(plans)('pages every word, filter and order as the plain match does, %s', (_how, plan) => {
    const feed = feedQueries(db, plan)
    let compared = 0
    for (const at of [fmtTime(TEST_NOW), soon])
      for (const title of words)
        for (const [classification, categoryId] of filters)
          for (const sort of ['1', '2', '3'] as const) {
            const f = { classification, categoryId, title, sort }
            const all = plain(f, at)
            // Besides ordinary pages these cover a deep one, a last page of three rows, and a page
            // just past the end, which must be empty but still report the full total.
            for (const [offset, limit] of [
              [0, 5],
              [0, 20],
              [20, 10],
              [400, 20],
              [all.length - 3, 10],
              [all.length, 10],
            ]) {
              // With fewer than three matches the page near the end would start below zero: 2 - 3
              // = -1.
              if (offset < 0) continue
              const { ids, total } = feed.ids(f, at, { offset, limit })
              const got = { rows: feed.rows(ids), total }
              // The case itself is part of both arrays, so a failure shows which word, filter,
              // order and offset went wrong.
              expect([title, classification, categoryId, sort, offset, got.total, got.rows.map((r) => r.news_id)]).toEqual([
                title,
                classification,
                categoryId,
                sort,
                offset,
                all.length,
                all.slice(offset, offset + limit),
              ])
              compared += got.rows.length
            }
          }
    // Keeps the test from passing on pages that are nearly all empty.
    expect(compared).toBeGreaterThan(10_000)
  })

  /** The counts that differ from a count of the titles' pieces: of every piece, or of those given. */
  const drift = (pieces?: string[]) => {
    // Put into both sides of the comparison, so counted and kept rows are narrowed alike.
    const only = pieces ? 'AND gram IN (SELECT value FROM json_each(@pieces))' : ''
    // The empty piece stands for the number of items per classification and category. Its count is
    // not narrowed by the given pieces, so they must include the empty string, which piecesOf
    // adds. Kept rows that have fallen to 0 are treated as absent.
    return db
      .prepare(
        `SELECT * FROM (SELECT g.gram, n.classification, n.category_id, COUNT(*) AS n FROM title_grams g JOIN news n ON n.news_id = g.news_id
           WHERE n.deleted = 0 AND n.status = '1' ${only} GROUP BY 1, 2, 3
         UNION ALL SELECT '', classification, category_id, COUNT(*) FROM news WHERE deleted = 0 AND status = '1' GROUP BY 2, 3) r
         FULL JOIN (SELECT * FROM title_gram_counts WHERE n <> 0 ${only}) k USING (gram, classification, category_id) WHERE k.n IS NOT r.n`,
      )
      .all(pieces ? { pieces: JSON.stringify(pieces) } : {})
  }
  /** Every one- and two-character piece of the texts. */
  const piecesOf = (...texts: string[]) =>
    [...new Set(texts.flatMap((t) => [...t].flatMap((c, i, cs) => [c, c + (cs[i + 1] ?? '')]).map((g) => g.toLowerCase())))].concat('')

  it('keeps the pieces counted through every change to an item', () => {
    expect(drift()).toEqual([])
    const [a, b] = addFeedItems(db, 2)
    const titles = db.prepare(`SELECT news_title FROM news WHERE news_id IN (${a}, ${b})`).pluck().all() as string[]
    // Must cover every title used below, since the narrowed check is blind to other pieces. For
    // "ab" the list is a, ab, b and the empty piece.
    const pieces = piecesOf(...titles, 'Ab 新标题 ab', '审核中改了', '删除后改了', '待审的新条目')
    const set = (sql: string, ...args: unknown[]) => {
      db.prepare(`UPDATE news SET ${sql} WHERE news_id = ?`).run(...args, a)
      expect(drift(pieces)).toEqual([])
    }
    set("news_title = 'Ab 新标题 ab'")
    set("classification = '2', category_id = '3'")
    // Status 2 takes the item out of the counts. The title then changes while uncounted, and the
    // return to status 1 must count the new title, not the old one.
    set("status = '2'")
    set("news_title = '审核中改了'")
    set("status = '1'")
    // The same for a deleted item, whose title and classification both change before it comes
    // back.
    set('deleted = 1')
    set("news_title = '删除后改了', classification = '1'")
    set('deleted = 0')
    set("category_id = '5'")
    // written again as it was: nothing to count
    set('news_title = news_title, status = status, classification = classification, category_id = category_id, deleted = deleted')
    db.prepare("INSERT INTO news (news_title, create_time, status) VALUES ('待审的新条目', '2026-01-01 00:00:00', '2')").run()
    expect(drift(pieces)).toEqual([])
    // One of the two was never edited, so removal is tested on an untouched item too. The last
    // check covers all pieces, not just the listed ones.
    db.prepare('DELETE FROM news WHERE news_id IN (?, ?)').run(a, b)
    expect(drift()).toEqual([])
  })
})

describe('the trigram index upkeep', () => {
  afterEach(() => vi.useRealTimers())
  /** Items written one transaction each: every write leaves a piece of its own, merged four at a time. */
  const fragment = (db: ReturnType<typeof openDb>) => {
    // Stops as soon as there are more than four pieces. The limit of 500 keeps it from running on,
    // and the check after it fails if that state was not reached.
    for (let i = 0; i < 500 && titleSearchPieces(db) <= 4; i++) addFeedItems(db, 1)
    expect(titleSearchPieces(db)).toBeGreaterThan(4)
  }
  const find = (db: ReturnType<typeof openDb>) =>
    WORDS.filter((w) => [...w].length >= 3).map((w) => {
      const t = titleContains('news_id', w)
      return db
        .prepare(`SELECT news_id FROM news WHERE ${t.sql} ORDER BY news_id`)
        .pluck()
        .all(...t.args)
    })

  it('merges the pieces into one, a bounded step at a time, and finds the same titles', () => {
    const db = catalogue(false)
    fragment(db)
    const before = find(db)
    // Starts at 1 because the call that ends the loop is a step as well.
    let steps = 1
    const stamp = writeStamp(db)
    while (mergeTitleSearch(db)) steps++
    expect(titleSearchPieces(db)).toBe(1)
    expect(steps).toBeGreaterThan(0)
    expect(find(db)).toEqual(before)
    // the same answers, so the kept replies and sign-in lookups stay; the next real write still counts
    expect(writeStamp(db)).toBe(stamp)
    addFeedItems(db, 1)
    expect(writeStamp(db)).not.toBe(stamp)
  })

  it('merges in the background once there are too many pieces, and again after more writes, until stopped', () => {
    // Must come before the upkeep starts, so that its timers are the fake ones.
    vi.useFakeTimers()
    const db = catalogue(false)
    const failed = vi.fn()
    const stop = keepTitleSearchCompact(db, failed, 60_000)
    fragment(db)
    // Nothing may be merged before the first second is over; the advance after it takes in the
    // first check.
    vi.advanceTimersByTime(999)
    expect(titleSearchPieces(db)).toBeGreaterThan(4)
    vi.advanceTimersByTime(1000)
    expect(titleSearchPieces(db)).toBe(1)
    fragment(db)
    vi.advanceTimersByTime(60_000)
    expect(titleSearchPieces(db)).toBe(1)
    stop()
    fragment(db)
    // Two whole intervals go by, so a job still running would have merged the pieces.
    vi.advanceTimersByTime(120_000)
    expect(titleSearchPieces(db)).toBeGreaterThan(4)
    expect(failed).not.toHaveBeenCalled()
  })

  it('waits for the next check while another program holds the write lock, and stops on any other failure', () => {
    vi.useFakeTimers()
    // A second connection cannot open another's in-memory database, so this case needs a file on
    // disk.
    const dir = mkdtempSync(join(tmpdir(), 'quobi-title-'))
    try {
      const db = openDb(join(dir, 'quobi.db'))
      seed(db, TEST_NOW)
      fragment(db)
      const other = new Database(join(dir, 'quobi.db'))
      // Takes the write lock at once, without writing anything, and holds it until the commit.
      other.exec('BEGIN IMMEDIATE')
      const failed = vi.fn()
      keepTitleSearchCompact(db, failed, 60_000)
      vi.advanceTimersByTime(1000)
      expect(titleSearchPieces(db)).toBeGreaterThan(4)
      other.exec('COMMIT')
      other.close()
      // Longer than one interval, so the check after the blocked one falls inside it.
      vi.advanceTimersByTime(61_000)
      expect(titleSearchPieces(db)).toBe(1)
      expect(failed).not.toHaveBeenCalled()
      // A closed database makes the next check fail for a reason other than the lock.
      db.close()
      vi.advanceTimersByTime(60_000)
      expect(failed).toHaveBeenCalledTimes(1)
      // Ten more intervals without a second report show that the job has ended and is not failing
      // again each time.
      vi.advanceTimersByTime(600_000)
      expect(failed).toHaveBeenCalledTimes(1)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
