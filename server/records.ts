// Turns rows into the records the client reads (yuan, percent, full picture addresses, codes as text).
import type { Static } from 'typebox'
import type { AgentInfo, NewsInfo, UserInfo } from '../src/contract'
import { CATEGORY, ORDER_STATUS, USER_TYPE } from '../src/records/codes'
import { absUrl, htmlOut, isPromoter, PROMOTER_TYPES, type Ctx, type UserRow } from './context'
import { codeList } from './db/paged'
import { addDays, bpToPercent, fenToYuan, fmtDate } from './lib'

export const CATEGORY_NAMES: Record<string, string> = {
  [CATEGORY.PAID_WITH_FREE]: '付费',
  [CATEGORY.RECOMMEND]: '推荐',
  [CATEGORY.NOTICE]: '公告',
  [CATEGORY.PUBLIC]: '公开',
  [CATEGORY.SERVICE]: '客服',
  [CATEGORY.PAID]: '收费',
}

export interface NewsRow {
  news_id: number
  author_id: number | null
  news_title: string
  episode: string
  classification: string
  category_id: string
  content: string
  content_fee: string
  price_fen: number
  hit_rate: string
  virtual_number: number
  is_winner: string
  is_top: string
  is_physical: string
  tips: string
  open_date: string
  release_time: string
  create_time: string
  status: string
  check_desc: string
  tag: string
  deleted: number
  /** joined: the category label, the paid-order count */
  classification_name?: string | null
  order_num?: number
}

export function parseCodes(json: string): string[] {
  try {
    const v = JSON.parse(json || '[]')
    return Array.isArray(v) ? v.map((x) => String(x)) : []
  } catch {
    return []
  }
}

const PROMOTERS_SQL = codeList(PROMOTER_TYPES)

/** The people a user recruited: totals kept by the schema's triggers, today's off the day index; one statement per user. */
function counts(ctx: Ctx, userId: number) {
  const today = fmtDate(ctx.now())
  const joinedToday = (
    types: string,
  ) => `(SELECT COUNT(*) FROM users INDEXED BY users_recommend_day WHERE recommend_user_id = @user AND deleted = 0
    AND user_type IN (${types}) AND substr(recommend_time, 1, 10) = @today)`
  const kept = (list: string) => `COALESCE((SELECT n FROM list_counts WHERE list = '${list}' AND owner_id = @user), 0)`
  return ctx.db
    .prepare(
      `SELECT ${kept('members')} AS members, ${joinedToday(`'${USER_TYPE.MEMBER}'`)} AS membersToday,
        ${kept('agents')} AS agents, ${joinedToday(PROMOTERS_SQL)} AS agentsToday`,
    )
    .get({ user: userId, today }) as { members: number; membersToday: number; agents: number; agentsToday: number }
}

/** Off the daily totals the revenue triggers keep: one row a day, not one an entry. */
function revenueSum(ctx: Ctx, userId: number, day?: string): number {
  const r = day
    ? ctx.db.prepare('SELECT COALESCE(SUM(fen), 0) AS s FROM revenue_days WHERE agent_user_id = ? AND day = ?').get(userId, day)
    : ctx.db.prepare('SELECT COALESCE(SUM(fen), 0) AS s FROM revenue_days WHERE agent_user_id = ?').get(userId)
  return (r as { s: number }).s
}

/** What a user's own record counts: the people it recruited (kept by the triggers) and its revenue (off the daily totals), in one statement. */
function totals(ctx: Ctx, userId: number) {
  const kept = (list: string) => `COALESCE((SELECT n FROM list_counts WHERE list = '${list}' AND owner_id = @user), 0)`
  return ctx.db
    .prepare(
      `SELECT ${kept('members')} + ${kept('agents')} AS recruits,
        (SELECT COALESCE(SUM(fen), 0) FROM revenue_days WHERE agent_user_id = @user) AS revenue`,
    )
    .get({ user: userId }) as { recruits: number; revenue: number }
}

/** The qrCodeUrl of a promoter: scanning it joins the reader to that promoter (last path segment). */
export const promotionUrl = (ctx: Ctx, userId: number) => `${ctx.publicUrl}/agent/${userId}`

/** The signed-in user's own record. */
export function userInfo(ctx: Ctx, u: UserRow): Static<typeof UserInfo> {
  const c = totals(ctx, u.user_id)
  return {
    userId: u.user_id,
    userType: u.user_type,
    nickName: u.nick_name,
    avatar: absUrl(ctx, u.avatar),
    gender: u.gender,
    userName: u.user_name,
    cardNo: u.card_no,
    mobile: u.mobile,
    goldCoin: fenToYuan(u.gold_coin_fen),
    qrCodeUrl: isPromoter(u.user_type) ? promotionUrl(ctx, u.user_id) : '',
    createTime: u.create_time,
    lastLoginTime: u.last_login_time ?? '',
    rate: bpToPercent(u.rate_bp),
    recommendUserId: u.recommend_user_id ?? '',
    params: {
      recommendUserTotal: c.recruits,
      revenueTotal: fenToYuan(c.revenue),
      canAddNews: u.can_add_news,
      canAddClassif: u.can_add_classif,
    },
  }
}

