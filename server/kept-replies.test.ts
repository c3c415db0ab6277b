// The signed-in lists keep their replies: each must read exactly as one made anew (body and headers),
// show a write on the next read, and never reach another reader or a caller whose sign-in is gone.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_MS, writeStamp, type Ctx } from './context'
import { cacheStatements } from './db/schema'
import { KeptRecords, KeptReplies } from './kept-replies'
import { atWallClock, fmtDate, fmtTime } from './lib'
import { DEMO_ACCOUNTS } from './demo-accounts'
import { makeKit, TEST_NOW, type Decoded, type Kit } from './testkit'
import { addCoinTrades, addFeedItems, addPaidOrders, userIdOf } from '../scripts/bulk-rows'

const HOST = 'quobi.test'

/**
 * Two servers over one database, so a write through either is seen by both. As their clocks move
 * together too, a difference between their replies points to the keeping.
 */
interface Pair {
  /** keeps its replies */
  kept: Kit
  /** the same database, every reply made anew: what a kept reply must read as */
  plain: Kit
  token: (code: string) => Promise<string>
  id: (openid: string) => number
  advance: (ms: number) => void
  close: () => Promise<void>
}

async function pair(at?: Date): Promise<Pair> {
  const kept = await makeKit({ at })
  const plain = await makeKit({ at, db: kept.app.ctx.db, keptReplies: false })
  const tokens = new Map<string, string>()
  return {
    kept,
    plain,
    async token(code) {
      // Signs in once per code. Sessions live in the shared database, so the token works at both
      // servers; signing in again before each read would write a row, and a write can make the
      // kept replies stale before they are ever read back.
      if (!tokens.has(code)) tokens.set(code, (await kept.login(code)).token)
      return tokens.get(code)!
    },
    id: (openid) => userIdOf(kept.app.ctx.db, openid),
    advance(ms) {
      kept.clock.advance(ms)
      plain.clock.advance(ms)
    },
    async close() {
      // plain goes first: it works on the database that kept opened.
      await plain.close()
      await kept.close()
    },
  }
}

type Query = Record<string, string>

