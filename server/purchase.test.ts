/*
 * Runs purchases and recharges end to end and checks what they leave behind: orders, coin
 * balances, trades, revenue rows and promoter balances. A typical test logs in demo users, picks
 * an item with unboughtItem, pays with coins or creates a provider order and confirms it through
 * the simulated provider, then reads the outcome from the API or straight from the database.
 * Amounts are mostly compared in whole fen, while the API answers in yuan. The kit in k is rebuilt
 * before each test, and some tests write to its database or move its clock to set up a state.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { fmtTime } from './lib'
import { confirmProviderOrder } from './payments'
import { signedToken } from './sim/signing'
import { demoUserId } from './testing'
import { makeKit, PUBLIC_URL, type Kit, type Decoded } from './testkit'

let k: Kit
// every test gets its own copy of the demo data, so none depends on what another spent
beforeEach(async () => {
  k = await makeKit()
})
afterEach(() => k.close())

/**
 * Rounding is needed because 19.9 * 100 is 1989.9999999999998 in floating point; a plain cut would
 * lose a fen.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/** The payment request the app hands to WeChat Pay for a createOrder answer. */
const wxOrderInfo = (d: Decoded) => ({
  appid: d.appId,
  noncestr: d.nonceStr,
  package: d.packageValue,
  partnerid: d.partnerId,
  prepayid: d.prepayId,
  timestamp: d.timeStamp,
  sign: d.sign,
})

/** A paid item the user has not bought yet, optionally sold as virtual goods. */
async function unboughtItem(token: string, virtual = false) {
  // The loop has no upper bound of its own: it ends by returning an item or by throwing at the
  // first page without rows.
  for (let pageNum = 1; ; pageNum++) {
    const r = await k.get('/app/news/list', token, { pageNum, pageSize: 10 })
    if (!r.rows!.length) throw new Error('no unbought item')
    for (const n of r.rows!) {
      // The other categories used in these tests, 3, 4 and 5, are refused by buyableNews whoever
      // asks. Virtual items are needed for the Apple path, because createProviderOrder refuses an
      // item whose is_physical is not FLAG.NO.
      if (!['1', '2', '6'].includes(n.categoryId) || (virtual && n.isPhysical !== '0')) continue
      // Whether the user holds the item is read from the detail, at the cost of one request per
      // candidate.
      const d = await k.get(`/app/news/${n.newsId}`, token)
      if (!d.data.isBuy) return d.data.news
    }
  }
}

/**
 * A snapshot of one promoter, taken before and after a purchase and then subtracted. The rate
 * stays in percent while the two amounts become fen, so that the differences are exact integers.
 */
async function figures(code: string) {
  const { token, user } = await k.login(code)
  const a = (await k.get(`/app/user/agent/${user.userId}`, token)).data
  return { token, userId: user.userId, rate: a.rate as number, balance: fen(a.balance), today: fen(a.revenueTotalToday) }
}

