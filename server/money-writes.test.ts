// Money moves in one transaction or not at all, with or without a request id; a request id stands
// for one request's content.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeKit, type Kit } from './testkit'

let k: Kit
// A new kit for each test, which the tests count on: both withdrawal failure runs use the same
// request id and each expects a new withdrawal at the end.
beforeEach(async () => {
  k = await makeKit()
})
afterEach(() => k.close())

/**
 * Reads through the app's own connection. The type is only asserted, and a query that finds no row
 * gives undefined, so callers that read a field need a row to exist; COUNT always returns one.
 */
const one = <T>(sql: string, ...args: unknown[]) => k.app.ctx.db.prepare(sql).get(...args) as T

/**
 * Balance and record count are read as a pair, so a debit without its record, or a record without
 * its debit, shows up.
 */
function agentFigures(userId: number) {
  return {
    balance: one<{ b: number }>('SELECT balance_fen AS b FROM agent_info WHERE user_id = ?', userId).b,
    cashOuts: one<{ c: number }>('SELECT COUNT(*) AS c FROM cash_out WHERE user_id = ?', userId).c,
  }
}

/**
 * The three places a coin payment touches: the coins, the order and the trade record.
 */
function coinFigures(userId: number) {
  return {
    coins: one<{ c: number }>('SELECT gold_coin_fen AS c FROM users WHERE user_id = ?', userId).c,
    orders: one<{ c: number }>('SELECT COUNT(*) AS c FROM orders WHERE user_id = ?', userId).c,
    trades: one<{ c: number }>('SELECT COUNT(*) AS c FROM gold_trade WHERE user_id = ?', userId).c,
  }
}

// a write that fails after the debit, as a full disk or a broken file would make it fail
const FAILURES = [
  ["the record is refused (FAIL keeps the statement's earlier changes)", "SELECT RAISE(FAIL, 'database or disk is full')"],
  ['the record is refused (ABORT undoes the statement)', "SELECT RAISE(ABORT, 'database or disk is full')"],
] as const

describe('a withdrawal that fails part-way takes nothing', () => {
  it.each(FAILURES)('%s, without a request id', async (_n, raise) => {
    const agent = await k.login('demo-agent')
    const before = agentFigures(agent.user.userId)
    // The trigger refuses the row as it is about to be inserted. Neither FAIL nor ABORT ends the
    // surrounding transaction in SQLite, so a debit made by an earlier statement would stay unless
    // the app rolls it back.
    k.app.ctx.db.exec(`CREATE TRIGGER disk_full BEFORE INSERT ON cash_out BEGIN ${raise}; END`)
    // Tries the withdrawal without and with a request id. The second try can be compared with the
    // same starting figures because the first must have taken nothing.
    for (const body of [{}, { requestId: 'req-cash-full-01' }]) {
      expect(await k.post('/app/user/agent/cashOut/100', body, agent.token)).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
      expect(agentFigures(agent.user.userId)).toEqual(before)
    }
    // once the disk has room again the same request goes through, once
    k.app.ctx.db.exec('DROP TRIGGER disk_full')
    // This id has already met a failure. Its success now shows that the failed try was not kept as
    // the answer for that id.
    expect((await k.post('/app/user/agent/cashOut/100', { requestId: 'req-cash-full-01' }, agent.token)).code).toBe(200)
    expect(agentFigures(agent.user.userId)).toEqual({ balance: before.balance - 10000, cashOuts: before.cashOuts + 1 })
  })

  it('a coin payment whose trade record fails leaves coins and orders as they were', async () => {
    const reader = await k.login('demo-reader')
    // Finds an article the reader can buy: priced, published, by another author and not yet
    // ordered. The ORDER BY keeps the choice the same from run to run.
    const item = one<{ news_id: number; price_fen: number }>(
      `SELECT news_id, price_fen FROM news WHERE status = '1' AND deleted = 0 AND category_id = '2' AND price_fen > 0 AND release_time <= '2026-03-14'
         AND author_id <> ? AND news_id NOT IN (SELECT news_id FROM orders WHERE user_id = ?) ORDER BY news_id LIMIT 1`,
      reader.user.userId,
      reader.user.userId,
    )
    // Twice the price, so the payment cannot be refused for lack of coins. At a price of 500 the
    // reader holds 1000, and a debit that was not undone would leave 500.
    k.app.ctx.db.prepare('UPDATE users SET gold_coin_fen = ? WHERE user_id = ?').run(item.price_fen * 2, reader.user.userId)
    const before = coinFigures(reader.user.userId)
    // Uses the FAIL variant, the stricter of the two, as SQLite undoes nothing by itself.
    k.app.ctx.db.exec(`CREATE TRIGGER disk_full BEFORE INSERT ON gold_trade BEGIN ${FAILURES[0][1]}; END`)
    expect((await k.post(`/app/order/goldCoinPay/${item.news_id}`, {}, reader.token)).msg).toBe('服务器繁忙，请稍后再试')
    expect(coinFigures(reader.user.userId)).toEqual(before)
  })
})