/** A row of somebody else's list: no identity card, legal name, phone or balance. */
export function listedUser(ctx: Ctx, u: UserRow): Static<typeof UserInfo> {
  const { cardNo: _c, userName: _n, mobile: _m, goldCoin: _g, qrCodeUrl: _q, ...rest } = userInfo(ctx, u)
  return rest
}

export interface AgentRow {
  user_id: number
  wx_id: string
  wx_qr_code: string
  bank_act_name: string
  bank_act_no: string
  bank_name: string
  balance_fen: number
  index_title: string
  index_ads: string
  index_classif: string
  can_set_merchant: string
  price_range: string
}

export function agentRow(ctx: Ctx, userId: number): AgentRow {
  ctx.db.prepare('INSERT OR IGNORE INTO agent_info (user_id) VALUES (?)').run(userId)
  return ctx.db.prepare('SELECT * FROM agent_info WHERE user_id = ?').get(userId) as AgentRow
}

export function agentInfo(ctx: Ctx, u: UserRow): Static<typeof AgentInfo> {
  const a = agentRow(ctx, u.user_id)
  const c = counts(ctx, u.user_id)
  const now = ctx.now()
  const wxQrCode = absUrl(ctx, a.wx_qr_code)
  return {
    userId: u.user_id,
    userType: u.user_type,
    nickName: u.nick_name,
    avatar: absUrl(ctx, u.avatar),
    rate: bpToPercent(u.rate_bp),
    canAddClassif: u.can_add_classif,
    wxId: a.wx_id,
    wxQrCode,
    wxQrCodeShow: wxQrCode,
    bankActName: a.bank_act_name,
    bankActNo: a.bank_act_no,
    bankName: a.bank_name,
    balance: fenToYuan(a.balance_fen),
    revenueTotal: fenToYuan(revenueSum(ctx, u.user_id)),
    revenueTotalToday: fenToYuan(revenueSum(ctx, u.user_id, fmtDate(now))),
    revenueTotalYesterday: fenToYuan(revenueSum(ctx, u.user_id, fmtDate(addDays(now, -1)))),
    recommendAgentTotal: c.agents,
    recommendAgentTotalToday: c.agentsToday,
    recommendUserTotal: c.members,
    recommendUserTotalToday: c.membersToday,
    indexTitle: a.index_title,
    indexAds: absUrl(ctx, a.index_ads),
    indexClassif: a.index_classif,
    params: { canSetMerchant: a.can_set_merchant, price: a.price_range },
  }
}

/** What a member may see of the agent above it. */
export function publicAgentInfo(ctx: Ctx, u: UserRow): Static<typeof AgentInfo> {
  const a = agentRow(ctx, u.user_id)
  return {
    userId: u.user_id,
    userType: u.user_type,
    nickName: u.nick_name,
    avatar: absUrl(ctx, u.avatar),
    wxId: a.wx_id,
    wxQrCode: absUrl(ctx, a.wx_qr_code),
    indexTitle: a.index_title,
    indexAds: absUrl(ctx, a.index_ads),
    indexClassif: a.index_classif,
  }
}

/** paid_num: the item's paid orders, kept by the orders' triggers */
export const NEWS_SELECT = `SELECT n.*, d.dict_label AS classification_name, n.paid_num AS order_num
  FROM news n LEFT JOIN dict_data d ON d.dict_type = 'classification' AND d.dict_value = n.classification`

/** An item as the client reads it; the paid part only when the reader may see it. */
export function newsInfo(ctx: Ctx, n: NewsRow, showFee: boolean): Static<typeof NewsInfo> {
  const sold = (n.order_num ?? 0) + n.virtual_number
  return {
    newsId: n.news_id,
    newsTitle: n.news_title,
    episode: n.episode,
    classification: n.classification,
    classificationName: n.classification_name ?? '',
    categoryId: n.category_id,
    categoryName: CATEGORY_NAMES[n.category_id] ?? '',
    content: htmlOut(ctx, n.content),
    contentFee: showFee ? htmlOut(ctx, n.content_fee) : '',
    price: fenToYuan(n.price_fen),
    hitRate: n.hit_rate,
    virtualNumber: n.virtual_number,
    isWinner: n.is_winner,
    isTop: n.is_top,
    isPhysical: n.is_physical,
    tips: n.tips,
    openDate: n.open_date,
    releaseTime: n.release_time,
    createTime: n.create_time,
    status: n.status,
    checkDesc: n.check_desc,
    tag: n.tag,
    orderNum: n.order_num ?? 0,
    userId: n.author_id ?? '',
    params: { buyNum: sold },
  }
}

export function hasBought(ctx: Ctx, userId: number, newsId: number): boolean {
  // the state written out, so the one-paid-order index (partial on it) answers, not the reader's whole history
  return !!ctx.db.prepare(`SELECT 1 FROM orders WHERE user_id = ? AND news_id = ? AND status = '${ORDER_STATUS.PAID}'`).get(userId, newsId)
}

/** The paid part is open to buyers, to the author, and to everyone once the item is public ("4"). */
export function mayReadFee(ctx: Ctx, n: NewsRow, viewer: UserRow | null): boolean {
  if (n.category_id === CATEGORY.PUBLIC) return true
  if (!viewer) return false
  return n.author_id === viewer.user_id || hasBought(ctx, viewer.user_id, n.news_id)
}
