// Grows a demo database to a catalogue and an order history of a given size, for the read bench:
// items across every tab and kind (with bodies), members under the demo agent and publisher who buy
// them (paid orders with their coin trades and the promoters' revenue), spread over the last year.
import { USER_TYPE } from '../src/records/codes'
import type { DB } from '../server/db/schema'
import { fmtTime } from '../server/lib'
import { userIdOf } from './bulk-rows'

export interface Growth {
  items: number
  orders: number
}

const count = (db: DB, sql: string) => (db.prepare(sql).pluck().get() as number) ?? 0

/** Share of the orders bought by the demo member (its own list and statement grow with them). */
const MEMBER_SHARE = 0.05
/** Orders per grown buyer. */
const PER_BUYER = 100
const YEAR_S = 365 * 24 * 3600

/** Adds rows until the database holds `g.items` items and `g.orders` orders (never removes any). */
export function growDatabase(db: DB, g: Growth, now: Date) {
  const t0 = now.getTime()
  const timeAt = (frac: number) => fmtTime(new Date(t0 - Math.floor(frac * YEAR_S) * 1000))
  const classes = db
    .prepare("SELECT dict_value FROM dict_data WHERE dict_type = 'classification' ORDER BY dict_sort")
    .pluck()
    .all() as string[]
  const authors = db
    .prepare("SELECT user_id FROM users WHERE can_add_news = '1' AND deleted = 0 ORDER BY user_id")
    .pluck()
    .all() as number[]
  const agent = userIdOf(db, 'wx-agent')
  const publisher = userIdOf(db, 'wx-publisher')
  const general = userIdOf(db, 'wx-general')
  const member = userIdOf(db, 'wx-member')

  // bodies the size of the seed's (a few hundred bytes), and one in ten long enough to spill over pages
  const body = (i: number) => '<p>' + '免费内容的一段说明文字。'.repeat(i % 10 ? 5 : 40) + '</p>'
  const fee = (i: number) => '<p>' + '收费内容的一段说明文字。'.repeat(i % 10 ? 4 : 40) + '</p>'
  const addItem = db.prepare(
    `INSERT INTO news (author_id, news_title, episode, classification, category_id, content, content_fee, price_fen, hit_rate,
      virtual_number, is_top, release_time, create_time, status, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const kinds = ['1', '2', '3', '4']
  db.transaction(() => {
    for (let i = count(db, 'SELECT COUNT(*) FROM news'); i < g.items; i++) {
      const created = timeAt(1 - i / g.items)
      // a few pinned, timed, unapproved and deleted items among them, as a live catalogue has
      const status = i % 97 === 0 ? '2' : i % 89 === 0 ? '3' : '1'
      const release = i % 50 === 0 ? created : i % 1999 === 0 ? fmtTime(new Date(t0 + 86_400_000)) : ''
      addItem.run(
        authors[i % authors.length],
        `${['足球', '篮球', '彩票', '赛事'][i % 4]}推荐 第${i + 1}期 ${['稳胆', '双选', '冷门', '让球', '大小'][i % 5]}%${i % 7 === 0 ? '_' : ''}`,
        String(i % 1000).padStart(3, '0'),
        classes[i % classes.length],
        kinds[i % kinds.length],
        body(i),
        fee(i),
        100 + (i % 50) * 10,
        i % 13 === 0 ? '' : String(40 + (i % 60)),
        i % 30,
        i % 211 === 0 ? '1' : '0',
        release,
        created,
        status,
        i % 151 === 0 ? 1 : 0,
      )
    }
  })()
  const itemIds = db.prepare("SELECT news_id FROM news WHERE status = '1' AND deleted = 0 ORDER BY news_id").pluck().all() as number[]

  const addUser = db.prepare(
    `INSERT INTO users (wx_openid, user_type, nick_name, recommend_user_id, recommend_time, create_time) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const addOrder = db.prepare(
    `INSERT INTO orders (order_id, user_id, news_id, amount_fen, pay_type, status, create_time, pay_time) VALUES (?, ?, ?, ?, '3', '1', ?, ?)`,
  )
  const addTrade = db.prepare(
    "INSERT INTO gold_trade (user_id, trade_type, channel, amount_fen, trade_time, ref_id) VALUES (?, '消费', ?, ?, ?, ?)",
  )
  const addRevenue = db.prepare(
    `INSERT INTO revenue (agent_user_id, user_id, order_id, news_id, news_title, rate_bp, amount_fen, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const held = db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND news_id = ? AND status = '1'").pluck()
  let have = count(db, 'SELECT COUNT(*) FROM orders')
  const order = (buyer: number, newsId: number, frac: number, upline: number[]) => {
    const at = timeAt(frac)
    const orderId = `G${buyer}-${newsId}`
    addOrder.run(orderId, buyer, newsId, 100 + (newsId % 50) * 10, at, at)
    addTrade.run(buyer, `购买资讯：第${newsId}条`, 100 + (newsId % 50) * 10, at, orderId)
    for (const up of upline) addRevenue.run(up, buyer, orderId, newsId, `第${newsId}条`, 1000, 10 + (newsId % 50), at)
    have++
  }
  db.transaction(() => {
    // the demo member first: its orders, statement and its agent's revenue
    const mine = Math.min(itemIds.length, Math.floor(g.orders * MEMBER_SHARE))
    let bought = count(db, `SELECT COUNT(*) FROM orders WHERE user_id = ${member}`)
    for (let t = 0; t < itemIds.length && bought < mine && have < g.orders; t++) {
      if (held.get(member, itemIds[t])) continue
      order(member, itemIds[t], 1 - t / mine, [agent, general])
      bought++
    }
    // then grown buyers, half under the demo agent and half under the publisher
    let b = count(db, "SELECT COUNT(*) FROM users WHERE wx_openid LIKE 'grown-%'")
    while (have < g.orders) {
      const up = b % 2 ? publisher : agent
      const joined = timeAt(1 - b / Math.max(1, g.orders / PER_BUYER))
      const buyer = Number(addUser.run(`grown-${b}`, USER_TYPE.MEMBER, `会员${b}`, up, joined, joined).lastInsertRowid)
      for (let t = 0; t < PER_BUYER && have < g.orders; t++) {
        const newsId = itemIds[(b * 7919 + t * 13) % itemIds.length]
        order(buyer, newsId, Math.random(), [up, general])
      }
      b++
    }
  })()
}