describe('gold-coin purchase', () => {
  it('debits once, opens the paid part, records the order and the trade, and pays the chain', async () => {
    const member = await k.login('demo-member')
    // Taken before the payment, because the demo promoters may already have earned something and
    // only the increase can be checked.
    const [agent, general, top] = [await figures('demo-agent'), await figures('demo-general'), await figures('demo-top')]
    const item = await unboughtItem(member.token)
    expect(item.contentFee).toBe('')
    const before = fen((await k.get('/app/user/info', member.token)).data.goldCoin)

    const paid = await k.post(`/app/order/goldCoinPay/${item.newsId}`, { newsId: item.newsId }, member.token)
    expect(paid).toMatchObject({ code: 200 })

    expect(fen((await k.get('/app/user/info', member.token)).data.goldCoin)).toBe(before - fen(item.price))
    // The detail is fetched again because item still holds the answer from before the payment.
    const detail = await k.get(`/app/news/${item.newsId}`, member.token)
    expect(detail.data.isBuy).toBe(true)
    expect(detail.data.news.contentFee).not.toBe('')
    expect((await k.get('/app/order/list', member.token, { newsTitle: item.newsTitle })).rows!.map((o) => o.newsId)).toContain(item.newsId)
    // The first row is expected to be the latest trade, the one this purchase has just written.
    expect((await k.get('/app/goldcoin/list', member.token)).rows![0]).toMatchObject({ tradeType: '消费', amount: item.price })

    // each promoter earns its rate less the rate it gave the level below
    const shares = [
      [agent, agent.rate],
      [general, general.rate - agent.rate],
      [top, top.rate - general.rate],
    ] as const
    let sum = 0
    for (const [who, pct] of shares) {
      // This follows the arithmetic of payCommissions, with percent turned into basis points: an
      // item of 1990 fen at 30 percent gives 1990 * 30 * 100 / 10000 = 597.
      const want = Math.floor((fen(item.price) * pct * 100) / 10000)
      sum += want
      const after = await figures(who === agent ? 'demo-agent' : who === general ? 'demo-general' : 'demo-top')
      // The balance and today's revenue must rise by the same amount, since one commission feeds
      // both figures.
      expect(after.balance - who.balance).toBe(want)
      expect(after.today - who.today).toBe(want)
      const entry = (await k.get('/app/user/agent/revenueList', after.token, { userId: who.userId, agentUserId: who.userId })).rows![0]
      // The list answers in yuan, hence the division by 100. The user shown with the entry is the
      // buyer, not the promoter who earns.
      expect(entry).toMatchObject({ newsTitle: item.newsTitle, revenueAmount: want / 100, userInfo: { nickName: member.user.nickName } })
    }
    // Each share is rounded down on its own, so the sum may fall short of the top rate's share but
    // cannot exceed it. With 1990 fen and a top rate of 50 percent the limit is 995.
    expect(sum).toBeLessThanOrEqual(Math.floor(fen(item.price) * top.rate) / 100)

    // the day's figures and the general agent's report show the same revenue
    const day = (await k.get('/app/user/agent/revenueDayList', agent.token, { userId: agent.userId, agentUserId: agent.userId })).rows![0]
    // The general agent asks for one day and one nickname, which narrows the report to a single
    // line. The day list gives the date with dashes and this query takes it without them.
    const lines = await k.get('/app/user/agent/revenueDayList', general.token, {
      agentUserIdZd: general.userId,
      reportDate: day.reportDate.replace(/-/g, ''),
      agentUserNickName: '代理阿杰',
      userType: '',
    })
    expect(lines.total).toBe(1)
    expect(lines.rows![0]).toMatchObject({ agentUserNickName: '代理阿杰', revenueAmount: day.revenueAmount, userId: agent.userId })
  })

  it('refuses a second purchase of the same item without debiting again', async () => {
    const member = await k.login('demo-member')
    const item = await unboughtItem(member.token)
    expect((await k.post(`/app/order/goldCoinPay/${item.newsId}`, {}, member.token)).code).toBe(200)
    // Coins and order count are noted after the first purchase, so that the comparison below
    // measures the second attempt alone.
    const coins = (await k.get('/app/user/info', member.token)).data.goldCoin
    const orders = (await k.get('/app/order/list', member.token)).total
    // payWithCoins calls buyableNews before the debit, and hasBought makes it fail there, so
    // neither the coins nor the orders may move.
    const again = await k.post(`/app/order/goldCoinPay/${item.newsId}`, {}, member.token)
    expect(again).toMatchObject({ code: 500, msg: '您已购买过该资讯' })
    expect((await k.get('/app/user/info', member.token)).data.goldCoin).toBe(coins)
    expect((await k.get('/app/order/list', member.token)).total).toBe(orders)
    // nor through a provider
    expect((await k.post(`/app/order/mp/createOrder/${item.newsId}`, {}, member.token)).code).toBe(500)
  })

  it('refuses an insufficient balance with a clear message and changes nothing', async () => {
    const newbie = await k.login('demo-newbie')
    const item = await unboughtItem(newbie.token)
    // The debit in payWithCoins has the balance in its WHERE clause. With 0 coins it changes no
    // row, and the failure comes before an order is inserted.
    const r = await k.post(`/app/order/goldCoinPay/${item.newsId}`, {}, newbie.token)
    expect(r).toMatchObject({ code: 500, msg: '金币余额不足，请先充值' })
    expect((await k.get('/app/user/info', newbie.token)).data.goldCoin).toBe(0)
    expect((await k.get('/app/order/list', newbie.token)).total).toBe(0)
    expect((await k.get(`/app/news/${item.newsId}`, newbie.token)).data.isBuy).toBe(false)
  })

  it.each([
    ['a public result', "category_id = '4'", '已公开'],
    ['an announcement', "category_id = '3'", '无需购买'],
    ['an item under review', "status = '2'", '未上架'],
  ])('does not sell %s', async (_n, where, msg) => {
    const reader = await k.login('demo-reader')
    // The condition comes from the table above and is placed into the SQL as it stands, so it has
    // to be a valid expression on the news table.
    const n = k.app.ctx.db.prepare(`SELECT news_id FROM news WHERE ${where} AND deleted = 0 LIMIT 1`).get() as { news_id: number }
    // The table holds only the telling part of each message, so the answer is searched for it
    // instead of being compared whole.
    expect((await k.post(`/app/order/goldCoinPay/${n.news_id}`, {}, reader.token)).msg).toContain(msg)
  })
})

