// Information items: the feed, the service notices, an item with its history, and a publisher's
// own items (listing, writing, deleting, opening an episode, timed release).
import type { FastifyInstance } from 'fastify'
import { CATEGORY, FLAG, NEWS_STATUS } from '../../../src/records/codes'
import { htmlIn, isPromoter, optionalUser, requireUser, userBelow, writeStamp, type Ctx, type UserRow } from '../../context'
import {
  clockText,
  dateText,
  dateTimeText,
  fail,
  fmtTime,
  id,
  int,
  oneOf,
  ok,
  page,
  pageOf,
  paging,
  nameText,
  requiredText,
  text,
  yuanToFen,
} from '../../lib'
import { KeptRecords, KeptReplies } from '../../kept-replies'
import { hasBought, mayReadFee, newsInfo, parseCodes, type NewsRow } from '../../records'
import { keepTitleSearchCompact } from '../../db/title-search'
import { once } from '../../once'
import { cleanHtml, HTML_LIMITS } from '../../sanitize'
import { isClassification } from '../classification'
import { NewsIdPath, PagingQuery, withInputSchemas } from '../input'
import { AddNewsBody, FeedQuery, OpenBody, OwnItemsQuery, ReleaseBatchBody, UpdateNewsBody, type NewsForm } from './schemas'
import {
  addNews,
  deleteNews,
  episodeItems,
  feedQueries,
  findNews,
  historyOf,
  neighbours,
  openEpisode,
  ownItemsPage,
  previousReleaseTime,
  servicePage,
  setReleaseTimes,
  updateNews,
  type NewsFields,
} from './repository'

/** What a reader pays for or sees: a change to any of them on a live item needs a new review. */
const REVIEWED_FIELDS = [
  'news_title',
  'content',
  'content_fee',
  'price_fen',
  'is_top',
  'classification',
  'category_id',
  'virtual_number',
] as const

const BODIES = ['content', 'content_fee'] as const
type Recleaned = Partial<Record<(typeof BODIES)[number], string | null>>

/**
 * `f` differs from `cur` in a part a reader pays for or sees. `recleaned` holds the bodies of `read`
 * (the item as first read) cleaned under today's rules, or null where that failed: a body stored
 * before cleaning on write (or under older rules) is compared as it would be stored now.
 */
function needsReview(cur: NewsRow, f: NewsFields, read: NewsRow, recleaned: Recleaned): boolean {
  return REVIEWED_FIELDS.some((k) => {
    // opening the result to everyone is what /app/news/open does without a review
    if (k === 'category_id') return f.category_id !== cur.category_id && f.category_id !== CATEGORY.PUBLIC
    if (k === 'price_fen') return f.price_fen !== cur.price_fen
    if (k === 'content' || k === 'content_fee') return f[k] !== cur[k] && (cur[k] !== read[k] || f[k] !== recleaned[k])
    return f[k] !== cur[k]
  })
}

/** The stored bodies that differ from the new ones, cleaned again under today's rules (null where that is refused). */
async function recleanBodies(ctx: Ctx, read: NewsRow, f: NewsFields): Promise<Recleaned> {
  const origin = new URL(ctx.publicUrl).origin
  const out: Recleaned = {}
  await Promise.all(
    BODIES.filter((k) => f[k] !== read[k]).map(async (k) => {
      out[k] = await cleanHtml(read[k], origin).catch(() => null)
    }),
  )
  return out
}

const nowMinute = (ctx: Ctx) => fmtTime(ctx.now()).slice(0, 16)

function visible(ctx: Ctx, n: NewsRow, viewer: UserRow | null, at = fmtTime(ctx.now())): boolean {
  if (!n.deleted && n.status === NEWS_STATUS.APPROVED && (!n.release_time || n.release_time <= at)) return true
  if (!viewer) return false
  // the author sees its own items in every state; a buyer keeps what it paid for
  return (n.author_id === viewer.user_id && !n.deleted) || hasBought(ctx, viewer.user_id, n.news_id)
}

function ownNews(ctx: Ctx, me: UserRow, newsId: number): NewsRow {
  const n = findNews(ctx.db, newsId)
  if (!n || n.deleted) fail('资讯不存在')
  if (n.author_id !== me.user_id) fail('只能修改自己发布的资讯')
  return n
}

function classificationOf(ctx: Ctx, v: unknown): string {
  const c = requiredText(v, '资讯分类', 16)
  if (!isClassification(ctx, c)) fail('资讯分类不存在')
  return c
}

