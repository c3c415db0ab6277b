/*
 * Runs the item detail page against a test platform whose server, payment channels, toasts,
 * modals, clock and network events are all scripted. The first group calls the pure functions for
 * sections and title directly; the later ones create a page, load it and drive it through the
 * methods its view would use. Tests then read the page state beside the platform's logs of
 * requests, payments and toasts. Server answers, channels and products have to be set before the
 * page is opened, since loading already asks for them. Time moves only when a test flushes pending
 * work or advances the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, reply, transportFailure, unreachableFailure, type TestPlatform } from '@/platform/test'
import { useSystemStore } from '@/store/modules/system'
import { createNewsDetailPage, NO_PRODUCT_TEXT, sectionsOf, titleOf } from './newsdetail'

/**
 * Replaced before each test, so request counts and toast logs start from nothing and exact counts
 * can be asserted.
 */
let t: TestPlatform

/**
 * The default item takes the longest path: kind '6' unbought is locked with a pay bar, and
 * isPhysical '1' sends payment through the pay sheet even on iOS. Tests override single fields by
 * spreading it.
 */
const ITEM = {
  newsId: 9,
  newsTitle: '周末前瞻',
  episode: '012',
  categoryId: '6',
  classification: '2',
  price: 18,
  isPhysical: '1',
  content: '<p>free</p>',
  contentFee: 'paid',
}

/**
 * Registers a good answer for each request the page may make. A test that needs a failure
 * registers the same method and path again afterwards, and the later answer wins. The isBuy flag
 * stays as given even after a payment, so a reload is proved by counting requests, not by the item
 * turning bought.
 */
function serve(news: Record<string, unknown> = ITEM, isBuy = false) {
  t.server
    .on('GET', '/app/news/9', { code: 200, data: { news, isBuy } })
    .on('GET', '/app/news/history/9', { code: 200, rows: [{ newsId: 3, newsTitle: 'old', isWinner: '1' }] })
    .on('GET', '/app/user/info', { code: 200, data: { goldCoin: 120 } })
    .on('POST', '/app/order/mp/createOrder/9', {
      code: 200,
      data: { appId: 'wx1', nonceStr: 'n', packageValue: 'Sign=WXPay', partnerId: 'p', prepayId: 'N1', timeStamp: '1', sign: 's' },
    })
    .on('POST', '/app/order/alipay/createOrder/9', { code: 200, data: { sign: 'app_id=1&out_trade_no=N2&sign=x' } })
    .on('POST', '/app/order/goldCoinPay/9', { code: 200, msg: '支付成功' })
    .on('POST', '/app/order/ipa/createOrder/9', { code: 200, data: { orderId: 'N3' } })
    .on('POST', '/app/order/ipa/notify', { code: 200, msg: '购买成功' })
}

async function open() {
  const m = createNewsDetailPage()
  // The load promise is not awaited; flushing lets the scripted answers arrive, after which the
  // state can be read.
  void m.onLoad({ newsId: '9' })
  await t.flush()
  return m
}

/**
 * Failed reads count too, because the request is logged whatever the answer. The history request
 * has a path of its own and is not included.
 */
const detailLoads = () => t.server.requests.filter((r) => r.path === '/app/news/9').length

beforeEach(() => {
  t = installTestPlatform()
})

describe('sections by kind', () => {
  // categoryId, isBuy, classification -> free tag, paid, rich paid part, pay bar
  it.each([
    ['1', false, '2', '资讯详情', 'locked', true, true],
    ['1', true, '2', '资讯详情', 'content', true, false],
    ['2', false, '2', null, 'locked', false, true],
    ['2', true, '1', null, 'content', true, false],
    ['3', false, '2', '资讯正文', null, false, false],
    ['5', true, '2', '资讯正文', null, false, false],
    ['4', false, '2', null, 'content', false, false],
    ['6', false, '1', null, 'locked', true, true],
    ['6', true, '2', null, 'content', false, false],
    ['7', false, '2', null, 'locked', false, false],
    [undefined, false, undefined, null, 'locked', false, false],
  ])('kind %s, bought %s, category %s', (categoryId, isBuy, classification, free, paid, rich, bar) => {
    // For example, kind '6' unbought with classification '1' gives no free tag, 'locked', rich
    // text and a pay bar. Kind '7' and a missing kind also fall through to 'locked', but get no
    // pay bar because that is limited to three kinds.
    const s = sectionsOf({ categoryId, classification }, isBuy)
    expect([s.free, s.paid, s.paidRich, s.payBar]).toEqual([free, paid, rich, bar])
  })

  it.each([
    ['1', 'hong'],
    ['0', 'black'],
    ['', null],
  ])('a public result with isWinner "%s" shows badge %s and its open date', (isWinner, badge) => {
    // A badge needs the paid part to be visible, and a public result is visible without buying,
    // hence isBuy false here. An isWinner that is neither flag leaves the badge null while the
    // open date stays.
    const s = sectionsOf({ categoryId: '4', isWinner }, false)
    expect([s.badge, s.openDate]).toEqual([badge, true])
  })

  it('puts the episode before the title', () => {
    expect(titleOf({ episode: '012', newsTitle: 'A' })).toBe('012期A')
    // An empty episode must drop the '期' suffix as well, not just the number.
    expect(titleOf({ episode: '', newsTitle: 'A' })).toBe('A')
  })
})

