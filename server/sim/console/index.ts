// The platform's side of the demo: a console page (/console) and its actions (/sim/console/...).
// Review, payouts, refunds, notices and banners are the platform's steps of every loop; the demo
// plays the platform here as it plays the payment providers. Demo mode only, and fenced to this
// machine with the demo tools (security.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CASH_OUT_STATUS, FLAG, NEWS_STATUS, ORDER_STATUS } from '../../../src/records/codes'
import { htmlIn, pictureUrl, type Ctx } from '../../context'
import { fail, fmtTime, id, int, nameText, ok, oneOf, requiredText, text } from '../../lib'
import { requestIdOf } from '../../once'
import { withInputSchemas } from '../../routes/input'
import { receivePicture } from '../../routes/upload'
import { cleanHtml, HTML_LIMITS } from '../../sanitize'
import { CONSOLE_SCRIPT, consolePage } from './page'
import {
  addBanner,
  addNotice,
  bannerExists,
  cashOut,
  creditBalance,
  itemState,
  markRefunded,
  noticeClassification,
  noticeState,
  orderForRefund,
  removeBanner,
  removeNotice,
  setReview,
  settleCashOut,
  updateBanner,
  updateNotice,
  type BannerFields,
  type NoticeFields,
} from './repository'
import {
  ApproveBody,
  BannerAddBody,
  BannerEditBody,
  BannerRemoveBody,
  CashOutBody,
  NoticeAddBody,
  NoticeEditBody,
  NoticeRemoveBody,
  RefundBody,
  RejectBody,
} from './schemas'

const REMARK_MAX = 200

/** A create runs once per request id the page made; a repeat answers with the first reply. */
function createOnce<T>(ctx: Ctx, route: string, body: unknown, work: () => T): T {
  const requestId = requestIdOf(body)
  if (!requestId) fail('请求编号格式不正确')
  return ctx.db.transaction((): T => {
    const seen = ctx.db
      .prepare<unknown[], { reply: string }>('SELECT reply FROM console_once WHERE route = ? AND request_id = ?')
      .get(route, requestId)
    if (seen) return JSON.parse(seen.reply) as T
    const reply = work()
    ctx.db
      .prepare('INSERT INTO console_once (route, request_id, reply, create_time) VALUES (?, ?, ?, ?)')
      .run(route, requestId, JSON.stringify(reply), fmtTime(ctx.now()))
    return reply
  })()
}

async function noticeFields(
  ctx: Ctx,
  b: { newsTitle?: unknown; content?: unknown; tag?: unknown; isTop?: unknown },
): Promise<NoticeFields> {
  const content = await cleanHtml(htmlIn(ctx, text(b.content, '内容', HTML_LIMITS.chars)), new URL(ctx.publicUrl).origin, '内容')
  if (!content.replace(/<[^>]*>/g, '').trim() && !/<img\b/i.test(content)) fail('请输入内容')
  return {
    news_title: requiredText(nameText(b.newsTitle, '标题', 100), '标题', 100),
    content,
    tag: text(b.tag, '标签', 20).trim(),
    is_top: oneOf(text(b.isTop, '置顶', 1) || FLAG.NO, '置顶', [FLAG.NO, FLAG.YES]),
  }
}

function bannerFields(ctx: Ctx, b: { adsTitle?: unknown; adsImage?: unknown; linkUrl?: unknown; sort?: unknown }): BannerFields {
  const image = pictureUrl(ctx, requiredText(b.adsImage, '图片', 1000), '图片')
  const link = text(b.linkUrl, '链接地址', 500).trim()
  if (link && !/^https?:\/\/[^\s]+$/i.test(link)) fail('链接地址须以 http:// 或 https:// 开头')
  const sort = text(b.sort, '排序', 4).trim()
  return {
    ads_title: requiredText(nameText(b.adsTitle, '标题', 30), '标题', 30),
    ads_image: image,
    link_url: link,
    sort: sort ? int(sort, '排序', 0, 999) : 0,
  }
}

const remarkOf = (v: unknown) => text(v, '审核备注', REMARK_MAX).trim()

export default async function consoleRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx

  app.get('/console', async (_req, reply) => {
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    return consolePage(ctx)
  })
  app.get('/console/console.js', async (_req, reply) => {
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache')
    return CONSOLE_SCRIPT
  })
  reviewRoutes(app)
  moneyRoutes(app)
  noticeRoutes(app)
  bannerRoutes(app)
}

type ConsoleApp = ReturnType<typeof withInputSchemas>

/** Review of the publishers' items. */
function reviewRoutes(app: ConsoleApp) {
  const db = app.ctx.db

  // Review. Approving a live item's edit puts the edit live: the edit sent the item back to "2".
  app.post('/sim/console/news/approve', { schema: { body: ApproveBody } }, async (req) => {
    const newsId = id(req.body.newsId, '资讯编号')
    const remark = remarkOf(req.body.remark)
    return db.transaction(() => {
      const n = itemState(db, newsId)
      if (!n) fail('资讯不存在')
      if (n.status === NEWS_STATUS.APPROVED) return ok({ status: n.status }, '已审核通过')
      if (n.status !== NEWS_STATUS.REVIEWING) fail('该资讯不在待审核状态')
      setReview(db, newsId, NEWS_STATUS.APPROVED, remark)
      return ok({ status: NEWS_STATUS.APPROVED }, '审核通过')
    })()
  })

  app.post('/sim/console/news/reject', { schema: { body: RejectBody } }, async (req) => {
    const newsId = id(req.body.newsId, '资讯编号')
    const remark = requiredText(req.body.remark, '驳回原因', REMARK_MAX)
    return db.transaction(() => {
      const n = itemState(db, newsId)
      if (!n) fail('资讯不存在')
      // a repeat keeps the remark it first gave
      if (n.status === NEWS_STATUS.REJECTED) return ok({ status: n.status, checkDesc: n.check_desc }, '已驳回')
      if (n.status !== NEWS_STATUS.REVIEWING) fail('该资讯不在待审核状态')
      setReview(db, newsId, NEWS_STATUS.REJECTED, remark)
      return ok({ status: NEWS_STATUS.REJECTED, checkDesc: remark }, '已驳回')
    })()
  })
}

