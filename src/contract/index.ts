// The records and envelopes of the REST contract, once, for the server (its replies are checked
// against them and its document is written from them) and for the client (its record types are
// derived from them, imported as types only, so the bundle carries none of this).
//
// Records are open: a field not named here is allowed, and a client keeps it on a read-modify-send.
// Fields are optional, as an operator's server may leave any of them out; the demo server's replies
// are checked in its tests to name no field this file does not.
import { Type, type Static, type TSchema } from 'typebox'

/** Identifiers arrive as numbers or texts ('' where there is none). */
export const Id = Type.Union([Type.Integer(), Type.String()], { description: 'an identifier: a number, or a text' })
/** Money and percentages: yuan (two decimals) or percent, as numbers. */
const Yuan = Type.Number({ description: 'yuan, at most two decimals' })
/**
 * The two decimals are told in the description alone; the schema accepts any number.
 */
const Percent = Type.Number({ description: 'percent, at most two decimals' })
/**
 * Whole and not below 0: 2.5, -1 and the text '2' do not match.
 */
const Count = Type.Integer({ minimum: 0 })
/** 'YYYY-MM-DD HH:mm:ss' in the server's business zone, or '' */
const Time = Type.String({ description: "'YYYY-MM-DD HH:mm:ss' in the server's business time zone, or ''" })
/** a code compared as a text; the tables are in src/records/codes.ts */
const Code = (description: string) => Type.String({ description })
/**
 * The form is told in the description alone; the schema accepts any text, '' included.
 */
const Url = Type.String({ description: "an absolute address, or ''" })

/**
 * Lets a property be absent from its object. Absent is not null: a field that may arrive as null
 * needs Type.Null in its own type too, as payTime in OrderInfo has.
 */
const opt = <T extends TSchema>(t: T) => Type.Optional(t)

/**
 * Stands above UserInfo because that schema uses it as a value while the module loads.
 * canAddClassif is an array sent as JSON text, so it has to be parsed before use.
 */
export const UserParams = Type.Object(
  {
    recommendUserTotal: opt(Count),
    revenueTotal: opt(Yuan),
    canAddNews: opt(Code('"1": may publish items')),
    canAddClassif: opt(Type.String({ description: 'JSON text of an array of category codes' })),
  },
  { title: 'UserParams' },
)

/**
 * With every field optional, one schema fits both the full record and the reduced one, where
 * fields are left out. A field that is present must still have its type: goldCoin may be missing,
 * but the text '5' does not match.
 */
export const UserInfo = Type.Object(
  {
    userId: opt(Id),
    userType: opt(Code('level: "1" reader, "2" member, "3" agent, "4" general agent, "5" top level')),
    nickName: opt(Type.String()),
    avatar: opt(Url),
    gender: opt(Code('"1" male, "2" female, \'\' unsaid')),
    userName: opt(Type.String()),
    cardNo: opt(Type.String()),
    mobile: opt(Type.String()),
    goldCoin: opt(Yuan),
    qrCodeUrl: opt(Url),
    createTime: opt(Time),
    lastLoginTime: opt(Time),
    rate: opt(Percent),
    recommendUserId: opt(Id),
    params: opt(UserParams),
  },
  {
    title: 'UserInfo',
    description: "a user: the signed-in one in full; in somebody else's list without cardNo, userName, mobile, goldCoin, qrCodeUrl",
  },
)

/**
 * rate may be a number or a text here, unlike in UserInfo, so convert it before calculating: '5' +
 * 1 gives '51'. canAddClassif and indexClassif are JSON texts to parse, and params.price holds
 * both ends of its range in one text, such as '10-500'.
 */