describe('loading the item', () => {
  it('reads detail, history and balance; on Android no product lookup and no indicator', async () => {
    serve()
    const m = await open()
    expect(m.state).toMatchObject({ newsId: '9', isBuy: false, userInfo: { goldCoin: 120 }, iap: null })
    expect(m.state.newsInfo.newsTitle).toBe('周末前瞻')
    expect(m.state.historyNewsList).toHaveLength(1)
    expect(t.payment.productQueries).toEqual([])
    expect(t.feedback.loadingLog.some((e) => e.op === 'show' && e.title === '检测支付环境...')).toBe(false)
  })

  it('asks the Apple channel for the item as a product behind "检测支付环境..."', async () => {
    serve()
    // Set before opening, because the channel lookup is part of loading the page.
    t.payment.channels = ['wxpay', 'appleiap']
    t.payment.products = [{ productid: '9', price: 18 }]
    const m = await open()
    expect(m.state.iap).toBe('appleiap')
    // One query holding one id: the item's own id, as a string, doubles as the product id.
    expect(t.payment.productQueries).toEqual([['9']])
    expect(m.state.iapProducts).toEqual([{ productid: '9', price: 18 }])
    expect(t.feedback.loadingLog).toContainEqual({ op: 'show', title: '检测支付环境...', mask: true })
    expect(t.feedback.loading.shown).toBe(false)
  })

  it('says so when the channels cannot be listed', async () => {
    serve()
    t.platform.payment.getChannels = () => Promise.reject({ errMsg: 'x' })
    await open()
    expect(t.feedback.toasts).toContainEqual(expect.objectContaining({ title: '获取支付通道失败，请稍后重试。', icon: 'error' }))
  })
})