/** the kinds a publisher may give an item; service notices are the platform's own */
const WRITABLE_CATEGORIES = [CATEGORY.PAID_WITH_FREE, CATEGORY.RECOMMEND, CATEGORY.NOTICE, CATEGORY.PUBLIC, CATEGORY.PAID]
const FLAGS = [FLAG.NO, FLAG.YES]

/** The editable fields of an item form, checked; fields no page edits are ignored. The bodies are still to be cleaned (cleanBodies). */
function newsFields(ctx: Ctx, b: NewsForm): NewsFields {
  const hit = text(b.hitRate, '中奖率', 8).trim()
  if (hit && !(/^\d{1,3}(\.\d{1,2})?$/.test(hit) && Number(hit) <= 100)) fail('中奖率格式不正确')
  const virtual = text(b.virtualNumber, '已买数量', 9).trim()
  const categoryId = text(b.categoryId, '资讯类型', 2) || CATEGORY.RECOMMEND
  oneOf(categoryId, '资讯类型', WRITABLE_CATEGORIES)
  const priceText = text(b.price, '价格', 12).trim()
  return {
    news_title: requiredText(nameText(b.newsTitle, '资讯标题', 100), '资讯标题', 100),
    episode: text(b.episode, '期数', 8).trim(),
    classification: classificationOf(ctx, b.classification),
    category_id: categoryId,
    content: htmlIn(ctx, text(b.content, '资讯正文', HTML_LIMITS.chars)),
    content_fee: htmlIn(ctx, text(b.contentFee, '收费内容', HTML_LIMITS.chars)),
    price_fen: priceText ? yuanToFen(priceText, '价格', 100_000) : 0,
    hit_rate: hit,
    virtual_number: virtual ? int(virtual, '已买数量', 0, 10_000_000) : 0,
    is_winner: oneOf(text(b.isWinner, '中奖', 1) || FLAG.NO, '中奖', FLAGS),
    is_top: oneOf(text(b.isTop, '置顶', 1) || FLAG.NO, '置顶', FLAGS),
    tips: text(b.tips, '注意事项', 500),
    open_date: dateTimeText(b.openDate, '公开时间').slice(0, 16),
    release_time: dateTimeText(b.releaseTime, '发布时间'),
    tag: text(b.tag, '标签', 20).trim(),
  }
}

/** The two bodies cleaned as they will be stored, in the cleaning workers; other requests run meanwhile. */
async function cleanBodies(ctx: Ctx, f: NewsFields): Promise<void> {
  const origin = new URL(ctx.publicUrl).origin
  ;[f.content, f.content_fee] = await Promise.all([cleanHtml(f.content, origin, '资讯正文'), cleanHtml(f.content_fee, origin, '收费内容')])
}

function requirePublisher(me: UserRow, classification: string) {
  if (!isPromoter(me.user_type) || me.can_add_news !== FLAG.YES) fail('暂无发布资讯的权限')
  if (!parseCodes(me.can_add_classif).includes(classification)) fail('暂无该分类的发布权限')
}

/** The kept feed pages hold at most this many bytes (replies and their compressed copies); the least recently read go first. */
export const FEED_CACHE_BYTES = 8 * 1024 * 1024
/** Feed rows kept for pages not kept whole: some 1.5 KB each, so at most about 7.5 MB. */
export const FEED_ROWS_KEPT = 5000
/** The kept item details (with their bodies), likewise. */
export const DETAIL_CACHE_BYTES = 4 * 1024 * 1024

