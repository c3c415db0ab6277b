// Information items: the feed, the service list, an item's history, a publisher's own items, and
// writing them.
import type { Statement } from 'better-sqlite3'
import { CATEGORY, NEWS_STATUS } from '../../../src/records/codes'
import { codeList, type Paged, type Paging } from '../../db/paged'
import type { DB } from '../../db/schema'
import { titleContains, titleSearchKind } from '../../db/title-search'
import { likePattern } from '../../lib'
import { NEWS_SELECT, type NewsRow } from '../../records'

/** Every column of an item but its two bodies, which the feed never sends. */
const FEED_COLUMNS = `n.news_id, n.author_id, n.news_title, n.episode, n.classification, n.category_id, '' AS content, '' AS content_fee,
  n.price_fen, n.hit_rate, n.virtual_number, n.is_winner, n.is_top, n.is_physical, n.tips, n.open_date, n.release_time,
  n.create_time, n.status, n.check_desc, n.tag, n.deleted`
/** The feed's time of an item, as the feed indexes spell it. */
const FEED_TIME = "COALESCE(NULLIF(n.release_time, ''), n.create_time)"
/** the paid orders of an item, kept on the row by the orders' triggers */
const ORDER_NUM = 'n.paid_num'

/** Items anyone may see: approved, not deleted, and past their release time (bound first). The feed's partial indexes spell the same. */
const PUBLIC = `n.deleted = 0 AND n.status = '${NEWS_STATUS.APPROVED}' AND (n.release_time = '' OR n.release_time <= ?)`
/** the public feed leaves out the service notices, listed on their own */
const IN_FEED = `${PUBLIC} AND n.category_id <> '${CATEGORY.SERVICE}'`

export type FeedSort = '1' | '2' | '3'

export interface FeedFilter {
  classification: string
  categoryId: string
  title: string
  sort: FeedSort
}

/** The feed's orders, each spelt as its indexes spell it (the index names without and with a tab). */
const FEED_ORDERS: Record<FeedSort, { order: string; index: string }> = {
  '1': { order: `n.is_top DESC, ${FEED_TIME} DESC, n.news_id DESC`, index: 'news_feed_recent' },
  // an empty rate sorts last: NULL is the lowest value, so last when descending
  '2': { order: "n.is_top DESC, CAST(NULLIF(n.hit_rate, '') AS REAL) DESC, n.news_id DESC", index: 'news_feed_hits' },
  '3': { order: `n.is_top DESC, ${ORDER_NUM} + n.virtual_number DESC, n.news_id DESC`, index: 'news_feed_sales' },
}

/** The indexes a short word's search walks in each order: every approved item, its tab and kind, and its title. */
const SEARCH_INDEXES: Record<FeedSort, string> = { '1': 'news_search_recent', '2': 'news_search_hits', '3': 'news_search_sales' }

/** How a short word's page is found: by walking the order and testing each title, or by sorting its matches. */
export type SearchPlan = 'walk' | 'sort'

/** Index entries a walk steps through in the time of one lookup of a match by its id (measured over a grown catalogue). */
const STEPS_PER_LOOKUP = 8

/**
 * A walk reads about `end` × `indexed` / `matches` entries before the page is full (the matches spread
 * along the order); sorting looks each match up. A common word walks, a rare one sorts.
 */
export function searchPlan(matches: number, indexed: number, end: number): SearchPlan {
  return end * indexed <= matches * matches * STEPS_PER_LOOKUP ? 'walk' : 'sort'
}

/** The feed's filter as SQL, with the values it binds after the time. */
function feedWhere(byClassification: boolean, byCategory: boolean) {
  return `${byClassification ? ' AND n.classification = ?' : ''}${byCategory ? ' AND n.category_id = ?' : ''}`
}

/**
 * A word of one or two characters: counted from the kept counts of its pieces, less the items still to be
 * released, then paged by the cheaper of walking the order and sorting its matches (`plan` chooses).
 */
