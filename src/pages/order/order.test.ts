/*
 * Drives the order list and Alipay page models without rendering a view, against a test platform
 * that records requests, navigation, toasts and modals. A test that builds a model installs the
 * platform first, because the models reach it through the shared `platform` binding. Replies are
 * registered by method and path on the test server. The checks then read the model's state and the
 * platform's logs, so they cover both what the reader sees and where the app goes next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { createOrderListPage, orderTitle, refundText } from './list'
import { FAILED_MSG, PAID_MSG, TITLE, createAlipayPage, detectBrowser } from './alipay'

let t: TestPlatform

/**
 * The ipad entry also carries the MicroMessenger token, so it counts as WeChat. Only safari lacks
 * it, which is why the tests that need a pay address to be asked for use that one.
 */
const UA = {
  wxIphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.49',
  wxAndroid: 'Mozilla/5.0 (Linux; Android 14; V2324A) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.49',
  safari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.49',
}

describe('order list', () => {
  beforeEach(() => {
    t = installTestPlatform()
    // The reply is the same whatever the query, so reloads are told apart by the recorded
    // requests, not by the rows.
    t.server.on('GET', '/app/order/list', { code: 200, rows: [{ newsId: 5, newsTitle: 'A', news: { episode: '012' } }], total: 1 })
  })

  it('stores its tab once and reloads from page 1 on every show, keeping the keyword', async () => {
    const m = createOrderListPage()
    m.onLoad()
    // The key is spelt out instead of imported, so a changed value of TABBAR_INDEX fails here.
    expect(t.storage.get('tabbarIndex')).toBe(1)
    await m.onShow()
    // search() takes no argument: the keyword travels in state.params, which startOver has to
    // leave alone for the third request to carry it.
    m.state.params.newsTitle = 'A'
    await m.search()
    await m.onShow()
    const q = t.server.requests.filter((r) => r.path === '/app/order/list').map((r) => r.query)
    // A missing keyword is mapped to null so that its absence from the first request is checked
    // too.
    expect(q.map((x) => [x.pageNum, x.newsTitle ?? null])).toEqual([
      ['1', null],
      ['1', 'A'],
      ['1', 'A'],
    ])
    // Three loads of a one-row reply still leave one row: starting over replaces the list and does
    // not append to it.
    expect(m.state.list).toHaveLength(1)
    m.openDetail(m.state.list[0])
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/news/newsdetail?newsId=5' })
  })

  it.each([
    [{ newsTitle: 'A', news: { episode: '012' } }, '012期A'],
    [{ newsTitle: 'A', news: {} }, 'A'],
    [{ newsTitle: 'A' }, 'A'],
  ])('row %o is titled %s', (row, title) => {
    expect(orderTitle(row)).toBe(title)
  })

  // An undefined state becomes '' before the lookup, so it misses the table just as '' and '9' do
  // and falls back to ''.
  it.each([
    ['1', '重复支付 · 待退款'],
    ['2', '重复支付 · 已退款'],
    ['', ''],
    [undefined, ''],
    // a state this client does not know yet says nothing rather than something wrong
    ['9', ''],
  ])('refund state %s reads %s', (refundStatus, line) => {
    expect(refundText({ newsTitle: 'A', refundStatus })).toBe(line)
  })
})

