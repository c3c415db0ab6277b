// The trigram search must find exactly what the substring match found: the same ids for every word,
// with % and _ taken literally and only ASCII letters folded, over the seed and a grown catalogue.
import { describe, expect, it } from 'vitest'
import { addFeedItems } from '../../scripts/bulk-rows'
import { growDatabase } from '../../scripts/grow-db'
import { likePattern } from '../lib'
import { TEST_NOW } from '../testkit'
import { openDb } from './schema'
import { seed } from './seed'
import { titleContains } from './title-search'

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
  if (grown) growDatabase(db, { items: 3000, orders: 3000 }, TEST_NOW)
  const [a, b, c, d] = addFeedItems(db, 4)
  const title = db.prepare('UPDATE news SET news_title = ? WHERE news_id = ?')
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
  it.each(WORDS.filter(Boolean))('finds the same items as LIKE for %o', (word) => {
    const like = db.prepare("SELECT news_id FROM news WHERE news_title LIKE ? ESCAPE '\\' ORDER BY news_id").pluck().all(likePattern(word))
    const t = titleContains('news_id', word)
    const found = db
      .prepare(`SELECT news_id FROM news WHERE ${t.sql} ORDER BY news_id`)
      .pluck()
      .all(...t.args)
    expect(found).toEqual(like)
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
    expect(find('独一')).toEqual([])
    expect(find('换了')).toContain(id)
    db.prepare('DELETE FROM news WHERE news_id = ?').run(id)
    expect(find('换了')).not.toContain(id)
  })
})

describe('counts kept by triggers', () => {
  /** What the kept counts should read, counted from the rows themselves. */
  function drift(db: ReturnType<typeof catalogue>) {
    const kept = (list: string, counted: string) =>
      db
        .prepare(
          `SELECT o.owner, o.n AS counted, COALESCE(k.n, 0) AS kept FROM (${counted}) o LEFT JOIN list_counts k ON k.list = ? AND k.owner_id = o.owner
           WHERE COALESCE(k.n, 0) <> o.n`,
        )
        .all(list)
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
    const o = db.prepare("SELECT order_id, user_id FROM orders WHERE status = '1' LIMIT 1").get() as { order_id: string; user_id: number }
    const other = db.prepare("SELECT user_id FROM users WHERE wx_openid = 'wx-newbie'").pluck().get() as number
    const [spare] = addFeedItems(db, 1)
    // a paid order refunded, paid again for another item and reader, then removed
    db.prepare("UPDATE orders SET status = '2' WHERE order_id = ?").run(o.order_id)
    expect(drift(db)).toEqual(none)
    db.prepare("UPDATE orders SET status = '1', news_id = ?, user_id = ? WHERE order_id = ?").run(spare, other, o.order_id)
    expect(drift(db)).toEqual(none)
    db.prepare('DELETE FROM revenue WHERE order_id = ?').run(o.order_id)
    db.prepare('DELETE FROM orders WHERE order_id = ?').run(o.order_id)
    // trades and revenue moved, amended and removed; a recruit closed and moved
    db.prepare('UPDATE gold_trade SET user_id = ? WHERE trade_id IN (SELECT trade_id FROM gold_trade LIMIT 3)').run(other)
    db.prepare('DELETE FROM gold_trade WHERE trade_id IN (SELECT trade_id FROM gold_trade LIMIT 2)').run()
    db.prepare(
      "UPDATE revenue SET amount_fen = amount_fen + 7, create_time = '2025-01-01 08:00:00' WHERE revenue_id IN (SELECT revenue_id FROM revenue LIMIT 5)",
    ).run()
    db.prepare('UPDATE revenue SET agent_user_id = ? WHERE revenue_id IN (SELECT revenue_id FROM revenue LIMIT 5 OFFSET 5)').run(other)
    db.prepare('DELETE FROM revenue WHERE revenue_id IN (SELECT revenue_id FROM revenue LIMIT 3 OFFSET 20)').run()
    db.prepare("UPDATE users SET deleted = 1 WHERE user_id IN (SELECT user_id FROM users WHERE wx_openid LIKE 'grown-%' LIMIT 2)").run()
    db.prepare(
      "UPDATE users SET recommend_user_id = ? WHERE user_id IN (SELECT user_id FROM users WHERE wx_openid LIKE 'grown-%' LIMIT 2 OFFSET 5)",
    ).run(other)
    db.prepare(
      "UPDATE users SET user_type = '3' WHERE user_id IN (SELECT user_id FROM users WHERE wx_openid LIKE 'grown-%' LIMIT 2 OFFSET 9)",
    ).run()
    expect(drift(db)).toEqual(none)
  })
})