const get = (kit: Kit, url: string, query: Query, token?: string, headers: Record<string, string> = {}) =>
  kit.inject({
    method: 'GET',
    url: `${url}?${new URLSearchParams(query)}`,
    headers: { host: HOST, clientchannel: 'app', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  })

/** What a reply is on the wire, but for its date. */
function wire(r: Awaited<ReturnType<typeof get>>) {
  // The date is the one header left out of the comparison, as it may differ between two correct
  // replies; all the others count, content-encoding among them.
  const { date: _date, ...headers } = r.headers
  // Raw bytes, not text: a compressed body read as a string would lose bytes that are not valid
  // UTF-8, and two different bodies could look equal.
  return { status: r.statusCode, headers, body: r.rawPayload.toString('base64') }
}

/** The kept server's reply, checked against the one made anew (twice: when made and when kept); decoded. */
async function same(p: Pair, code: string | undefined, url: string, query: Query = {}, headers: Record<string, string> = {}) {
  const token = code && (await p.token(code))
  const want = wire(await get(p.plain, url, query, token, headers))
  // The first round may make the reply and the second should find it kept; both must match. After
  // an earlier call with the same arguments it can be kept from the start.
  for (let i = 0; i < 2; i++)
    expect(wire(await get(p.kept, url, query, token, headers)), `${code} ${url} ${JSON.stringify(query)}`).toEqual(want)
  const raw = Buffer.from(want.body, 'base64')
  const encoding = want.headers['content-encoding']
  return JSON.parse((encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()) as {
    code: number
    msg: string
    rows?: Record<string, unknown>[]
    total?: number
  }
}

describe('kept replies read as replies made anew', () => {
  let p: Pair
  let bought: number[]
  beforeAll(async () => {
    // One pair serves the whole group, and one of its tests adds more items to the feed, so the
    // tests compare with plain or with each other and not with fixed row counts.
    p = await pair()
    const db = p.kept.app.ctx.db
    // pages long enough to be compressed, and a second page
    bought = addFeedItems(db, 14)
    addPaidOrders(db, p.id('wx-member'), bought)
    // 25 trades put rows on the third page of 10 that one of the reads asks for, since that page
    // starts after row 20.
    addCoinTrades(db, p.id('wx-member'), 25)
    // a name of many three-byte characters: replies past the threshold in bytes, not in characters
    db.prepare('UPDATE users SET nick_name = ? WHERE user_id = ?').run('会'.repeat(300), p.id('wx-member'))
  })
  afterAll(() => p.close())

  // Takes the lookup as an argument because the ids can be read only once beforeAll has made the
  // pair. A member's reads of the promoter lists and an impossible date, 2026-02-30, are in the
  // table too, since those replies have to match as well.
  const reads = (id: (openid: string) => number): [string, string, Query][] => {
    const [agent, general] = [String(id('wx-agent')), String(id('wx-general'))]
    return [
      ['demo-member', '/app/order/list', {}],
      ['demo-member', '/app/order/list', { pageNum: '2', pageSize: '5' }],
      ['demo-member', '/app/order/list', { newsTitle: '批量资讯 第1' }],
      ['demo-member', '/app/order/list', { newsTitle: '没有这样的标题' }],
      ['demo-member', '/app/order/list', { pageSize: '0' }],
      ['demo-reader', '/app/order/list', {}],
      ['demo-member', '/app/goldcoin/list', {}],
      ['demo-member', '/app/goldcoin/list', { pageNum: '3', pageSize: '10' }],
      ['demo-member', '/app/goldcoin/list', { pageSize: '100' }],
      ['demo-agent', '/app/user/agent/userList', { recommendUserId: agent }],
      ['demo-agent', '/app/user/agent/userList', { recommendUserId: agent, userType: '2', nickName: '会员' }],
      ['demo-general', '/app/user/agent/userList', { recommendUserId: agent }],
      ['demo-general', '/app/user/agent/userList', { recommendUserId: general, pageSize: '1', pageNum: '2' }],
      ['demo-member', '/app/user/agent/userList', { recommendUserId: agent }],
      ['demo-agent', '/app/user/agent/userList', { recommendUserId: 'abc', userType: 'xyz' }],
      ['demo-agent', '/app/user/agent/revenueList', {}],
      ['demo-agent', '/app/user/agent/revenueList', { agentUserId: agent, pageSize: '2' }],
      ['demo-general', '/app/user/agent/revenueList', { userId: agent }],
      ['demo-member', '/app/user/agent/revenueList', { userId: agent }],
      ['demo-agent', '/app/user/agent/revenueDayList', {}],
      ['demo-general', '/app/user/agent/revenueDayList', { reportDate: '' }],
      ['demo-general', '/app/user/agent/revenueDayList', { reportDate: '20260310', agentUserNickName: '代理' }],
      ['demo-top', '/app/user/agent/revenueDayList', { agentUserIdZd: general, reportDate: '2026-03-14' }],
      ['demo-general', '/app/user/agent/revenueDayList', { reportDate: '2026-02-30' }],
      ['demo-member', '/app/user/agent/revenueDayList', { reportDate: '' }],
    ]
  }

  it('for every list, page, filter and refusal, with each Accept-Encoding', async () => {
    const seen = new Set<string>()
    // 25 reads with 10 Accept-Encoding values make 250 cases, each read twice from kept. Address
    // and reader stay the same while the encoding changes, so a reply kept for br and handed to a
    // gzip caller would fail here.
    for (const [code, url, query] of reads(p.id))
      for (const accept of [
        undefined,
        'br',
        'gzip',
        'gzip, deflate, br, zstd',
        'br;q=0, gzip',
        'identity',
        '*',
        'x-gzip',
        'deflate',
        'BR',
      ]) {
        const token = await p.token(code)
        const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept }
        const want = wire(await get(p.plain, url, query, token, headers))
        for (let i = 0; i < 2; i++) expect(wire(await get(p.kept, url, query, token, headers)), `${code} ${url} ${accept}`).toEqual(want)
        seen.add(String(want.headers['content-encoding']))
      }
    // the table reaches both compressions and plain replies
    expect([...seen].sort()).toEqual(['br', 'gzip', 'undefined'])
  })

  it('for an item, to each reader: signed out, its buyer, its author and another', async () => {
    const db = p.kept.app.ctx.db
    const [hidden, gone, later] = addFeedItems(db, 3)
    db.prepare("UPDATE news SET status = '2' WHERE news_id = ?").run(hidden)
    db.prepare('UPDATE news SET deleted = 1 WHERE news_id = ?').run(gone)
    db.prepare("UPDATE news SET release_time = '2999-01-01 00:00:00' WHERE news_id = ?").run(later)
    const seeded = db
      .prepare("SELECT news_id FROM news WHERE status = '1' AND deleted = 0 ORDER BY news_id LIMIT 1")
      .pluck()
      .get() as number
    const authorOpenid = db
      .prepare('SELECT u.wx_openid FROM news n JOIN users u ON u.user_id = n.author_id WHERE n.news_id = ?')
      .pluck()
      .get(bought[0])
    const author = DEMO_ACCOUNTS.find((a) => a.openid === authorOpenid)!.code
    const shown = new Set<number>()
    for (const code of [undefined, 'demo-member', author, 'demo-reader'])
      for (const item of [seeded, bought[0], bought[5], hidden, gone, later, 99_999_999])
        for (const accept of [undefined, 'br', 'gzip']) {
          const r = await same(p, code, `/app/news/${item}`, {}, accept ? { 'accept-encoding': accept } : {})
          shown.add(r.code)
        }
    // Both outcomes must have come up, or the loop would have compared only items shown or only
    // refusals.
    expect([...shown].sort()).toEqual([200, 500])
  })

  it('unless compression is refused by x-no-compression', async () => {
    const token = await p.token('demo-member')
    const headers = { 'accept-encoding': 'br', 'x-no-compression': '1' }
    const want = wire(await get(p.plain, '/app/order/list', {}, token, headers))
    expect(want.headers['content-encoding']).toBeUndefined()
    for (let i = 0; i < 2; i++) expect(wire(await get(p.kept, '/app/order/list', {}, token, headers))).toEqual(want)
  })

  it('each to its own reader, at the same address', async () => {
    const rows = new Map<string, string>()
    // Two rounds with the readers taking turns at one address: a reply kept by address alone would
    // already give the second reader the first one's rows. Round 1 must repeat round 0, and three
    // different texts must remain.
    for (let round = 0; round < 2; round++)
      for (const code of ['demo-member', 'demo-reader', 'demo-newbie']) {
        const r = await same(p, code, '/app/order/list')
        const text = JSON.stringify(r.rows)
        if (round) expect(text).toBe(rows.get(code))
        rows.set(code, text)
      }
    expect(new Set(rows.values()).size).toBe(3)
    for (const code of ['demo-agent', 'demo-general', 'demo-top']) await same(p, code, '/app/user/agent/revenueList')
  })
})

describe('a kept reply', () => {
  let p: Pair
  beforeEach(async () => {
    p = await pair()
  })
  afterEach(() => p.close())

  it("is read anew after a purchase: the buyer's orders and coin statement, the revenue, days and report above it", async () => {
    const [agent, general] = [String(p.id('wx-agent')), String(p.id('wx-general'))]
    const lists: [string, string, Query][] = [
      ['demo-member', '/app/order/list', {}],
      ['demo-member', '/app/goldcoin/list', {}],
      ['demo-agent', '/app/user/agent/revenueList', {}],
      ['demo-general', '/app/user/agent/revenueList', { userId: agent }],
      ['demo-agent', '/app/user/agent/revenueDayList', {}],
      ['demo-general', '/app/user/agent/revenueDayList', { reportDate: '' }],
      ['demo-top', '/app/user/agent/revenueDayList', { agentUserIdZd: general, reportDate: fmtDate(TEST_NOW) }],
    ]
    // Without this first read there would be no old reply that could wrongly come back after the
    // purchase.
    const before = []
    for (const [code, url, query] of lists) before.push(await same(p, code, url, query))
    const [item] = addFeedItems(p.kept.app.ctx.db, 1)
    expect((await p.kept.post(`/app/order/goldCoinPay/${item}`, {}, await p.token('demo-member'))).code).toBe(200)
    // Two checks in one: `same` holds the reply against plain's, and the comparison with `before`
    // proves that this list really changed.
    for (const [i, [code, url, query]] of lists.entries()) expect(await same(p, code, url, query), url).not.toEqual(before[i])
  })

  it("is read anew after a member joins: the agent's people and the report above it", async () => {
    const agent = String(p.id('wx-agent'))
    const people = () => same(p, 'demo-agent', '/app/user/agent/userList', { recommendUserId: agent })
    const line = async () =>
      (await same(p, 'demo-general', '/app/user/agent/revenueDayList', { reportDate: '' })).rows!.find((r) => String(r.userId) === agent)!
    const [total, had] = [(await people()).total!, await line()]
    expect((await p.kept.post('/app/vipByQrcode', { agentId: agent }, await p.token('demo-newbie'))).code).toBe(200)
    expect((await people()).total).toBe(total + 1)
    expect(await line()).toMatchObject({ userTotal: Number(had.userTotal) + 1, userNew: Number(had.userNew) + 1 })
  })

  it('turns to the new day at midnight: the report of "today" and its figures', async () => {
    // This test needs a pair that starts just before midnight, so the one from beforeEach is
    // closed here; afterEach then closes the new one, as it goes by `p`.
    await p.close()
    p = await pair(atWallClock(2026, 3, 14, 23, 59, 30))
    const [item] = addFeedItems(p.kept.app.ctx.db, 1)
    expect((await p.kept.post(`/app/order/goldCoinPay/${item}`, {}, await p.token('demo-member'))).code).toBe(200)
    const report = async () => (await same(p, 'demo-general', '/app/user/agent/revenueDayList', { reportDate: '' })).rows!
    const today = await report()
    expect(today[0].reportDate).toBe('2026-03-14')
    expect(today.some((r) => Number(r.revenueAmount) > 0)).toBe(true)
    // From 23:59:30, 29,999 ms lead to 23:59:59.999, still the 14th; one more millisecond is
    // midnight. Nothing is written in between, so only the clock can tell that the kept report's
    // day is over.
    p.advance(29_999)
    expect(await report()).toEqual(today)
    p.advance(1)
    const next = await report()
    expect(next[0].reportDate).toBe('2026-03-15')
    expect(next.every((r) => Number(r.revenueAmount) === 0)).toBe(true)
  })

  it('of an item is read anew after its purchase, and as its release time comes or the clock is set back', async () => {
    const db = p.kept.app.ctx.db
    const [item, later] = addFeedItems(db, 2)
    db.prepare('UPDATE news SET release_time = ? WHERE news_id = ?').run(fmtTime(new Date(TEST_NOW.getTime() + 60_000)), later)
    const detail = async (id: number, code?: string) => (await same(p, code, `/app/news/${id}`)) as { code: number; data?: Decoded }
    const before = await detail(item, 'demo-member')
    expect(before.data).toMatchObject({ isBuy: false, news: { contentFee: '' }, nextNewsId: null })
    const sold = (await detail(item)).data.news.orderNum
    expect((await p.kept.post(`/app/order/goldCoinPay/${item}`, {}, await p.token('demo-member'))).code).toBe(200)
    expect((await detail(item, 'demo-member')).data).toMatchObject({ isBuy: true, news: { orderNum: sold + 1 } })
    expect((await detail(item, 'demo-member')).data.news.contentFee).not.toBe('')
    expect((await detail(item)).data.news.orderNum).toBe(sold + 1)
    // The item is due 60,000 ms after the start: 59,999 is one short, 1 more reaches it, -1 goes
    // back before it and 1 reaches it again. The steps write nothing, so a reply kept until the
    // next write would be wrong, both for the item itself and for its neighbour's nextNewsId.
    for (const [step, released] of [
      [59_999, false],
      [1, true],
      [-1, false],
      [1, true],
    ] as const) {
      p.advance(step)
      expect((await detail(later)).code).toBe(released ? 200 : 500)
      expect((await detail(item)).data.nextNewsId).toBe(released ? later : null)
    }
  })

  it('of a feed page not kept whole takes the rows other pages read, as they are after a purchase', async () => {
    const db = p.kept.app.ctx.db
    const [item] = addFeedItems(db, 1)
    // a statement of its own: the database's statements are shared, and pluck() would change one the server uses
    const { newsTitle } = db.prepare('SELECT news_title AS newsTitle FROM news n WHERE n.news_id = ?').get(item) as { newsTitle: string }
    // The title filter finds the item again while each call uses another pageSize, so no call can
    // be answered by the whole reply of an earlier one; what can be shared is the row.
    const row = async (query: Query) =>
      (await same(p, undefined, '/app/news/list', { newsTitle, ...query })).rows!.find((r) => r.newsId === item)!
    const sold = (await row({ pageSize: '5' })).params
    // another query over the same rows: its page is made from the rows the first one read
    expect((await row({ pageSize: '6' })).params).toEqual(sold)
    expect(await p.kept.post(`/app/order/goldCoinPay/${item}`, {}, await p.token('demo-member'))).toMatchObject({ code: 200 })
    expect((await row({ pageSize: '7' })).params).toEqual({ buyNum: (sold as { buyNum: number }).buyNum + 1 })
  })

  it('goes to nobody whose sign-in is gone: signed out, expired, unknown or no token', async () => {
    const token = await p.token('demo-member')
    const orders = async (t?: string) => JSON.parse((await get(p.kept, '/app/order/list', {}, t)).body) as { code: number; msg: string }
    // This read leaves a reply in the store, so the 401s that follow are given although the rows
    // are at hand.
    expect((await same(p, 'demo-member', '/app/order/list')).code).toBe(200)
    expect(await orders()).toMatchObject({ code: 401 })
    // Changes the last character only, to 0 or, where it is 0, to 1, so the result always differs
    // from the real token.
    expect(await orders(token.replace(/.$/, (c) => (c === '0' ? '1' : '0')))).toMatchObject({ code: 401 })
    // a later sign-in, kept too, then past its expiry
    const later = (await p.kept.login('demo-member')).token
    expect((await orders(later)).code).toBe(200)
    expect((await p.kept.get('/app/logout', token)).code).toBe(200)
    expect(await orders(token)).toMatchObject({ code: 401 })
    // Only the first token was signed out, so `later` is refused for its age, as its message says.
    p.advance(SESSION_MS)
    expect(await orders(later)).toMatchObject({ code: 401, msg: '登录状态已过期，请重新登录' })
  })
})

describe('KeptReplies', () => {
  const db = new Database(':memory:')
  cacheStatements(db)
  db.exec('CREATE TABLE t (v TEXT)')
  // Holds just the two fields given here. The cast silences the type checker, so a KeptReplies
  // that came to read another field would find undefined.
  const ctx = { db, keepReplies: true } as unknown as Ctx
  let made = 0
  const app = Fastify()
  const kept = new KeptReplies(ctx, { maxBytes: 8 * 1024, sendAs: 'hook' })
  const rows = () => db.prepare('SELECT COUNT(*) FROM t').pluck().get() as number
  app.get<{ Querystring: { k: string; tx?: string } }>('/r', async (req, reply) => {
    // `made` counts how often a reply is really built. The 1000 characters of padding bring each
    // to over 1 kB, so that a few of them reach the 8192-byte ceiling.
    const make = () => {
      made++
      return { k: req.query.k, rows: rows(), pad: 'x'.repeat(1000) }
    }
    if (!req.query.tx) return kept.send(req, reply, { key: [req.query.k], stamp: writeStamp(db) }, make)
    // a write, and a read of it, that is then rolled back
    db.exec('BEGIN')
    db.prepare('INSERT INTO t VALUES (?)').run('tx')
    // The stamp is taken after the INSERT and the reply made before the ROLLBACK, so it counts a
    // row that is never committed. Kept, it could be served to a later reader of this key.
    const sent = kept.send(req, reply, { key: [req.query.k], stamp: writeStamp(db) }, make)
    db.exec('ROLLBACK')
    return sent
  })
  afterAll(async () => {
    await app.close()
    db.close()
  })
  const read = async (k: string, tx = false) =>
    (await app.inject({ url: `/r?k=${k}${tx ? '&tx=1' : ''}` })).json<{ k: string; rows: number }>()

  it('makes a reply once per key, and anew once something was written', async () => {
    made = 0
    await read('a')
    await read('a')
    expect(await read('b')).toMatchObject({ k: 'b', rows: 0 })
    // Three reads, two builds: the second read of `a` was answered from the store. The insert then
    // makes `a` stale, and the third build counts the new row.
    expect(made).toBe(2)
    db.prepare('INSERT INTO t VALUES (?)').run('x')
    expect(await read('a')).toMatchObject({ k: 'a', rows: 1 })
    expect(made).toBe(3)
  })

  it('keeps no reply made inside a transaction', async () => {
    // Rows from the test before may still be there, so the count is relative. The second read uses
    // the same key and must give n, not the n + 1 seen inside the transaction.
    const n = rows()
    expect(await read('t', true)).toMatchObject({ rows: n + 1 })
    expect(await read('t')).toMatchObject({ rows: n })
  })

  it('holds no more than its ceiling, the least recently read going first', async () => {
    made = 0
    // about 1.2 kB each: six fit in 8 kB
    for (const k of ['1', '2', '3', '4', '5', '6']) await read(k)
    // Reading 1 again makes 2 the oldest. A seventh reply of 1.2 kB would take the sum from 7.2 to
    // 8.4 kB, so 7 and 8 push out 2 and 3; 1 is still kept (8 builds) and 2 has to be built again
    // (9).
    await read('1')
    expect(made).toBe(6)
    for (const k of ['7', '8']) await read(k)
    await read('1')
    expect(made).toBe(8)
    await read('2')
    expect(made).toBe(9)
  })
})

describe('KeptRecords', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (v TEXT)')
  afterAll(() => db.close())
  const records = (keepReplies = true, max = 3) => {
    const asked: number[][] = []
    const kept = new KeptRecords<number, { k: number }>({ db, keepReplies } as unknown as Ctx, max)
    // record 9 does not exist
    const get = (keys: number[], stamp = 's') =>
      kept.get(stamp, keys, (missing) => {
        asked.push(missing)
        return new Map(missing.filter((k) => k !== 9).map((k) => [k, { k }]))
      })
    return { get, asked }
  }

  it('reads only the records not kept, and gives them in the order asked, leaving out those not found', () => {
    const r = records()
    expect(r.get([2, 1])).toEqual([{ k: 2 }, { k: 1 }])
    // 1 and 2 are kept, so only 9 and 3 are read. 9 is missing from the map and is left out, which
    // makes the result shorter than the list of keys.
    expect(r.get([1, 9, 3, 2])).toEqual([{ k: 1 }, { k: 3 }, { k: 2 }])
    expect(r.asked).toEqual([
      [2, 1],
      [9, 3],
    ])
  })

  it('forgets them all once the stamp moves, and keeps no more than its number, the least recently read going first', () => {
    const r = records()
    r.get([1, 2, 3])
    // Record 1 is kept under 's', but the new stamp drops it and it is read again. Then 2, 3 and 4
    // join it: four records for three places, so 1, read longest ago, goes, and the last call asks
    // for 1 while 4 is kept.
    r.get([1], 'written')
    expect(r.asked.at(-1)).toEqual([1])
    r.get([2, 3, 4], 'written')
    expect(r.asked.at(-1)).toEqual([2, 3, 4])
    r.get([1, 4], 'written')
    expect(r.asked.at(-1)).toEqual([1])
  })

  it('keeps none for the reference server, nor while a transaction may still roll back', () => {
    const plain = records(false)
    plain.get([1])
    plain.get([1])
    expect(plain.asked).toEqual([[1], [1]])
    const r = records()
    db.exec('BEGIN')
    // Nothing is written here and the stamp stays 's', yet the record is not kept: an open
    // transaction is enough, and the same key is read again after it.
    r.get([1])
    db.exec('ROLLBACK')
    r.get([1])
    expect(r.asked).toEqual([[1], [1]])
  })
})
