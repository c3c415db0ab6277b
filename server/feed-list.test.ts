// The feed list reads ids first and then the page's rows: its replies must stay exactly those of a
// plain query over whole rows, for every filter, order and page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDb } from './db/schema'
import { fmtTime, likePattern, page } from './lib'
import { NEWS_SELECT, newsInfo, type NewsRow } from './records'
import { makeKit, type Decoded, type Kit } from './testkit'
import { addFeedItems, addPaidOrders, userIdOf } from '../scripts/bulk-rows'

let k: Kit
beforeAll(async () => {
  k = await makeKit()
  const db = k.app.ctx.db
  // The slices of `ids` changed below do not overlap, apart from the two sets of orders, so each
  // special case can be read on its own rows.
  const ids = addFeedItems(db, 60, '1')
  addFeedItems(db, 15, '2')
  // ties on the feed's time, pinned rows, a future release, a deleted and an unapproved row, sales
  const at = fmtTime(k.clock.now)
  // Eight rows share one release time, equal to the clock's present second: they test both the
  // `<=` of the release check and the fall back to news_id for order.
  db.prepare(`UPDATE news SET release_time = ? WHERE news_id IN (${ids.slice(0, 8).join(',')})`).run(at)
  db.prepare(`UPDATE news SET is_top = '1' WHERE news_id IN (${ids.slice(10, 13).join(',')})`).run()
  db.prepare("UPDATE news SET release_time = '2999-01-01 00:00:00' WHERE news_id = ?").run(ids[20])
  db.prepare('UPDATE news SET deleted = 1 WHERE news_id = ?').run(ids[21])
  db.prepare("UPDATE news SET status = '2' WHERE news_id = ?").run(ids[22])
  // An empty hit_rate becomes NULL in the order by hit rate and has to sort after the rows with a
  // number.
  db.prepare("UPDATE news SET hit_rate = '' WHERE news_id IN (?, ?)").run(ids[30], ids[31])
  // The second buyer's slice lies inside the first's, so ids[45] to ids[47] are bought by both and
  // the counts by sales differ between rows.
  addPaidOrders(db, userIdOf(db, 'wx-member'), ids.slice(40, 50))
  addPaidOrders(db, userIdOf(db, 'wx-reader'), ids.slice(45, 48))
})
afterAll(() => k.close())

/** The feed as one query over whole rows, bodies blanked. */
function plainFeed(q: { classification: string; categoryId: string; newsTitle: string; sort: string; pageNum: number }) {
  const db = k.app.ctx.db
  let where = `n.deleted = 0 AND n.status = '1' AND (n.release_time = '' OR n.release_time <= ?) AND n.category_id <> '5'`
  // Values are bound by position: the clock's time belongs to the first `?`, and each filter below
  // adds its term and its value together.
  const args: unknown[] = [fmtTime(k.clock.now)]
  for (const [v, term, arg] of [
    [q.classification, ' AND n.classification = ?', q.classification],
    [q.categoryId, ' AND n.category_id = ?', q.categoryId],
    [q.newsTitle, " AND n.news_title LIKE ? ESCAPE '\\'", likePattern(q.newsTitle)],
  ]) {
    // An empty filter adds neither a term nor a value, which keeps the placeholders and `args` in
    // step.
    if (!v) continue
    where += term
    args.push(arg)
  }
  // Every order ends in news_id, so rows that tie on the rest have one fixed place; without it, a
  // tie across a page boundary could be answered in two correct ways and the text comparison would
  // fail.
  const order = {
    '1': "n.is_top DESC, COALESCE(NULLIF(n.release_time, ''), n.create_time) DESC, n.news_id DESC",
    '2': "n.is_top DESC, CAST(NULLIF(n.hit_rate, '') AS REAL) DESC NULLS LAST, n.news_id DESC",
    '3': 'n.is_top DESC, (order_num + n.virtual_number) DESC, n.news_id DESC',
  }[q.sort]!
  // The total counts all matching rows, whatever the page, so it takes the same condition and
  // values but no LIMIT or OFFSET.
  const total = (db.prepare(`SELECT COUNT(*) AS c FROM news n WHERE ${where}`).get(...args) as { c: number }).c
  // The blank columns come after `n.*` under the same names, and better-sqlite3 keeps the last
  // value for a repeated name, so the bodies are read as ''. The offset is (pageNum - 1) * 10:
  // page 3 skips 20 rows.
  const rows = db
    .prepare(`${NEWS_SELECT.replace('n.*', "n.*, '' AS content, '' AS content_fee")} WHERE ${where} ORDER BY ${order} LIMIT 10 OFFSET ?`)
    .all(...args, (q.pageNum - 1) * 10) as NewsRow[]
  // The result is text rather than an object, so the comparison also covers the order of keys and
  // the form of each value.
  return JSON.stringify(
    page(
      rows.map((n) => newsInfo(k.app.ctx, n, false)),
      total,
    ),
  )
}

