/*
 * Covers the recharge path from end to end: checking an amount, placing the order, the countdown
 * on the charge page and the statement list. Each test builds a page object on a fresh platform,
 * calls its handlers directly and flushes pending replies before looking at state, toasts, the
 * navigation log or the sent requests. Registering a route again replaces the earlier answer,
 * which is how a failure follows a success within one test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, transportFailure, type TestPlatform } from '@/platform/test'
import { chargeProblem, createGoldcoinPage, NOT_WHOLE } from './goldcoin'
import { clipboardText, createChargePage, mmss, msUntil } from './charge'
import { createGoldlistPage, isRecharge } from './goldlist'

let t: TestPlatform

beforeEach(() => {
  t = installTestPlatform()
  t.server.on('GET', '/app/user/info', { code: 200, data: { goldCoin: 300 } })
})

/** local "YYYY-MM-DD HH:mm:ss", as the server writes times */
function stamp(ms: number) {
  // Milliseconds are dropped, so the exact differences expected from msUntil below hold only while
  // the test clock stands on a whole second.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('gold-coin page', () => {
  // The mode is checked before the amount, and zero counts as not entered. '1e3' and '0x1F4' are
  // refused although Number() reads them as 1000 and 500. '300' passes because the page sets no
  // minimum itself.
  it.each([
    ['', 800, '请选择充值方式'],
    ['alipay', undefined, '请选择或输入充值金额'],
    ['alipay', '', '请选择或输入充值金额'],
    ['alipay', 0, '请选择或输入充值金额'],
    ['alipay', '0', '请选择或输入充值金额'],
    ['alipay', '300', null],
    ['wx', 800, null],
    ['alipay', '1e3', NOT_WHOLE],
    ['alipay', '0x1F4', NOT_WHOLE],
    ['alipay', '12.5', NOT_WHOLE],
    ['alipay', '-500', NOT_WHOLE],
  ])('mode "%s" and amount %s: %s', (mode, value, problem) => {
    expect(chargeProblem(mode, value)).toBe(problem)
  })

  it('keeps the balance up while a return re-reads it, and shows none after a failed read', async () => {
    const m = createGoldcoinPage()
    m.onShow()
    await t.flush()
    t.server.on('GET', '/app/user/info', { code: 500, msg: '服务繁忙' })
    m.onShow()
    // Read before the flush, while the second request is still unanswered, so this is the balance
    // of the first show.
    expect(m.state.userInfo.goldCoin).toBe(300)
    await t.flush()
    expect(m.state.userInfo).toEqual({})
    expect(t.feedback.toastTitles()).toContain('服务繁忙')
  })

  it('"其它" clears the amount, so "确认充值" asks for one until it is typed', async () => {
    const m = createGoldcoinPage()
    m.onShow()
    await t.flush()
    expect(m.state.userInfo.goldCoin).toBe(300)
    // The entry has to come from the page's own list: selection compares by identity, so an equal
    // copy would mark nothing.
    m.chooseValue(m.state.chargeValueList[1])
    expect(m.state.chargeValue).toBe(800)
    expect(m.confirmTitle()).toBe('确定充值800金币?')
    // Index 7 is the last preset, the free entry, which sets the amount to undefined.
    m.chooseValue(m.state.chargeValueList[7])
    expect(m.state.chargeValueList.map((e) => e.selected)).toEqual([false, false, false, false, false, false, false, true])
    m.submit()
    expect(t.feedback.toastTitles()).toEqual(['请选择或输入充值金额'])
    expect(m.state.confirmShown).toBe(false)
  })

  it('sends a typed amount below 500 unchanged and opens the charge page with the new order', async () => {
    t.server.on('POST', '/app/goldcoin/order', { code: 200, data: 'C123' })
    const m = createGoldcoinPage()
    // Typed amounts are text; the order carries the number 300. The mode is left at its default,
    // alipay, which is sent as channel 1.
    m.state.chargeValue = '300'
    m.submit()
    expect(m.state.confirmShown).toBe(true)
    await m.confirmCharge()
    expect(t.server.last('POST', '/app/goldcoin/order')!.data).toMatchObject({ channel: '1', amount: 300 })
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/center/goldcoin/charge?chargeId=C123' })
  })

  // In the first case the reply succeeds but holds no order number, so the page words the message
  // itself. In the second the request is refused and the server's text appears once, without a
  // second toast from the page.
  it.each([
    [{ code: 200, msg: '下单异常' }, ['充值下单失败：下单异常']],
    [{ code: 500, msg: '最少充值500金币' }, ['最少充值500金币']],
  ])('a reply without an order (%o) stays on the page', async (answer, toasts) => {
    t.server.on('POST', '/app/goldcoin/order', answer)
    const m = createGoldcoinPage()
    m.state.chargeMode = 'wx'
    m.state.chargeValue = 800
    await m.confirmCharge()
    expect(t.server.last('POST', '/app/goldcoin/order')!.data.channel).toBe('2')
    expect(t.feedback.toastTitles()).toEqual(toasts)
    expect(t.page.log.some((e) => e.kind === 'push')).toBe(false)
  })
})