describe('commissions in whole fen', () => {
  // A function and not a constant, because k does not exist yet when the describe body runs and is
  // replaced before each test.
  const db = () => k.app.ctx.db
  const userId = (openid: string) =>
    (db().prepare('SELECT user_id FROM users WHERE wx_openid = ?').get(openid) as { user_id: number }).user_id
  // Each pair holds the price as the publisher enters it and the fen expected in the order. At 1
  // fen every share rounds down to 0, so that purchase must leave no revenue row at all.
  const PRICES: [string, number][] = [
    ['0.01', 1],
    ['0.1', 10],
    ['9.9', 990],
    ['19.9', 1990],
    ['29.99', 2999],
    ['100', 10000],
    ['99999.99', 9999999],
  ]
  // percent rates of the agent, the general agent and the top level above the buyer
  const CHAINS: [string, string, string, string][] = [
    ['the demo chain', '30', '40', '50'],
    ['rates with decimals', '12.5', '33.33', '66.67'],
    ['a general agent that passes its whole rate down', '25', '25', '45'],
  ]
  // Three chains times seven prices give 21 cases. The chain's name and the price come first
  // because the title prints the first two values; the chain itself travels last to bring its
  // rates along.
  const cases = CHAINS.flatMap((chain) => PRICES.map(([price, priceFen]) => [chain[0], price, priceFen, chain] as const))

  it.each(cases)(
    '%s, price %s: each promoter earns exactly its share in fen',
    async (_name, price, priceFen, [, agentRate, generalRate, topRate]) => {
      // The ids follow the order in which payCommissions walks: the buyer, then one level after
      // another up to the top.
      const [member, agent, general, top] = ['wx-member', 'wx-agent', 'wx-general', 'wx-top'].map(userId)
      const tokens = Object.fromEntries(
        await Promise.all(['demo-member', 'demo-general', 'demo-top', 'demo-publisher'].map(async (c) => [c, (await k.login(c)).token])),
      )
      // the platform sets the top rate; each superior sets the rate of the level below it
      db()
        .prepare('UPDATE users SET rate_bp = ? WHERE user_id = ?')
        .run(Math.round(Number(topRate) * 100), top)
      // The rates are set from the top down. Each editRate call is made by the superior of the
      // user it changes, once that superior's own rate is in place.
      expect((await k.post('/app/user/agent/editRate', { userId: general, rate: generalRate }, tokens['demo-top'])).code).toBe(200)
      expect((await k.post('/app/user/agent/editRate', { userId: agent, rate: agentRate }, tokens['demo-general'])).code).toBe(200)
      const added = await k.post(
        '/app/news/zd/add',
        {
          newsTitle: '佣金核对',
          classification: '2',
          categoryId: '2',
          episode: '888',
          price,
          contentFee: '推荐：主胜',
          content: '<p>正文</p>',
          isPhysical: '1',
          tips: '',
        },
        tokens['demo-publisher'],
      )
      expect(added.code).toBe(200)
      // buyableNews sells approved items only, so the approval is written directly into the table.
      db().prepare("UPDATE news SET status = '1' WHERE news_id = ?").run(added.data)
      // 20000000 fen cover the dearest price, 9999999, so that no case fails for lack of coins.
      db().prepare('UPDATE users SET gold_coin_fen = 20000000 WHERE user_id = ?').run(member)

      expect((await k.post(`/app/order/goldCoinPay/${added.data}`, {}, tokens['demo-member'])).code).toBe(200)
      const order = db().prepare('SELECT order_id, amount_fen FROM orders WHERE user_id = ? AND news_id = ?').get(member, added.data) as {
        order_id: string
        amount_fen: number
      }
      // The price was sent as text, so this also proves its conversion: '29.99' must arrive as
      // exactly 2999.
      expect(order.amount_fen).toBe(priceFen)

      // Percent text to basis points. Rounding absorbs floating-point error in products such as
      // 33.33 * 100.
      const bp = (p: string) => Math.round(Number(p) * 100)
      // With rates 12.5, 33.33 and 66.67 the shares are 1250, 2083 and 3334 basis points. On 2999
      // fen they give 374, 624 and 999, each rounded down. Amounts of 0 are filtered out because
      // payCommissions writes no row for them, as for the general agent that passes on its whole
      // rate of 25.
      const want = [
        [agent, bp(agentRate)],
        [general, bp(generalRate) - bp(agentRate)],
        [top, bp(topRate) - bp(generalRate)],
      ]
        .map(([who, share]) => [who, Math.floor((priceFen * share) / 10000)])
        .filter(([, fen]) => fen > 0)
      // Sorting by revenue_id gives the order of insertion, which must match the climb from the
      // agent to the top.
      const paid = db()
        .prepare('SELECT agent_user_id, amount_fen FROM revenue WHERE order_id = ? ORDER BY revenue_id')
        .all(order.order_id) as { agent_user_id: number; amount_fen: number }[]
      expect(paid.map((r) => [r.agent_user_id, r.amount_fen])).toEqual(want)
      expect(paid.every((r) => Number.isInteger(r.amount_fen))).toBe(true)
      // The cap is the top rate applied once to the whole price. In the example of 2999 fen at
      // 66.67 percent it is 1999, while the three rounded shares add up to 1997.
      expect(paid.reduce((sum, r) => sum + r.amount_fen, 0)).toBeLessThanOrEqual(Math.floor((priceFen * bp(topRate)) / 10000))
    },
  )

  it('pays 5.97 / 1.99 / 1.99 up the demo chain on a 19.90 purchase', async () => {
    const member = await k.login('demo-member')
    // The expected amounts hold for 1990 fen only, so the query asks for that price. It also
    // leaves out unreleased items and those the member has already paid for, which buyableNews
    // would refuse.
    const n = db()
      .prepare(
        `SELECT news_id FROM news WHERE price_fen = 1990 AND status = '1' AND category_id IN ('1','2','6') AND release_time <= ?
         AND news_id NOT IN (SELECT news_id FROM orders WHERE user_id = ? AND status = '1') LIMIT 1`,
      )
      .get(fmtTime(k.clock.now), member.user.userId) as { news_id: number }
    expect((await k.post(`/app/order/goldCoinPay/${n.news_id}`, {}, member.token)).code).toBe(200)
    const paid = db()
      .prepare(
        'SELECT u.wx_openid AS who, r.amount_fen AS fen FROM revenue r JOIN users u ON u.user_id = r.agent_user_id WHERE r.user_id = ? AND r.news_id = ? ORDER BY r.revenue_id',
      )
      .all(member.user.userId, n.news_id)
    // The demo rates are 30, 40 and 50 percent, so the levels get 30, 10 and 10 percent of 1990:
    // 597, 199 and 199, which is 995 or half the price.
    expect(paid).toEqual([
      { who: 'wx-agent', fen: 597 },
      { who: 'wx-general', fen: 199 },
      { who: 'wx-top', fen: 199 },
    ])
  })
})