describe('a request id reused with other content', () => {
  it("a second withdrawal amount under the first one's id is refused and takes nothing", async () => {
    const agent = await k.login('demo-agent')
    const before = agentFigures(agent.user.userId)
    const id = { requestId: 'req-cash-reuse-1' }
    expect((await k.post('/app/user/agent/cashOut/100', id, agent.token)).msg).toBe('提现申请已提交，请等待审核')
    // The state after the one accepted withdrawal; both later requests under this id must leave it
    // as it is.
    const after = agentFigures(agent.user.userId)
    expect(after).toEqual({ balance: before.balance - 10000, cashOuts: before.cashOuts + 1 })
    // The body is identical and the amount is only in the path, so the path has to count as part
    // of the request's content.
    expect(await k.post('/app/user/agent/cashOut/200', id, agent.token)).toEqual({ code: 500, msg: '请求编号已用于其他内容' })
    expect(agentFigures(agent.user.userId)).toEqual(after)
    // the same request again is still answered as the first time
    expect((await k.post('/app/user/agent/cashOut/100', id, agent.token)).msg).toBe('提现申请已提交，请等待审核')
    // The repeat got the success message again, yet there is no second debit and no second row.
    expect(agentFigures(agent.user.userId)).toEqual(after)
  })

  // The bodies are functions because the recipient's id is known only after login; the recharge
  // order ignores the argument.
  it.each([
    [
      'a message',
      '/app/msg',
      (to: number) => ({ targetUserId: to, content: '第一条' }),
      (to: number) => ({ targetUserId: to, content: '另一条' }),
    ],
    ['a recharge order', '/app/goldcoin/order', () => ({ channel: '1', amount: 800 }), () => ({ channel: '1', amount: 900 })],
  ])('%s with other content is refused; the device fields may differ', async (_n, url, first, other) => {
    const member = await k.login('demo-member')
    const agent = await k.login('demo-agent')
    const requestId = 'req-reuse-000001'
    const a = await k.post(url, { ...first(agent.user.userId), requestId, appVersion: '1.3.5' }, member.token)
    expect(a.code).toBe(200)
    // Sent between the first request and its repeat, so the last check also shows that a refusal
    // does not replace the stored answer.
    expect(await k.post(url, { ...other(agent.user.userId), requestId }, member.token)).toEqual({
      code: 500,
      msg: '请求编号已用于其他内容',
    })
    // Only appVersion differs from the first request, and the whole reply must be equal, not just
    // its code.
    expect(await k.post(url, { ...first(agent.user.userId), requestId, appVersion: '1.3.6' }, member.token)).toEqual(a)
  })
})

describe('what a request id is', () => {
  it('the same content with its fields in another order is the same request', async () => {
    const member = await k.login('demo-member')
    const agent = await k.login('demo-agent')
    const requestId = 'req-order-000001'
    const first = await k.post('/app/msg', { requestId, targetUserId: agent.user.userId, content: '同一条' }, member.token)
    expect(first.code).toBe(200)
    // Same id and values, with the fields in another order: comparing the raw JSON text would
    // wrongly take this for other content.
    expect(await k.post('/app/msg', { content: '同一条', targetUserId: agent.user.userId, requestId }, member.token)).toEqual(first)
  })

  // Seven characters, sixty-five characters, a space, dots with slashes, and a trailing newline.
  // By contrast, the 16 characters of req-order-000001 are accepted above.
  it.each([['short12'], ['x'.repeat(65)], ['with space 1'], ['../../etc/pw'], ['req-ok-000001\n']])(
    'refuses %j as a request id and sends nothing',
    async (requestId) => {
      const member = await k.login('demo-member')
      const agent = await k.login('demo-agent')
      const sent = () => (k.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM msg').get() as { n: number }).n
      const before = sent()
      // Recipient and content are as in the accepted messages, so the id is the only reason for
      // the refusal.
      expect(await k.post('/app/msg', { requestId, targetUserId: agent.user.userId, content: '一条' }, member.token)).toEqual({
        code: 500,
        msg: '请求编号格式不正确',
      })
      expect(sent()).toBe(before)
    },
  )
})
