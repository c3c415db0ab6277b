// The records the server shares with many pages, their codes, and the JSON texts that travel inside them.
// Records are loose: fields no page names stay on the object, so a read-modify-send keeps them.
import { NEWS_STATUS_TEXTS, USER_TYPE, USER_TYPE_NAMES } from './codes'

/** Identifiers arrive as numbers or texts. */
export type Id = string | number

export interface UserInfo {
  userId?: Id
  /** level: see USER_TYPE */
  userType?: string
  nickName?: string
  avatar?: string
  /** "1" male, "2" female */
  gender?: string
  userName?: string
  cardNo?: string
  mobile?: string
  goldCoin?: number
  qrCodeUrl?: string
  createTime?: string
  lastLoginTime?: string
  rate?: number
  params?: {
    recommendUserTotal?: number
    revenueTotal?: number
    /** "1": may publish items */
    canAddNews?: string
    /** JSON text of an array of category codes: parseCodeList */
    canAddClassif?: string
    [k: string]: unknown
  }
  [k: string]: unknown
}

export interface NewsInfo {
  newsId?: Id
  newsTitle?: string
  episode?: string
  classification?: string
  classificationName?: string
  /** kind: see CATEGORY */
  categoryId?: string
  categoryName?: string
  content?: string
  contentFee?: string
  price?: number
  hitRate?: number
  virtualNumber?: number
  /** "1" hit, "0" missed */
  isWinner?: string
  isTop?: string
  /** "0": virtual goods */
  isPhysical?: string
  tips?: string
  openDate?: string
  releaseTime?: string
  createTime?: string
  /** review state: see NEWS_STATUS */
  status?: string
  checkDesc?: string
  tag?: string
  orderNum?: number
  params?: { buyNum?: number; [k: string]: unknown }
  [k: string]: unknown
}

export interface AgentInfo {
  nickName?: string
  avatar?: string
  /** a form holds it as typed */
  rate?: number | string
  /** JSON text of an array of category codes: parseCodeList */
  canAddClassif?: string
  wxId?: string
  wxQrCode?: string
  wxQrCodeShow?: string
  bankActName?: string
  bankActNo?: string
  bankName?: string
  balance?: number
  revenueTotal?: number
  revenueTotalToday?: number
  revenueTotalYesterday?: number
  recommendAgentTotal?: number
  recommendAgentTotalToday?: number
  recommendUserTotal?: number
  recommendUserTotalToday?: number
  indexTitle?: string
  indexAds?: string
  /** JSON text of IndexClassifEntry[]: parseIndexClassif */
  indexClassif?: string
  params?: {
    /** "1": may grant publishing rights */
    canSetMerchant?: string
    /** "min-max", yuan */
    price?: string
    [k: string]: unknown
  }
  [k: string]: unknown
}

export interface DictEntry {
  dictLabel?: string
  dictValue?: string
  /** on: the category is offered; some records send it as the text "true" */
  params?: { switchFlag?: boolean | string; alias?: string; [k: string]: unknown }
  [k: string]: unknown
}

/** a purchase, with the item it bought */
export interface OrderInfo {
  orderId?: Id
  newsId?: Id
  newsTitle?: string
  /** fen */
  amount?: number
  payChannel?: string
  createTime?: string
  /** a second purchase of the same item: "1" to be refunded, "2" refunded */
  refundStatus?: string
  news?: NewsInfo
  [k: string]: unknown
}

/** a line of the gold coin ledger */
export interface CoinTrade {
  tradeType?: string
  amount?: number
  channel?: string
  tradeTime?: string
  [k: string]: unknown
}

/** a line of the promoters' report */
export interface ReportLine {
  userId?: Id
  nickName?: string
  agentUserNickName?: string
  reportDate?: string
  /** fen */
  revenueAmount?: number
  /** fen */
  outAmount?: number
  userNew?: number
  userTotal?: number
  [k: string]: unknown
}

