/*
 * Drives ApiClient against a test platform whose server, clock, pages and feedback the cases
 * script and then inspect. A platform is installed and a token stored before each case, so cases
 * start signed in. One table runs server outcomes and flags through GET and POST, with a helper
 * that moves the clock past the time-out and tells whether the promise resolved, rejected or
 * stayed open. The later groups cover what the table leaves out: the login dialog after a 401, the
 * credentials and device fields sent, and the loading indicator that requests share.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, reply, transportFailure, type TestPlatform } from '@/platform/test'
import { ACCESS_TOKEN, ExpiringStorage, SYSTEM_INFO, SYSTEM_INFO_LIFETIME, TOKEN_LIFETIME } from '@/storage'
import { ApiClient, type RequestFlags } from '@/request'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform()
  ExpiringStorage.set(ACCESS_TOKEN, 'tok-9', TOKEN_LIFETIME)
})

/**
 * Pending is a result of its own here: with catch: false some failures must leave the caller's
 * promise open for good.
 */
type Settled = { state: 'pending' } | { state: 'resolved'; value: unknown } | { state: 'rejected'; error: unknown }

/** Starts the call and reports how it settled once the app has gone quiet. */
async function outcome(p: Promise<unknown>): Promise<Settled> {
  let s: Settled = { state: 'pending' }
  // Both handlers go into one then(), so an expected rejection is recorded and does not surface as
  // an unhandled one.
  p.then(
    (value) => (s = { state: 'resolved', value }),
    (error) => (s = { state: 'rejected', error }),
  )
  // 70000 ms is past the 60000 ms request time-out, so a server that never answers has been turned
  // into a rejection by now; whatever is still pending was left open on purpose.
  await t.clock.advance(70000)
  return s
}

/**
 * Callers receive this whole envelope, not just its data member; the resolved rows compare against
 * all of it.
 */
const ok = { code: 200, msg: '操作成功', data: { x: 1 } }
const unauth = { code: 401, msg: '请登录' }
const refused = { code: 500, msg: '余额不足' }
/**
 * What the client itself makes of a body that is no valid envelope: code -1, with the body as
 * received kept in raw.
 */
const malformed = (raw: unknown) => ({ code: -1, msg: '服务器返回格式错误', raw })

/**
 * Handlers by outcome name. A returned value is the reply body, a throw is a request that got no
 * reply, and a promise that never settles is left for the time-out to end.
 */
const server: Record<string, () => unknown> = {
  'code 200': () => ok,
  'code 401': () => unauth,
  'other code': () => refused,
  'other code, no msg': () => ({ code: 403 }),
  'no reply': () => {
    throw transportFailure('request:fail net::ERR_CONNECTION_REFUSED')
  },
  'HTTP 502': () => reply(502, '<html>bad gateway</html>'),
  'time-out': () => new Promise(() => {}),
  'body not JSON': () => 'Service Unavailable',
  'JSON without a numeric code': () => ({ code: '200', data: {} }),
}

interface Row {
  outcome: keyof typeof server
  flags?: RequestFlags
  settles: 'resolved' | 'rejected' | 'pending'
  with?: unknown
  toasts?: string[]
  dialog?: boolean
  tokenKept: boolean
}

/**
 * toast: false silences the toast, and for a 401 it also suppresses the dialog and keeps the
 * token.
 */
const quiet = { toast: false }
/**
 * catch: false leaves the promise pending when a reply arrives but is refused or malformed.
 * Transport failures, HTTP errors and time-outs still reject.
 */
const keep = { catch: false }
/**
 * Omitted toasts means none and omitted dialog means no dialog. A refusal without msg is shown
 * with its code, as in 请求失败(403). The flatMap runs the three transport outcomes under no flags,
 * quiet and keep, expecting the same rejection without a toast each time; its '' stands for no
 * flags and becomes undefined.
 */
