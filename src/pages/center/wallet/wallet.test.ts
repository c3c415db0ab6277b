/*
 * Drives the wallet page model against a test platform, with a fake server answering by method and
 * path, and judges it by its state, the request log, toasts, modals and routes. Before each case
 * the platform is installed anew, user 3 is stored as the signed-in user and the three lists are
 * stubbed. open() then stubs the card record, relaunches the route and attaches the model, which
 * starts the first load, so a case flushes before it looks at the results. Cases that need another
 * answer register a later stub for the same path, and that one takes over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, transportFailure, type LoggedRequest, type TestPlatform } from '@/platform/test'
import { USER_INFO } from '@/storage'
import { BANK_PROMPT, NO_RANGE, cashOutStatus, createWalletPage, figure, parseRange } from './list'

let t: TestPlatform
/**
 * A number, as in the stored user and the card record; route queries need String(ME), and the
 * expected paths and queries spell it as the text 3.
 */
const ME = 3
const LISTS = {
  revenue: '/app/user/agent/revenueList',
  revenueDay: '/app/user/agent/revenueDayList',
  cashOut: '/app/user/agent/cashOutList',
}

/**
 * The defaults let a withdrawal through: both bank fields are filled and the balance of 600 lies
 * within 200-900. The merge is shallow and comes last, so an override of params replaces the whole
 * object, canSetMerchant included, and an explicit undefined wipes a default.
 */
const agent = (extra: Record<string, unknown> = {}) => ({
  userId: ME,
  revenueTotal: 1234.5,
  revenueTotalToday: 0,
  balance: 600,
  bankActName: '阿杰',
  bankActNo: '13800000003',
  params: { price: '200-900', canSetMerchant: '1' },
  ...extra,
})

/** 12 rows per list, tagged with the list they came from */
function rows(tag: string) {
  // Pages are cut at 10 whatever pageSize the request names: page 1 is slice(0, 10) with ten rows,
  // page 2 is slice(10, 20) with the remaining two, and total is 12 on both.
  return (req: LoggedRequest) => {
    const n = Number(req.query.pageNum)
    const all = Array.from({ length: 12 }, (_, i) => ({ tag, i }))
    return { code: 200, rows: all.slice((n - 1) * 10, n * 10), total: all.length }
  }
}

/**
 * The card answer is registered first because attaching the model already sends the first
 * requests. The path follows the id in the query, while the default record keeps userId 3 even
 * when wallet 9 is opened.
 */
function open(query: Record<string, string>, info: unknown = agent()) {
  t.server.on('GET', `/app/user/agent/${query.userId ?? ''}`, { code: 200, data: info })
  // A Chinese title is percent-encoded here, so the title checks also cover its decoding on the
  // way into the page.
  const qs = new URLSearchParams(query).toString()
  t.platform.page.relaunch('/pages/center/wallet/list' + (qs ? '?' + qs : ''))
  const m = createWalletPage()
  t.page.attach(m)
  return m
}

/**
 * Reads of the card have a path outside LISTS and do not count here; cases that care about them
 * filter for /app/user/agent/3 themselves.
 */
const listRequests = () => t.server.requests.filter((r) => Object.values(LISTS).includes(r.path))
const posts = () => t.server.requests.filter((r) => r.method === 'POST')

beforeEach(() => {
  t = installTestPlatform()
  t.platform.storage.set(USER_INFO, { userId: ME, userType: '3' })
  t.server.on('GET', LISTS.revenue, rows('revenue'))
  t.server.on('GET', LISTS.revenueDay, rows('revenueDay'))
  t.server.on('GET', LISTS.cashOut, rows('cashOut'))
})