describe('recharge order lost on the way', () => {
  it('says so, stays on the page and is retried under the same request id', async () => {
    // Thrown as a transport failure, not answered, so the page cannot know whether the order was
    // placed and keeps the request id for the next attempt.
    t.server.on('POST', '/app/goldcoin/order', () => {
      throw transportFailure('request:fail net::ERR_CONNECTION_RESET')
    })
    const m = createGoldcoinPage()
    m.state.chargeValue = '800'
    await m.confirmCharge()
    expect(t.feedback.toastTitles()).toEqual(['网络连接失败，充值下单失败，请检查网络后重试'])
    expect(m.state.chargeValue).toBe('800')
    t.server.on('POST', '/app/goldcoin/order', { code: 200, data: 'C9' })
    await m.confirmCharge()
    const sent = t.server.requests.filter((r) => r.method === 'POST').map((r) => r.data as Record<string, unknown>)
    expect(sent.map((d) => d.amount)).toEqual([800, 800])
    // The id is reused because channel and amount are the same and the first attempt was never
    // marked as done.
    expect(sent[1].requestId).toBe(sent[0].requestId)
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/center/goldcoin/charge?chargeId=C9' })
  })
})

describe('charge page', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [61_000, '01:01'],
    [15 * 60_000, '15:00'],
    [-5000, '00:00'],
  ])('%d ms left shows %s', (ms, text) => {
    expect(mmss(ms)).toBe(text)
  })

  it('reads the expiry with "-" as "/" and counts down to no time left', async () => {
    const now = t.clock.now()
    expect(msUntil(stamp(now + 90_000), now)).toBe(90_000)
    expect(msUntil(stamp(now - 1000), now)).toBe(-1000)
    t.server.on('GET', '/app/goldcoin/C1', {
      code: 200,
      data: { chargeId: 'C1', amount: 800, expireTime: stamp(now + 62_000), qrcode: 'data:image/png;base64,x' },
    })
    const m = createChargePage()
    m.onLoad({ chargeId: 'C1' })
    m.onShow()
    await t.flush()
    expect(m.state.chargeInfo.expireTime).toBe(62_000)
    // 62,000 ms is one minute and two seconds; three ticks later 59,000 ms remain, shown as 00:59.
    expect(m.countdown()).toBe('01:02')
    await t.clock.advance(3000)
    expect(m.countdown()).toBe('00:59')
    // Runs well past the deadline, so the last value must be held at zero and the interval must
    // have cleared itself, leaving no timer pending.
    await t.clock.advance(120_000)
    expect(m.countdown()).toBe('00:00')
    expect(t.clock.pending()).toBe(0)
  })

  it('shows no time left for an order already expired', async () => {
    t.server.on('GET', '/app/goldcoin/C2', { code: 200, data: { chargeId: 'C2', amount: 500, expireTime: stamp(t.clock.now() - 60_000) } })
    const m = createChargePage()
    m.onLoad({ chargeId: 'C2' })
    m.onShow()
    await t.flush()
    // The record keeps the negative value; only the displayed time is cut off at zero.
    expect(m.state.chargeInfo.expireTime).toBe(-60_000)
    expect(m.countdown()).toBe('00:00')
  })

  it('copies the exact order text', async () => {
    expect(clipboardText(800, 'C1')).toBe('订单金额：【800】订单号：【C1】')
    t.server.on('GET', '/app/goldcoin/C1', { code: 200, data: { chargeId: 'C1', amount: 800, expireTime: '' } })
    const m = createChargePage()
    m.onLoad({ chargeId: 'C1' })
    m.onShow()
    await t.flush()
    await m.copy()
    expect(t.services.clipboard).toEqual(['订单金额：【800】订单号：【C1】'])
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
    // Makes the next clipboard write fail, so the same page object is seen reporting both
    // outcomes.
    t.services.clipboardError = { errMsg: 'denied' }
    await m.copy()
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '复制失败', icon: 'none' })
  })
})

describe('statement page', () => {
  // The kind must match exactly: a trailing space, a longer wording or a missing kind all count as
  // not adding coins.
  it.each([
    ['充值', true],
    ['消费', false],
    ['充值 ', false],
    ['金币充值', false],
    [undefined, false],
  ])('a trade of kind %s adds coins: %s', (tradeType, adds) => {
    expect(isRecharge({ tradeType })).toBe(adds)
  })

  it('starts over on every show', async () => {
    t.server.on('GET', '/app/goldcoin/list', { code: 200, rows: [{ tradeType: '充值', amount: 500 }], total: 1 })
    const m = createGoldlistPage()
    await m.onShow()
    await m.onShow()
    // One row after two shows means the second load replaced the first and did not append to it.
    expect(m.state.list).toHaveLength(1)
    expect(t.server.requests.filter((r) => r.path === '/app/goldcoin/list').map((r) => r.query)).toEqual([
      expect.objectContaining({ msgType: '', pageNum: '1', pageSize: '10' }),
      expect.objectContaining({ pageNum: '1' }),
    ])
  })
})