const rows: Row[] = [
  { outcome: 'code 200', settles: 'resolved', with: ok, tokenKept: true },
  { outcome: 'code 200', flags: quiet, settles: 'resolved', with: ok, tokenKept: true },
  { outcome: 'code 200', flags: keep, settles: 'resolved', with: ok, tokenKept: true },
  { outcome: 'code 401', settles: 'rejected', with: unauth, dialog: true, tokenKept: false },
  { outcome: 'code 401', flags: quiet, settles: 'rejected', with: unauth, tokenKept: true },
  { outcome: 'code 401', flags: keep, settles: 'pending', dialog: true, tokenKept: false },
  { outcome: 'other code', settles: 'rejected', with: refused, toasts: ['余额不足'], tokenKept: true },
  { outcome: 'other code', flags: quiet, settles: 'rejected', with: refused, tokenKept: true },
  { outcome: 'other code', flags: keep, settles: 'pending', toasts: ['余额不足'], tokenKept: true },
  { outcome: 'other code', flags: { toast: false, catch: false }, settles: 'pending', tokenKept: true },
  { outcome: 'other code, no msg', settles: 'rejected', with: { code: 403 }, toasts: ['请求失败(403)'], tokenKept: true },
  ...(['', quiet, keep] as const).flatMap((flags): Row[] => [
    {
      outcome: 'no reply',
      flags: flags || undefined,
      settles: 'rejected',
      with: { errMsg: 'request:fail net::ERR_CONNECTION_REFUSED' },
      tokenKept: true,
    },
    {
      outcome: 'HTTP 502',
      flags: flags || undefined,
      settles: 'rejected',
      with: { statusCode: 502, errMsg: 'request:fail status 502', data: '<html>bad gateway</html>' },
      tokenKept: true,
    },
    { outcome: 'time-out', flags: flags || undefined, settles: 'rejected', with: { errMsg: 'request:fail timeout' }, tokenKept: true },
  ]),
  {
    outcome: 'body not JSON',
    settles: 'rejected',
    with: malformed('Service Unavailable'),
    toasts: ['服务器返回格式错误'],
    tokenKept: true,
  },
  { outcome: 'body not JSON', flags: quiet, settles: 'rejected', with: malformed('Service Unavailable'), tokenKept: true },
  { outcome: 'body not JSON', flags: keep, settles: 'pending', toasts: ['服务器返回格式错误'], tokenKept: true },
  {
    outcome: 'JSON without a numeric code',
    settles: 'rejected',
    with: malformed({ code: '200', data: {} }),
    toasts: ['服务器返回格式错误'],
    tokenKept: true,
  },
]

describe('what a caller sees, by outcome and flags', () => {
  it.each(rows)('$outcome, flags $flags: $settles', async (row) => {
    t.server.on('*', '/app/thing', server[row.outcome])
    for (const method of ['get', 'post'] as const) {
      // The feedback logs keep growing across the GET and POST passes, so each pass is measured
      // from where the logs stood at its start.
      const before = { toasts: t.feedback.toasts.length, modals: t.feedback.modals.length }
      // A 401 in the GET pass may have removed the token; storing it again lets the POST pass
      // start signed in too.
      ExpiringStorage.set(ACCESS_TOKEN, 'tok-9', TOKEN_LIFETIME)
      const s = await outcome(ApiClient[method]('/app/thing', { a: 1 }, row.flags))
      expect(s.state).toBe(row.settles)
      if (s.state === 'resolved') expect(s.value).toEqual(row.with)
      if (s.state === 'rejected') expect(s.error).toEqual(row.with)
      expect(t.feedback.toasts.slice(before.toasts)).toEqual((row.toasts ?? []).map((title) => ({ title, icon: 'none' })))
      expect(t.feedback.modals.length - before.modals).toBe(row.dialog ? 1 : 0)
      expect(ExpiringStorage.get(ACCESS_TOKEN)).toBe(row.tokenKept ? 'tok-9' : undefined)
      // the indicator went up and came down again, whatever happened
      expect(t.feedback.loading.shown).toBe(false)
      // Only the last two entries are compared, because the log also holds those of the earlier
      // pass.
      expect(t.feedback.loadingLog.slice(-2)).toEqual([{ op: 'show', title: '加载中...', mask: true }, { op: 'hide' }])
      // Only one login dialog is open at a time, so it has to be answered here or the POST pass
      // would not open its own.
      if (row.dialog) await t.feedback.answerModal(false)
    }
  })
})