export const AgentInfo = Type.Object(
  {
    userId: opt(Id),
    userType: opt(Type.String()),
    nickName: opt(Type.String()),
    avatar: opt(Url),
    // a form holds it as typed
    rate: opt(Type.Union([Type.Number(), Type.String()])),
    canAddClassif: opt(Type.String({ description: 'JSON text of an array of category codes' })),
    wxId: opt(Type.String()),
    wxQrCode: opt(Url),
    wxQrCodeShow: opt(Url),
    bankActName: opt(Type.String()),
    bankActNo: opt(Type.String()),
    bankName: opt(Type.String()),
    balance: opt(Yuan),
    revenueTotal: opt(Yuan),
    revenueTotalToday: opt(Yuan),
    revenueTotalYesterday: opt(Yuan),
    recommendAgentTotal: opt(Count),
    recommendAgentTotalToday: opt(Count),
    recommendUserTotal: opt(Count),
    recommendUserTotalToday: opt(Count),
    indexTitle: opt(Type.String()),
    indexAds: opt(Url),
    indexClassif: opt(Type.String({ description: 'JSON text of [{label, id, alias, switchFlag}]' })),
    params: opt(
      Type.Object({
        canSetMerchant: opt(Code('"1": may grant publishing rights')),
        price: opt(Type.String({ description: "withdrawal range 'min-max', yuan" })),
      }),
    ),
  },
  { title: 'AgentInfo', description: "a promoter's settings and wallet figures; what a member sees of its agent is a part of it" },
)

/**
 * An empty contentFee in a feed row says nothing about the reader's rights, since feed rows leave
 * it empty anyway. hitRate can be '' as well as a number, and Number('') is 0, so test for ''
 * before showing or comparing it. OrderInfo and NewsDetail build on this schema, so it must stay
 * above them.
 */
export const NewsInfo = Type.Object(
  {
    newsId: opt(Id),
    newsTitle: opt(Type.String()),
    episode: opt(Type.String()),
    classification: opt(Type.String()),
    classificationName: opt(Type.String()),
    categoryId: opt(Code('kind: "1" paid with free part, "2" recommended, "3" notice, "4" public, "5" service, "6" paid')),
    categoryName: opt(Type.String()),
    content: opt(Type.String({ description: 'HTML' })),
    contentFee: opt(Type.String({ description: "HTML; '' unless the reader may read it" })),
    price: opt(Yuan),
    hitRate: opt(Type.Union([Type.String(), Type.Number()], { description: "percent, or ''" })),
    virtualNumber: opt(Count),
    isWinner: opt(Code('"1" hit, "0" missed')),
    isTop: opt(Code('"1" pinned')),
    isPhysical: opt(Code('"0": virtual goods')),
    tips: opt(Type.String()),
    openDate: opt(Type.String({ description: "'YYYY-MM-DD HH:mm', or ''" })),
    releaseTime: opt(Time),
    createTime: opt(Time),
    status: opt(Code('review state: "0" disabled, "1" approved, "2" reviewing, "3" rejected, "4" draft')),
    checkDesc: opt(Type.String()),
    tag: opt(Type.String()),
    orderNum: opt(Count),
    userId: opt(Id),
    params: opt(Type.Object({ buyNum: opt(Count) })),
  },
  { title: 'NewsInfo', description: 'an information item; feed rows leave content and contentFee empty' },
)

/**
 * switchFlag may be a boolean or a text, so a plain truth test is not enough: the text 'false' is
 * not empty and would count as on. Compare with true and 'true' instead.
 */
export const DictEntry = Type.Object(
  {
    dictCode: opt(Type.Integer()),
    dictType: opt(Type.String()),
    dictLabel: opt(Type.String()),
    dictValue: opt(Type.String()),
    dictSort: opt(Type.Integer()),
    // on: the category is offered; some servers send the text "true"
    params: opt(Type.Object({ switchFlag: opt(Type.Union([Type.Boolean(), Type.String()])), alias: opt(Type.String()) })),
  },
  { title: 'DictEntry' },
)

/**
 * payTime may be absent, null or a text, so a reader has to handle all three; createTime has no
 * null. The item's id and title also stand beside news, so a row can be named when news is absent.
 */
export const OrderInfo = Type.Object(
  {
    orderId: opt(Id),
    newsId: opt(Id),
    newsTitle: opt(Type.String()),
    news: opt(NewsInfo),
    createTime: opt(Time),
    payTime: opt(Type.Union([Type.String(), Type.Null()])),
    payType: opt(Code('"1" Alipay, "2" WeChat Pay, "3" Apple, "4" coins')),
    payChannel: opt(Type.String()),
    amount: opt(Yuan),
    refundStatus: opt(Code('a second purchase of the same item: "1" to be refunded, "2" refunded')),
  },
  { title: 'OrderInfo', description: 'a purchase, with the item it bought' },
)