describe('the two forms', () => {
  // Withdrawal is expected for the first row alone: the own id and no title. A title turns it off
  // even with the own id, and a foreign id turns it off even without a title.
  it.each([
    [{ userId: String(ME) }, '推广钱包', true],
    [{ userId: '9', title: '小王' }, '小王', false],
    [{ userId: String(ME), title: '小王' }, '小王', false],
    // a nickname that happens to read "推广钱包", or a row without one: still somebody else's wallet
    [{ userId: '9', title: '推广钱包' }, '推广钱包', false],
    [{ userId: '9' }, '推广钱包', false],
  ])('opened with %o: titled %s, withdrawal button %s', async (query, title, own) => {
    const m = open(query)
    await t.flush()
    expect(m.state.title).toBe(title)
    expect(m.own.value).toBe(own)
    // The id from the route goes out under both names, and stays text.
    expect(m.state.params).toMatchObject({ userId: query.userId, agentUserId: query.userId })
    // the card and the lists work the same in both forms
    expect(m.state.agentInfo.balance).toBe(600)
    expect(m.state.list).toHaveLength(10)
    // Called in both forms, although the button is hidden in one: the method itself has to refuse
    // on somebody else's wallet, so show stays false there.
    await m.goCashOut()
    expect(m.state.show).toBe(own)
  })
})

describe('lists', () => {
  it('each show reloads the card and page 1 of the selected tab; tabs start over; the bottom pages on', async () => {
    const m = open({ userId: String(ME) })
    await t.flush()
    expect(listRequests()[0].query).toMatchObject({ pageSize: '10', pageNum: '1', userId: '3', agentUserId: '3' })
    await m.onReachBottom()
    // After the first call 12 of 12 rows are held, so this one must send nothing; the log below
    // has a single request for page 2.
    await m.onReachBottom()
    expect(m.state.list).toHaveLength(12)
    await m.tabChange('cashOut')
    expect(m.state.list.map((r) => r.tag)).toEqual(Array(10).fill('cashOut'))
    // A new show keeps the selected tab and goes back to its page 1, hence the second cashOut
    // request with page 1 in the log.
    await m.onShow()
    expect(listRequests().map((r) => [r.path, r.query.pageNum])).toEqual([
      [LISTS.revenue, '1'],
      [LISTS.revenue, '2'],
      [LISTS.cashOut, '1'],
      [LISTS.cashOut, '1'],
    ])
    // One read came from attaching and one from the explicit onShow; paging and changing tabs do
    // not touch the card.
    expect(t.server.requests.filter((r) => r.path === '/app/user/agent/3')).toHaveLength(2)
  })

  it('rows of the tab that was left are not added to the new tab', async () => {
    const m = open({ userId: String(ME) })
    await t.flush()
    // From here answers wait until released, which lets the test choose their order. held[0] is
    // page 2 of revenue and held[1] is page 1 of revenueDay.
    t.server.hold()
    const left = m.onReachBottom()
    const next = m.tabChange('revenueDay')
    await t.flush()
    // The new tab is answered first and the abandoned one last. Without a guard the two late
    // revenue rows would land behind the ten revenueDay rows, giving 12 rows with mixed tags.
    await t.server.held[1].release()
    await t.server.held[0].release()
    await Promise.all([left, next])
    expect(m.state.list.map((r) => r.tag)).toEqual(Array(10).fill('revenueDay'))
  })

  it('an empty tab shows the empty block; a failed card request is silent and shows zeros', async () => {
    t.server.on('GET', LISTS.cashOut, { code: 200, rows: [], total: 0 })
    t.server.on('GET', '/app/user/agent/3', { code: 500, msg: '无权查看' })
    // Built without open(), whose stub for the card would take the place of the failing one above.
    const m = createWalletPage()
    t.platform.page.relaunch('/pages/center/wallet/list?userId=3')
    t.page.attach(m)
    await t.flush()
    await m.tabChange('cashOut')
    expect(m.state).toMatchObject({ emptyShow: true, list: [] })
    // The failed read leaves the record empty, so balance is undefined and figure() has to turn
    // that into 0 for the card.
    expect(m.state.agentInfo).toEqual({})
    expect(t.feedback.toasts).toEqual([])
    expect(figure(m.state.agentInfo.balance)).toBe(0)
  })

  // Whatever amounts to nothing becomes the number 0, the text 0.00 included. Other values pass
  // unchanged in value and type, so 88.80 stays text and keeps its last zero.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    ['0.00', 0],
    [12.5, 12.5],
    ['88.80', '88.80'],
  ])('the card shows %o as %o', (v, shown) => {
    expect(figure(v)).toBe(shown)
  })

  // A missing status falls to the refused wording and not to pending.
  it.each([
    ['0', '待审核', 'pending'],
    ['1', '提现成功', 'paid'],
    ['2', '提现失败', 'refused'],
    [undefined, '提现失败', 'refused'],
  ])('a withdrawal of status %s reads %s', (status, text, tone) => {
    expect(cashOutStatus(status)).toEqual({ text, tone })
  })
})

