// The records the server shares with many pages, their codes, and the JSON texts that travel inside them.
// Records are loose: fields no page names stay on the object, so a read-modify-send keeps them.
import { NEWS_STATUS_TEXTS, USER_TYPE, USER_TYPE_NAMES } from './codes'

// The record types come from the contract's schemas (types only: the bundle carries no schema).
import type {
  AgentInfoRecord,
  CashOutRecord,
  ChargeInfoFields,
  ClientInfoRecord,
  CoinTradeRecord,
  DictEntryRecord,
  IdValue,
  MpInfoRecord,
  MsgInfoRecord,
  Open,
  NewsInfoRecord,
  OrderInfoRecord,
  ReportLineRecord,
  RevenueDayRecord,
  RevenueInfoRecord,
  UserInfoRecord,
} from '@/contract'

/** Identifiers arrive as numbers or texts. */
export type Id = IdValue

export type UserInfo = UserInfoRecord
export type NewsInfo = NewsInfoRecord
export type AgentInfo = AgentInfoRecord
export type DictEntry = DictEntryRecord
/** a purchase, with the item it bought */
export type OrderInfo = OrderInfoRecord
/** a line of the gold coin ledger */
export type CoinTrade = CoinTradeRecord
/** a line of the promoters' report */
export type ReportLine = ReportLineRecord
/** one earning: a member's purchase of an item */
export type RevenueInfo = RevenueInfoRecord
/** the earnings of one day */
export type RevenueDay = RevenueDayRecord
/** a request to pay out the balance */
export type CashOut = CashOutRecord
/** a private message, or the newest one of a conversation */
export type MsgInfo = MsgInfoRecord
/** a gold coin recharge waiting for payment; on the page expireTime holds the ms left until the end time */
export type ChargeInfo = Open<Omit<ChargeInfoFields, 'expireTime'> & { expireTime?: unknown }>
/** the operator's (or the signed-in agent's) settings the feed shows */
export type MpInfo = MpInfoRecord
/** what the server says of this client's version */
export type ClientInfo = ClientInfoRecord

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
