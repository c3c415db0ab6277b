// Every statement the routes prepare, as SQLite plans it: none may read a growing table whole, sort
// in a temporary B-tree for its ORDER BY, or run a sub-query per row. The statements are gathered by
// driving every route over the seed, and planned with the values they were first run with.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fmtDate } from './lib'
import { openDb, type DB } from './db/schema'
import { seed } from './db/seed'
import { makeKit, TEST_NOW, type Kit } from './testkit'

/** Tables that grow with the catalogue, the readers or their history. */
const GROWING = [
  'news',
  'news_history',
  'news_title_search',
  'orders',
  'gold_trade',
  'recharge',
  'revenue',
  'cash_out',
  'msg',
  'users',
  'agent_info',
  'sessions',
  'request_once',
]

/** Orders that sort what a bounded read found, each with why it stays small. */
const SORTED_ON_PURPOSE: [RegExp, string][] = [
  [/news_title_search|title_grams/, 'a keyword search orders its matches, which it has to count anyway'],
  [/FROM json_each\(\?\) j/, "a page's rows, read by id, put back in the page's order"],
  [/\) p CROSS JOIN/, "a page's rows, read by id, put back in the page's order"],
  [/JOIN news_history h/, "an item's history: at most the entries linked to that one item"],
  [/FROM msg x INDEXED BY msg_inbox/, 'the inbox: one line per person who wrote to the reader'],
  [/LIMIT 200\) ORDER BY msg_id/, 'a conversation: its last 200 messages'],
]
/** The title search reads the titles' own index (a match), or for a short word the titles alone (no bodies, no other column). */
const TITLE_SCAN = /^SCAN news_title_search VIRTUAL TABLE INDEX 0:(M\d+)?$/

/**
 * Keyed by SQL text, so a statement run many times is planned once. One that is prepared but not
 * run leaves no entry.
 */
const seen = new Map<string, unknown[]>()

/**
 * Swaps `prepare` on the handle it is given and returns that same handle, so from this call on
 * whoever holds it is recorded. Statements prepared earlier stay out of `seen`.
 */
function recording(db: DB): DB {
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const st = prepare(sql)
    const keep =
      (run: (...a: unknown[]) => unknown) =>
      (...args: unknown[]) => {
        // Noted before the call, so a statement that throws is still planned later. The first
        // arguments win; later runs leave them alone.
        if (!seen.has(sql)) seen.set(sql, args)
        return run(...args)
      }
    const proxy: typeof st = new Proxy(st, {
      get(target, key) {
        // The receiver is the real statement, not the proxy, so getters run against the object
        // they belong to.
        const v = Reflect.get(target, key, target)
        if (typeof v !== 'function') return v
        if (key === 'get' || key === 'all' || key === 'run' || key === 'iterate') return keep(v.bind(target))
        // pluck(), raw(), expand() hand back the statement: keep recording it
        return (...a: unknown[]) => {
          const r = v.apply(target, a)
          return r === target ? proxy : r
        }
      },
    })
    return proxy
  }) as DB['prepare']
  return db
}

/**
 * Maps each table name, and each alias, to the table name: `FROM news n LEFT JOIN dict_data d`
 * gives news and n for news, dict_data and d for dict_data. The keywords in the lookahead keep
 * `FROM orders INDEXED BY` from yielding an alias called INDEXED.
 */
function tablesOf(sql: string): Map<string, string> {
  const alias = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(?!INDEXED|ON|WHERE|JOIN|LEFT|CROSS|ORDER|GROUP|LIMIT)(\w+))?/gi)) {
    alias.set(m[1], m[1])
    if (m[2]) alias.set(m[2], m[1])
  }
  return alias
}

/**
 * The unrecorded `prepare`, bound before `recording` replaces it; otherwise the EXPLAIN statements
 * would land in `seen` themselves.
 */
let explain: DB['prepare']

/**
 * Returns the plan lines that break a rule, or an empty list. EXPLAIN QUERY PLAN reports without
 * executing, so a recorded INSERT or UPDATE changes nothing here, but the arguments must still fit
 * its placeholders.
 */