function shortSearchQueries(db: DB, plan: typeof searchPlan) {
  const statements = new Map<string, { counted: Statement; scheduled: Statement; walk: Statement; sort: Statement }>()
  const indexed = db.prepare("SELECT COALESCE(SUM(c.n), 0) FROM title_gram_counts c WHERE c.gram = ''").pluck()
  function statementsOf(byClassification: boolean, byCategory: boolean, sort: FeedSort) {
    const key = `${+byClassification}${+byCategory}${sort}`
    let st = statements.get(key)
    if (!st) {
      const filter = feedWhere(byClassification, byCategory)
      const { order } = FEED_ORDERS[sort]
      st = {
        counted: db
          .prepare(
            `SELECT COALESCE(SUM(c.n), 0) FROM title_gram_counts c WHERE c.category_id <> '${CATEGORY.SERVICE}'${filter.replace(/n\./g, 'c.')} AND c.gram = lower(?)`,
          )
          .pluck(),
        // the counts hold every approved item: those whose release time is still to come are taken away
        scheduled: db
          .prepare(
            `SELECT COUNT(*) FROM news n INDEXED BY news_scheduled WHERE n.deleted = 0 AND n.status = '${NEWS_STATUS.APPROVED}' AND n.release_time <> ''
               AND n.release_time > ? AND n.category_id <> '${CATEGORY.SERVICE}'${filter} AND n.news_title LIKE ? ESCAPE '\\'`,
          )
          .pluck(),
        walk: db
          .prepare(
            `SELECT n.news_id FROM news n INDEXED BY ${SEARCH_INDEXES[sort]} WHERE ${IN_FEED}${filter} AND n.news_title LIKE ? ESCAPE '\\'
               ORDER BY ${order} LIMIT ? OFFSET ?`,
          )
          .pluck(),
        sort: db
          .prepare(
            `SELECT n.news_id FROM title_grams g CROSS JOIN news n INDEXED BY news_feed_rows ON n.news_id = g.news_id
               WHERE ${IN_FEED}${filter} AND g.gram = lower(?) ORDER BY ${order} LIMIT ? OFFSET ?`,
          )
          .pluck(),
      }
      statements.set(key, st)
    }
    return st
  }
  return (f: FeedFilter, at: string, p: Paging): { ids: number[]; total: number } => {
    const st = statementsOf(!!f.classification, !!f.categoryId, f.sort)
    const filter = [f.classification, f.categoryId].filter(Boolean)
    const like = likePattern(f.title)
    const total = (st.counted.get(...filter, f.title) as number) - (st.scheduled.get(at, ...filter, like) as number)
    if (p.offset >= total) return { ids: [], total }
    const ids =
      plan(total, indexed.get() as number, p.offset + p.limit) === 'walk'
        ? st.walk.all(at, ...filter, like, p.limit, p.offset)
        : st.sort.all(at, ...filter, f.title, p.limit, p.offset)
    return { ids: ids as number[], total }
  }
}

/**
 * The feed pages item ids first (on the order's index, stopping at the page's end), then reads the
 * rows of that page alone, off an index that leaves the bodies out. A keyword search of three or more
 * characters starts from the titles that match and sorts those alone; a shorter one counts from its
 * kept counts (shortSearchQueries). One statement pair per filter combination, made once.
 */
export function feedQueries(db: DB, plan = searchPlan) {
  const statements = new Map<string, { count: Statement; ids: Statement; counted?: Statement }>()
  function feedStatements(byClassification: boolean, byCategory: boolean, title: string, sort: FeedSort) {
    const search = !!title
    const key = `${+byClassification}${+byCategory}${+search}${sort}`
    let st = statements.get(key)
    if (!st) {
      let where = IN_FEED + feedWhere(byClassification, byCategory)
      if (search) where += ' AND ' + titleContains('n.news_id', title, 'n.news_title').sql
      const { order, index } = FEED_ORDERS[sort]
      // named: without statistics the planner prefers the older status index and sorts every row;
      // the matches of a search are looked up in the rows index, so no table row (nor body) is read
      const indexed = search ? 'news n INDEXED BY news_feed_rows' : `news n INDEXED BY ${byClassification ? index : index + '_all'}`
      const counted = search ? indexed : `news n INDEXED BY ${byClassification ? 'news_feed_recent' : 'news_feed_recent_all'}`
      st = {
        count: db.prepare(`SELECT COUNT(*) AS c FROM ${counted} WHERE ${where}`),
        ids: db.prepare(`SELECT n.news_id FROM ${indexed} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).pluck(),
        // a search sorts all its matches anyway: they are counted in the same pass
        counted: search
          ? db.prepare(`SELECT n.news_id, COUNT(*) OVER () AS c FROM ${indexed} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).raw()
          : undefined,
      }
      statements.set(key, st)
    }
    return st
  }
  const shortSearch = shortSearchQueries(db, plan)
  const feedRows = db.prepare(
    `SELECT ${FEED_COLUMNS}, d.dict_label AS classification_name, ${ORDER_NUM} AS order_num
     FROM json_each(?) j JOIN news n INDEXED BY news_feed_rows ON n.news_id = j.value
     LEFT JOIN dict_data d ON d.dict_type = 'classification' AND d.dict_value = n.classification
     ORDER BY j.key`,
  )
  const nextRelease = db
    .prepare(
      `SELECT MIN(n.release_time) FROM news n INDEXED BY news_scheduled WHERE n.deleted = 0 AND n.status = '${NEWS_STATUS.APPROVED}'
         AND n.release_time <> '' AND n.release_time > ?`,
    )
    .pluck()
  function idsOf(f: FeedFilter, at: string, p: Paging): { ids: number[]; total: number } {
    if (titleSearchKind(f.title) === 1) return shortSearch(f, at, p)
    const st = feedStatements(!!f.classification, !!f.categoryId, f.title, f.sort)
    const args: unknown[] = [at]
    if (f.classification) args.push(f.classification)
    if (f.categoryId) args.push(f.categoryId)
    if (f.title) args.push(...titleContains('n.news_id', f.title, 'n.news_title').args)
    if (!st.counted) return { total: (st.count.get(...args) as { c: number }).c, ids: st.ids.all(...args, p.limit, p.offset) as number[] }
    const found = st.counted.all(...args, p.limit, p.offset) as [number, number][]
    // a page past the end counts apart
    return { ids: found.map((r) => r[0]), total: found.length ? found[0][1] : (st.count.get(...args) as { c: number }).c }
  }
  const feedRowsOf = (ids: readonly number[]): NewsRow[] => (ids.length ? (feedRows.all(JSON.stringify(ids)) as NewsRow[]) : [])
  return {
    /** The first release time after `at` of an item the feed could show, '' when none is set: until then the feed reads the same. */
    nextRelease: (at: string) => (nextRelease.get(at) as string | null) ?? '',
    /** The ids of one page of the feed as seen at `at`, and the total. */
    ids: idsOf,
    /** The feed rows of these items (without their two bodies), in that order. */
    rows: feedRowsOf,
  }
}

