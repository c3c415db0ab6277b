// The money that moved: recharges, purchases by every channel (through the real payment code, so
// orders, trades, balances and commissions agree), and withdrawals in every state.
import { CASH_OUT_STATUS, CATEGORY, NEWS_STATUS, ORDER_STATUS, PAY_TYPE, RECHARGE_CHANNEL } from '../../../src/records/codes'
import { fmtTime } from '../../lib'
import { confirmProviderOrder, payRecharge, payWithCoins } from '../../payments'
import { codeList } from '../paged'
import { fen, type SeedRun } from './run'
import type { SeededUsers } from './users'

export function seedPurchases(run: SeedRun, { reader, members }: SeededUsers) {
  const { db, now, ctx, hex, today, daysAgo } = run
  const buyable = db
    .prepare<unknown[], { news_id: number }>(
      `SELECT news_id FROM news WHERE status = ? AND category_id IN (${codeList([CATEGORY.PAID_WITH_FREE, CATEGORY.RECOMMEND, CATEGORY.PAID])}) AND release_time <= ? ORDER BY news_id`,
    )
    .all(NEWS_STATUS.APPROVED, fmtTime(now))
    .map((x) => x.news_id)
  const userRow = (id: number) => db.prepare('SELECT * FROM users WHERE user_id = ?').get(id) as Parameters<typeof payWithCoins>[1]
  const insOrder = db.prepare(
    'INSERT INTO orders (order_id, user_id, news_id, amount_fen, pay_type, status, create_time) VALUES (?, ?, ?, (SELECT price_fen FROM news WHERE news_id = ?), ?, ?, ?)',
  )
  let orderNo = 1
  const releasedOn = db.prepare('SELECT substr(release_time, 1, 10) AS day FROM news WHERE news_id = ?')
  const todayUtc = Date.UTC(today.year, today.month - 1, today.day)
  /** Whole calendar days since an item came out. */
  const ageInDays = (newsId: number) => {
    const [y, m, d] = (releasedOn.get(newsId) as { day: string }).day.split('-').map(Number)
    return Math.round((todayUtc - Date.UTC(y, m - 1, d)) / 86_400_000)
  }
  /** A purchase on the given day, or on the day after the item came out if that is later; none for today's items. */
  const buy = (userId: number, newsId: number, payType: string, day: number, hour: number, minute: number) => {
    const age = ageInDays(newsId)
    const when = daysAgo(Math.min(day, age - 1), hour, minute)
    if (age < 1) return
    run.clock = when
    if (payType === PAY_TYPE.COINS) {
      try {
        payWithCoins(ctx, userRow(userId), newsId, when)
      } catch {
        // too few coins, or bought already: skipped
      }
      return
    }
    const orderId = `N${fmtTime(when).replace(/\D/g, '')}${String(orderNo++).padStart(6, '0')}`
    insOrder.run(orderId, userId, newsId, newsId, payType, ORDER_STATUS.UNPAID, fmtTime(when))
    try {
      confirmProviderOrder(ctx, orderId, payType === PAY_TYPE.APPLE ? `1000000${orderId}` : null, when)
    } catch {
      // bought already: the order stays unpaid, as an abandoned payment would
    }
  }
  const recharge = (userId: number, coins: number, when: Date, pay: boolean, channel: string = RECHARGE_CHANNEL.ALIPAY) => {
    const chargeId = `C${fmtTime(when).replace(/\D/g, '')}${String(orderNo++).padStart(6, '0')}`
    const key = hex(16)
    db.prepare(
      'INSERT INTO recharge (charge_id, user_id, channel, coins_fen, amount_fen, pay_key, create_time, expire_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(chargeId, userId, channel, fen(coins), fen(coins), key, fmtTime(when), fmtTime(new Date(when.getTime() + 15 * 60_000)))
    if (pay) payRecharge(ctx, chargeId, key, new Date(when.getTime() + 60_000))
  }

  // the reader: recharges and a dozen purchases by every channel
  recharge(reader, 500, daysAgo(20, 9), true)
  recharge(reader, 1000, daysAgo(8, 21), true, RECHARGE_CHANNEL.WECHAT)
  recharge(reader, 800, daysAgo(1, 12), false)
  const channels = [PAY_TYPE.COINS, PAY_TYPE.WECHAT, PAY_TYPE.COINS, PAY_TYPE.ALIPAY, PAY_TYPE.COINS, PAY_TYPE.APPLE]
  buyable.slice(0, 13).forEach((newsId, i) => buy(reader, newsId, channels[i % channels.length], 14 - i, 11 + (i % 8), i * 4))
  // members: purchases spread over four weeks, so every wallet list pages and every promoter earns
  // what it later withdraws; the demo member keeps most items still to buy
  const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : a)
  // a step through the items that visits each once before it repeats
  const stride = [7, 11, 13, 17].find((n) => gcd(n, buyable.length) === 1) ?? 1
  members.forEach((m, mi) => {
    if (mi % 4 === 0) recharge(m, 500, daysAgo(15, 8), true)
    if (mi > 0) recharge(m, 1000, daysAgo(28, 8), true, mi % 2 ? RECHARGE_CHANNEL.ALIPAY : RECHARGE_CHANNEL.WECHAT)
    for (let k = 0; k < (mi === 0 ? 3 : 20); k++) {
      const newsId = buyable[(mi * 5 + k * stride) % buyable.length]
      const day = k < 3 ? (mi + k * 5) % 15 : 1 + ((mi + k * 3) % 27)
      buy(m, newsId, k % 3 === 1 ? PAY_TYPE.WECHAT : PAY_TYPE.COINS, day, 9 + ((mi + k) % 12), (mi * 7 + k) % 60)
    }
  })
  run.clock = now
}

export function seedWithdrawals({ db, at }: SeedRun, { agent, general, top }: SeededUsers) {
  const insCash = db.prepare(
    'INSERT INTO cash_out (user_id, amount_fen, status, check_desc, bank_act_name, bank_act_no, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const earnedBefore = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM revenue WHERE agent_user_id = ? AND create_time < ?')
  const withdraw = (userId: number, count: number) => {
    const a = db.prepare('SELECT bank_act_name, bank_act_no FROM agent_info WHERE user_id = ?').get(userId) as {
      bank_act_name: string
      bank_act_no: string
    }
    let taken = 0
    // oldest first, on days before today, each only from what was earned before it
    for (let i = count - 1; i >= 0; i--) {
      const status = i < 2 ? CASH_OUT_STATUS.PENDING : i % 4 === 3 ? CASH_OUT_STATUS.REFUSED : CASH_OUT_STATUS.PAID_OUT
      const amount = fen(100 * (1 + (i % 2)))
      const when = at(1 + i, 9 + (i % 8))
      if (status !== CASH_OUT_STATUS.REFUSED) {
        if ((earnedBefore.get(userId, when) as { n: number }).n - taken < amount) continue
        taken += amount
      }
      insCash.run(
        userId,
        amount,
        status,
        status === CASH_OUT_STATUS.REFUSED ? '收款账户信息有误，请核对后重新申请' : status === CASH_OUT_STATUS.PAID_OUT ? '已打款' : '',
        a.bank_act_name,
        a.bank_act_no,
        when,
      )
    }
    db.prepare('UPDATE agent_info SET balance_fen = balance_fen - ? WHERE user_id = ?').run(taken, userId)
  }
  withdraw(agent, 12)
  withdraw(general, 12)
  withdraw(top, 12)
}