describe('provider payments', () => {
  it('WeChat Pay: the order is paid only when the provider confirms, once', async () => {
    const member = await k.login('demo-member')
    const item = await unboughtItem(member.token)
    const o = (await k.post(`/app/order/mp/createOrder/${item.newsId}`, { newsId: item.newsId }, member.token)).data
    for (const f of ['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'timeStamp', 'sign']) expect(o[f]).toBeTruthy()
    // createProviderOrder stores the order as unpaid, and an unpaid order does not open the item.
    expect((await k.get(`/app/news/${item.newsId}`, member.token)).data.isBuy).toBe(false)
    // The amount travels beside the signed request, not in it. The notice tests further down check
    // that a changed amount is refused.
    const notice = { orderInfo: wxOrderInfo(o), amount: item.price }
    expect((await k.post('/sim/pay/confirm', notice)).code).toBe(200)
    expect((await k.get(`/app/news/${item.newsId}`, member.token)).data.isBuy).toBe(true)
    // The same notice reaches an order that is no longer unpaid, and confirmProviderOrder refuses
    // it before it touches the order or the commissions.
    expect((await k.post('/sim/pay/confirm', notice)).msg).toBe('订单已支付')
  })

  it('Alipay: confirmed from the order string', async () => {
    const reader = await k.login('demo-reader')
    const item = await unboughtItem(reader.token)
    const o = (await k.post(`/app/order/alipay/createOrder/${item.newsId}`, { newsId: item.newsId }, reader.token)).data
    // Asked without a token: the order id alone is enough to get the address of the payment page.
    const payUrl = (await k.post(`/app/order/alipay/qryPayUrl/${o.orderId}`, { orderId: o.orderId })).data.payUrl
    expect(payUrl).toBe(`${PUBLIC_URL}/sim/alipay/pay/${o.orderId}`)
    // For Alipay the sign field holds the complete order string, so nothing else is needed to
    // confirm the payment.
    expect((await k.post('/sim/pay/confirm', { orderString: o.sign })).code).toBe(200)
    expect((await k.get('/app/order/list', reader.token)).rows!.find((x) => x.newsId === item.newsId)).toMatchObject({
      payChannel: '支付宝支付',
      amount: item.price,
    })
  })

  it('Apple: a signed receipt for the order pays it; a forged or replayed one does not', async () => {
    const reader = await k.login('demo-reader')
    // The item must be virtual, or the Apple order would be refused before a receipt comes into
    // play.
    const item = await unboughtItem(reader.token, true)
    // 999999 is an id with no product behind it. It is left out of the answer and does not make
    // the request fail.
    const products = (await k.get('/sim/iap/products', undefined, { ids: `${item.newsId},999999` })).data
    expect(products).toEqual([{ productid: String(item.newsId), price: item.price, title: item.newsTitle }])
    const { orderId } = (await k.post(`/app/order/ipa/createOrder/${item.newsId}`, { newsId: item.newsId }, reader.token)).data
    // The order id is handed to the store as the username. That ties the receipt to this one
    // order.
    const store = (await k.post('/sim/iap/purchase', { productid: String(item.newsId), username: orderId }, reader.token)).data
    const notify = (receipt: string, tx = store.transactionIdentifier) =>
      k.post('/app/order/ipa/notify', { payId: orderId, transactionIdentifier: tx, transactionReceipt: receipt }, reader.token)
    // A receipt is a base64url body and a signature joined by a dot. The forged one changes the
    // product id in the body and keeps the old signature.
    const [body, mac] = store.transactionReceipt.split('.')
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), productId: '1' })).toString(
      'base64url',
    )
    expect((await notify(`${forged}.${mac}`)).msg).toBe('购买凭证无效')
    // The receipt is genuine here, but the transaction id sent beside it differs, and the two have
    // to agree.
    expect((await notify(store.transactionReceipt, 'other')).msg).toBe('购买凭证无效')
    // The genuine receipt still works after the refused attempts, so these have left the order
    // unpaid.
    expect((await notify(store.transactionReceipt)).code).toBe(200)
    expect((await k.get(`/app/news/${item.newsId}`, reader.token)).data.isBuy).toBe(true)
    expect((await notify(store.transactionReceipt)).code).toBe(500)
  })
})

describe('recharge', () => {
  // Both limits are inclusive: 500 and 100000 coins are accepted, one less or one more is refused.
  it.each([
    [100_000, 200],
    [100_001, '单次最多充值100000金币'],
    [500, 200],
    [499, '最少充值500金币'],
  ])('an order of %s coins: %s', async (amount, answer) => {
    const newbie = await k.login('demo-newbie')
    const r = await k.post('/app/goldcoin/order', { channel: '2', amount }, newbie.token)
    // A number in the table is the expected code of an accepted order, a text the message of a
    // refused one.
    if (typeof answer === 'number') expect(r.code).toBe(answer)
    else expect(r).toMatchObject({ code: 500, msg: answer })
  })

  it('issues a QR code whose address pays the order once, until it expires', async () => {
    const newbie = await k.login('demo-newbie')
    // The minimum holds for channel 1 as well; the table above uses channel 2.
    expect((await k.post('/app/goldcoin/order', { channel: '1', amount: 499 }, newbie.token)).msg).toMatch(/500/)
    const order = async () => {
      const chargeId = (await k.post('/app/goldcoin/order', { channel: '1', amount: 800 }, newbie.token)).data
      const d = (await k.get(`/app/goldcoin/${chargeId}`, newbie.token)).data
      expect(d).toMatchObject({ chargeId, amount: 800 })
      // The image arrives as a data URL, so its prefix has to go before the base64 text can be
      // decoded.
      const png = PNG.sync.read(Buffer.from(d.qrcode.replace(/^data:image\/png;base64,/, ''), 'base64'))
      // jsQR reads the RGBA pixels that pngjs delivers and returns null when it finds no code, in
      // which case reading data throws and the test fails.
      const url = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data
      expect(url.startsWith(`${PUBLIC_URL}/sim/recharge/${chargeId}?key=`)).toBe(true)
      // inject takes a path, so the public origin is cut off and the key stays in the query.
      return url.slice(PUBLIC_URL.length)
    }
    const coins = async () => (await k.get('/app/user/info', newbie.token)).data.goldCoin
    const open = async (path: string) => (await k.inject({ method: 'GET', url: path })).body

    const path = await order()
    // Opening the address is the payment itself; no further step is needed before the coins
    // arrive.
    expect(await open(path)).toContain('支付成功')
    expect(await coins()).toBe(800)
    // A second visit must not credit again: payRecharge looks at the status before it adds coins.
    expect(await open(path)).toContain('订单已支付')
    expect(await coins()).toBe(800)
    // payRecharge compares the key before the status, so a wrong key on a paid order gets the
    // answer for an unknown one and does not learn that it was paid.
    expect(await open(path.replace(/key=.*/, 'key=guess'))).toContain('订单不存在')
    expect((await k.get('/app/goldcoin/list', newbie.token)).rows![0]).toMatchObject({ tradeType: '充值', amount: 800 })

    const late = await order()
    // Sixteen minutes take the clock beyond expire_time. payRecharge compares the two times as
    // text and gives up before it changes anything, so the balance stays at 800.
    k.clock.advance(16 * 60 * 1000)
    expect(await open(late)).toContain('订单已过期')
    expect(await coins()).toBe(800)
  })
})