describe('paying', () => {
  // Walks the sheet as a reader would: open it, choose, confirm the list, then pay. The result
  // settles when the payment flow does, and a successful flow waits for its toast, so callers
  // expecting success must advance the clock before awaiting it.
  async function payWith(m: Awaited<ReturnType<typeof open>>, id: string) {
    void m.goPay()
    expect(m.state.showPayList).toBe(true)
    // The sheet has rows for '2' and '4' alone, so type '1' has no option to choose and is written
    // into the state directly.
    if (id === '2' || id === '4') m.choosePayType(m.state.payTypes.find((x) => x.id === id)!)
    else m.state.payType = id
    m.confirmPayList()
    expect(m.state.confirmShown).toBe(true)
    const done = m.pay()
    // Checked before any flush: the confirmation closes at once, without waiting for the payment,
    // so a second tap finds it gone.
    expect(m.state.confirmShown).toBe(false)
    await t.flush()
    return done
  }

  it.each([
    ['1', '/app/order/alipay/createOrder/9', 'alipay'],
    ['2', '/app/order/mp/createOrder/9', 'wxpay'],
    ['4', '/app/order/goldCoinPay/9', null],
  ])('pay type %s posts %s and, on success, reloads after the toast', async (payType, path, provider) => {
    serve()
    const m = await open()
    // Awaiting here would hang, since the flow stays on the success toast until the clock moves.
    const done = payWith(m, payType)
    await t.flush()
    expect(t.server.last('POST', path)!.data).toMatchObject({ newsId: '9' })
    expect(t.payment.requests.map((r) => r.provider)).toEqual(provider ? [provider] : [])
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    // Still the first load: the item is read again when the toast has ended, 1500 ms later, which
    // brings the count to 2.
    expect(detailLoads()).toBe(1)
    await t.clock.advance(1500)
    await done
    expect(detailLoads()).toBe(2)
  })

  it('before the item has arrived, a tap on the unlock line opens no pay sheet: it says so and loads the item again', async () => {
    serve()
    t.server.on('GET', '/app/news/9', () => {
      throw transportFailure('request:fail net::ERR_CONNECTION_REFUSED')
    })
    const m = await open()
    void m.goPay()
    expect(m.state.showPayList).toBe(false)
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '资讯未加载，请稍后重试', icon: 'none' })
    // One read from opening the page and one from the tap, which found an empty item.
    expect(detailLoads()).toBe(2)
    t.server.on('GET', '/app/news/9', { code: 200, data: { news: ITEM, isBuy: false } })
    // The item is still empty at this tap, so it reloads instead of opening the sheet, although
    // the server now answers. The next tap finds a price and opens it.
    void m.goPay()
    await t.flush()
    expect(m.state.newsInfo.price).toBe(18)
    void m.goPay()
    expect(m.state.showPayList).toBe(true)
  })

  it('hands the WeChat order description over field by field', async () => {
    serve()
    const m = await open()
    void payWith(m, '2')
    await t.flush()
    // The server's names differ from the provider's: packageValue becomes package, and prepayId
    // becomes prepayid. A field passed on under its old name would fail this comparison.
    expect(t.payment.requests[0].orderInfo).toEqual({
      appid: 'wx1',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'N1',
      timestamp: '1',
      sign: 's',
    })
  })

  it.each(['1', '2'])('pay type %s refused by the provider: "支付失败", nothing reloaded', async (payType) => {
    serve()
    t.payment.error = { errMsg: 'requestPayment:fail cancel' }
    const m = await open()
    await payWith(m, payType)
    // Well past the 1500 ms after which a success would have reloaded, so a count of 1 shows that
    // no reload is pending.
    await t.clock.advance(3000)
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '支付失败', icon: 'error' })
    expect(detailLoads()).toBe(1)
  })

  it('a refused coin payment shows the server message, asks no provider and reloads nothing', async () => {
    serve()
    t.server.on('POST', '/app/order/goldCoinPay/9', { code: 500, msg: '金币余额不足，请先充值' })
    const m = await open()
    await payWith(m, '4')
    await t.clock.advance(3000)
    // Compares the whole list of toasts, so a general failure message added on top of the server's
    // own would fail too.
    expect(t.feedback.toastTitles()).toEqual(['金币余额不足，请先充值'])
    expect(detailLoads()).toBe(1)
  })
})

describe('Apple purchase', () => {
  // Call it before opening the page: channels and products are looked up while loading. The system
  // name is read later, at the tap on pay.
  function ios(products = [{ productid: '9' }]) {
    useSystemStore().SET_SYSTEM_INFO({ osName: 'ios' })
    t.payment.channels = ['wxpay', 'appleiap']
    t.payment.products = products
  }

  it('on iOS an isPhysical "0" item goes straight to the store, then notifies the server', async () => {
    serve({ ...ITEM, isPhysical: '0' })
    ios()
    t.payment.result = { errMsg: 'requestPayment:ok', transactionIdentifier: 'T1', transactionReceipt: 'R1' }
    const m = await open()
    const done = m.goPay()
    await t.flush()
    expect(m.state.showPayList).toBe(false)
    expect(m.state.confirmShown).toBe(false)
    // The server's order id N3 travels to the store as the username and comes back to the server
    // as payId, which ties the purchase to its order.
    expect(t.payment.requests[0]).toMatchObject({ provider: 'appleiap', orderInfo: { productid: '9', username: 'N3' } })
    expect(t.server.last('POST', '/app/order/ipa/notify')!.data).toMatchObject({
      payId: 'N3',
      transactionIdentifier: 'T1',
      transactionReceipt: 'R1',
    })
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.feedback.loadingLog).toContainEqual({ op: 'show', title: '支付中请勿关闭...', mask: true })
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '购买成功', icon: 'success' })
    await t.clock.advance(1500)
    await done
    expect(detailLoads()).toBe(2)
  })

  // Going straight to the store takes both iOS and isPhysical "0"; each row meets just one of the
  // two conditions.
  it.each([
    ['ios', '1'],
    ['android', '0'],
  ])('on %s an isPhysical "%s" item goes through the pay sheet', async (osName, isPhysical) => {
    serve({ ...ITEM, isPhysical })
    useSystemStore().SET_SYSTEM_INFO({ osName })
    const m = await open()
    void m.goPay()
    expect(m.state.showPayList).toBe(true)
    expect(t.server.last('POST', '/app/order/ipa/createOrder/9')).toBeUndefined()
  })

  it('a cancelled purchase shows the store code and hides every indicator', async () => {
    serve({ ...ITEM, isPhysical: '0' })
    ios()
    t.payment.error = { errMsg: 'requestPayment:fail cancel', code: 2 }
    const m = await open()
    // Can be awaited without moving the clock, because the failure path does not wait for its
    // toast.
    await m.goPay()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '支付失败,原因为: 2', icon: 'error' })
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.server.last('POST', '/app/order/ipa/notify')).toBeUndefined()
  })

  it('a store answer that is not "requestPayment:ok" ends without notifying', async () => {
    serve({ ...ITEM, isPhysical: '0' })
    ios()
    // The store call resolves here, so the page has to check the message itself; resolving alone
    // does not count as paid.
    t.payment.result = { errMsg: 'requestPayment:pending' }
    const m = await open()
    await m.goPay()
    expect(t.server.last('POST', '/app/order/ipa/notify')).toBeUndefined()
    expect(t.feedback.loading.shown).toBe(false)
    expect(t.feedback.toasts).toEqual([])
  })

  it('a refused notification leaves the server message and no "购买成功"', async () => {
    serve({ ...ITEM, isPhysical: '0' })
    ios()
    t.server.on('POST', '/app/order/ipa/notify', { code: 500, msg: '购买凭证无效' })
    const m = await open()
    await m.goPay()
    // The store has accepted the purchase by now, yet success is announced after the server
    // accepts the notification, so its refusal is the single toast.
    expect(t.feedback.toastTitles()).toEqual(['购买凭证无效'])
    expect(t.feedback.loading.shown).toBe(false)
  })

  it('without a product for the item it tells the reader and asks no store', async () => {
    serve({ ...ITEM, isPhysical: '0' })
    ios([])
    const m = await open()
    const done = m.goPay()
    await t.flush()
    // The server order is created before the missing product is noticed, so this request is
    // expected even though no purchase follows.
    expect(t.server.last('POST', '/app/order/ipa/createOrder/9')).toBeDefined()
    expect(t.feedback.openModals()).toEqual([expect.objectContaining({ content: NO_PRODUCT_TEXT, showCancel: false })])
    expect(t.feedback.loading.shown).toBe(false)
    // The flow waits on the open dialog; without an answer the promise below would not settle.
    await t.feedback.answerModal(true)
    await done
    expect(t.payment.requests).toEqual([])
  })
})

