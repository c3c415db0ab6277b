import type { Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { htmlIn, isPromoter, optionalUser, requireUser, userBelow, type Ctx, type UserRow } from '../../context'
import {
  asInput,
  clockText,
  dateText,
  dateTimeText,
  fail,
  fmtTime,
  id,
  int,
  likePattern,
  oneOf,
  ok,
  page,
  paging,
  nameText,
  requiredText,
  text,
  yuanToFen,
  type Input,
} from '../../lib'
import { acceptedEncoding, compressText } from '../../delivery'
import { hasBought, mayReadFee, NEWS_SELECT, newsInfo, parseCodes, type NewsRow } from '../../records'
import { once } from '../../once'
import { cleanHtml } from '../../sanitize'

/** What a reader pays for or sees: a change to any of them on a live item needs a new review. */
const REVIEWED_FIELDS = ['news_title', 'content', 'content_fee', 'price_fen', 'is_top', 'classification', 'category_id', 'virtual_number'] as const

function needsReview(ctx: Ctx, cur: NewsRow, f: ReturnType<typeof newsFields>): boolean {
  return REVIEWED_FIELDS.some((k) => {
    // opening the result to everyone is what /app/news/open does without a review
    if (k === 'category_id') return f.category_id !== cur.category_id && f.category_id !== '4'
    if (k === 'price_fen') return f.price_fen !== cur.price_fen
    // stored before cleaning on write was in place: compare as it would be stored now
    if (k === 'content' || k === 'content_fee') return f[k] !== cur[k] && f[k] !== cleanHtml(cur[k], new URL(ctx.publicUrl).origin)
    return f[k] !== cur[k]
  })
}

/** Every column of an item but its two bodies, which the feed never sends. */
const FEED_COLUMNS = `n.news_id, n.author_id, n.news_title, n.episode, n.classification, n.category_id, '' AS content, '' AS content_fee,
  n.price_fen, n.hit_rate, n.virtual_number, n.is_winner, n.is_top, n.is_physical, n.tips, n.open_date, n.release_time,
  n.create_time, n.status, n.check_desc, n.tag, n.deleted`
/** The feed's time of an item, as the feed indexes spell it. */
const FEED_TIME = "COALESCE(NULLIF(n.release_time, ''), n.create_time)"
const ORDER_NUM = "(SELECT COUNT(*) FROM orders o WHERE o.news_id = n.news_id AND o.status = '1')"

const nowMinute = (ctx: Ctx) => fmtTime(ctx.now()).slice(0, 16)

/** Items anyone may see: approved, not deleted, and past their release time. */
const PUBLIC = `n.deleted = 0 AND n.status = '1' AND (n.release_time = '' OR n.release_time <= ?)`

function findNews(ctx: Ctx, newsId: number): NewsRow | undefined {
  return ctx.db.prepare(`${NEWS_SELECT} WHERE n.news_id = ?`).get(newsId) as NewsRow | undefined
}

function visible(ctx: Ctx, n: NewsRow, viewer: UserRow | null): boolean {
  if (!n.deleted && n.status === '1' && (!n.release_time || n.release_time <= fmtTime(ctx.now()))) return true
  if (!viewer) return false
  // the author sees its own items in every state; a buyer keeps what it paid for
  return (n.author_id === viewer.user_id && !n.deleted) || hasBought(ctx, viewer.user_id, n.news_id)
}

function ownNews(ctx: Ctx, me: UserRow, newsId: number): NewsRow {
  const n = findNews(ctx, newsId)
  if (!n || n.deleted) fail('资讯不存在')
  if (n.author_id !== me.user_id) fail('只能修改自己发布的资讯')
  return n
}

function classificationOf(ctx: Ctx, v: unknown): string {
  const c = requiredText(v, '资讯分类', 16)
  if (!ctx.db.prepare("SELECT 1 FROM dict_data WHERE dict_type = 'classification' AND dict_value = ?").get(c)) fail('资讯分类不存在')
  return c
}

/** The editable fields of an item form, checked; fields no page edits are ignored. */
function newsFields(ctx: Ctx, b: Input) {
  const hit = text(b.hitRate, '中奖率', 8).trim()
  if (hit && !(/^\d{1,3}(\.\d{1,2})?$/.test(hit) && Number(hit) <= 100)) fail('中奖率格式不正确')
  const virtual = text(b.virtualNumber, '已买数量', 9).trim()
  const categoryId = text(b.categoryId, '资讯类型', 2) || '2'
  oneOf(categoryId, '资讯类型', ['1', '2', '3', '4', '6'])
  const priceText = text(b.price, '价格', 12).trim()
  return {
    news_title: requiredText(nameText(b.newsTitle, '资讯标题', 100), '资讯标题', 100),
    episode: text(b.episode, '期数', 8).trim(),
    classification: classificationOf(ctx, b.classification),
    category_id: categoryId,
    content: cleanHtml(htmlIn(ctx, text(b.content, '资讯正文', 500_000)), new URL(ctx.publicUrl).origin),
    content_fee: cleanHtml(htmlIn(ctx, text(b.contentFee, '收费内容', 500_000)), new URL(ctx.publicUrl).origin),
    price_fen: priceText ? yuanToFen(priceText, '价格', 100_000) : 0,
    hit_rate: hit,
    virtual_number: virtual ? int(virtual, '已买数量', 0, 10_000_000) : 0,
    is_winner: oneOf(text(b.isWinner, '中奖', 1) || '0', '中奖', ['0', '1']),
    is_top: oneOf(text(b.isTop, '置顶', 1) || '0', '置顶', ['0', '1']),
    tips: text(b.tips, '注意事项', 500),
    open_date: dateTimeText(b.openDate, '公开时间').slice(0, 16),
    release_time: dateTimeText(b.releaseTime, '发布时间'),
    tag: text(b.tag, '标签', 20).trim(),
  }
}

function requirePublisher(me: UserRow, classification: string) {
  if (!isPromoter(me.user_type) || me.can_add_news !== '1') fail('暂无发布资讯的权限')
  if (!parseCodes(me.can_add_classif).includes(classification)) fail('暂无该分类的发布权限')
}

export default async function itemRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  const db = ctx.db

  // The feed pages item ids first (on the feed indexes for the default order), then reads the rows
  // of that page alone, off an index that leaves the bodies out. One statement pair per filter combination, made once.
  const feedQueries = new Map<string, { count: Statement; ids: Statement }>()
  function feedStatements(byClassification: boolean, byCategory: boolean, byTitle: boolean, sort: '1' | '2' | '3') {
    const key = `${+byClassification}${+byCategory}${+byTitle}${sort}`
    let st = feedQueries.get(key)
    if (!st) {
      let where = `${PUBLIC} AND n.category_id <> '5'`
      if (byClassification) where += ' AND n.classification = ?'
      if (byCategory) where += ' AND n.category_id = ?'
      if (byTitle) where += " AND n.news_title LIKE ? ESCAPE '\\'"
      const order = {
        '1': `n.is_top DESC, ${FEED_TIME} DESC, n.news_id DESC`,
        '2': "n.is_top DESC, CAST(NULLIF(n.hit_rate, '') AS REAL) DESC NULLS LAST, n.news_id DESC",
        '3': `n.is_top DESC, (${ORDER_NUM} + n.virtual_number) DESC, n.news_id DESC`,
      }[sort]
      // named: without statistics the planner prefers the older status index and sorts every row
      const indexed = `news n INDEXED BY ${byClassification ? 'news_feed_recent' : 'news_feed_recent_all'}`
      st = {
        count: db.prepare(`SELECT COUNT(*) AS c FROM ${indexed} WHERE ${where}`),
        // the other orders sort, but over the rows index: the table rows (and their bodies) stay unread
        ids: db
          .prepare(`SELECT n.news_id FROM ${sort === '1' ? indexed : 'news n INDEXED BY news_feed_rows'} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
          .pluck(),
      }
      feedQueries.set(key, st)
    }
    return st
  }
  const feedRows = db.prepare(
    `SELECT ${FEED_COLUMNS}, d.dict_label AS classification_name, ${ORDER_NUM} AS order_num
     FROM json_each(?) j JOIN news n INDEXED BY news_feed_rows ON n.news_id = j.value
     LEFT JOIN dict_data d ON d.dict_type = 'classification' AND d.dict_value = n.classification
     ORDER BY j.key`,
  )

  // A feed page is the same for every reader until something is written or a release time passes:
  // its reply text is kept per query while the database and the clock's second stay as they were.
  const changes = db.prepare('SELECT total_changes()').pluck()
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  const feedCache = new Map<string, { json: string; br?: Buffer; gzip?: Buffer }>()
  let feedStamp = ''

  // compressed here once per kept reply, rather than by the compression hook on every request
  app.get('/app/news/list', { compress: false }, async (req, reply) => {
    optionalUser(ctx, req)
    const q = req.query as Input
    const { limit, offset } = paging(q)
    const classification = text(q.classification, '资讯分类', 16)
    const categoryId = text(q.categoryId, '资讯类型', 2)
    const title = text(q.newsTitle, '关键词', 50).trim()
    const sort = oneOf(text(q.sort, '排序', 2) || '1', '排序', ['1', '2', '3'])
    const at = fmtTime(ctx.now())
    const stamp = `${changes.get()}/${dataVersion.get()}/${at}`
    if (stamp !== feedStamp || feedCache.size >= 500) {
      feedCache.clear()
      feedStamp = stamp
    }
    const key = JSON.stringify([classification, categoryId, title, sort, limit, offset])
    let kept = feedCache.get(key)
    if (kept === undefined) {
      const st = feedStatements(!!classification, !!categoryId, !!title, sort)
      const args: unknown[] = [at]
      if (classification) args.push(classification)
      if (categoryId) args.push(categoryId)
      if (title) args.push(likePattern(title))
      const total = (st.count.get(...args) as { c: number }).c
      const ids = st.ids.all(...args, limit, offset) as number[]
      const rows = ids.length ? (feedRows.all(JSON.stringify(ids)) as NewsRow[]) : []
      // feed rows leave out the two bodies; the detail carries them
      kept = {
        json: JSON.stringify(
          page(
            rows.map((n) => newsInfo(ctx, n, false)),
            total,
          ),
        ),
      }
      feedCache.set(key, kept)
    }
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
    const encoding = acceptedEncoding(req.headers['accept-encoding'])
    if (!encoding || kept.json.length < 1024) return reply.send(kept.json)
    kept[encoding] ??= compressText(kept.json, encoding)
    return reply.header('Content-Encoding', encoding).send(kept[encoding])
  })

  app.get('/app/news/issueList', async (req) => {
    optionalUser(ctx, req)
    const q = req.query as Input
    const { limit, offset } = paging(q)
    const where = `${PUBLIC} AND n.category_id = '5'`
    const at = fmtTime(ctx.now())
    const total = (db.prepare(`SELECT COUNT(*) AS c FROM news n WHERE ${where}`).get(at) as { c: number }).c
    const rows = db
      .prepare(`${NEWS_SELECT} WHERE ${where} ORDER BY n.is_top DESC, n.create_time DESC, n.news_id DESC LIMIT ? OFFSET ?`)
      .all(at, limit, offset) as NewsRow[]
    return page(
      rows.map((n) => newsInfo(ctx, n, false)),
      total,
    )
  })

  app.get('/app/news/history/:newsId', async (req) => {
    const viewer = optionalUser(ctx, req)
    const n = findNews(ctx, id((req.params as Input).newsId, '资讯编号'))
    if (!n || !visible(ctx, n, viewer)) fail('资讯不存在')
    const rows = db
      .prepare(
        `${NEWS_SELECT} JOIN news_history h ON h.history_news_id = n.news_id WHERE h.news_id = ? AND ${PUBLIC}
         ORDER BY COALESCE(NULLIF(n.release_time, ''), n.create_time) DESC LIMIT 50`,
      )
      .all(n.news_id, fmtTime(ctx.now())) as NewsRow[]
    return page(
      rows.map((h) => newsInfo(ctx, h, mayReadFee(ctx, h, viewer))),
      rows.length,
    )
  })

  app.get('/app/news/zd/list', async (req) => {
    const me = requireUser(ctx, req)
    const q = req.query as Input
    const { limit, offset } = paging(q)
    const author = q.agentUserIdZd ? userBelow(ctx, me, id(q.agentUserIdZd, '用户编号')) : me
    const title = text(q.newsTitle, '标题', 50).trim()
    const begin = text(q['params[beginCreateTime]'] ?? q.beginCreateTime, '开始日期', 10)
    const end = text(q['params[endCreateTime]'] ?? q.endCreateTime, '结束日期', 10)
    let where = 'n.author_id = ? AND n.deleted = 0'
    const args: unknown[] = [author.user_id]
    if (title) {
      where += " AND n.news_title LIKE ? ESCAPE '\\'"
      args.push(likePattern(title))
    }
    if (begin) {
      where += ' AND n.create_time >= ?'
      args.push(dateText(begin, '开始日期') + ' 00:00:00')
    }
    if (end) {
      where += ' AND n.create_time <= ?'
      args.push(dateText(end, '结束日期') + ' 23:59:59')
    }
    const total = (db.prepare(`SELECT COUNT(*) AS c FROM news n WHERE ${where}`).get(...args) as { c: number }).c
    const rows = db
      .prepare(`${NEWS_SELECT} WHERE ${where} ORDER BY n.create_time DESC, n.news_id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as NewsRow[]
    return page(
      rows.map((n) => newsInfo(ctx, n, true)),
      total,
    )
  })

  app.get('/app/news/:newsId', async (req) => {
    const viewer = optionalUser(ctx, req)
    const n = findNews(ctx, id((req.params as Input).newsId, '资讯编号'))
    if (!n || !visible(ctx, n, viewer)) fail('资讯不存在')
    const own = !!viewer && n.author_id === viewer.user_id
    // neighbours: within the author's own items for the author, else within the public feed
    const scope = own ? 'n.author_id = ? AND n.deleted = 0' : `${PUBLIC} AND n.category_id <> '5'`
    const arg = own ? viewer.user_id : fmtTime(ctx.now())
    const prev = db.prepare(`SELECT MAX(n.news_id) AS v FROM news n WHERE ${scope} AND n.news_id < ?`).get(arg, n.news_id) as { v: number | null }
    const next = db.prepare(`SELECT MIN(n.news_id) AS v FROM news n WHERE ${scope} AND n.news_id > ?`).get(arg, n.news_id) as { v: number | null }
    return ok({
      news: newsInfo(ctx, n, mayReadFee(ctx, n, viewer)),
      isBuy: !!viewer && hasBought(ctx, viewer.user_id, n.news_id),
      previousNewsId: prev.v,
      nextNewsId: next.v,
    })
  })

  app.post('/app/news/zd/add', async (req) => {
    const me = requireUser(ctx, req)
    const f = newsFields(ctx, asInput(req.body))
    requirePublisher(me, f.classification)
    if (f.category_id === '4' && !f.open_date) f.open_date = nowMinute(ctx)
    const newsId = once(ctx, me, 'news/add', req.body, () => {
      const r = db
      .prepare(
        `INSERT INTO news (author_id, news_title, episode, classification, category_id, content, content_fee, price_fen, hit_rate,
          virtual_number, is_winner, is_top, tips, open_date, release_time, tag, create_time, status)
         VALUES (@author_id, @news_title, @episode, @classification, @category_id, @content, @content_fee, @price_fen, @hit_rate,
          @virtual_number, @is_winner, @is_top, @tips, @open_date, @release_time, @tag, @create_time, '2')`,
      )
      .run({ ...f, author_id: me.user_id, create_time: fmtTime(ctx.now()) })
      return Number(r.lastInsertRowid)
    })
    return ok(newsId, '保存成功，等待审核')
  })

  app.put('/app/news', async (req) => {
    const me = requireUser(ctx, req)
    const b = asInput(req.body)
    const cur = ownNews(ctx, me, id(b.newsId, '资讯编号'))
    if (cur.status === '2') fail('资讯审核中，暂不能修改')
    const f = newsFields(ctx, b)
    // a publisher whose right was taken away cannot rewrite items that are already live
    requirePublisher(me, f.classification)
    if (f.category_id === '4' && !f.open_date) f.open_date = cur.open_date || nowMinute(ctx)
    // a corrected rejection or a finished draft goes (back) to review, and so does a live item whose
    // reviewed part changed
    const status = cur.status === '3' || cur.status === '4' || (cur.status === '1' && needsReview(ctx, cur, f)) ? '2' : cur.status
    db.prepare(
      `UPDATE news SET news_title = @news_title, episode = @episode, classification = @classification, category_id = @category_id,
        content = @content, content_fee = @content_fee, price_fen = @price_fen, hit_rate = @hit_rate, virtual_number = @virtual_number,
        is_winner = @is_winner, is_top = @is_top, tips = @tips, open_date = @open_date, release_time = @release_time, tag = @tag,
        status = @status WHERE news_id = @news_id`,
    ).run({ ...f, status, news_id: cur.news_id })
    return ok({ status }, status === '2' ? '保存成功，等待审核' : '保存成功')
  })

  app.delete('/app/news/:newsId', async (req) => {
    const me = requireUser(ctx, req)
    const n = ownNews(ctx, me, id((req.params as Input).newsId, '资讯编号'))
    // kept for the orders that point at it
    db.prepare('UPDATE news SET deleted = 1 WHERE news_id = ?').run(n.news_id)
    return ok(undefined, '删除成功')
  })

  app.post('/app/news/open', async (req) => {
    const me = requireUser(ctx, req)
    const b = asInput(req.body)
    const classification = classificationOf(ctx, b.classification)
    const episode = requiredText(b.episode, '期数', 8)
    const r = db
      .prepare(
        `UPDATE news SET category_id = '4', open_date = ? WHERE author_id = ? AND deleted = 0 AND classification = ? AND episode = ?
         AND category_id IN ('1','2','6')`,
      )
      .run(nowMinute(ctx), me.user_id, classification, episode)
    if (r.changes === 0) fail('没有可公开的资讯')
    return ok(r.changes, `已公开${r.changes}条资讯`)
  })

  app.post('/app/news/releaseBatch', async (req) => {
    const me = requireUser(ctx, req)
    const b = asInput(req.body)
    const episode = requiredText(b.episode, '期数', 8)
    const classification = classificationOf(ctx, b.classification)
    requirePublisher(me, classification)
    const type = oneOf(b.releaseTimeType, '发布时间类型', ['1', '2'])
    const day = dateText(b.releaseDate, '发布日期')
    const items = db
      .prepare('SELECT news_id FROM news WHERE author_id = ? AND deleted = 0 AND classification = ? AND episode = ? ORDER BY news_id')
      .all(me.user_id, classification, episode) as { news_id: number }[]
    if (items.length === 0) fail('没有找到该期资讯')
    let times: string[]
    if (type === '1') {
      const prev = db
        .prepare(
          `SELECT release_time FROM news WHERE author_id = ? AND deleted = 0 AND classification = ? AND episode <> ? AND release_time <> ''
           ORDER BY release_time DESC LIMIT 1`,
        )
        .get(me.user_id, classification, episode) as { release_time: string } | undefined
      if (!prev) fail('没有找到上期的发布时间，请指定时间')
      times = items.map(() => `${day} ${prev.release_time.slice(11)}`)
    } else {
      const start = clockText(b.releaseStartTime, '开始时间')
      const end = clockText(b.releaseEndTime, '结束时间')
      const mins = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))
      const s = mins(start)
      const span = mins(end) - s
      if (span < 0) fail('结束时间不能早于开始时间')
      const hm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
      times = items.map((_, i) => `${day} ${hm(s + Math.floor((span * i) / items.length))}:00`)
    }
    const upd = db.prepare(
      "UPDATE news SET release_time = ?, status = CASE status WHEN '4' THEN '2' ELSE status END WHERE news_id = ?",
    )
    db.transaction(() => items.forEach((it, i) => upd.run(times[i], it.news_id)))()
    return ok(items.length, `已发布${items.length}条资讯`)
  })
}