describe('feed list', () => {
  // Each case is classification, category and title. The titles searched are all one or two
  // characters long, the lengths for which titleContains looks in title_grams instead of using
  // MATCH.
  const cases: [string, string, string][] = [
    ['', '', ''],
    ['1', '', ''],
    ['2', '', ''],
    ['1', '2', ''],
    ['', '3', ''],
    ['1', '', '批量'],
    ['', '', '第1'],
    ['', '2', '英超'],
    ['', '', '条'],
    ['2', '', '量'],
  ]
  it.each(cases)('answers as the plain query: classification %o, type %o, title %o', async (classification, categoryId, newsTitle) => {
    let compared = 0
    // Three orders by nine pages make 27 requests a case; a page past the last one still has its
    // total compared.
    for (const sort of ['1', '2', '3'])
      for (let pageNum = 1; pageNum <= 9; pageNum++) {
        const q = { classification, categoryId, newsTitle, sort, pageNum }
        const r = await k.inject({
          method: 'GET',
          url: '/app/news/list?' + new URLSearchParams({ ...q, pageNum: String(pageNum), pageSize: '10' }),
        })
        expect(r.body).toBe(plainFeed(q))
        // Counts the pages that had rows: a case where both sides were empty throughout would
        // agree without proving anything, and the check after the loops fails it.
        if (JSON.parse(r.body).rows.length) compared++
      }
    expect(compared).toBeGreaterThan(0)
  })

  it('answers anew once something is written or a release time has passed', async () => {
    const db = k.app.ctx.db
    // `q` and `url` describe the same request, one for plainFeed and one for the server, and have
    // to be changed together.
    const q = { classification: '1', categoryId: '', newsTitle: '', sort: '3', pageNum: 1 }
    const url = '/app/news/list?' + new URLSearchParams({ classification: '1', sort: '3', pageNum: '1', pageSize: '10' })
    const before = (await k.inject({ method: 'GET', url })).body
    expect(before).toBe(plainFeed(q))
    // a sale changes the counts and the order by sales
    const first = JSON.parse(before).rows[0]
    // This writes through the server's own connection, without a request, so the server has to
    // notice the change from the database itself. The item is already first by sales, and one more
    // order keeps it there, which is why rows[0] can be read again below.
    addPaidOrders(db, userIdOf(db, 'wx-newbie'), [first.newsId])
    const sold = (await k.inject({ method: 'GET', url })).body
    expect(sold).not.toBe(before)
    expect(sold).toBe(plainFeed(q))
    expect(JSON.parse(sold).rows[0].params.buyNum).toBe(first.params.buyNum + 1)
    // an item whose release time comes shows once the clock passes it
    const [later] = addFeedItems(db, 1, '1')
    // Pinned and with 100,000 added to its sales, the item takes first place as soon as it is
    // visible, so looking at the first row is enough to tell whether it is shown.
    db.prepare("UPDATE news SET is_top = '1', virtual_number = 100000, release_time = ? WHERE news_id = ?").run(
      fmtTime(new Date(k.clock.now.getTime() + 60_000)),
      later,
    )
    // This request comes after the last write and is answered while the item is hidden. From here
    // on only the clock moves, so a reply kept on the strength of the database alone would be out
    // of date.
    expect(JSON.parse((await k.inject({ method: 'GET', url })).body).rows[0].newsId).not.toBe(later)
    k.clock.advance(61_000)
    const released = (await k.inject({ method: 'GET', url })).body
    expect(JSON.parse(released).rows[0].newsId).toBe(later)
    expect(released).toBe(plainFeed(q))
  })

  // `br;q=0` refuses br outright, which leaves gzip; `identity` names neither encoding on offer,
  // so that reply goes out plain.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('goes out compressed for Accept-Encoding %o as %o, with the same text', async (accept, encoding) => {
    const url = '/app/news/list?pageNum=1&pageSize=10'
    const plain = (await k.inject({ method: 'GET', url })).body
    // The second round repeats the request with nothing written in between, so an answer taken
    // from a kept reply must carry the same headers and text as the first.
    for (let i = 0; i < 2; i++) {
      const r = await k.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(r.headers['content-encoding']).toBe(encoding)
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
      const raw = r.rawPayload
      const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
      expect(text.toString()).toBe(plain)
    }
  })

  it('pages the default order off the feed indexes, without sorting and without the bodies', () => {
    const db = k.app.ctx.db
    // EXPLAIN QUERY PLAN returns SQLite's plan without running the query, so the bound values need
    // only fit the placeholders. The steps are joined into one text to search.
    const plan = (sql: string, ...args: unknown[]) =>
      (db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[]).map((r) => r.detail).join(' | ')
    const where = `n.deleted = 0 AND n.status = '1' AND (n.release_time = '' OR n.release_time <= ?) AND n.category_id <> '5'`
    const order = "n.is_top DESC, COALESCE(NULLIF(n.release_time, ''), n.create_time) DESC, n.news_id DESC"
    for (const [index, extra, args] of [
      ['news_feed_recent', ' AND n.classification = ?', ['2999', '1']],
      ['news_feed_recent_all', '', ['2999']],
    ] as const) {
      // INDEXED BY makes the statement fail to prepare if the index cannot serve it. TEMP B-TREE
      // is how SQLite reports a separate sort, so its absence means the rows leave the index
      // already in order.
      const p = plan(`SELECT n.news_id FROM news n INDEXED BY ${index} WHERE ${where}${extra} ORDER BY ${order} LIMIT 10`, ...args)
      expect(p).toContain(index)
      expect(p).not.toContain('TEMP B-TREE')
      // COVERING INDEX means the count is answered from the index alone, without reading the
      // table's rows.
      expect(plan(`SELECT COUNT(*) FROM news n INDEXED BY ${index} WHERE ${where}${extra}`, ...args)).toContain('COVERING INDEX')
    }
    // the other orders sort over the rows index, which holds every column they read
    const bySales = plan(
      `SELECT n.news_id FROM news n INDEXED BY news_feed_rows WHERE ${where} ORDER BY n.is_top DESC, ((SELECT COUNT(*) FROM orders o WHERE o.news_id = n.news_id AND o.status = '1') + n.virtual_number) DESC LIMIT 10`,
      '2999',
    )
    expect(bySales).toContain('COVERING INDEX news_feed_rows')
  })
})