describe('the allowed range', () => {
  // maxText keeps the upper bound as written while max is its number, so 5000.00 gives 5000 and
  // the text 5000.00; the amount message quotes the text. Spaces around the parts are accepted,
  // but a missing or third part, an exponent or a value that is not text gives undefined.
  it.each([
    ['200-900', { min: 200, max: 900, maxText: '900' }],
    ['100-5000', { min: 100, max: 5000, maxText: '5000' }],
    ['100.50-5000.00', { min: 100.5, max: 5000, maxText: '5000.00' }],
    [' 200 - 900 ', { min: 200, max: 900, maxText: '900' }],
    ['900', undefined],
    ['200-', undefined],
    ['-900', undefined],
    ['a-900', undefined],
    ['200-9e2', undefined],
    ['200-900-1000', undefined],
    ['', undefined],
    [undefined, undefined],
    [900, undefined],
  ])('%o reads as %o', (price, range) => {
    expect(parseRange(price)).toEqual(range)
  })
})

describe('withdrawal', () => {
  // The rows also fix the order of the checks: the one without an account holder has a balance of
  // 0 too, yet gets the bank prompt and not the minimum toast. The minimum is printed as a number,
  // so 200.50 reads 200.5. A balance equal to the minimum passes, and a balance sent as text is
  // compared by its value.
  it.each([
    ['no account number', { bankActNo: '' }, 'prompt'],
    ['no account holder', { bankActName: undefined, balance: 0 }, 'prompt'],
    ['a balance under the minimum', { balance: 150 }, 'toast:可提现金额高于200元才能提现'],
    ['a decimal minimum', { balance: 150, params: { price: '200.50-900' } }, 'toast:可提现金额高于200.5元才能提现'],
    ['no range', { params: {} }, 'toast:' + NO_RANGE],
    ['no params at all', { params: undefined }, 'toast:' + NO_RANGE],
    ['a balance at the minimum', { balance: 200 }, 'dialog'],
    ['a balance as text', { balance: '600.00' }, 'dialog'],
  ])('"提现" with %s: %s', async (_, extra, outcome) => {
    const m = open({ userId: String(ME) }, agent(extra))
    await t.flush()
    // The first load has already read the card, so the check at the end works with the difference.
    const cardReads = t.server.requests.filter((r) => r.path === '/app/user/agent/3').length
    // Not awaited, because in the prompt cases the modal is still unanswered when the checks run.
    void m.goCashOut()
    await t.flush()
    expect(m.state.show).toBe(outcome === 'dialog')
    // slice(6) drops the six characters of the toast: mark and leaves the message.
    expect(t.feedback.toastTitles()).toEqual(outcome.startsWith('toast:') ? [outcome.slice(6)] : [])
    expect(t.feedback.openModals().map((d) => d.title)).toEqual(outcome === 'prompt' ? [BANK_PROMPT] : [])
    // the dialog shows a fresh record
    expect(t.server.requests.filter((r) => r.path === '/app/user/agent/3').length - cardReads).toBe(outcome === 'dialog' ? 1 : 0)
  })

  it('the bank prompt: cancel stays, "现在完善" opens the profile', async () => {
    const m = open({ userId: String(ME) }, agent({ bankActNo: '' }))
    await t.flush()
    void m.goCashOut()
    await t.flush()
    expect(t.feedback.modals[0]).toMatchObject({ showCancel: true, confirmText: '现在完善', confirmColor: '#D9001B' })
    expect(m.state.showToProfile).toBe(true)
    await t.feedback.answerModal(false)
    expect(m.state.showToProfile).toBe(false)
    expect(t.page.routes()).toEqual(['pages/center/wallet/list'])
    // Cancelling must leave the button usable: this second call has to bring the prompt up again
    // for the answer below.
    void m.goCashOut()
    await t.flush()
    await t.feedback.answerModal(true)
    expect(t.page.routes()).toEqual(['pages/center/wallet/list', 'pages/center/profile'])
  })

  // range 200-900, balance 600 unless said otherwise; the checks run in this order
  it.each([
    ['', {}, '请输入提现金额'],
    ['0', {}, '请输入提现金额'],
    ['-100', {}, '请输入提现金额'],
    ['abc', {}, '请输入提现金额'],
    // Number() reads these as 500 or 256; the server would not
    ['5e2', {}, '请输入提现金额'],
    ['0x100', {}, '请输入提现金额'],
    ['+500', {}, '请输入提现金额'],
    ['5 00', {}, '请输入提现金额'],
    ['700', {}, '超出可提现余额'],
    ['1000', {}, '超出可提现余额'],
    ['250', {}, '提现金额必须是100的倍数,且不大于900'],
    ['100', {}, '提现金额必须是100的倍数,且不大于900'],
    ['300.5', {}, '提现金额必须是100的倍数,且不大于900'],
    ['1000', { balance: 5000 }, '提现金额必须是100的倍数,且不大于900'],
    ['1000', { balance: 5000, params: { price: '200-900.00' } }, '提现金额必须是100的倍数,且不大于900.00'],
    ['500', { params: { price: 'x' } }, NO_RANGE],
    ['500', {}, null],
    ['200', {}, null],
    ['600', {}, null],
    ['500.00', {}, null],
  ])('amount %o with %o: %s', async (amount, extra, message) => {
    // A row's own params replace the 200-900 range given here. With a balance of 600, an amount of
    // 1000 breaks both the balance and the maximum and is told about the balance; with a balance
    // of 5000 the same 1000 gets past that check and meets the maximum. 100 is a multiple of 100
    // but lies under the minimum, and shares the message of 250.
    const m = open({ userId: String(ME) }, agent({ params: { price: '200-900' }, ...extra }))
    await t.flush()
    // The dialog is opened by hand, since goCashOut would stop at an unreadable range before the
    // amount check could be reached.
    m.state.show = true
    m.state.amount = amount
    // The result is available at once, without waiting for the confirmation: true means the amount
    // passed and the dialog may close.
    const closes = m.cashOutCheck()
    await t.flush()
    expect(closes).toBe(message === null)
    expect(m.state.show).toBe(message !== null)
    // said in the dialog, not in a toast over it
    expect(m.state.cashOutError).toBe(message ?? '')
    expect(t.feedback.toastTitles()).toEqual([])
    expect(t.feedback.openModals().map((d) => d.title)).toEqual(message === null ? [`确定提现${amount}元?`] : [])
    expect(m.state.confirmShown).toBe(message === null)
    // Passing the checks just asks for confirmation; nothing may be sent before the answer.
    expect(posts()).toEqual([])
  })

  it('confirming sends the amount as typed, clears it and says so; the card is read again', async () => {
    t.server.on('POST', '/app/user/agent/cashOut/500', { code: 200, msg: '提现申请已提交，请等待审核' })
    const m = open({ userId: String(ME) })
    await t.flush()
    // Taken after the first load, so the exact log at the end also shows that a withdrawal from
    // the revenue tab reloads no list.
    const before = t.server.requests.length
    await m.goCashOut()
    m.state.amount = '500'
    m.cashOutCheck()
    await t.flush()
    expect(t.feedback.modals.at(-1)).toMatchObject({ title: '确定提现500元?', showCancel: true, confirmColor: '#D9001B' })
    await t.feedback.answerModal(true)
    const post = posts()
    expect(post).toHaveLength(1)
    expect(post[0].path).toBe('/app/user/agent/cashOut/500')
    // The amount travels twice, in the path and in the body, and stays the typed text.
    expect(post[0].data).toMatchObject({ amount: '500' })
    expect(m.state).toMatchObject({ amount: '0', show: false, confirmShown: false })
    // The success wording is the page's own, not the msg of the answer.
    expect(t.feedback.toastTitles()).toEqual(['提现申请成功'])
    // the card read of the dialog, the withdrawal, then the card again with the reduced balance
    expect(t.server.requests.slice(before).map((r) => r.path)).toEqual([
      '/app/user/agent/3',
      '/app/user/agent/cashOut/500',
      '/app/user/agent/3',
    ])
  })

  it('a withdrawal made on the withdrawals tab lists it at once', async () => {
    t.server.on('POST', '/app/user/agent/cashOut/500', { code: 200 })
    const m = open({ userId: String(ME) })
    await t.flush()
    await m.tabChange('cashOut')
    const before = listRequests().length
    m.state.amount = '500'
    m.cashOutCheck()
    await t.flush()
    await t.feedback.answerModal(true)
    await t.flush()
    expect(
      listRequests()
        .slice(before)
        .map((r) => [r.path, r.query.pageNum]),
    ).toEqual([[LISTS.cashOut, '1']])
  })

  it('a refused request keeps the typed amount; cancelling the confirmation sends nothing', async () => {
    t.server.on('POST', '/app/user/agent/cashOut/500', { code: 500, msg: '超出可提现余额' })
    const m = open({ userId: String(ME) })
    await t.flush()
    m.state.amount = '500'
    m.cashOutCheck()
    await t.flush()
    await t.feedback.answerModal(false)
    expect(posts()).toEqual([])
    expect(m.state.confirmShown).toBe(false)
    // The cancelled confirmation must have been reset, or this second attempt could not open one.
    m.cashOutCheck()
    await t.flush()
    await t.feedback.answerModal(true)
    expect(posts()).toHaveLength(1)
    expect(m.state.amount).toBe('500')
    expect(t.feedback.toastTitles()).toEqual(['超出可提现余额'])
  })

  it('a withdrawal lost on the way says so, keeps the amount and is retried under the same request id', async () => {
    // A throwing handler stands for a request without an answer, unlike a code 500, which is a
    // clear refusal. After a timeout nobody knows whether the withdrawal was booked, so the retry
    // has to be recognisable as the same one.
    t.server.on('POST', '/app/user/agent/cashOut/500', () => {
      throw transportFailure('request:fail timeout')
    })
    const m = open({ userId: String(ME) })
    await t.flush()
    const submit = async () => {
      // Typing the same amount again must not start a new request id.
      m.state.amount = '500'
      m.cashOutCheck()
      await t.flush()
      await t.feedback.answerModal(true)
    }
    await submit()
    expect(m.state.amount).toBe('500')
    expect(t.feedback.toastTitles()).toEqual(['网络超时，提现失败，请检查网络后重试'])
    t.server.on('POST', '/app/user/agent/cashOut/500', { code: 200 })
    await submit()
    const ids = posts().map((p) => (p.data as Record<string, unknown>).requestId)
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])
    expect(m.state.amount).toBe('0')
  })

  it('cancel closes the dialog and keeps the amount; "提现" does nothing while a dialog is open', async () => {
    const m = open({ userId: String(ME) })
    await t.flush()
    await m.goCashOut()
    m.state.amount = '300'
    m.closeCashOut()
    expect(m.state).toMatchObject({ show: false, amount: '300' })
    m.cashOutCheck()
    await t.flush()
    const reads = t.server.requests.length
    // The amount dialog is closed but the confirmation for 300 is still up, so this call may
    // neither open the dialog nor read the card.
    await m.goCashOut()
    expect(m.state.show).toBe(false)
    expect(t.server.requests.length).toBe(reads)
  })
})