describe('not signed in (code 401)', () => {
  it('shows the login dialog without waiting for it; confirming opens the login page from the bottom', async () => {
    // Gives the page stack a known bottom, so the login page can be seen to be pushed on top of it
    // and not to replace it.
    t.platform.page.relaunch('/pages/center/index')
    t.server.on('GET', '/app/user/info', unauth)
    const s = await outcome(ApiClient.get('/app/user/info'))
    // The promise has already rejected while the dialog is still unanswered, which shows that the
    // caller does not wait for the user.
    expect(s).toEqual({ state: 'rejected', error: unauth })
    expect(t.feedback.openModals()).toEqual([
      {
        title: '您还没有登录',
        content: '请点击确定进行登录',
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
        confirmColor: '#D9001B',
      },
    ])
    expect(t.feedback.toasts).toEqual([])
    // signed in again elsewhere while the dialog was open: confirming still removes the token
    ExpiringStorage.set(ACCESS_TOKEN, 'tok-new', TOKEN_LIFETIME)
    await t.feedback.answerModal(true)
    // The token went once when the 401 arrived; confirming removes it a second time, so even the
    // newer tok-new is gone.
    expect(ExpiringStorage.get(ACCESS_TOKEN)).toBeUndefined()
    expect(t.page.log.at(-1)).toEqual({ kind: 'push', url: '/pages/login/index', opts: { animation: 'slide-in-bottom', duration: 300 } })
    expect(t.page.routes()).toEqual(['pages/center/index', 'pages/login/index'])
  })

  it('cancelling leaves the user where they are, signed out', async () => {
    t.platform.page.relaunch('/pages/center/index')
    t.server.on('GET', '/app/user/info', unauth)
    await outcome(ApiClient.get('/app/user/info'))
    await t.feedback.answerModal(false)
    expect(t.page.routes()).toEqual(['pages/center/index'])
    // The token was already removed when the 401 arrived, so declining the dialog does not bring
    // the session back.
    expect(ExpiringStorage.isLogined()).toBe(false)
  })

  it('several 401 replies at once open one dialog; once it is answered the next 401 opens it again', async () => {
    t.platform.page.relaunch('/pages/center/index')
    t.server.on('GET', '/app/user/info', unauth)
    t.server.on('GET', '/app/news/issueList', unauth)
    // Both calls start before either reply is handled, so the second 401 meets a dialog that is
    // already open and adds none.
    await Promise.all([outcome(ApiClient.get('/app/user/info')), outcome(ApiClient.get('/app/news/issueList'))])
    expect(t.feedback.openModals()).toHaveLength(1)
    await t.feedback.answerModal(true)
    expect(t.feedback.openModals()).toEqual([])
    expect(t.page.routes()).toEqual(['pages/center/index', 'pages/login/index'])
    // Answering the first dialog must clear the state that held others back; otherwise this later
    // 401 would go by without a dialog.
    await outcome(ApiClient.get('/app/user/info'))
    expect(t.feedback.openModals()).toHaveLength(1)
  })

  it('with no stored token the request still goes, with an empty token after "Bearer "', async () => {
    ExpiringStorage.remove(ACCESS_TOKEN)
    t.server.on('GET', '/app/user/info', unauth)
    await outcome(ApiClient.get('/app/user/info'))
    expect(t.server.last()!.headers).toEqual({ Authorization: 'Bearer ', ClientChannel: 'app' })
    expect(t.feedback.openModals()).toHaveLength(1)
  })
})