describe('kept feed pages', () => {
  // Each test gets a kit of its own, because these tests buy, edit and move the clock, which would
  // upset the rows the others count on.
  let f: Kit
  beforeEach(async () => {
    f = await makeKit()
  })
  afterEach(() => f.close())
  const list = async (query: Record<string, string | number>, token?: string) =>
    (await f.get('/app/news/list', token, { pageSize: 10, ...query })).rows!

  it('shows a purchase on the next list, to the buyer and to everyone', async () => {
    const member = await f.login('demo-member')
    let found: { n: Decoded; pageNum: number } | undefined
    // Goes through the pages until one holds an item the member has not bought; an empty page
    // means there is none, and throwing there keeps the loop from running on for ever.
    for (let pageNum = 1; !found; pageNum++) {
      const rows = await list({ pageNum }, member.token)
      if (!rows.length) throw new Error('no unbought item')
      // `!found` is tested first, so once an item is found the rest of the page costs no further
      // detail requests.
      for (const n of rows)
        if (!found && ['1', '2', '6'].includes(n.categoryId) && !(await f.get(`/app/news/${n.newsId}`, member.token)).data.isBuy)
          found = { n, pageNum }
    }
    const { n, pageNum } = found
    const row = async (token?: string) => (await list({ pageNum }, token)).find((r) => r.newsId === n.newsId)
    // Asking as a guest before the purchase puts both views of the page in place, the member's and
    // the guest's, so either could be wrongly repeated afterwards.
    expect(await row()).toEqual(n)
    expect((await f.post(`/app/order/goldCoinPay/${n.newsId}`, { newsId: n.newsId }, member.token)).code).toBe(200)
    // The whole row is compared: both counts rise by one and nothing else changes. The default
    // order does not depend on sales, so the item is still on the same page.
    for (const token of [member.token, undefined])
      expect(await row(token)).toEqual({ ...n, orderNum: n.orderNum + 1, params: { buyNum: n.params.buyNum + 1 } })
  })

  it("shows its author's edit on the next list", async () => {
    const pub = await f.login('demo-publisher')
    const mine = (await f.get('/app/news/zd/list', pub.token, { pageSize: 50 })).rows!.filter((x) => x.status === '1')
    let n: Decoded
    // Takes the first of the publisher's approved items that the public list really shows, since
    // approval alone does not put an item there: a release time still to come, for one, keeps it
    // out.
    for (const x of mine) if (!n && (await list({ newsTitle: x.newsTitle })).some((r) => r.newsId === x.newsId)) n = x
    const shown = async () => (await list({ newsTitle: n.newsTitle })).find((r) => r.newsId === n.newsId)
    // Reads the old text through the same list request first, so that a reply from before the edit
    // exists to be replaced.
    expect((await shown()).tips).toBe(n.tips)
    // The reply must still have status '1', because the feed lists approved items alone and the
    // edited one would otherwise be gone from it.
    expect(await f.put('/app/news', { ...n, tips: n.tips + '，改' }, pub.token)).toMatchObject({ code: 200, data: { status: '1' } })
    expect((await shown()).tips).toBe(n.tips + '，改')
  })

  it('shows an item from the second its release time comes, and hides it again when the clock is set back', async () => {
    const db = f.app.ctx.db
    const [later] = addFeedItems(db, 1, '1')
    db.prepare("UPDATE news SET is_top = '1', virtual_number = 100000, release_time = ? WHERE news_id = ?").run(
      fmtTime(new Date(f.clock.now.getTime() + 60_000)),
      later,
    )
    const first = async () => (await list({ classification: '1', sort: '3' }))[0].newsId
    // The steps add up: the clock stands at 0, 59,999, 60,000, 90,000, 59,999 and 60,000 ms after
    // the start, with the release at 60,000. Nothing is written between them, so both showing and
    // hiding must follow from the clock.
    for (const [step, shown] of [
      [0, false],
      [59_999, false],
      [1, true],
      [30_000, true],
      [-30_001, false],
      [1, true],
    ] as const) {
      f.clock.advance(step)
      expect((await first()) === later).toBe(shown)
    }
  })

  it('answers anew after another connection writes to the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quobi-feed-'))
    const file = join(dir, 'quobi.db')
    // Copies the kit's database into a file, which a second connection can then open beside the
    // server's.
    f.app.ctx.db.exec(`VACUUM INTO '${file}'`)
    const db = openDb(file)
    const k2 = await makeKit({ db })
    const other = new Database(file)
    try {
      const { token } = await k2.login('demo-member')
      const top = (await k2.get('/app/news/list', token)).rows![0]
      other.prepare('UPDATE news SET news_title = ? WHERE news_id = ?').run('另一处改写', top.newsId)
      expect((await k2.get('/app/news/list', token)).rows![0]).toEqual({ ...top, newsTitle: '另一处改写' })
      // The same holds for sign-ins: with the session rows gone, a token accepted a moment ago has
      // to be refused.
      other.prepare('DELETE FROM sessions').run()
      expect((await k2.get('/app/news/list', token)).code).toBe(401)
    } finally {
      // Runs even when an expectation fails, and closes the connections before the directory with
      // their file is removed.
      other.close()
      await k2.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