/** Withdrawals paid out or refused, and refunds of duplicate payments. */
function moneyRoutes(app: ConsoleApp) {
  const ctx = app.ctx
  const db = ctx.db

  // Withdrawals: the balance was taken when the promoter asked; a refusal gives it back.
  const settle =
    (status: string) => async (req: FastifyRequest<{ Body: { cashOutId: string | number; remark?: string | number | null } }>) => {
      const cashOutId = id(req.body.cashOutId, '提现编号')
      const remark = status === CASH_OUT_STATUS.REFUSED ? requiredText(req.body.remark, '拒绝原因', REMARK_MAX) : remarkOf(req.body.remark)
      // money: the write lock is taken before the state is read
      return db
        .transaction(() => {
          const c = cashOut(db, cashOutId)
          if (!c) fail('提现记录不存在')
          if (c.status === status) return ok({ status, checkDesc: c.check_desc }, status === CASH_OUT_STATUS.PAID_OUT ? '已打款' : '已拒绝')
          if (!settleCashOut(db, cashOutId, status, remark)) fail('该提现已处理')
          if (status === CASH_OUT_STATUS.REFUSED) creditBalance(db, c.user_id, c.amount_fen)
          return ok({ status, checkDesc: remark }, status === CASH_OUT_STATUS.PAID_OUT ? '已打款' : '已拒绝，金额已退回余额')
        })
        .immediate()
    }
  app.post('/sim/console/cashout/pay', { schema: { body: CashOutBody } }, settle(CASH_OUT_STATUS.PAID_OUT))
  app.post('/sim/console/cashout/refuse', { schema: { body: CashOutBody } }, settle(CASH_OUT_STATUS.REFUSED))

  // Refunds of duplicate payments: the money goes back through the provider, outside the demo.
  app.post('/sim/console/order/refund', { schema: { body: RefundBody } }, async (req) => {
    const orderId = requiredText(req.body.orderId, '订单号', 64)
    // money: the write lock is taken before the state is read
    return db
      .transaction(() => {
        const o = orderForRefund(db, orderId)
        if (!o) fail('订单不存在')
        if (o.status === ORDER_STATUS.REFUNDED) return ok({ orderId }, '已退款')
        if (o.status !== ORDER_STATUS.DUPLICATE || !markRefunded(db, orderId)) fail('该订单不是待退款的重复支付')
        ctx.log(`[refund] refunded duplicate payment ${orderId} (${o.amount_fen} fen) to user ${o.user_id}`)
        return ok({ orderId }, '已退款')
      })
      .immediate()
  })
}

/** The platform's service and dispute notices. */
function noticeRoutes(app: ConsoleApp) {
  const ctx = app.ctx
  const db = ctx.db

  // Service and dispute notices (category "5").
  app.post('/sim/console/notice/add', { schema: { body: NoticeAddBody } }, async (req) => {
    const f = await noticeFields(ctx, req.body)
    const newsId = createOnce(ctx, 'notice/add', req.body, () => addNotice(db, f, noticeClassification(db), fmtTime(ctx.now())))
    return ok(newsId, '已发布')
  })

  app.post('/sim/console/notice/edit', { schema: { body: NoticeEditBody } }, async (req) => {
    const newsId = id(req.body.newsId, '资讯编号')
    const f = await noticeFields(ctx, req.body)
    return db.transaction(() => {
      const n = noticeState(db, newsId)
      if (!n || n.deleted) fail('公告不存在')
      updateNotice(db, newsId, f)
      return ok(newsId, '已保存')
    })()
  })

  app.post('/sim/console/notice/remove', { schema: { body: NoticeRemoveBody } }, async (req) => {
    const newsId = id(req.body.newsId, '资讯编号')
    return db.transaction(() => {
      const n = noticeState(db, newsId)
      if (!n) fail('公告不存在')
      if (!n.deleted) removeNotice(db, newsId)
      return ok(newsId, '已删除')
    })()
  })
}

/** The feed's banners. */
function bannerRoutes(app: ConsoleApp) {
  const ctx = app.ctx
  const db = ctx.db

  // The feed's banners (the ads list); their pictures go through the app's upload checks.
  app.post('/sim/console/upload', async (req) => receivePicture(ctx, req))

  app.post('/sim/console/banner/add', { schema: { body: BannerAddBody } }, async (req) => {
    const f = bannerFields(ctx, req.body)
    const adsId = createOnce(ctx, 'banner/add', req.body, () => addBanner(db, f))
    return ok(adsId, '已添加')
  })

  app.post('/sim/console/banner/edit', { schema: { body: BannerEditBody } }, async (req) => {
    const adsId = id(req.body.adsId, '广告编号')
    const f = bannerFields(ctx, req.body)
    return db.transaction(() => {
      if (!bannerExists(db, adsId)) fail('广告不存在')
      updateBanner(db, adsId, f)
      return ok(adsId, '已保存')
    })()
  })

  app.post('/sim/console/banner/remove', { schema: { body: BannerRemoveBody } }, async (req) => {
    const adsId = id(req.body.adsId, '广告编号')
    db.transaction(() => removeBanner(db, adsId))()
    return ok(adsId, '已删除')
  })
}