describe('an item that cannot be read', () => {
  // Failures are given as functions so that the throwing ones throw when the request is made, not
  // while the table is built.
  it.each([
    ['a refusal', () => ({ code: 500, msg: '资讯不存在' }), '资讯不存在'],
    ['HTTP 500 with an envelope', () => reply(500, { code: 500, msg: '服务器繁忙，请稍后再试' }), '服务器繁忙，请稍后再试'],
    ['HTTP 500 without one', () => reply(500, 'Internal Server Error'), '加载失败'],
    [
      'a time-out',
      () => {
        throw transportFailure('request:fail timeout')
      },
      '加载失败',
    ],
    [
      'an unreachable server',
      () => {
        throw unreachableFailure()
      },
      '网络不可用',
    ],
  ])('%s: says "%s" in place of every part, then 重试 shows the item', async (_n, failing, text) => {
    serve()
    t.server.on('GET', '/app/news/9', failing)
    const m = await open()
    expect(m.state.loadError).toBe(text)
    // While an error text is set, the sections come from a fixed empty set instead of the item, so
    // no pay bar is offered.
    expect(m.sections()).toMatchObject({ free: null, paid: null, payBar: false })
    t.server.on('GET', '/app/news/9', { code: 200, data: { news: ITEM, isBuy: false } })
    await m.retry()
    expect(m.state.loadError).toBe('')
    expect(m.title()).toBe('012期周末前瞻')
    expect(m.sections()).toMatchObject({ paid: 'locked', payBar: true })
  })

  it('unreachable: reads again by itself once the device is back online, and only then', async () => {
    serve()
    t.server.on('GET', '/app/news/9', () => {
      throw unreachableFailure()
    })
    const m = await open()
    expect(m.state.loadError).toBe('网络不可用')
    // An unreachable server leaves one listener waiting for the network. It has to be gone after
    // the successful read, or the second online event below would load the item a third time.
    expect(t.services.listeners().online).toBe(1)
    t.server.on('GET', '/app/news/9', { code: 200, data: { news: ITEM, isBuy: true } })
    t.services.online()
    await t.flush()
    expect(detailLoads()).toBe(2)
    expect(m.state.loadError).toBe('')
    expect(m.sections().paid).toBe('content')
    expect(t.services.listeners().online).toBe(0)
    t.services.online()
    await t.flush()
    expect(detailLoads()).toBe(2)
  })

  it('shown again after a failure it reads again; a page that read its item does not', async () => {
    serve()
    t.server.on('GET', '/app/news/9', reply(500, ''))
    const m = await open()
    m.onShow()
    // The flush lets the read finish; showing the page during a read starts no other. The counts
    // run 1 on opening, 2 and 3 for the two shows after a failure, and stay at 3 once the error is
    // cleared.
    await t.flush()
    expect(detailLoads()).toBe(2)
    t.server.on('GET', '/app/news/9', { code: 200, data: { news: ITEM, isBuy: false } })
    m.onShow()
    await t.flush()
    expect(detailLoads()).toBe(3)
    expect(m.state.loadError).toBe('')
    m.onShow()
    await t.flush()
    expect(detailLoads()).toBe(3)
  })

  it('a failed read after the item was shown says so too, and leaving the page stops the wait for the network', async () => {
    serve()
    const m = await open()
    t.server.on('GET', '/app/news/9', () => {
      throw unreachableFailure()
    })
    // The item from the first read is still in the state, but the error takes precedence over it.
    await m.loadItem()
    expect(m.state.loadError).toBe('网络不可用')
    m.onUnload()
    expect(t.services.listeners().online).toBe(0)
  })
})

