// Every operation, called for real against the scripted server, checked against the table of endpoints below.
import { readFileSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import type { HttpMethod } from '@/platform/types'
import { ACCESS_TOKEN, ExpiringStorage, TOKEN_LIFETIME } from '@/storage'
import * as api from '@/api'
import { UPLOAD_PATH } from '@/request/upload'

type Area = 'user' | 'news' | 'order' | 'goldcoin' | 'msg' | 'pub' | 'signin' | 'captcha' | 'version' | 'ads'

/**
 * What one call is expected to send and show. The tests compare the recorded request, the loading
 * log and the toasts with these members.
 */
interface Operation {
  area: Area
  name: string
  method: HttpMethod
  /** path parameters in braces */
  path: string
  /**
   * Decides two things in the checks: whether the token and channel headers are sent, and whether
   * the device members are added.
   */
  auth: boolean
  /**
   * Whether the indicator must have been shown during the call.
   */
  loading: boolean
  /**
   * Whether a refused answer must put the server's message on screen.
   */
  toast: boolean
}

/** flags differing from the defaults: 'noauth', 'noloading', 'silent' (no indicator, no messages) */
type Flags = '' | 'noauth' | 'noloading' | 'silent' | 'noauth silent' | 'noauth noloading'

type Row = [Area, string, HttpMethod, string, Flags?]

// what each api unit must send: method, path and flags
const rows: Row[] = [
  ['user', 'getUserInfo', 'GET', '/app/user/info'],
  ['user', 'getAgentInfo', 'GET', '/app/user/agent/{userId}', 'silent'],
  ['user', 'editUserInfo', 'POST', '/app/user/edit'],
  ['user', 'editUserAgentInfo', 'PUT', '/app/user/agent'],
  ['user', 'logoff', 'GET', '/app/destroyAcct'],
  ['user', 'setMobile', 'POST', '/app/user/changeMobile'],
  ['user', 'getUserList', 'GET', '/app/user/agent/userList'],
  ['user', 'getRevenueList', 'GET', '/app/user/agent/revenueList'],
  ['user', 'getRevenueDayList', 'GET', '/app/user/agent/revenueDayList'],
  ['user', 'peekRevenueDayList', 'GET', '/app/user/agent/revenueDayList', 'silent'],
  ['user', 'getCashOutList', 'GET', '/app/user/agent/cashOutList'],
  ['user', 'cashOut', 'POST', '/app/user/agent/cashOut/{amount}'],
  ['user', 'editRate', 'POST', '/app/user/agent/editRate'],
  ['user', 'setAgent', 'POST', '/app/user/agent/setAgent'],
  ['user', 'setAgentAddNews', 'POST', '/app/user/agent/setAgentAddNews'],
  ['news', 'getNewsList', 'GET', '/app/news/list'],
  ['news', 'getIssueList', 'GET', '/app/news/issueList'],
  ['news', 'getNewsDetail', 'GET', '/app/news/{newsId}'],
  ['news', 'getUserInfoQuietly', 'GET', '/app/user/info', 'silent'],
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
 * Turns each row into the form the tests read: 'noauth noloading' gives auth and loading false but
 * toast true, while 'silent' clears loading and toast and keeps auth.
 */
const catalogue: readonly Operation[] = rows.map(([area, name, method, path, f = '']) => {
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

/**
 * Added to what the caller passes on each signed-in operation, in the query for GET and in the
 * body for the other methods.
 */
const DEVICE_KEYS = ['appVersion', 'osVersion', 'appSystem', 'appVCode', 'uniPlatform']

/** a sample argument per operation; none means the operation takes no argument */
const samples: Record<string, unknown> = {
  'user.getAgentInfo': 42,
  'user.editUserInfo': { userId: 7, nickName: 'A', unknownField: [1] },
  'user.editUserAgentInfo': { userId: 7, indexClassif: '[]' },
  'user.setMobile': { mobile: '13800000000', code: '1234' },
  'user.getUserList': { pageNum: 1, pageSize: 10, recommendUserId: 3 },
  'user.getRevenueList': { pageNum: 1, pageSize: 10 },
  'user.getRevenueDayList': { pageNum: 2, pageSize: 10, 'params%5BbeginTime%5D': '2024-06-01' },
  'user.peekRevenueDayList': { pageNum: 1, pageSize: 60, userId: 3, agentUserId: 3 },
  'user.getCashOutList': { pageNum: 1, pageSize: 10 },
  'user.cashOut': { amount: 150.5, note: 'x' },
  'user.editRate': { userId: 9, rate: 20 },
  'user.setAgent': { userId: 9, userType: '3' },
  'user.setAgentAddNews': { userId: 9, canAddNews: '1' },
  'news.getNewsList': { pageNum: 1, pageSize: 10, categoryId: '2', newsTitle: '足球 赛' },
  'news.getIssueList': { categoryId: '5', pageNum: 1, pageSize: 10 },
  'news.getNewsDetail': 'n-12',
  'news.getAgentNewsList': { pageNum: 1, pageSize: 10, status: '1' },
  'news.addNews': { newsId: '', newsTitle: 't', categoryId: '2' },
  'news.editNews': { newsId: 12, newsTitle: 't' },
  'news.deleteNews': 12,
  'news.open': { classification: '2', episode: '012' },
  'news.getHistory': 12,
  'news.releaseBatch': { list: [{ newsTitle: 'a' }] },
  'order.getOrderList': { pageNum: 1, pageSize: 10 },
  'order.mpPay': { newsId: 12 },
  'order.alipay': { newsId: 12, payType: 'alipay' },
  'order.iapPay': { newsId: 12 },
  'order.iapPayValidate': { orderId: 'O1', receipt: 'r' },
  'order.qryPayUrl': { orderId: 'O-77' },
  'order.goldCoinPay': { newsId: 13 },
  'goldcoin.getGoldcoinList': { pageNum: 1, pageSize: 10 },
  'goldcoin.goldcoinOrder': { amount: 30 },
  'goldcoin.getGoldcoinOrderDetail': 'G5',
  'msg.getMsgListByUser': { userId: 5, pageNum: 1, pageSize: 50 },
  'msg.sendMsg': { toUserId: 5, content: 'hi' },
  'msg.getAgentMsgList': { pageNum: 1, pageSize: 10 },
  'msg.peekAgentMsgList': { pageNum: 1, pageSize: 1 },
  'pub.qryDict': 'classification',
  'pub.vipByQrcode': { agentId: 3 },
  'signin.appwxlogin': 'wx-CODE_1',
  'captcha.sendCode': { mobile: '13800000000', code: 'ab12', uuid: 'u1' },
  'version.clientVerUpdate': { appVersion: '1.3.6', osName: 'android' },
}

let t: TestPlatform
// Each test gets a new platform, so the requests, loading log and toasts examined later stem from
// its own call alone.
beforeEach(() => {
  t = installTestPlatform()
  // Stored for public operations too. Those must leave it out of their headers, which would prove
  // nothing if there were no token to send.
  ExpiringStorage.set(ACCESS_TOKEN, 'tok-1', TOKEN_LIFETIME)
  // Answers any method and path with the same refusal, so one script serves the whole table and
  // the failure message can be checked for each operation.
  t.server.on('*', /.*/, { code: 500, msg: '拒绝' })
})

/**
 * Finds the function by area and name. The casts drop the typed signatures, because the names come
 * from table rows and not from code the compiler can follow.
 */
function operation(op: Operation): (...args: unknown[]) => Promise<unknown> {
  const unit = (api as unknown as Record<string, Record<string, unknown>>)[op.area]
  return unit[op.name] as (...args: unknown[]) => Promise<unknown>
}

describe('endpoint catalogue', () => {
  it('has one entry for every exported operation, and the reverse', () => {
    // Keeps the exports that are objects but not arrays, takes them as areas and lists their
    // function members as "area.name".
    const exported = Object.entries(api)
      .filter(([, unit]) => typeof unit === 'object' && !Array.isArray(unit))
      .flatMap(([area, unit]) =>
        Object.entries(unit as object)
          .filter(([, f]) => typeof f === 'function')
          .map(([n]) => `${area}.${n}`),
      )
    // Both lists are sorted because only their content matters. The comparison works both ways: an
    // exported function without a row fails, and so does a row without a function.
    expect(exported.sort()).toEqual(catalogue.map((o) => `${o.area}.${o.name}`).sort())
  })

  it.each(catalogue.map((op) => [`${op.area}.${op.name}`, op] as const))('%s', async (key, op) => {
    const sample = samples[key]
    // Tests for the key and not for a value, so an operation missing from samples, such as
    // user.logoff, is called without a sample.
    const takesArg = key in samples
    // extra arguments (here: flags the caller would like) are ignored
    const call = operation(op)(...(takesArg ? [sample] : []), { auth: !op.auth, loading: !op.loading, toast: !op.toast })
    // Waiting for the rejection first ensures that the call has run its course before its traces
    // are examined. The caller receives the server's code and message unchanged.
    await expect(call).rejects.toEqual({ code: 500, msg: '拒绝' })

    const r = t.server.last()!
    // Exactly one, so a refusal is not retried and no side request goes out with the call.
    expect(t.server.requests).toHaveLength(1)
    expect(r.method).toBe(op.method)

    // Set only when the sample is an object. Plain values such as 42 or 'n-12' leave it undefined
    // and appear in the path alone.
    const record = typeof sample === 'object' && sample ? (sample as Record<string, unknown>) : undefined
    // Fills each pair of braces from the record's member of that name, or with the plain sample: {
    // amount: 150.5, note: 'x' } gives /app/user/agent/cashOut/150.5, and 42 gives
    // /app/user/agent/42. The samples used in paths hold nothing that needs encoding, which has a
    // test of its own below.
    const path = op.path.replace(/\{(\w+)\}/g, (_, name) => String(record ? record[name] : sample))
    expect(r.path).toBe(path)

    // Compares the full set of headers, so a public operation must send none at all, even with a
    // token in storage.
    expect(r.headers).toEqual(op.auth ? { Authorization: 'Bearer tok-1', ClientChannel: 'app' } : {})
    // A signed-in operation must send all five. A public one may carry only those that its own
    // sample holds: the version check passes appVersion itself, so that one is expected in its
    // body and the other four are not.
    const sentDevice = DEVICE_KEYS.filter((k) => k in (op.method === 'GET' ? r.query : r.data))
    // a caller's own member of the same name may be in the body (version check)
    if (op.auth) expect(sentDevice).toEqual(DEVICE_KEYS)
    else expect(sentDevice).toEqual(DEVICE_KEYS.filter((k) => record && k in record && op.method !== 'GET'))

    // Takes the added device members out again, leaving what the caller gave. For public
    // operations nothing is removed, because there such a name can only come from the caller.
    const callerQuery = Object.fromEntries(Object.entries(r.query).filter(([k]) => !(op.auth && DEVICE_KEYS.includes(k))))
    if (op.method === 'GET') {
      // GET: a record argument is the query, path parameter included; anything else sends no query
      const expected = record ? Object.fromEntries(Object.entries(record).map(([k, v]) => [decodeURIComponent(k), String(v)])) : {}
      // The expected keys are decoded because one sample gives its key already encoded:
      // 'params%5BbeginTime%5D' must arrive as params[beginTime], not encoded a second time.
      // Values are compared as text, so pageNum 2 is expected as '2'.
      expect(callerQuery).toEqual(expected)
      if (!op.auth) expect(r.url).not.toContain('?')
    } else {
      // Outside GET the query stays empty; the device members travel in the body.
      expect(r.query).toEqual({})
      const body = Object.fromEntries(Object.entries(r.data as object).filter(([k]) => !(op.auth && DEVICE_KEYS.includes(k))))
      // The record arrives whole, including members the app does not know, such as unknownField,
      // and those also used in the path: cashOut still posts its amount. A plain sample such as
      // the 12 of deleteNews leaves the body empty.
      expect(body).toEqual(record ?? {})
    }

    // Only whether the indicator was shown counts, not how often.
    expect(t.feedback.loadingLog.some((e) => e.op === 'show')).toBe(op.loading)
    // The exact list is compared, so a second toast for the same refusal would fail as well.
    expect(t.feedback.toasts).toEqual(op.toast ? [{ title: '拒绝', icon: 'none' }] : [])
  })
})

describe('path parameters', () => {
  it('are encoded, so an identifier cannot change the path', async () => {
    // The scripted refusal is swallowed, since only the address that was requested matters here.
    await api.news.getNewsDetail('1/../../admin?x=1').catch(() => {})
    // The slashes become %2F, the question mark %3F and the equals sign %3D. The dots stay but no
    // longer form a segment of their own, and the first real question mark is the one that starts
    // the device parameters.
    expect(t.server.last()!.url).toMatch(/\/app\/news\/1%2F..%2F..%2Fadmin%3Fx%3D1\?appVersion=/)
  })
})

// The document the server's routes write (openapi.json): every api unit's method and path are an
// operation of it, named after the unit, with the same path parameters.
describe('the contract document', () => {
  // Describes just the members that the tests below read.
  type DocOperation = { operationId: string; parameters?: { name: string; in: string }[] }
  // Located relative to this module, so the working directory does not matter. It is read while
  // the tests are collected, so a missing or malformed document fails the whole file and not a
  // single test.
  const doc = JSON.parse(readFileSync(new URL('../../openapi.json', import.meta.url), 'utf8')) as {
    paths: Record<string, Record<string, DocOperation>>
  }
  // OpenAPI keys the operations of a path by the method in lower case. An unknown path gives
  // undefined instead of throwing, so the failing assertion can name the method and path it looked
  // for.
  const inDoc = (op: Operation) => doc.paths[op.path]?.[op.method.toLowerCase()]
  // a unit that calls the same operation as another, with other flags
  const SECOND_NAMES: Record<string, string> = {
    getUserInfoQuietly: 'getUserInfo',
    peekAgentMsgList: 'getAgentMsgList',
    peekRevenueDayList: 'getRevenueDayList',
  }

  it.each(catalogue.map((op) => [`${op.area}.${op.name}`, op] as const))('%s is an operation of it', (_key, op) => {
    const o = inDoc(op)
    expect(o, `${op.method} ${op.path}`).toBeDefined()
    // A second name is translated first: peekAgentMsgList must lead to the operation
    // getAgentMsgList. Names without an entry there have to match as they are.
    expect(o!.operationId).toBe(SECOND_NAMES[op.name] ?? op.name)
    // The capture group leaves the braces out: /app/news/history/{newsId} gives ['newsId'].
    const pathNames = [...op.path.matchAll(/\{(\w+)\}/g)].map((m) => m[1])
    // An operation may come without a parameters list, which counts as empty. Parameters in other
    // places, such as the query, are left out, and the order of the names has to match the path.
    expect((o!.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name)).toEqual(pathNames)
  })

  it('has no API operation that no unit calls, but the upload and the agreement pages the web view opens', () => {
    // Keys look like "GET /app/news/list". Units that share an operation collapse into one entry
    // of the set.
    const called = new Set(catalogue.map((op) => `${op.method} ${op.path}`))
    // Walks the document in the other direction, from its operations to the units. The space in '
    // /app/' ties the match to the start of the path, so routes under other prefixes are not
    // counted.
    const uncalled = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops)
        .map((m) => `${m.toUpperCase()} ${path}`)
        .filter((k) => k.includes(' /app/') && !called.has(k)),
    )
    // An exact list: a new /app/ operation in the document fails here until a unit calls it or it
    // is added as an exception. Sorting puts GET before POST.
    expect(uncalled.sort()).toEqual([`GET /app/pub/agree/html/{n}`, `POST ${UPLOAD_PATH}`])
  })
})
