// The codes client and server agree on: texts of digits, compared as texts. Pure data, no imports,
// so the server can read this file too.

/** user levels (`userType`); the server writes "1" for an ordinary reader, the client treats any unknown value so */
export const USER_TYPE = { READER: '1', MEMBER: '2', AGENT: '3', GENERAL_AGENT: '4', TOP: '5' } as const

/** names shown for levels; level "5" and ordinary readers have none */
export const USER_TYPE_NAMES: Readonly<Record<string, string>> = { '2': '会员', '3': '代理', '4': '总代' }

/** kinds of item (`categoryId`) */
export const CATEGORY = {
  /** paid item with a free part */
  PAID_WITH_FREE: '1',
  /** "推荐": not public */
  RECOMMEND: '2',
  /** "公告" */
  NOTICE: '3',
  /** "公开": a released result */
  PUBLIC: '4',
  /** platform service or dispute notice */
  SERVICE: '5',
  /** paid item */
  PAID: '6',
} as const

/** review states (`status`) */
export const NEWS_STATUS = { DISABLED: '0', APPROVED: '1', REVIEWING: '2', REJECTED: '3', DRAFT: '4' } as const

/** texts of the review states in the publisher's list */
export const NEWS_STATUS_TEXTS: Readonly<Record<string, string>> = {
  '0': '停用',
  '1': '审核通过',
  '2': '待审核',
  '3': '审核不通过',
  '4': '草稿',
}

/** how an order is paid (`payType`) */
export const PAY_TYPE = { ALIPAY: '1', WECHAT: '2', APPLE: '3', COINS: '4' } as const

/** how a gold-coin recharge is paid (`channel`) */
export const RECHARGE_CHANNEL = { ALIPAY: '1', WECHAT: '2' } as const

/** states of an order */
export const ORDER_STATUS = {
  UNPAID: '0',
  PAID: '1',
  /** paid while another paid order for the same item already stood: owed back to the buyer */
  DUPLICATE: '2',
  /** a duplicate payment the platform has paid back */
  REFUNDED: '3',
} as const

/** states of a gold-coin recharge */
export const RECHARGE_STATUS = { UNPAID: '0', PAID: '1' } as const

/** states of a withdrawal (`status` of the withdrawal rows) */
export const CASH_OUT_STATUS = { PENDING: '0', PAID_OUT: '1', REFUSED: '2' } as const

/** the dictionary of item categories */
export const CLASSIFICATION_DICT = 'classification'

/** yes/no flags on records (`isWinner`, `isTop`, `canAddNews`, …) */
export const FLAG = { NO: '0', YES: '1' } as const