describe('payment notices of the providers', () => {
  /** An unpaid WeChat and an unpaid Alipay order of one reader for one item. */
  async function openOrders(code = 'demo-reader') {
    // Both orders can exist for one item because an unpaid order does not count as a purchase in
    // hasBought.
    const who = await k.login(code)
    const item = await unboughtItem(who.token)
    const wx = (await k.post(`/app/order/mp/createOrder/${item.newsId}`, {}, who.token)).data
    const ali = (await k.post(`/app/order/alipay/createOrder/${item.newsId}`, {}, who.token)).data
    return { who, item, wx, ali }
  }
  const orderRow = (orderId: string) =>
    k.app.ctx.db.prepare('SELECT status, transaction_id FROM orders WHERE order_id = ?').get(orderId) as {
      status: string
      transaction_id: string | null
    }
  const revenueOf = (orderId: string) =>
    (k.app.ctx.db.prepare('SELECT COUNT(*) AS c FROM revenue WHERE order_id = ?').get(orderId) as { c: number }).c

  // Each entry builds its notice from real orders and spoils one point: the id, the amount, the
  // signature or the kind of payment. The order string carries percent-encoded JSON, which is why
  // the amount is searched with %22 for a quote and %3A for a colon. If that pattern matched
  // nothing, the string would stay valid, the payment would go through and the case would fail.
  it.each([
    ['the bare order id, as a forger sends it', (o: Decoded) => ({ orderId: o.wx.prepayId }), '支付签名无效'],
    [
      'an order string with a made-up signature',
      (o: Decoded) => ({ orderString: `out_trade_no=${o.ali.orderId}&sign=forged` }),
      '支付签名无效',
    ],
    [
      'an order string whose order id was swapped',
      (o: Decoded, other: Decoded) => ({ orderString: o.ali.sign.split(o.ali.orderId).join(other.ali.orderId) }),
      '支付签名无效',
    ],
    [
      'an order string whose amount was lowered',
      (o: Decoded) => ({ orderString: o.ali.sign.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01') }),
      '支付签名无效',
    ],
    ['a WeChat request with a lower amount', (o: Decoded) => ({ orderInfo: wxOrderInfo(o.wx), amount: '0.01' }), '支付签名无效'],
    [
      'a WeChat request pointed at a foreign order',
      (o: Decoded, other: Decoded) => ({ orderInfo: { ...wxOrderInfo(o.wx), prepayid: other.wx.prepayId }, amount: o.item.price }),
      '支付签名无效',
    ],
    [
      'a WeChat request without a signature',
      (o: Decoded) => ({ orderInfo: { ...wxOrderInfo(o.wx), sign: '' }, amount: o.item.price }),
      '支付签名无效',
    ],
    [
      'an Alipay string sent for the WeChat order',
      (o: Decoded) => ({ orderInfo: { ...wxOrderInfo(o.wx), sign: o.ali.sign }, amount: o.item.price }),
      '支付签名无效',
    ],
  ])('refuses %s and changes nothing', async (_name, notice, msg) => {
    const mine = await openOrders('demo-reader')
    // The second pair belongs to another user, so the swapped cases point at an existing order and
    // cannot be refused merely because the id is unknown.
    const other = await openOrders('demo-agent')
    const r = await k.post('/sim/pay/confirm', notice(mine, other))
    expect(r).toMatchObject({ code: 500, msg })
    // Both pairs are checked, because a swapped notice names one order and was signed for another;
    // neither may be paid.
    for (const o of [mine, other]) {
      expect(orderRow(o.wx.orderId).status).toBe('0')
      expect(orderRow(o.ali.orderId).status).toBe('0')
      expect((await k.get(`/app/news/${o.item.newsId}`, o.who.token)).data.isBuy).toBe(false)
    }
  })

  it('refuses a signed notice whose order now asks another amount, and a replay of a settled one', async () => {
    const o = await openOrders('demo-member')
    // The true amount is kept so that it can be put back after the mismatch has been tested.
    const real = k.app.ctx.db.prepare('SELECT amount_fen FROM orders WHERE order_id = ?').get(o.ali.orderId) as { amount_fen: number }
    // The signature remains valid, since the order string is untouched. What differs is the order,
    // now 100 fen dearer, so the amount has to be compared with the row as well.
    k.app.ctx.db.prepare('UPDATE orders SET amount_fen = amount_fen + 100 WHERE order_id = ?').run(o.ali.orderId)
    expect((await k.post('/sim/pay/confirm', { orderString: o.ali.sign })).msg).toBe('支付金额与订单不符')
    expect(orderRow(o.ali.orderId).status).toBe('0')
    k.app.ctx.db.prepare('UPDATE orders SET amount_fen = ? WHERE order_id = ?').run(real.amount_fen, o.ali.orderId)

    const notice = { orderInfo: wxOrderInfo(o.wx), amount: o.item.price }
    expect((await k.post('/sim/pay/confirm', notice)).msg).toBe('支付成功')
    // The row and the number of revenue entries are noted after the first confirmation. The replay
    // must leave the status, the transaction id and the commissions as they are.
    const settled = orderRow(o.wx.orderId)
    const paidRevenue = revenueOf(o.wx.orderId)
    expect((await k.post('/sim/pay/confirm', notice)).msg).toBe('订单已支付')
    expect(orderRow(o.wx.orderId)).toEqual(settled)
    expect(revenueOf(o.wx.orderId)).toBe(paidRevenue)
  })

  it("the web build's Alipay page pays through the signed order string it carries", async () => {
    const o = await openOrders('demo-general')
    const page = (await k.inject({ method: 'GET', url: `/sim/alipay/pay/${o.ali.orderId}` })).body
    // The page has no inline script; its code is served separately as /sim/alipay/pay.js, which is
    // fetched below.
    expect(page).not.toMatch(/<script>/)
    // The order string sits in an HTML attribute, so its escapes are undone before it is sent. The
    // ampersand comes last: done first, an escaped ampersand followed by quot; would wrongly turn
    // into a quote.
    const carried = /data-order="([^"]+)"/
      .exec(page)![1]
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&amp;/g, '&')
    // the way back to the app is there, shown once the payment has gone through
    const back = `href="/#/pages/order/alipay?orderId=${encodeURIComponent(o.ali.orderId)}&amp;newsId=${o.item.newsId}"`
    expect(page).toContain(back)
    // Before the payment the link is in the page but hidden, and the script takes the attribute
    // away. Once the order is paid, the page is served with the link already visible.
    expect(page).toMatch(/<a id="back"[^>]* hidden>返回应用<\/a>/)
    expect((await k.inject({ method: 'GET', url: '/sim/alipay/pay.js' })).body).toContain("getElementById('back').hidden = false")
    expect((await k.post('/sim/pay/confirm', { orderString: carried })).msg).toBe('支付成功')
    const paid = (await k.inject({ method: 'GET', url: `/sim/alipay/pay/${o.ali.orderId}` })).body
    expect(paid).toContain('该订单已支付')
    expect(paid).toContain(back)
    expect(paid).not.toMatch(/ hidden>返回应用/)
  })

  it('a provider payment for an item bought meanwhile is recorded as a duplicate to refund', async () => {
    const o = await openOrders('demo-member')
    // The coin purchase goes through although provider orders for the item are open, because these
    // are still unpaid.
    const coins = await k.post(`/app/order/goldCoinPay/${o.item.newsId}`, {}, o.who.token)
    expect(coins.code).toBe(200)
    const r = await k.post('/sim/pay/confirm', { orderInfo: wxOrderInfo(o.wx), amount: o.item.price })
    // The provider gets a success answer, since the money has been taken. The refund is shown by
    // refundStatus, not by an error.
    expect(r).toMatchObject({ code: 200, data: { orderId: o.wx.orderId, refundStatus: '1' } })
    expect(orderRow(o.wx.orderId).status).toBe('2')
    // no commissions on money that goes back, and the reader holds the item once
    expect(revenueOf(o.wx.orderId)).toBe(0)
    // The page size is raised so that both orders fit into one answer.
    const listed = (await k.get('/app/order/list', o.who.token, { newsTitle: o.item.newsTitle, pageSize: 50 })).rows!.filter(
      (x) => x.newsId === o.item.newsId,
    )
    // Both sides are sorted because the order of the rows is not the point here. The Alipay order
    // from openOrders is still unpaid and must not appear in the list.
    expect(listed.map((x) => [x.orderId, x.refundStatus]).sort()).toEqual(
      [
        [coins.data, ''],
        [o.wx.orderId, '1'],
      ].sort(),
    )
    // the same notice again changes nothing more
    expect((await k.post('/sim/pay/confirm', { orderInfo: wxOrderInfo(o.wx), amount: o.item.price })).msg).toBe('订单已支付')
    expect((await k.get(`/app/news/${o.item.newsId}`, o.who.token)).data.news.params.buyNum).toBe(
      (await k.get(`/app/news/${o.item.newsId}`)).data.news.params.buyNum,
    )
  })
})