/**
 * amount has no lower bound, so a ledger line may be negative. tradeType and channel are plain
 * texts here, with no codes described, unlike payType in an order.
 */
export const CoinTrade = Type.Object(
  {
    tradeId: opt(Id),
    tradeType: opt(Type.String()),
    channel: opt(Type.String()),
    tradeTime: opt(Time),
    amount: opt(Yuan),
  },
  { title: 'CoinTrade', description: 'a line of the gold coin ledger' },
)

/**
 * Compare status with '1' rather than testing its truth, because the text '0' is truthy too. coins
 * and amount are separate figures, and the schema sets no rate between them. qrcode carries the
 * picture itself, so it can be shown without another request.
 */
export const ChargeInfo = Type.Object(
  {
    chargeId: opt(Id),
    channel: opt(Code('"1" Alipay, "2" WeChat Pay')),
    channelName: opt(Type.String()),
    coins: opt(Type.Number()),
    amount: opt(Yuan),
    status: opt(Code('"0" unpaid, "1" paid')),
    createTime: opt(Time),
    expireTime: opt(Time),
    payTime: opt(Time),
    qrcode: opt(Type.String({ description: 'a data: address of the QR picture that pays the order' })),
  },
  { title: 'ChargeInfo', description: 'a gold coin recharge' },
)

/**
 * userInfo names just three of a user's fields, while the client's RevenueInfoRecord types it as a
 * whole user record. Its other fields may therefore be undefined on a row like this.
 */
export const RevenueInfo = Type.Object(
  {
    revenueId: opt(Id),
    agentUserId: opt(Id),
    userId: opt(Id),
    orderId: opt(Id),
    newsId: opt(Id),
    newsTitle: opt(Type.String()),
    rate: opt(Percent),
    revenueAmount: opt(Yuan),
    createTime: opt(Time),
    userInfo: opt(Type.Object({ userId: opt(Id), nickName: opt(Type.String()), createTime: opt(Time) })),
  },
  { title: 'RevenueInfo', description: "one earning: a member's purchase of an item" },
)

/**
 * reportDate has the year first and fixed widths, so comparing the texts gives date order without
 * parsing.
 */
export const RevenueDay = Type.Object(
  { userId: opt(Id), reportDate: opt(Type.String({ description: "'YYYY-MM-DD'" })), revenueAmount: opt(Yuan) },
  { title: 'RevenueDay', description: 'the earnings of one day' },
)

/**
 * A promoter has a line for each day reported, so userId alone does not identify a row; a list key
 * needs reportDate as well.
 */
export const ReportLine = Type.Object(
  {
    userId: opt(Id),
    nickName: opt(Type.String()),
    agentUserId: opt(Id),
    agentUserNickName: opt(Type.String()),
    reportDate: opt(Type.String({ description: "'YYYY-MM-DD'" })),
    revenueAmount: opt(Yuan),
    outAmount: opt(Yuan),
    userTotal: opt(Count),
    userNew: opt(Count),
  },
  { title: 'ReportLine', description: "a line of the promoters' report: one promoter on one day" },
)

/**
 * These status codes belong to this record: '1' is paid out here but approved in NewsInfo, and '2'
 * is refused here but reviewing there. A label table for one must not be used for the other.
 */
export const CashOut = Type.Object(
  {
    cashOutId: opt(Id),
    userId: opt(Id),
    amount: opt(Yuan),
    status: opt(Code('"0" pending, "1" paid out, "2" refused')),
    checkDesc: opt(Type.String()),
    bankActName: opt(Type.String()),
    bankActNo: opt(Type.String()),
    createTime: opt(Time),
  },
  { title: 'CashOut', description: 'a request to pay out the balance' },
)

/**
 * The same shape serves a single message and a row in the list of conversations. The sender's name
 * and picture come along in sendUserInfo, which may be absent, so a view needs a fallback.
 */
export const MsgInfo = Type.Object(
  {
    msgId: opt(Id),
    sendUserId: opt(Id),
    targetUserId: opt(Id),
    content: opt(Type.String()),
    categoryName: opt(Type.String()),
    createTime: opt(Time),
    sendUserInfo: opt(Type.Object({ userId: opt(Id), nickName: opt(Type.String()), avatar: opt(Url) })),
  },
  { title: 'MsgInfo', description: 'a private message, or the newest one of a conversation' },
)