/** one earning: a member's purchase of an item */
export interface RevenueInfo {
  revenueId?: Id
  newsTitle?: string
  /** fen */
  revenueAmount?: number
  userInfo?: UserInfo
  [k: string]: unknown
}

/** the earnings of one day */
export interface RevenueDay {
  reportDate?: string
  /** fen */
  revenueAmount?: number
  [k: string]: unknown
}

/** a request to pay out the balance */
export interface CashOut {
  cashOutId?: Id
  /** fen */
  amount?: number
  status?: string
  checkDesc?: string
  createTime?: string
  [k: string]: unknown
}

/** a private message, or the newest one of a conversation */
export interface MsgInfo {
  msgId?: Id
  sendUserId?: Id
  sendUserInfo?: UserInfo
  content?: string
  categoryName?: string
  createTime?: string
  [k: string]: unknown
}

/** a gold coin recharge waiting for payment */
export interface ChargeInfo {
  chargeId?: Id
  /** fen */
  amount?: number
  qrcode?: string
  /** on the wire the end time; on the page the ms left until it */
  expireTime?: unknown
  [k: string]: unknown
}

/** the operator's (or the signed-in agent's) settings the feed shows */
export interface MpInfo {
  indexTitle?: string
  /** the agent's own banner picture */
  indexAds?: string
  mpQrCode?: string
  [k: string]: unknown
}

/** what the server says of this client's version */
export interface ClientInfo {
  /** "1": a newer version is out */
  isNeedUpdate?: string | boolean
  downloadUrl?: string
  /** what is new, as HTML */
  updateDesc?: string
  [k: string]: unknown
}

// ---- codes (texts, compared as texts; the tables themselves in codes.ts) ----

export * from './codes'

export function userTypeName(userType: unknown): string {
  return typeof userType === 'string' ? (USER_TYPE_NAMES[userType] ?? '') : ''
}

const PROMOTERS: readonly string[] = [USER_TYPE.AGENT, USER_TYPE.GENERAL_AGENT, USER_TYPE.TOP]

/** agents, general agents and top-level users; a number is not a code and never matches */
export function isPromoter(userType: unknown): boolean {
  return typeof userType === 'string' && PROMOTERS.includes(userType)
}

/** what the server says of this client's version (`isNeedUpdate`) */
export const UPDATE_STATE = { OPTIONAL: '1', UP_TO_DATE: '2', REQUIRED: '3' } as const

export function newsStatusText(status: unknown): string {
  return typeof status === 'string' ? (NEWS_STATUS_TEXTS[status] ?? '') : ''
}

// ---- JSON texts inside records ----

function parseArray(text: unknown): unknown[] {
  if (Array.isArray(text)) return text
  if (typeof text !== 'string' || !text.trim()) return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** `canAddClassif`: the codes as texts; absent, empty or malformed text gives no codes */
export function parseCodeList(text: unknown): string[] {
  return parseArray(text)
    .filter((c) => typeof c === 'string' || (typeof c === 'number' && Number.isFinite(c)))
    .map(String)
}

export function stringifyCodeList(list: readonly (string | number)[]): string {
  return JSON.stringify(list.map(String))
}

export interface IndexClassifEntry {
  label: string
  /** the category code */
  id: string
  alias: string
  switchFlag: boolean
  [k: string]: unknown
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** `indexClassif`: absent or malformed text gives an empty list; entries keep fields no page names */
export function parseIndexClassif(json: unknown): IndexClassifEntry[] {
  return parseArray(json)
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e))
    .map((e) => ({
      ...e,
      label: text(e.label),
      id: text(e.id),
      alias: text(e.alias),
      switchFlag: e.switchFlag === true || e.switchFlag === 'true',
    }))
}

export function stringifyIndexClassif(list: readonly IndexClassifEntry[]): string {
  return JSON.stringify(list)
}