describe('an item not released yet', () => {
  it('is sold on no pay path', async () => {
    const reader = await k.login('demo-reader')
    // A virtual item leaves the release time as the one reason for refusal on the Apple path too.
    const item = await unboughtItem(reader.token, true)
    const later = new Date(k.clock.now.getTime() + 3 * 24 * 3600 * 1000)
    const p = (n: number) => String(n).padStart(2, '0')
    // Written in the same padded form as the times it is compared with: buyableNews compares them
    // as text, and without the leading zeros month 9 would sort after month 10.
    const at = `${later.getFullYear()}-${p(later.getMonth() + 1)}-${p(later.getDate())} 10:00:00`
    k.app.ctx.db.prepare('UPDATE news SET release_time = ? WHERE news_id = ?').run(at, item.newsId)
    // The detail treats the item as nonexistent, while the pay paths below answer that it is not
    // on sale.
    expect((await k.get(`/app/news/${item.newsId}`, reader.token)).msg).toBe('资讯不存在')
    for (const path of ['goldCoinPay', 'mp/createOrder', 'alipay/createOrder', 'ipa/createOrder'])
      expect((await k.post(`/app/order/${path}/${item.newsId}`, {}, reader.token)).msg, path).toBe('资讯不存在或未上架')
    // The refusal has to come before the insert, so not even an unpaid order may be left behind.
    expect(
      (
        k.app.ctx.db.prepare('SELECT COUNT(*) AS c FROM orders WHERE news_id = ? AND user_id = ?').get(item.newsId, reader.user.userId) as {
          c: number
        }
      ).c,
    ).toBe(0)
    k.app.ctx.db.prepare("UPDATE news SET release_time = '' WHERE news_id = ?").run(item.newsId)
  })
})