/**
 * indexTitle and indexAds have the same names and types as in AgentInfo, so a view can read them
 * from either record.
 */
export const MpInfo = Type.Object(
  { indexTitle: opt(Type.String()), indexAds: opt(Url), mpQrCode: opt(Url) },
  { title: 'MpInfo', description: "the operator's (or the reader's agent's) settings the feed shows" },
)

export const DownloadInfo = Type.Object({ ios: opt(Type.String()), android: opt(Url) }, { title: 'DownloadInfo' })

/**
 * The isNeedUpdate codes are not in order of urgency: '1' is a newer version, '2' is up to date
 * and '3' is a required one. Compare for equality, not with < or >, and expect a boolean as well.
 * updateDesc is HTML, so it needs the handling of markup, not of plain text.
 */
export const ClientInfo = Type.Object(
  {
    isNeedUpdate: opt(
      Type.Union([Type.String(), Type.Boolean()], { description: '"2" up to date, "1" newer version out, "3" newer version required' }),
    ),
    clientOs: opt(Type.String()),
    clientVer: opt(Type.String()),
    updContentDesc: opt(Type.String()),
    updateDesc: opt(Type.String({ description: 'what is new, as HTML' })),
    downloadUrl: opt(Url),
  },
  { title: 'ClientInfo', description: "what the server says of this client's version" },
)

export const AdInfo = Type.Object(
  { adsId: opt(Id), adsTitle: opt(Type.String()), adsImage: opt(Url), linkUrl: opt(Type.String()) },
  { title: 'AdInfo' },
)

/**
 * img is the bare base64 of the PNG, so a page has to put 'data:image/png;base64,' before it to
 * show it. The qrcode of ChargeInfo is already a whole data: address.
 */
export const CaptchaInfo = Type.Object(
  { img: opt(Type.String({ description: 'the PNG, base64' })), uuid: opt(Type.String()) },
  { title: 'CaptchaInfo' },
)

/**
 * A neighbour can be missing in three ways: the field is absent, null, or '' as Id allows. Test
 * for all of them before offering a step to the previous or next item.
 */
export const NewsDetail = Type.Object(
  {
    news: opt(NewsInfo),
    isBuy: opt(Type.Boolean()),
    previousNewsId: opt(Type.Union([Id, Type.Null()])),
    nextNewsId: opt(Type.Union([Id, Type.Null()])),
  },
  { title: 'NewsDetail' },
)

/**
 * All fields are texts, timeStamp included. WeChat Pay checks sign against the other payment
 * values, so the client must hand them on exactly as received; a changed or reformatted one makes
 * the payment fail.
 */
export const WxPayOrder = Type.Object(
  {
    appId: opt(Type.String()),
    partnerId: opt(Type.String()),
    prepayId: opt(Type.String()),
    packageValue: opt(Type.String()),
    nonceStr: opt(Type.String()),
    timeStamp: opt(Type.String()),
    sign: opt(Type.String()),
    orderId: opt(Type.String()),
  },
  { title: 'WxPayOrder', description: 'the order the app hands to WeChat Pay' },
)

/**
 * sign is the complete order string with its signature inside, not a bare signature as in
 * WxPayOrder. It goes to Alipay unchanged.
 */
export const AlipayOrder = Type.Object(
  { sign: opt(Type.String({ description: 'the signed order string' })), orderId: opt(Type.String()) },
  { title: 'AlipayOrder' },
)
export const PayUrl = Type.Object({ payUrl: opt(Type.String()) }, { title: 'PayUrl' })
export const IapOrder = Type.Object({ orderId: opt(Type.String()), productId: opt(Type.String()) }, { title: 'IapOrder' })
export const UploadedFile = Type.Object({ url: opt(Type.String()), fileName: opt(Type.String()) }, { title: 'UploadedFile' })

// ---- envelopes ----

/** How the server refuses: HTTP 200, and the reason in the body. */
export const REFUSAL_CODES = {
  400: 'the request is malformed',
  401: 'not signed in, or the sign-in expired',
  404: 'no such address or thing',
  429: 'too many attempts in a short time: wait, then try again',
  500: 'refused: msg says why',
} as const

