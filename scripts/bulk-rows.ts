// Large catalogues for journeys and the bench: rows added straight into a demo database.
import type { DB } from '../server/db/schema'

const pad = (n: number) => String(n).padStart(2, '0')
/** A fixed minute before the seed's clock-free past, so the rows sort after the seeded ones. */
function stamp(i: number): string {
  const d = new Date(Date.UTC(2020, 0, 1, 0, 0, 0) + i * 60_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`
}

/** Adds `count` public recommended items (with bodies) by the first author who may publish; returns their ids. */
export function addFeedItems(db: DB, count: number, classification?: string): number[] {
  const author =
    (db.prepare("SELECT user_id FROM users WHERE can_add_news = '1' ORDER BY user_id LIMIT 1").get() as { user_id: number } | undefined)
      ?.user_id ?? null
  const cls =
    classification ??
    (
      db.prepare("SELECT dict_value FROM dict_data WHERE dict_type = 'classification' ORDER BY dict_sort LIMIT 1").get() as {
        dict_value: string
      }
    ).dict_value
  const ins = db.prepare(
    `INSERT INTO news (author_id, news_title, episode, classification, category_id, content, content_fee, price_fen, hit_rate,
      virtual_number, create_time, status) VALUES (?, ?, ?, ?, '2', ?, ?, ?, ?, ?, ?, '1')`,
  )
  const body = '<p>' + '免费内容的一段说明文字。'.repeat(40) + '</p>'
  const fee = '<p>' + '收费内容的一段说明文字。'.repeat(40) + '</p>'
  const ids: number[] = []
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const r = ins.run(
        author,
        `批量资讯 第${i + 1}条`,
        String(i % 1000).padStart(3, '0'),
        cls,
        body,
        fee,
        100 + (i % 50) * 10,
        String(50 + (i % 50)),
        i % 30,
        stamp(i),
      )
      ids.push(Number(r.lastInsertRowid))
    }
  })()
  return ids
}

/** Paid orders of `userId` for the given items, one each. */
export function addPaidOrders(db: DB, userId: number, newsIds: number[]): void {
  const ins = db.prepare(
    `INSERT INTO orders (order_id, user_id, news_id, amount_fen, pay_type, status, create_time, pay_time) VALUES (?, ?, ?, 100, '3', '1', ?, ?)`,
  )
  db.transaction(() => newsIds.forEach((n, i) => ins.run(`BULK${userId}-${n}`, userId, n, stamp(i), stamp(i))))()
}

/** `count` coin statement lines of `userId`. */
export function addCoinTrades(db: DB, userId: number, count: number): void {
  const ins = db.prepare("INSERT INTO gold_trade (user_id, trade_type, channel, amount_fen, trade_time) VALUES (?, ?, '1', ?, ?)")
  db.transaction(() => {
    for (let i = 0; i < count; i++) ins.run(userId, i % 2 ? '2' : '1', 100 + i, stamp(i))
  })()
}

export function userIdOf(db: DB, openid: string): number {
  return (db.prepare('SELECT user_id FROM users WHERE wx_openid = ?').get(openid) as { user_id: number }).user_id
}

/** The classification tab the feed opens on for a signed-in reader (asked over the API). */
export async function feedTab(baseUrl: string, token: string): Promise<string> {
  const r = await fetch(baseUrl + '/app/pub/qryDict/classification', { headers: { Authorization: 'Bearer ' + token } })
  const dict = (await r.json()) as { data?: { dictValue: string; params?: { switchFlag?: unknown } }[] }
  return dict.data?.find((e) => String(e.params?.switchFlag) === 'true')?.dictValue ?? ''
}