export function findNews(db: DB, newsId: number): NewsRow | undefined {
  return db.prepare<unknown[], NewsRow>(`${NEWS_SELECT} WHERE n.news_id = ?`).get(newsId)
}

/** Platform service and dispute notices, pinned first, newest first. */
export function servicePage(db: DB, at: string, p: Paging): Paged<NewsRow> {
  const where = `${PUBLIC} AND n.category_id = '${CATEGORY.SERVICE}'`
  const page = `SELECT n.news_id FROM news n INDEXED BY news_service WHERE ${where} ORDER BY n.is_top DESC, n.create_time DESC, n.news_id DESC LIMIT ? OFFSET ?`
  return {
    total: db.prepare(`SELECT COUNT(*) FROM news n INDEXED BY news_service WHERE ${where}`).pluck().get(at) as number,
    rows: rowsOf(db, db.prepare(page).pluck().all(at, p.limit, p.offset) as number[]),
  }
}

/** Whole rows of the given items, in that order. */
function rowsOf(db: DB, ids: number[]): NewsRow[] {
  if (!ids.length) return []
  return db
    .prepare<unknown[], NewsRow>(
      `${NEWS_SELECT.replace('FROM news n', 'FROM json_each(?) j JOIN news n ON n.news_id = j.value')} ORDER BY j.key`,
    )
    .all(JSON.stringify(ids))
}

/** The earlier items shown under an item, public ones only, latest first (at most 50). */
export function historyOf(db: DB, newsId: number, at: string): NewsRow[] {
  return db
    .prepare<unknown[], NewsRow>(
      `${NEWS_SELECT} JOIN news_history h ON h.history_news_id = n.news_id WHERE h.news_id = ? AND ${PUBLIC}
         ORDER BY COALESCE(NULLIF(n.release_time, ''), n.create_time) DESC LIMIT 50`,
    )
    .all(newsId, at)
}

export interface OwnFilter {
  title: string
  /** YYYY-MM-DD, or '' */
  begin: string
  end: string
}

/** A publisher's items, newest first. */
export function ownItemsPage(db: DB, authorId: number, f: OwnFilter, p: Paging): Paged<NewsRow> {
  let where = 'n.author_id = ? AND n.deleted = 0'
  const args: unknown[] = [authorId]
  if (f.title) {
    const t = titleContains('n.news_id', f.title)
    where += ' AND ' + t.sql
    args.push(...t.args)
  }
  if (f.begin) {
    where += ' AND n.create_time >= ?'
    args.push(f.begin + ' 00:00:00')
  }
  if (f.end) {
    where += ' AND n.create_time <= ?'
    args.push(f.end + ' 23:59:59')
  }
  const indexed = 'news n INDEXED BY news_author_recent'
  return {
    total: db
      .prepare(`SELECT COUNT(*) FROM ${indexed} WHERE ${where}`)
      .pluck()
      .get(...args) as number,
    rows: rowsOf(
      db,
      db
        .prepare(`SELECT n.news_id FROM ${indexed} WHERE ${where} ORDER BY n.create_time DESC, n.news_id DESC LIMIT ? OFFSET ?`)
        .pluck()
        .all(...args, p.limit, p.offset) as number[],
    ),
  }
}

