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

const WORDS = ['', '赛', '赛事', '精选', '精选图文', '第1', '第12期', '推荐 第1', '%', '_', '%_', 'ab%c', 'AB%C_', 'c_d', 'aBx', 'ÄÖ', 'äö', 'x"y', "'", '\\', '\\%', '  ', '期 稳']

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
    const found = db.prepare(`SELECT news_id FROM news WHERE ${t.sql} ORDER BY news_id`).pluck().all(...t.args)
    expect(found).toEqual(like)
  })

  it('follows titles written, changed and removed', () => {
    const [id] = addFeedItems(db, 1)
    const find = (w: string) => {
      const t = titleContains('news_id', w)
      return db.prepare(`SELECT news_id FROM news WHERE ${t.sql}`).pluck().all(...t.args)
    }
    db.prepare("UPDATE news SET news_title = '独一无二的标题' WHERE news_id = ?").run(id)
    expect(find('独一无二')).toEqual([id])
    db.prepare("UPDATE news SET news_title = '换了' WHERE news_id = ?").run(id)
    expect(find('独一无二')).toEqual([])
    expect(find('换了')).toContain(id)
  })
})

describe('paid counts on the item', () => {
  it('follow the orders: paid, refunded to another state, moved and removed', () => {
    const db = catalogue(true)
    const mismatched = () =>
      db.prepare("SELECT COUNT(*) FROM news n WHERE n.paid_num <> (SELECT COUNT(*) FROM orders o WHERE o.news_id = n.news_id AND o.status = '1')").pluck().get()
    expect(mismatched()).toBe(0)
    const o = db.prepare("SELECT order_id, news_id FROM orders WHERE status = '1' LIMIT 1").get() as { order_id: string; news_id: number }
    db.prepare("UPDATE orders SET status = '2' WHERE order_id = ?").run(o.order_id)
    expect(mismatched()).toBe(0)
    const [spare] = addFeedItems(db, 1)
    db.prepare("UPDATE orders SET status = '1', news_id = ? WHERE order_id = ?").run(spare, o.order_id)
    expect(mismatched()).toBe(0)
    db.prepare("UPDATE orders SET news_id = ? WHERE order_id = ?").run(o.news_id, o.order_id)
    expect(mismatched()).toBe(0)
    db.prepare('DELETE FROM revenue WHERE order_id = ?').run(o.order_id)
    db.prepare('DELETE FROM orders WHERE order_id = ?').run(o.order_id)
    expect(mismatched()).toBe(0)
  })
})