describe('what the pay flow hands on', () => {
  // Skips the sheet and pays at once. Advancing 3000 ms outlasts the success toast, so the same
  // helper serves paid, refused and lost attempts; it returns the body of the latest coin request.
  async function payWithCoins(m: Awaited<ReturnType<typeof open>>) {
    m.state.payType = '4'
    const done = m.pay()
    await t.flush()
    await t.clock.advance(3000)
    await done
    return t.server.requests.filter((r) => r.path === '/app/order/goldCoinPay/9').at(-1)!.data as { requestId: string }
  }

  // The id survives only while the outcome is unknown. Attempt 1 is lost, so attempt 2 repeats its
  // id; the server's refusal is an answer, so attempt 3 gets a fresh one, as do attempt 4 after
  // another refusal and attempt 5 after a success.
  it('a coin payment whose answer was lost is sent again with the same request id; a refused one gets a new id', async () => {
    serve()
    const m = await open()
    t.server.on('POST', '/app/order/goldCoinPay/9', () => {
      throw transportFailure('request:fail net::ERR_CONNECTION_RESET')
    })
    const lost = await payWithCoins(m)
    t.server.on('POST', '/app/order/goldCoinPay/9', { code: 500, msg: '金币余额不足，请先充值' })
    const retried = await payWithCoins(m)
    expect(retried.requestId).toBe(lost.requestId)
    const afterRefusal = await payWithCoins(m)
    expect(afterRefusal.requestId).not.toBe(retried.requestId)
    t.server.on('POST', '/app/order/goldCoinPay/9', { code: 200, msg: '支付成功' })
    const paid = await payWithCoins(m)
    expect(paid.requestId).not.toBe(afterRefusal.requestId)
    expect((await payWithCoins(m)).requestId).not.toBe(paid.requestId)
  })

  it.each([
    ['2', 'wxpay'],
    ['1', 'alipay'],
  ])('pay type %s hands the item price to the %s sheet, which the signature covers', async (payType, provider) => {
    // A price other than the default 18 shows that the amount is taken from the loaded item.
    serve({ ...ITEM, price: 23.5 })
    const m = await open()
    m.state.payType = payType
    void m.pay()
    await t.flush()
    expect(t.payment.requests).toEqual([expect.objectContaining({ provider, amount: 23.5 })])
  })

  it("the Apple store is asked for the item's own product, whichever order the lookup answered in", async () => {
    serve({ ...ITEM, isPhysical: '0' })
    useSystemStore().SET_SYSTEM_INFO({ osName: 'ios' })
    t.payment.channels = ['appleiap']
    // The item's product is deliberately second: taking the first entry would charge for product 7
    // at 6 instead of product 9 at 18.
    t.payment.products = [
      { productid: '7', price: 6 },
      { productid: '9', price: 18 },
    ]
    t.payment.result = { errMsg: 'requestPayment:ok', transactionIdentifier: 'T1', transactionReceipt: 'R1' }
    const m = await open()
    void m.goPay()
    await t.flush()
    expect(t.payment.requests).toEqual([
      expect.objectContaining({ productid: '9', amount: 18, orderInfo: { productid: '9', username: 'N3' } }),
    ])
  })

  it('the recharge link opens the gold-coin page', async () => {
    serve()
    const m = await open()
    m.goRecharge()
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/center/goldcoin/goldcoin' })
  })
})
