// A promoter's wallet: revenue entries, daily totals, the daily report of the promoters below, and
// withdrawals.
import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import { requirePromoter, requireUser, userBelow, writeStamp, type Ctx, type UserRow } from '../../context'
import { queryKey, signedReplies } from '../../kept-replies'
import { bpToPercent, dateText, fail, fenToYuan, fmtDate, fmtTime, id, ok, pageOf, paging, text, yuanToFen } from '../../lib'
import { once } from '../../once'
import { withInputSchemas } from '../input'
import { CashOutBody, CashOutPath, OwnerListQuery, RevenueDayListQuery } from './schemas'
import { addCashOut, cashOutPage, debitBalance, reportPage, revenueDayPage, revenuePage } from './repository'
import { agentRow } from '../../records'

/** The wallet owner a list asks about: userId / agentUserId, the signed-in user by default. */
function walletOwner(ctx: Ctx, me: UserRow, q: { agentUserId?: string | string[]; userId?: string | string[] }): UserRow {
  const raw = q.agentUserId || q.userId
  return raw ? userBelow(ctx, me, id(raw, '用户编号')) : me
}

/** The report's day: YYYY-MM-DD or YYYYMMDD, `today` by default. */
function reportDay(q: { reportDate?: string }, today: string): string {
  const raw = text(q.reportDate, '报表日期', 10).trim()
  if (!raw) return today
  return /^\d{8}$/.test(raw) ? dateText(`${raw.slice(0, 4)}-${raw.slice(4, 6)}-${raw.slice(6)}`, '报表日期') : dateText(raw, '报表日期')
}

/** A page of the owner's revenue entries, newest first. */
function revenueList(ctx: Ctx, me: UserRow, q: Static<typeof OwnerListQuery>) {
  const owner = walletOwner(ctx, me, q)
  return pageOf(revenuePage(ctx.db, owner.user_id, paging(q)), (r) => ({
    revenueId: r.revenue_id,
    agentUserId: r.agent_user_id,
    userId: r.user_id,
    orderId: r.order_id,
    newsId: r.news_id,
    newsTitle: r.news_title,
    rate: bpToPercent(r.rate_bp),
    revenueAmount: fenToYuan(r.amount_fen),
    createTime: r.create_time,
    // the wallet shows the buyer's name and, as "收益时间", this createTime
    userInfo: { userId: r.user_id, nickName: r.nick_name, createTime: r.create_time },
  }))
}

/** The owner's earnings per day; with agentUserIdZd or reportDate, the report of the promoters below for one day. */
function revenueDays(ctx: Ctx, me: UserRow, q: Static<typeof RevenueDayListQuery>, today: string) {
  const at = paging(q)
  if (q.agentUserIdZd !== undefined || q.reportDate !== undefined) {
    // the agent report: one line per promoter directly under the superior, for one day
    const sup = q.agentUserIdZd ? userBelow(ctx, me, id(q.agentUserIdZd, '用户编号')) : me
    requirePromoter(sup)
    const day = reportDay(q, today)
    const nick = text(q.agentUserNickName, '昵称', 30).trim()
    return pageOf(reportPage(ctx.db, sup.user_id, day, nick, at), (r) => ({
      userId: r.user_id,
      nickName: r.nick_name,
      agentUserId: r.user_id,
      agentUserNickName: r.nick_name,
      reportDate: day,
      revenueAmount: fenToYuan(r.rev),
      outAmount: fenToYuan(r.out),
      userTotal: r.members,
      userNew: r.fresh,
    }))
  }
  const owner = walletOwner(ctx, me, q)
  return pageOf(revenueDayPage(ctx.db, owner.user_id, at), (r) => ({
    userId: owner.user_id,
    reportDate: r.day,
    revenueAmount: fenToYuan(r.fen),
  }))
}

export default async function walletRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx
  const kept = signedReplies(ctx)

  app.get('/app/user/agent/revenueList', { schema: { querystring: OwnerListQuery } }, async (req, reply) => {
    // one read of the stamp serves the session lookup and the kept replies
    const stamp = writeStamp(ctx.db)
    const me = requireUser(ctx, req, stamp)
    const q = req.query
    // the fields as sent: the reply (or refusal) is made from them
    return kept.send(req, reply, { key: queryKey(req, me.user_id), stamp }, () => revenueList(ctx, me, q))
  })

  app.get('/app/user/agent/revenueDayList', { schema: { querystring: RevenueDayListQuery } }, async (req, reply) => {
    const stamp = writeStamp(ctx.db)
    const me = requireUser(ctx, req, stamp)
    const q = req.query
    // the report's day is today's unless one is sent: the date it is read on is part of the key
    const today = fmtDate(ctx.now())
    return kept.send(req, reply, { key: queryKey(req, me.user_id, today), stamp }, () => revenueDays(ctx, me, q, today))
  })

  app.get('/app/user/agent/cashOutList', { schema: { querystring: OwnerListQuery } }, async (req) => {
    const me = requireUser(ctx, req)
    const q = req.query
    const owner = walletOwner(ctx, me, q)
    return pageOf(cashOutPage(ctx.db, owner.user_id, paging(q)), (r) => ({
      cashOutId: r.cash_out_id,
      userId: r.user_id,
      amount: fenToYuan(r.amount_fen),
      status: r.status,
      checkDesc: r.check_desc,
      bankActName: r.bank_act_name,
      bankActNo: r.bank_act_no,
      createTime: r.create_time,
    }))
  })

  app.post('/app/user/agent/cashOut/:amount', { schema: { params: CashOutPath, body: CashOutBody } }, async (req) => {
    const me = requireUser(ctx, req)
    requirePromoter(me)
    const b = req.body
    const pathAmount = text(req.params.amount, '提现金额', 12)
    if (b.amount !== undefined && String(b.amount) !== pathAmount) fail('提现金额不一致')
    const fen = yuanToFen(pathAmount, '提现金额', 10_000_000)
    if (fen <= 0) fail('请输入提现金额')
    const a = agentRow(ctx, me.user_id)
    if (!a.bank_act_name || !a.bank_act_no) fail('请先在个人资料完善收款账号信息')
    const [minText, maxText] = a.price_range.split('-')
    const min = Number(minText) * 100
    const max = Number(maxText) * 100
    if (!Number.isFinite(min) || !Number.isFinite(max) || !minText || !maxText) fail('暂未开放提现，请联系上级')
    if (fen % 10000 !== 0 || fen < min || fen > max) fail(`提现金额必须是100的倍数,且在${minText}-${maxText}元之间`)
    once(ctx, me, 'cashOut', req, () => {
      if (!debitBalance(ctx.db, me.user_id, fen)) fail('超出可提现余额')
      addCashOut(ctx.db, { userId: me.user_id, fen, bankActName: a.bank_act_name, bankActNo: a.bank_act_no, at: fmtTime(ctx.now()) })
      return fen
    })
    return ok(undefined, '提现申请已提交，请等待审核')
  })
}