describe('who may buy, and who earns', () => {
  // Looked up at each call, because k is replaced before each test.
  const db = () => k.app.ctx.db
  // Reads the balance straight from the table, so it also works for a user who has been closed and
  // without another login.
  const balanceFen = (userId: number) =>
    (db().prepare('SELECT balance_fen AS b FROM agent_info WHERE user_id = ?').get(userId) as { b: number }).b
  // Counts orders in any status, so an unpaid one left by a refused attempt would show as well.
  const ordersOf = (userId: number, newsId: number) =>
    (db().prepare('SELECT COUNT(*) AS c FROM orders WHERE user_id = ? AND news_id = ?').get(userId, newsId) as { c: number }).c
  /** an approved, released item of a kind, optionally by a given author */
  const itemOf = (category: string, authorId?: number) =>
    (
      db()
        .prepare(
          `SELECT news_id AS id FROM news WHERE category_id = ? AND status = '1' AND deleted = 0 AND release_time <= ? ${authorId ? 'AND author_id = ?' : ''} ORDER BY news_id LIMIT 1`,
        )
        .get(category, fmtTime(k.clock.now), ...(authorId ? [authorId] : [])) as { id: number } | undefined
    )?.id

  // The items are given as functions because the database they search exists only once the test
  // runs.
  it.each([
    ['a notice', () => itemOf('3'), 'demo-reader', '该资讯无需购买'],
    ['a service or dispute notice', () => itemOf('5'), 'demo-reader', '该资讯无需购买'],
    ['a public result', () => itemOf('4'), 'demo-reader', '该资讯已公开，无需购买'],
    ['its author its own item', () => itemOf('1', demoUserId(k.app, 'demo-publisher')), 'demo-publisher', '不能购买自己发布的资讯'],
  ])('refuses %s on every pay path, and records no order', async (_name, item, buyer, msg) => {
    const newsId = item()
    // Without this check a gap in the demo data would send an undefined id, and the test would
    // fail with a misleading message.
    if (!newsId) throw new Error('no such item in the demo data')
    const who = await k.login(buyer)
    // createProviderOrder calls buyableNews before its own Apple check, so the kind of item
    // decides the answer and the four paths agree.
    for (const path of ['goldCoinPay', 'mp/createOrder', 'alipay/createOrder', 'ipa/createOrder'])
      expect((await k.post(`/app/order/${path}/${newsId}`, {}, who.token)).msg, path).toBe(msg)
    expect(ordersOf(who.user.userId, newsId)).toBe(0)
  })

  it('sells an item sent by post through WeChat Pay and Alipay, never through Apple in-app purchase', async () => {
    const reader = await k.login('demo-reader')
    const rows = (await k.get('/app/news/list', reader.token, { pageSize: 50 })).rows!
    const physical = rows.find((n) => n.isPhysical === '1' && ['1', '2', '6'].includes(n.categoryId))
    // The Apple check runs after buyableNews, so this message also shows that the item is
    // otherwise on sale to the reader.
    expect((await k.post(`/app/order/ipa/createOrder/${physical.newsId}`, {}, reader.token)).msg).toBe('该资讯不支持苹果支付')
    // Checked before the other providers are tried, because their orders would raise the count.
    expect(ordersOf(reader.user.userId, physical.newsId)).toBe(0)
    // the other providers sell it
    for (const path of ['mp/createOrder', 'alipay/createOrder'])
      expect((await k.post(`/app/order/${path}/${physical.newsId}`, {}, reader.token)).msg, path).toBe('下单成功')
  })

  // payCommissions tests both conditions in one line and skips the user before it touches the rate
  // already given.
  it.each([
    ['closed', 'UPDATE users SET deleted = 1 WHERE user_id = ?'],
    ['no longer a promoter', "UPDATE users SET user_type = '1' WHERE user_id = ?"],
  ])('pays no commission to a superior in the chain that is %s, and the others their shares', async (_name, change) => {
    const member = await k.login('demo-member')
    // Read before the change, because figures logs in as each promoter. The checks after the
    // purchase use balanceFen instead.
    const [agent, general, top] = [await figures('demo-agent'), await figures('demo-general'), await figures('demo-top')]
    const item = await unboughtItem(member.token)
    // Only the level in the middle is changed, so there is one promoter below it and one above it
    // to compare.
    db().prepare(change).run(general.userId)
    const paid = await k.post(`/app/order/goldCoinPay/${item.newsId}`, {}, member.token)
    expect(paid.code).toBe(200)
    expect(balanceFen(general.userId)).toBe(general.balance)
    expect(
      (
        db().prepare('SELECT COUNT(*) AS c FROM revenue WHERE agent_user_id = ? AND order_id = ?').get(general.userId, paid.data) as {
          c: number
        }
      ).c,
    ).toBe(0)
    // The level below is not affected by the gap and earns its full rate, as in an unbroken chain.
    expect(balanceFen(agent.userId) - agent.balance).toBe(Math.floor((fen(item.price) * agent.rate * 100) / 10000))
    // the level above earns what the skipped one would have left it
    expect(balanceFen(top.userId) - top.balance).toBe(Math.floor((fen(item.price) * (top.rate - agent.rate) * 100) / 10000))
  })
})