export default async function itemRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx
  const feed = feedQueries(ctx.db)
  const stopUpkeep = keepTitleSearchCompact(ctx.db, (e) => app.log.warn({ err: e }, 'title index upkeep stopped'))
  app.addHook('onClose', async () => stopUpkeep())

  // A feed page is the same for every reader until something is written or the next item's release
  // time comes: its reply is kept per query while the write stamp stays as it was and the clock
  // reads from when the pages were made (not set back) to before that release time.
  const feedPages = new KeptReplies(ctx, { maxBytes: FEED_CACHE_BYTES, sendAs: 'feed', nextChange: feed.nextRelease })
  // and a page not kept reads only the rows no other page has read since the last write
  const feedRows = new KeptRecords<number, ReturnType<typeof newsInfo>>(ctx, FEED_ROWS_KEPT)

  // compressed here once per kept reply, rather than by the compression hook on every request
  app.get('/app/news/list', { compress: false, schema: { querystring: FeedQuery } }, async (req, reply) => {
    // one read of the stamp serves the session lookup and the kept pages
    const stamp = writeStamp(ctx.db)
    optionalUser(ctx, req, stamp)
    const q = req.query
    const at = paging(q)
    const classification = text(q.classification, '资讯分类', 16)
    const categoryId = text(q.categoryId, '资讯类型', 2)
    const title = text(q.newsTitle, '关键词', 50).trim()
    const sort = oneOf(text(q.sort, '排序', 2) || '1', '排序', ['1', '2', '3'])
    const now = fmtTime(ctx.now())
    // the same page for every reader: the key holds no user
    const key = [classification, categoryId, title, sort, at.limit, at.offset]
    return feedPages.send(req, reply, { key, stamp, now }, () => {
      const { ids, total } = feed.ids({ classification, categoryId, title, sort }, now, at)
      // feed rows leave out the two bodies; the detail carries them
      const rows = feedRows.get(stamp, ids, (missing) => new Map(feed.rows(missing).map((n) => [n.news_id, newsInfo(ctx, n, false)])))
      return page(rows, total)
    })
  })

  readRoutes(app, feed)
  publisherRoutes(app)
}

type ItemsApp = ReturnType<typeof withInputSchemas>

/** The service notices, an item with its neighbours and history, and a publisher's own list. */
function readRoutes(app: ItemsApp, feed: ReturnType<typeof feedQueries>) {
  const ctx = app.ctx
  // An item reads the same to one reader until something is written or an item's release time comes
  // (what the reader may see, and its neighbours in the feed, change then): kept per reader and item.
  const details = new KeptReplies(ctx, { maxBytes: DETAIL_CACHE_BYTES, sendAs: 'hook', nextChange: feed.nextRelease })

  app.get('/app/news/issueList', { schema: { querystring: PagingQuery } }, async (req) => {
    optionalUser(ctx, req)
    return pageOf(servicePage(ctx.db, fmtTime(ctx.now()), paging(req.query)), (n) => newsInfo(ctx, n, false))
  })

  app.get('/app/news/history/:newsId', { schema: { params: NewsIdPath } }, async (req) => {
    const viewer = optionalUser(ctx, req)
    const n = findNews(ctx.db, id(req.params.newsId, '资讯编号'))
    if (!n || !visible(ctx, n, viewer)) fail('资讯不存在')
    const rows = historyOf(ctx.db, n.news_id, fmtTime(ctx.now()))
    return page(
      rows.map((h) => newsInfo(ctx, h, mayReadFee(ctx, h, viewer))),
      rows.length,
    )
  })

  app.get('/app/news/zd/list', { schema: { querystring: OwnItemsQuery } }, async (req) => {
    const me = requireUser(ctx, req)
    const q = req.query
    const at = paging(q)
    const author = q.agentUserIdZd ? userBelow(ctx, me, id(q.agentUserIdZd, '用户编号')) : me
    const title = text(q.newsTitle, '标题', 50).trim()
    const begin = text(q['params[beginCreateTime]'] ?? q.beginCreateTime, '开始日期', 10)
    const end = text(q['params[endCreateTime]'] ?? q.endCreateTime, '结束日期', 10)
    const filter = { title, begin: begin && dateText(begin, '开始日期'), end: end && dateText(end, '结束日期') }
    return pageOf(ownItemsPage(ctx.db, author.user_id, filter, at), (n) => newsInfo(ctx, n, true))
  })

  app.get('/app/news/:newsId', { schema: { params: NewsIdPath } }, async (req, reply) => {
    // one read of the stamp serves the session lookup and the kept replies
    const stamp = writeStamp(ctx.db)
    const viewer = optionalUser(ctx, req, stamp)
    const newsId = id(req.params.newsId, '资讯编号')
    const now = fmtTime(ctx.now())
    return details.send(req, reply, { key: [viewer?.user_id ?? 0, newsId], stamp, now }, () => {
      const n = findNews(ctx.db, newsId)
      if (!n || !visible(ctx, n, viewer, now)) fail('资讯不存在')
      const own = !!viewer && n.author_id === viewer.user_id
      // neighbours: within the author's own items for the author, else within the public feed
      const near = neighbours(ctx.db, n.news_id, own ? { authorId: viewer.user_id } : { at: now })
      return ok({
        news: newsInfo(ctx, n, mayReadFee(ctx, n, viewer)),
        isBuy: !!viewer && hasBought(ctx, viewer.user_id, n.news_id),
        previousNewsId: near.previous,
        nextNewsId: near.next,
      })
    })
  })
}

