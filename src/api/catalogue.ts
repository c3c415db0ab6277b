// Every server operation the app uses, as data: for the demo server's route checks and the api tests.
import type { HttpMethod } from '@/platform/types'

/**
 * A row with an area outside this list does not compile.
 */
export type Area = 'user' | 'news' | 'order' | 'goldcoin' | 'msg' | 'pub' | 'signin' | 'captcha' | 'version' | 'ads'

/**
 * The expanded form of one table row, with its flags turned into three booleans so that readers
 * need not parse the string.
 */
export interface Operation {
  area: Area
  /**
   * Unique only within its area: getInfo stands under both user and news, so a lookup needs the
   * area too.
   */
  name: string
  method: HttpMethod
  /** path parameters in braces */
  path: string
  /**
   * Cleared by 'noauth', which leaves loading and toast as they are.
   */
  auth: boolean
  /**
   * Cleared by 'noloading' and by 'silent'.
   */
  loading: boolean
  /**
   * Cleared by 'silent' alone, so a 'noloading' operation still shows its messages.
   */
  toast: boolean
}

/** flags differing from the defaults: 'noauth', 'noloading', 'silent' (no indicator, no messages) */
type Flags = '' | 'noauth' | 'noloading' | 'silent' | 'noauth silent' | 'noauth noloading'

/**
 * Read by position. The compiler checks area, method and flags, but name and path are free
 * strings, so a slip in those passes unnoticed.
 */
type Row = [Area, string, HttpMethod, string, Flags?]

/**
 * Method and path do not identify a row: getAgentMsgList and peekAgentMsgList share both and
 * differ in flags. Patterns overlap as well, since GET /app/news/list also fits GET
 * /app/news/{newsId}; matching real request paths against these rows has to put fixed segments
 * before parameters.
 */
const rows: Row[] = [
  ['user', 'getInfo', 'GET', '/app/user/info'],
  ['user', 'getAgentInfo', 'GET', '/app/user/agent/{userId}', 'silent'],
  ['user', 'editUserInfo', 'POST', '/app/user/edit'],
  ['user', 'editUserAgentInfo', 'PUT', '/app/user/agent'],
  ['user', 'logoff', 'GET', '/app/destroyAcct'],
  ['user', 'setMobile', 'POST', '/app/user/changeMobile'],
  ['user', 'getUserList', 'GET', '/app/user/agent/userList'],
  ['user', 'getRevenueList', 'GET', '/app/user/agent/revenueList'],
  ['user', 'getRevenueDayList', 'GET', '/app/user/agent/revenueDayList'],
  ['user', 'getCashOutList', 'GET', '/app/user/agent/cashOutList'],
  ['user', 'cashOut', 'POST', '/app/user/agent/cashOut/{amount}'],
  ['user', 'editRate', 'POST', '/app/user/agent/editRate'],
  ['user', 'setAgent', 'POST', '/app/user/agent/setAgent'],
  ['user', 'setAgentAddNews', 'POST', '/app/user/agent/setAgentAddNews'],
  ['news', 'getNewsList', 'GET', '/app/news/list'],
  ['news', 'getIssueList', 'GET', '/app/news/issueList'],
  ['news', 'getNewsDetail', 'GET', '/app/news/{newsId}'],
  ['news', 'getInfo', 'GET', '/app/user/info', 'silent'],
  ['news', 'getMyAgentInfo', 'GET', '/app/user/agent/myAgent', 'silent'],
  ['news', 'getAgentNewsList', 'GET', '/app/news/zd/list'],
  ['news', 'addNews', 'POST', '/app/news/zd/add'],
  ['news', 'editNews', 'PUT', '/app/news'],
  ['news', 'deleteNews', 'DELETE', '/app/news/{newsId}'],
  ['news', 'open', 'POST', '/app/news/open'],
  ['news', 'getHistory', 'GET', '/app/news/history/{newsId}', 'silent'],
  ['news', 'releaseBatch', 'POST', '/app/news/releaseBatch'],
  ['order', 'getOrderList', 'GET', '/app/order/list'],
  ['order', 'mpPay', 'POST', '/app/order/mp/createOrder/{newsId}'],
  ['order', 'alipay', 'POST', '/app/order/alipay/createOrder/{newsId}'],
  ['order', 'iapPay', 'POST', '/app/order/ipa/createOrder/{newsId}', 'noloading'],
  ['order', 'iapPayValidate', 'POST', '/app/order/ipa/notify', 'noloading'],
  ['order', 'qryPayUrl', 'POST', '/app/order/alipay/qryPayUrl/{orderId}', 'noauth'],
  ['order', 'goldCoinPay', 'POST', '/app/order/goldCoinPay/{newsId}'],
  ['goldcoin', 'getGoldcoinList', 'GET', '/app/goldcoin/list'],
  ['goldcoin', 'goldcoinOrder', 'POST', '/app/goldcoin/order'],
  ['goldcoin', 'getGoldcoinOrderDetail', 'GET', '/app/goldcoin/{id}'],
  ['msg', 'getMsgListByUser', 'GET', '/app/msg/list/{userId}', 'noloading'],
  ['msg', 'sendMsg', 'POST', '/app/msg', 'silent'],
  ['msg', 'getAgentMsgList', 'GET', '/app/msg/agent/list'],
  ['msg', 'peekAgentMsgList', 'GET', '/app/msg/agent/list', 'silent'],
  ['pub', 'qryDict', 'GET', '/app/pub/qryDict/{dictType}', 'silent'],
  ['pub', 'getMpInfo', 'GET', '/app/pub/qryMpInfo', 'silent'],
  ['pub', 'qryAppDownloadUrl', 'GET', '/app/pub/qryAppDownloadUrl', 'noauth silent'],
  ['pub', 'vipByQrcode', 'POST', '/app/vipByQrcode'],
  ['signin', 'appwxlogin', 'POST', '/app/appwxlogin/{code}', 'noauth'],
  ['signin', 'logout', 'GET', '/app/logout'],
  ['captcha', 'image', 'GET', '/app/captchaImage', 'noauth noloading'],
  ['captcha', 'sendCode', 'POST', '/app/sendcode', 'noauth'],
  ['version', 'clientVerUpdate', 'POST', '/app/pub/qryAppVer', 'noauth silent'],
  ['ads', 'getAdsList', 'GET', '/app/ads/list', 'noauth silent'],
]

/**
 * Expands the rows once, when the module loads. 'noauth silent' turns auth, loading and toast all
 * off, 'noloading' turns off loading alone, and a row without flags keeps all three on. The order
 * of the rows is kept.
 */
export const catalogue: readonly Operation[] = rows.map(([area, name, method, path, f = '']) => {
  // Split into words so that each flag is compared whole and their order in the string does not
  // matter.
  const words = f.split(' ')
  const silent = words.includes('silent')
  return {
    area,
    name,
    method,
    path,
    auth: !words.includes('noauth'),
    loading: !(silent || words.includes('noloading')),
    toast: !silent,
  }
})