/** The ids before and after an item: within the author's own items, or within the public feed at `at`. */
export function neighbours(db: DB, newsId: number, scope: { authorId: number } | { at: string }) {
  // walked from the item along the ids, stopping at the first that qualifies
  const [from, where] =
    'authorId' in scope
      ? ['news n INDEXED BY news_author_ids', 'n.author_id = ? AND n.deleted = 0']
      : ['news n INDEXED BY news_public_ids', IN_FEED]
  const arg = 'authorId' in scope ? scope.authorId : scope.at
  const prev = db
    .prepare(`SELECT n.news_id FROM ${from} WHERE ${where} AND n.news_id < ? ORDER BY n.news_id DESC LIMIT 1`)
    .pluck()
    .get(arg, newsId) as number | undefined
  const next = db
    .prepare(`SELECT n.news_id FROM ${from} WHERE ${where} AND n.news_id > ? ORDER BY n.news_id LIMIT 1`)
    .pluck()
    .get(arg, newsId) as number | undefined
  return { previous: prev ?? null, next: next ?? null }
}

/** The columns an item form writes. */
export type NewsFields = Pick<
  NewsRow,
  | 'news_title'
  | 'episode'
  | 'classification'
  | 'category_id'
  | 'content'
  | 'content_fee'
  | 'price_fen'
  | 'hit_rate'
  | 'virtual_number'
  | 'is_winner'
  | 'is_top'
  | 'tips'
  | 'open_date'
  | 'release_time'
  | 'tag'
>

/** A new item, sent to review; returns its id. */
export function addNews(db: DB, f: NewsFields, authorId: number, createTime: string): number {
  const r = db
    .prepare(
      `INSERT INTO news (author_id, news_title, episode, classification, category_id, content, content_fee, price_fen, hit_rate,
          virtual_number, is_winner, is_top, tips, open_date, release_time, tag, create_time, status)
         VALUES (@author_id, @news_title, @episode, @classification, @category_id, @content, @content_fee, @price_fen, @hit_rate,
          @virtual_number, @is_winner, @is_top, @tips, @open_date, @release_time, @tag, @create_time, @status)`,
    )
    .run({ ...f, author_id: authorId, create_time: createTime, status: NEWS_STATUS.REVIEWING })
  return Number(r.lastInsertRowid)
}

export function updateNews(db: DB, newsId: number, f: NewsFields, status: string) {
  db.prepare(
    `UPDATE news SET news_title = @news_title, episode = @episode, classification = @classification, category_id = @category_id,
        content = @content, content_fee = @content_fee, price_fen = @price_fen, hit_rate = @hit_rate, virtual_number = @virtual_number,
        is_winner = @is_winner, is_top = @is_top, tips = @tips, open_date = @open_date, release_time = @release_time, tag = @tag,
        status = @status WHERE news_id = @news_id`,
  ).run({ ...f, status, news_id: newsId })
}

/** Kept for the orders that point at it. */
export function deleteNews(db: DB, newsId: number) {
  db.prepare('UPDATE news SET deleted = 1 WHERE news_id = ?').run(newsId)
}

/** Makes the paid items of one episode public; returns how many changed. */
export function openEpisode(db: DB, authorId: number, classification: string, episode: string, openDate: string): number {
  const paid = codeList([CATEGORY.PAID_WITH_FREE, CATEGORY.RECOMMEND, CATEGORY.PAID])
  return db
    .prepare(
      `UPDATE news SET category_id = ?, open_date = ? WHERE author_id = ? AND deleted = 0 AND classification = ? AND episode = ?
         AND category_id IN (${paid})`,
    )
    .run(CATEGORY.PUBLIC, openDate, authorId, classification, episode).changes
}

export function episodeItems(db: DB, authorId: number, classification: string, episode: string): number[] {
  const rows = db
    .prepare<unknown[], { news_id: number }>(
      'SELECT news_id FROM news WHERE author_id = ? AND deleted = 0 AND classification = ? AND episode = ? ORDER BY news_id',
    )
    .all(authorId, classification, episode)
  return rows.map((r) => r.news_id)
}

/** The latest release time of another episode in the category, '' when there is none. */
export function previousReleaseTime(db: DB, authorId: number, classification: string, episode: string): string {
  const r = db
    .prepare<unknown[], { release_time: string }>(
      `SELECT release_time FROM news WHERE author_id = ? AND deleted = 0 AND classification = ? AND episode <> ? AND release_time <> ''
           ORDER BY release_time DESC LIMIT 1`,
    )
    .get(authorId, classification, episode)
  return r?.release_time ?? ''
}

/** Sets each item's release time; drafts among them go to review. */
export function setReleaseTimes(db: DB, items: readonly number[], times: readonly string[]) {
  const upd = db.prepare(`UPDATE news SET release_time = ?, status = CASE status WHEN ? THEN ? ELSE status END WHERE news_id = ?`)
  db.transaction(() => items.forEach((newsId, i) => upd.run(times[i], NEWS_STATUS.DRAFT, NEWS_STATUS.REVIEWING, newsId)))()
}