/** What a publisher writes: new items, edits, deletions, opening an episode and timed release. */
function publisherRoutes(app: ItemsApp) {
  const ctx = app.ctx

  app.post('/app/news/zd/add', { schema: { body: AddNewsBody } }, async (req) => {
    const signedIn = requireUser(ctx, req)
    const f = newsFields(ctx, req.body)
    requirePublisher(signedIn, f.classification)
    await cleanBodies(ctx, f)
    // the publisher as now: other requests ran while the bodies were cleaned
    const me = requireUser(ctx, req)
    requirePublisher(me, f.classification)
    if (f.category_id === CATEGORY.PUBLIC && !f.open_date) f.open_date = nowMinute(ctx)
    const newsId = once(ctx, me, 'news/add', req, () => addNews(ctx.db, f, me.user_id, fmtTime(ctx.now())))
    return ok(newsId, '保存成功，等待审核')
  })

  app.put('/app/news', { schema: { body: UpdateNewsBody } }, async (req) => {
    const signedIn = requireUser(ctx, req)
    const b = req.body
    const newsId = id(b.newsId, '资讯编号')
    const read = ownNews(ctx, signedIn, newsId)
    if (read.status === NEWS_STATUS.REVIEWING) fail('资讯审核中，暂不能修改')
    const f = newsFields(ctx, b)
    requirePublisher(signedIn, f.classification)
    await cleanBodies(ctx, f)
    const recleaned = read.status === NEWS_STATUS.APPROVED ? await recleanBodies(ctx, read, f) : {}
    // the publisher and the item as now: other requests ran while the bodies were cleaned
    const me = requireUser(ctx, req)
    const cur = ownNews(ctx, me, newsId)
    if (cur.status === NEWS_STATUS.REVIEWING) fail('资讯审核中，暂不能修改')
    // a publisher whose right was taken away cannot rewrite items that are already live
    requirePublisher(me, f.classification)
    if (f.category_id === CATEGORY.PUBLIC && !f.open_date) f.open_date = cur.open_date || nowMinute(ctx)
    // a corrected rejection or a finished draft goes (back) to review, and so does a live item whose
    // reviewed part changed
    const backToReview =
      cur.status === NEWS_STATUS.REJECTED ||
      cur.status === NEWS_STATUS.DRAFT ||
      (cur.status === NEWS_STATUS.APPROVED && needsReview(cur, f, read, recleaned))
    const status = backToReview ? NEWS_STATUS.REVIEWING : cur.status
    updateNews(ctx.db, cur.news_id, f, status)
    return ok({ status }, status === NEWS_STATUS.REVIEWING ? '保存成功，等待审核' : '保存成功')
  })

  app.delete('/app/news/:newsId', { schema: { params: NewsIdPath } }, async (req) => {
    const me = requireUser(ctx, req)
    const n = ownNews(ctx, me, id(req.params.newsId, '资讯编号'))
    deleteNews(ctx.db, n.news_id)
    return ok(undefined, '删除成功')
  })

  app.post('/app/news/open', { schema: { body: OpenBody } }, async (req) => {
    const me = requireUser(ctx, req)
    const b = req.body
    const classification = classificationOf(ctx, b.classification)
    const episode = requiredText(b.episode, '期数', 8)
    const changed = openEpisode(ctx.db, me.user_id, classification, episode, nowMinute(ctx))
    if (changed === 0) fail('没有可公开的资讯')
    return ok(changed, `已公开${changed}条资讯`)
  })

  app.post('/app/news/releaseBatch', { schema: { body: ReleaseBatchBody } }, async (req) => {
    const me = requireUser(ctx, req)
    const b = req.body
    const episode = requiredText(b.episode, '期数', 8)
    const classification = classificationOf(ctx, b.classification)
    requirePublisher(me, classification)
    const type = oneOf(b.releaseTimeType, '发布时间类型', ['1', '2'])
    const day = dateText(b.releaseDate, '发布日期')
    const items = episodeItems(ctx.db, me.user_id, classification, episode)
    if (items.length === 0) fail('没有找到该期资讯')
    let times: string[]
    if (type === '1') {
      const prev = previousReleaseTime(ctx.db, me.user_id, classification, episode)
      if (!prev) fail('没有找到上期的发布时间，请指定时间')
      times = items.map(() => `${day} ${prev.slice(11)}`)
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
    setReleaseTimes(ctx.db, items, times)
    return ok(items.length, `已发布${items.length}条资讯`)
  })
}