describe('Alipay page', () => {
  it.each([
    [UA.wxIphone, true, true],
    [UA.wxAndroid, true, false],
    [UA.ipad, true, true],
    [UA.safari, false, true],
  ])('%s: WeChat %s, iOS %s', (ua, wx, ios) => {
    expect(detectBrowser(ua)).toEqual({ isWeixin: wx, isIOS: ios })
  })

  it.each([
    [UA.wxIphone, true],
    [UA.wxAndroid, false],
  ])('inside WeChat it shows the guide and asks for no address', async (ua, ios) => {
    t = installTestPlatform({ userAgent: ua })
    const went: string[] = []
    const m = createAlipayPage((u) => went.push(u))
    await m.onLoad({ orderId: 'N1', newsId: '9' })
    expect(m.state).toMatchObject({ show: true, isIOS: ios })
    // The order id is present, yet onLoad returns at the WeChat branch before it reaches ask().
    expect(t.server.requests).toEqual([])
    // done() finds newsId because onLoad copies the query into state.params before it looks at the
    // browser.
    m.done()
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/news/newsdetail?newsId=9' })
    expect(went).toEqual([])
  })

  it('outside WeChat it goes straight on to the pay address', async () => {
    t = installTestPlatform({ userAgent: UA.safari })
    t.server.on('POST', '/app/order/alipay/qryPayUrl/N1', { code: 200, data: { payUrl: 'https://pay.test/N1' } })
    // No navigate function is passed, so this covers the default one, whose target shows up in
    // t.services.assigned.
    const m = createAlipayPage()
    t.page.runtime.relaunch('/pages/order/alipay?orderId=N1&newsId=9')
    t.page.attach(m)
    // The test holds no promise of onLoad here, so flush lets the pay address request settle
    // before the checks.
    await t.flush()
    expect(t.page.titles).toEqual([TITLE])
    const went = t.services.assigned
    const req = t.server.last('POST', '/app/order/alipay/qryPayUrl/N1')!
    expect(req.data).toMatchObject({ orderId: 'N1' })
    expect(req.headers.Authorization).toBeUndefined()
    expect(went).toEqual(['https://pay.test/N1'])
    expect(m.state.show).toBe(false)
  })

  // The blank order id ' ' is trimmed to '' and treated like a missing one. paramError waits for
  // the modal before it goes back, so the test platform is given an answer up front.
  it.each([[{}], [{ newsId: '9' }], [{ orderId: ' ' }]])('without an order (%o) it says "支付参数错误" and goes back', async (query) => {
    t = installTestPlatform({ userAgent: UA.safari, modalAnswer: true })
    const m = createAlipayPage(() => {})
    await m.onLoad(query as Record<string, string>)
    expect(t.feedback.modals).toEqual([expect.objectContaining({ title: '支付参数错误', showCancel: false })])
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'back' })
    expect(t.server.requests).toEqual([])
  })

  it('does not leave for an address that is not http(s)', async () => {
    t = installTestPlatform({ userAgent: UA.safari })
    // The reply itself succeeds, so ask() does not enter its catch; the address test refuses it,
    // and that branch sets the message and shows the toast itself.
    t.server.on('POST', '/app/order/alipay/qryPayUrl/N1', { code: 200, data: { payUrl: 'javascript:alert(1)' } })
    const went: string[] = []
    const m = createAlipayPage((u) => went.push(u))
    await m.onLoad({ orderId: 'N1' })
    expect(went).toEqual([])
    expect(t.feedback.toastTitles()).toEqual([FAILED_MSG])
    expect(m.state.failed).toBe(FAILED_MSG)
  })

  // The second reply has no msg, so no reason is found and the page falls back to FAILED_MSG.
  it.each([
    [{ code: 500, msg: '订单不存在' }, '订单不存在'],
    [{ code: 500 }, FAILED_MSG],
  ])('a refused pay address (%o) stays on the page saying %j; 重试 asks again, 返回首页 opens the feed', async (reply, said) => {
    t = installTestPlatform({ userAgent: UA.safari })
    t.server.on('POST', '/app/order/alipay/qryPayUrl/N1', reply)
    const went: string[] = []
    const m = createAlipayPage((u) => went.push(u))
    await m.onLoad({ orderId: 'N1', newsId: '9' })
    expect(m.state).toMatchObject({ asking: false, failed: said })
    expect(t.feedback.loadingLog.at(-1)).toMatchObject({ op: 'hide' })
    // Holding the reply keeps the retry unfinished, so the asking state can be observed.
    t.server.hold()
    const again = m.retry()
    // ask() sets both fields before its first await, so they have changed by the time retry()
    // returns.
    expect(m.state).toMatchObject({ asking: true, failed: '' })
    expect(m.retry()).toBeUndefined() // one request at a time
    t.server.hold(false)
    // The held request gets its own reply here in place of the refusal registered above.
    await t.server.held[0].release({ code: 200, data: { payUrl: 'https://pay.test/N1' } })
    await again
    expect(went).toEqual(['https://pay.test/N1'])
    // One request from onLoad and one from the first retry; the retry made while asking sent none.
    expect(t.server.requests.filter((r) => r.method === 'POST')).toHaveLength(2)
    m.home()
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'relaunch', url: '/pages/news/news' })
  })

  it('an order paid already reads as paid, not failed, and leads to the item and the orders', async () => {
    t = installTestPlatform({ userAgent: UA.safari })
    // The code is the same 500 as for other refusals; only the message tells a paid order from a
    // failed one.
    t.server.on('POST', '/app/order/alipay/qryPayUrl/N1', { code: 500, msg: PAID_MSG })
    const went: string[] = []
    const m = createAlipayPage((u) => went.push(u))
    await m.onLoad({ orderId: 'N1', newsId: '9' })
    expect(m.state).toMatchObject({ paid: true, failed: '', asking: false })
    expect(went).toEqual([])
    m.openItem()
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/news/newsdetail?newsId=9' })
    m.openOrders()
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/order/list' })
  })
})