/**
 * Object.keys gives texts, so Number turns '401' back into 401 and the literals match the numeric
 * code of a reply. Both the allowed codes and their description are built from REFUSAL_CODES, so a
 * code added there appears in both. 200 is not among them, which keeps a refusal apart from the
 * done envelopes.
 */
export const Refusal = Type.Object(
  {
    code: Type.Union(
      Object.keys(REFUSAL_CODES).map((c) => Type.Literal(Number(c))),
      {
        description: Object.entries(REFUSAL_CODES)
          .map(([c, d]) => `${c}: ${d}`)
          .join('; '),
      },
    ),
    msg: Type.String({ description: 'the reason, in words for the user' }),
  },
  { title: 'Refusal', description: 'a refusal' },
)

/**
 * Envelope, Item, Page and SignIn share this literal, so a reply with another code matches none of
 * them. As refusals also come with HTTP 200, the code in the body is what decides.
 */
const Done = Type.Literal(200)

/** `{code, msg}`: done, nothing to answer with. */
export const Envelope = Type.Object({ code: Done, msg: Type.String() })

/** `{code, msg, data}` */
export const Item = <T extends TSchema>(data: T) => Type.Object({ code: Done, msg: Type.String(), data: opt(data) })

/** `{code, msg, rows, total}`: one page of a list */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({ code: Done, msg: Type.String(), rows: opt(Type.Array(row)), total: opt(Type.Integer({ minimum: 0 })) })

/** The sign-in reply: the token and the user beside the envelope's fields. */
export const SignIn = Type.Object({ code: Done, msg: Type.String(), token: opt(Type.String()), user: opt(UserInfo) })

// ---- the client's view: the records with the fields no page names ----

export type Open<T> = T & { [k: string]: unknown }
/**
 * Open loosens just the outer level, so params would still reject unnamed fields without this.
 * NonNullable takes undefined off the optional field before the intersection, and the ? puts it
 * back. Apply this inside Open, not around it: on a type that already has a string index, Omit
 * loses the named fields.
 */
type OpenParams<T extends { params?: unknown }> = Omit<T, 'params'> & { params?: Open<NonNullable<T['params']>> }

/**
 * A number or a text, so the same identifier can arrive as 5 in one reply and '5' in another, and
 * === finds them unequal. Turn both into texts before comparing.
 */
export type IdValue = Static<typeof Id>
/**
 * A field the schema does not name reads as unknown and has to be narrowed before use. A misspelt
 * name is therefore no compile error on these open records.
 */
export type UserInfoRecord = Open<OpenParams<Static<typeof UserInfo>>>
export type AgentInfoRecord = Open<OpenParams<Static<typeof AgentInfo>>>
export type NewsInfoRecord = Open<OpenParams<Static<typeof NewsInfo>>>
export type DictEntryRecord = Open<OpenParams<Static<typeof DictEntry>>>
/**
 * news is swapped for NewsInfoRecord because Open does not reach into nested records; otherwise
 * the item's unnamed fields could not be read through an order.
 */
export type OrderInfoRecord = Open<Omit<Static<typeof OrderInfo>, 'news'> & { news?: NewsInfoRecord }>
/**
 * There is no params or nested record here, so Open alone is enough.
 */
export type CoinTradeRecord = Open<Static<typeof CoinTrade>>
/**
 * The closed form, with the named fields only: the compiler reports a misspelt field here, while
 * ChargeInfoRecord would give unknown for it.
 */
export type ChargeInfoFields = Static<typeof ChargeInfo>
export type ChargeInfoRecord = Open<ChargeInfoFields>
export type RevenueInfoRecord = Open<Omit<Static<typeof RevenueInfo>, 'userInfo'> & { userInfo?: UserInfoRecord }>
export type RevenueDayRecord = Open<Static<typeof RevenueDay>>
export type ReportLineRecord = Open<Static<typeof ReportLine>>
export type CashOutRecord = Open<Static<typeof CashOut>>
/**
 * sendUserInfo is typed as a whole user although the schema names just its id, name and picture,
 * so treat the other fields as possibly undefined.
 */
export type MsgInfoRecord = Open<Omit<Static<typeof MsgInfo>, 'sendUserInfo'> & { sendUserInfo?: UserInfoRecord }>
export type MpInfoRecord = Open<Static<typeof MpInfo>>
export type ClientInfoRecord = Open<Static<typeof ClientInfo>>