describe('credentials and device fields', () => {
  // Values as they read in a query string. In a JSON body appVCode is the number 136, which is why
  // the body checks override it.
  const device = { appVersion: '1.3.6', osVersion: '14', appSystem: 'android', appVCode: '136', uniPlatform: 'app' }
  beforeEach(() => {
    t.server.on('*', /.*/, ok)
  })

  it("an authenticated GET carries them in the query string, after the caller's own params", async () => {
    await ApiClient.get('/app/news/list', { pageNum: 1, title: 'a b&c' })
    const r = t.server.last()!
    expect(r.headers).toEqual({ Authorization: 'Bearer tok-9', ClientChannel: 'app' })
    // The comparison is exact, so it pins the order of the parameters as well as the encoding: the
    // space becomes %20 and the ampersand in the title %26, which keeps it from starting a new
    // parameter.
    expect(r.url).toBe(
      'https://api.quobi.test/app/news/list?pageNum=1&title=a%20b%26c&appVersion=1.3.6&osVersion=14&appSystem=android&appVCode=136&uniPlatform=app',
    )
    expect(r.data).toBeUndefined()
  })

  it.each(['post', 'put', 'delete'] as const)('an authenticated %s carries them in the JSON body, over same-named members', async (m) => {
    // The caller's appVersion collides with a device field on purpose: the device value 1.3.6 must
    // win, while id and the nested object pass through unchanged.
    await ApiClient[m]('/app/x', { id: 5, appVersion: 'caller', nested: { k: [1] } })
    const r = t.server.last()!
    expect(r.method).toBe(m.toUpperCase())
    expect(r.url).toBe('https://api.quobi.test/app/x')
    expect(r.data).toEqual({ id: 5, nested: { k: [1] }, ...device, appVCode: 136 })
  })

  it('an unauthenticated request carries neither headers nor device fields, and a POST without body sends {}', async () => {
    await ApiClient.get('/app/a', { q: 1 }, { auth: false })
    // The exact URL ends after q=1, so no device field was added to the query.
    expect(t.server.last()).toMatchObject({ url: 'https://api.quobi.test/app/a?q=1', headers: {} })
    await ApiClient.post('/app/b', undefined, { auth: false })
    expect(t.server.last()).toMatchObject({ headers: {}, data: {} })
  })

  it('reads the stored device record, and the platform when none is stored', async () => {
    // The stored names differ from those sent: osName goes out as appSystem and appVersionCode as
    // appVCode.
    ExpiringStorage.set(
      SYSTEM_INFO,
      { appVersion: '1.3.5', osVersion: '17.5', osName: 'ios', appVersionCode: 135, uniPlatform: 'app' },
      SYSTEM_INFO_LIFETIME,
    )
    await ApiClient.post('/app/x')
    expect(t.server.last()!.data).toEqual({ appVersion: '1.3.5', osVersion: '17.5', appSystem: 'ios', appVCode: 135, uniPlatform: 'app' })
    // The lifetime is in seconds and the clock counts milliseconds, hence the factor 1000. Once
    // the record has expired, the next request falls back to the platform's own values.
    await t.clock.advance(SYSTEM_INFO_LIFETIME * 1000)
    await ApiClient.post('/app/x')
    expect(t.server.last()!.data).toEqual({ ...device, appVCode: 136 })
  })

  it('reads the token afresh for every request', async () => {
    await ApiClient.get('/app/a')
    ExpiringStorage.set(ACCESS_TOKEN, 'tok-10', TOKEN_LIFETIME)
    await ApiClient.get('/app/a')
    // The second request must carry tok-10; a client that kept the first token in memory would
    // send tok-9 twice.
    expect(t.server.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer tok-9', 'Bearer tok-10'])
  })
})

describe('the one loading indicator', () => {
  it('each loading request shows it; the first reply of any request hides it', async () => {
    t.server.on('*', /.*/, ok)
    // Holding the replies keeps all three requests in flight together, so the order in which they
    // finish is up to the test.
    t.server.hold()
    const a = ApiClient.get('/app/a')
    const b = ApiClient.get('/app/b')
    const c = ApiClient.get('/app/c', undefined, { loading: false })
    await t.flush()
    expect(t.feedback.loading.shown).toBe(true)
    expect(t.feedback.loadingLog.map((e) => e.op)).toEqual(['show', 'show'])
    // Index 2 is request c, which never showed the indicator. Its reply hides it all the same
    // while a and b are still waiting, as there is no count of open requests.
    await t.server.held[2].release()
    expect(t.feedback.loading.shown).toBe(false)
    await t.server.releaseAll()
    await Promise.all([a, b, c])
    // Two shows but three hides: each reply hides the indicator, even when it is already down.
    expect(t.feedback.loadingLog.map((e) => e.op)).toEqual(['show', 'show', 'hide', 'hide', 'hide'])
  })

  it('a request with loading off never shows it', async () => {
    t.server.on('*', /.*/, ok)
    await ApiClient.get('/app/a', undefined, { loading: false })
    // The hide is sent even though nothing was shown, so the loading flag governs only the show.
    expect(t.feedback.loadingLog).toEqual([{ op: 'hide' }])
  })

  it('sends with the 60000 ms time-out', async () => {
    t.server.on('*', /.*/, ok)
    await ApiClient.put('/app/a')
    expect(t.server.last()!.timeout).toBe(60000)
  })
})