function planFaults(sql: string, args: unknown[]): string[] {
  const plan = (explain('EXPLAIN QUERY PLAN ' + sql) as Database.Statement<unknown[], { detail: string }>).all(...args).map((r) => r.detail)
  const alias = tablesOf(sql)
  // Judged over the whole statement, because a temporary B-tree line names no table.
  const growing = [...alias.values()].some((t) => GROWING.includes(t))
  // A sort has to take in its rows before it can give the first, so a LIMIT does not shorten the
  // scan beneath it; `walked` relies on this.
  const sorts = plan.some((l) => /USE TEMP B-TREE FOR (.* )?ORDER BY/.test(l))
  const faults: string[] = []
  for (const line of plan) {
    // an index walked in the order asked stops at the page's end; a count may read an index alone
    const scan = /^SCAN (\w+)(?: USING (COVERING )?INDEX \w+)?/.exec(line)
    // With a LIMIT and no sort, `SCAN n USING INDEX ...` passes; the same line without a LIMIT is
    // a fault unless the statement starts with `SELECT COUNT(` and the index is COVERING. A bare
    // `SCAN n` is not excused here.
    const walked =
      scan && line.includes(' INDEX ') && ((/\bLIMIT\b/.test(sql) && !sorts) || (/^SELECT COUNT\(/.test(sql.trim()) && !!scan[2]))
    // The plan prints the alias when there is one, so `SCAN n` is looked up as news before the
    // check against GROWING. SEARCH lines do not match the pattern and pass.
    if (scan && GROWING.includes(alias.get(scan[1]) ?? scan[1]) && !TITLE_SCAN.test(line) && !walked) faults.push(line)
    // The optional middle part also catches partial sorts such as `FOR RIGHT PART OF ORDER BY`.
    // Temporary B-trees for GROUP BY or DISTINCT are let through.
    if (/USE TEMP B-TREE FOR (.* )?ORDER BY/.test(line) && growing && !SORTED_ON_PURPOSE.some(([re]) => re.test(sql))) faults.push(line)
    if (/CORRELATED/.test(line)) faults.push(line)
  }
  return faults
}

let k: Kit
let raw: DB
// The order matters: seed, bind `explain`, look up ids on the plain handle, and only then install
// the recorder through `makeKit`. Moving the recorder up would add the set-up queries to `seen`.
beforeAll(async () => {
  raw = openDb(':memory:')
  seed(raw, TEST_NOW)
  explain = raw.prepare.bind(raw)
  const users = new Map(raw.prepare('SELECT wx_openid, user_id FROM users WHERE wx_openid IS NOT NULL').raw().all() as [string, number][])
  const ids = (u: string) => users.get(u)!
  // The 21st such item by id. With fewer seeded, `get` gives undefined, which the cast hides until
  // the item's URLs are requested.
  const item = raw.prepare("SELECT news_id FROM news WHERE status = '1' ORDER BY news_id LIMIT 1 OFFSET 20").pluck().get() as number
  const own = raw
    .prepare('SELECT news_id FROM news WHERE author_id = ? ORDER BY news_id LIMIT 1')
    .pluck()
    .get(ids('wx-publisher')) as number
  k = await makeKit({ db: recording(raw) })
  const as = async (code: string) => (await k.login(code)).token
  const reader = await as('demo-reader')
  const member = await as('demo-member')
  const agent = await as('demo-agent')
  const general = await as('demo-general')
  const publisher = await as('demo-publisher')
  const day = fmtDate(TEST_NOW)
  // Path, token (undefined for a visitor who is not signed in) and query. A route is repeated
  // where another reader or filter may lead to other SQL.
  const reads: [string, string | undefined, Record<string, string | number>?][] = [
    ['/app/news/list', undefined],
    ['/app/user/info', member],
    ['/app/user/info', agent],
    ['/app/news/issueList', reader],
    [`/app/news/${item}`, reader],
    [`/app/news/${item}`, undefined],
    [`/app/news/${own}`, publisher],
    [`/app/news/history/${item}`, member],
    ['/app/news/zd/list', publisher],
    ['/app/news/zd/list', publisher, { newsTitle: '精', beginCreateTime: '2020-01-01', endCreateTime: day }],
    ['/app/news/zd/list', publisher, { newsTitle: '精选图' }],
    ['/app/order/list', member],
    ['/app/order/list', member, { newsTitle: '赛' }],
    ['/app/order/list', member, { newsTitle: '赛事推' }],
    ['/app/goldcoin/list', member],
    ['/app/msg/agent/list', agent],
    [`/app/msg/list/${ids('wx-member')}`, agent],
    ['/app/user/agent/myAgent', member],
    [`/app/user/agent/${ids('wx-agent')}`, general],
    ['/app/user/agent/userList', agent, { recommendUserId: ids('wx-agent') }],
    ['/app/user/agent/userList', general, { recommendUserId: ids('wx-general'), userType: '3', nickName: '代' }],
    ['/app/user/agent/revenueList', agent],
    ['/app/user/agent/revenueDayList', agent],
    ['/app/user/agent/revenueDayList', general, { reportDate: day }],
    ['/app/user/agent/revenueDayList', general, { reportDate: day, agentUserNickName: '代' }],
    ['/app/user/agent/cashOutList', agent],
    ['/app/ads/list', undefined],
    ['/app/pub/qryDict/classification', undefined],
  ]
  for (const [sort, classification, categoryId, newsTitle] of [
    ['1', '', '', ''],
    ['2', '1', '', ''],
    ['3', '', '2', ''],
    ['1', '1', '2', '精选'],
    ['2', '', '', '精选图文'],
    ['3', '2', '', '赛事推荐'],
    // a word most titles hold: its page is found by walking the order
    ['1', '', '', '：'],
    ['2', '1', '', '：'],
    ['3', '', '2', '：'],
  ])
    reads.push(['/app/news/list', member, { sort, classification, categoryId, newsTitle }])
  // One at a time, so which arguments `seen` keeps for a statement follows from the order of this
  // list.
  for (const [url, token, q] of reads) {
    const r = await k.get(url, token, q)
    // The URL sits on both sides only so that a failure names the route.
    expect([url, r.code]).toEqual([url, 200])
  }
  // writes that read first: a purchase, a message, an item and its release
  await k.post(`/app/order/goldCoinPay/${item}`, {}, member)
  await k.post('/app/msg', { targetUserId: ids('wx-agent'), content: '你好' }, member)
  await k.post('/app/news/releaseBatch', { episode: '001', classification: '1', releaseTimeType: '1', releaseDate: day }, publisher)
  await k.post('/app/news/open', { episode: '001', classification: '1' }, publisher)
})
afterAll(() => k.close())

describe('query plans', () => {
  it('has gathered the statements of every list', () => {
    // Guards the plan check below against passing for want of input: if one of these indexes or
    // tables drops out of the gathered SQL, this test fails.
    const all = [...seen.keys()].join('\n')
    for (const t of [
      'orders o INDEXED BY orders_user_paid',
      'gold_trade INDEXED BY gold_trade_user_time',
      'revenue r INDEXED BY revenue_agent_recent',
      'list_counts',
      'title_grams',
      'title_gram_counts',
      'news_search_recent',
      'news_search_hits',
      'news_search_sales',
      'news_scheduled',
      'news_public_ids',
      'news_author_ids',
      'MATCH ?',
    ])
      expect(all).toContain(t)
  })

  it("looks a purchase up by reader and item, not through the reader's orders", () => {
    // This is the query of `hasBought`, reached when a signed-in reader who is not the author
    // opens an item that is not public.
    const sql = [...seen.keys()].find((q) => /^SELECT 1 FROM orders WHERE user_id = \? AND news_id = \?/.test(q))!
    // Exact equality: a single step, answered from the partial index alone without touching the
    // orders rows. The status written as a literal in the SQL is what lets SQLite choose that
    // index.
    expect(
      (explain('EXPLAIN QUERY PLAN ' + sql) as Database.Statement<unknown[], { detail: string }>)
        .all(...seen.get(sql)!)
        .map((r) => r.detail),
    ).toEqual(['SEARCH orders USING COVERING INDEX orders_paid_once (user_id=? AND news_id=?)'])
  })

  it('reads no growing table whole, sorts no page in a temporary B-tree and runs no sub-query per row', () => {
    const faults: Record<string, string[]> = {}
    for (const [sql, args] of [...seen]) {
      if (/^\s*(PRAGMA|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/i.test(sql)) continue
      const f = planFaults(sql, args)
      // Faults are collected under their SQL instead of failing at the first, so one run shows
      // them all.
      if (f.length) faults[sql.replace(/\s+/g, ' ')] = f
    }
    expect(faults).toEqual({})
  })

  // Statements with a known fault, one for each rule, proving that `planFaults` can fail. The
  // second has no LIMIT, so its index scan may be reported beside the sort, hence `toContain`.
  it.each([
    ['SELECT * FROM news WHERE news_title = ?', ['x'], 'SCAN news'],
    ['SELECT n.news_id FROM news n INDEXED BY news_feed_rows ORDER BY n.create_time', [], 'USE TEMP B-TREE FOR ORDER BY'],
    [
      'SELECT (SELECT COUNT(*) FROM orders o WHERE o.news_id = n.news_id) FROM news n WHERE n.news_id = ?',
      [1],
      'CORRELATED SCALAR SUBQUERY 1',
    ],
  ])('finds the fault in %s', (sql, args, fault) => {
    expect(planFaults(sql, args)).toContain(fault)
  })
})