describe('what a provider confirmation proves', () => {
  // Signs the data with the function the server side uses, so a test can compose a valid receipt
  // without the simulated store.
  const newReceipt = (data: Record<string, string>) => signedToken(k.app.ctx, data)

  async function appleOrder(code: string) {
    const who = await k.login(code)
    // The second argument asks for virtual goods, the one kind an Apple order accepts.
    const item = await unboughtItem(who.token, true)
    const { orderId } = (await k.post(`/app/order/ipa/createOrder/${item.newsId}`, {}, who.token)).data
    return { who, item, orderId }
  }
  const notify = (token: string, payId: string, transactionIdentifier: string, transactionReceipt: string) =>
    k.post('/app/order/ipa/notify', { payId, transactionIdentifier, transactionReceipt }, token)

  it("refuses a receipt whose fields are right but whose signature is not the server's", async () => {
    const { who, item, orderId } = await appleOrder('demo-reader')
    const real = newReceipt({ productId: String(item.newsId), username: orderId, transactionId: 'T-1' })
    const [body] = real.split('.')
    // The signature has the right form and covers the right body but is made with a different key.
    // The loop adds a receipt with nothing after the dot and one with no dot at all.
    const mac = createHmac('sha256', 'another key').update(body).digest('base64url')
    for (const receipt of [`${body}.${mac}`, `${body}.`, body])
      expect((await notify(who.token, orderId, 'T-1', receipt)).msg, receipt).toBe('购买凭证无效')
    expect((await k.get(`/app/news/${item.newsId}`, who.token)).data.isBuy).toBe(false)
    // The same order and the same fields pass with the genuine signature, so the signature alone
    // caused the refusals above.
    expect((await notify(who.token, orderId, 'T-1', real)).msg).toBe('购买成功')
  })

  it("takes a receipt only from the order's own buyer, and only for an Apple order", async () => {
    const mine = await appleOrder('demo-reader')
    const other = await k.login('demo-agent')
    const receipt = newReceipt({ productId: String(mine.item.newsId), username: mine.orderId, transactionId: 'T-2' })
    // The receipt is valid and the order exists, but the token belongs to another user, who is
    // told that there is no such order.
    expect((await notify(other.token, mine.orderId, 'T-2', receipt)).msg).toBe('订单不存在')
    const wx = (await k.post(`/app/order/mp/createOrder/${mine.item.newsId}`, {}, mine.who.token)).data
    // Owner, product and order id are all right this time; what rules it out is that the order was
    // created for WeChat Pay.
    const wxReceipt = newReceipt({ productId: String(mine.item.newsId), username: wx.orderId, transactionId: 'T-3' })
    expect((await notify(mine.who.token, wx.orderId, 'T-3', wxReceipt)).msg).toBe('订单不存在')
    expect((await k.get(`/app/news/${mine.item.newsId}`, mine.who.token)).data.isBuy).toBe(false)
  })

  it('pays an order once and a store transaction once, each on its own', async () => {
    const first = await appleOrder('demo-reader')
    const second = await appleOrder('demo-member')
    // confirmProviderOrder is called directly, so no receipts are needed for these transaction
    // ids. It checks the order's status first and the transaction id second, and the two calls
    // below each fail on one of these checks.
    expect(confirmProviderOrder(k.app.ctx, first.orderId, 'T-4')).toBe('paid')
    // the same order with a new transaction: already paid
    expect(() => confirmProviderOrder(k.app.ctx, first.orderId, 'T-5')).toThrow('订单已支付')
    // another order with the used transaction: refused, and left unpaid
    expect(() => confirmProviderOrder(k.app.ctx, second.orderId, 'T-4')).toThrow('该交易凭证已使用')
    // The refused confirmation throws before the update, so the second buyer does not hold the
    // item.
    expect((await k.get(`/app/news/${second.item.newsId}`, second.who.token)).data.isBuy).toBe(false)
  })

  it.each([
    ['a WeChat order', 'mp'],
    ['a paid Alipay order', 'paid'],
  ])('the web Alipay address refuses %s', async (_name, kind) => {
    const reader = await k.login('demo-reader')
    const item = await unboughtItem(reader.token)
    // 'paid' is not a path but a state: it stands for an Alipay order that is confirmed before the
    // address is asked for.
    const path = kind === 'mp' ? 'mp' : 'alipay'
    const o = (await k.post(`/app/order/${path}/createOrder/${item.newsId}`, {}, reader.token)).data
    if (kind === 'paid') expect((await k.post('/sim/pay/confirm', { orderString: o.sign })).code).toBe(200)
    // An order of another pay type is reported as missing, while a paid Alipay order is named as
    // paid.
    expect((await k.post(`/app/order/alipay/qryPayUrl/${o.orderId}`, {})).msg).toBe(kind === 'mp' ? '订单不存在' : '订单已支付')
  })

  it('the web Alipay address is not handed out without the simulated provider', async () => {
    // A second kit next to k, built without the demo setting. The afterEach hook closes only k, so
    // this one is closed in the finally block even when the check fails.
    const live = await makeKit({ demo: false })
    try {
      // The order is written directly and takes its user from whatever row the users table offers;
      // with no user in it, nothing would be inserted.
      live.app.ctx.db
        .prepare(
          "INSERT INTO orders (order_id, user_id, news_id, amount_fen, pay_type, status, create_time) SELECT 'N-LIVE', user_id, 1, 100, '1', '0', '2026-03-14 15:00:00' FROM users LIMIT 1",
        )
        .run()
      // The order is there and unpaid, so the answer concerns the payment page itself and not the
      // order.
      expect((await live.post('/app/order/alipay/qryPayUrl/N-LIVE', {})).msg).toBe('支付宝网页支付暂未开通')
    } finally {
      await live.close()
    }
  })
})
