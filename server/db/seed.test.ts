import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeKit, type Kit } from '../testkit'

let k: Kit
beforeAll(async () => {
  k = await makeKit()
})
afterAll(() => k.close())

const one = (sql: string, ...args: unknown[]) => Object.values(k.app.ctx.db.prepare(sql).get(...args) as object)[0]

describe('seed', () => {
  it.each([
    ['items in the first feed category', "SELECT COUNT(*) FROM news WHERE classification = '1' AND status = '1' AND category_id <> '5'", 25],
    ['service notices', "SELECT COUNT(*) FROM news WHERE category_id = '5'", 10],
    ['kinds of item', 'SELECT COUNT(DISTINCT category_id) FROM news', 5],
    ['review states', 'SELECT COUNT(DISTINCT status) FROM news', 4],
    ['withdrawal states', 'SELECT COUNT(DISTINCT status) FROM cash_out', 2],
    ['items sold as virtual goods', "SELECT COUNT(*) FROM news WHERE is_physical = '0' AND status = '1'", 3],
    ['history relations', 'SELECT COUNT(*) FROM news_history', 10],
    ['user levels', 'SELECT COUNT(DISTINCT user_type) FROM users', 4],
    ['paid orders', "SELECT COUNT(*) FROM orders WHERE status = '1'", 30],
    ['recharges waiting for payment', "SELECT COUNT(*) FROM recharge WHERE status = '0'", 0],
    ['conversations', 'SELECT COUNT(*) FROM msg', 5],
  ])('has more than enough %s', (_n, sql, min) => {
    expect(one(sql)).toBeGreaterThan(min)
  })

  it('carries an item whose HTML the client must sanitise', () => {
    expect(one("SELECT COUNT(*) FROM news WHERE status = '1' AND content LIKE '%<script>%' AND content LIKE '%onerror=%'")).toBe(1)
  })

  it('fills every list a promoter pages through', async () => {
    const lists: [string, string, Record<string, string>][] = [
      ['demo-agent', '/app/user/agent/userList', { userType: '2' }],
      ['demo-general', '/app/user/agent/userList', { userType: '3' }],
      ['demo-top', '/app/user/agent/userList', { userType: '4' }],
      ['demo-agent', '/app/user/agent/revenueList', {}],
      ['demo-agent', '/app/user/agent/revenueDayList', {}],
      ['demo-general', '/app/user/agent/cashOutList', {}],
      ['demo-top', '/app/user/agent/revenueDayList', { agentUserIdZd: 'self', reportDate: '' }],
      ['demo-reader', '/app/order/list', {}],
      ['demo-publisher', '/app/news/zd/list', {}],
    ]
    for (const [code, url, extra] of lists) {
      const { token, user } = await k.login(code)
      const q: Record<string, string> = { recommendUserId: user.userId, userId: user.userId, agentUserId: user.userId, ...extra }
      if (q.agentUserIdZd) q.agentUserIdZd = user.userId
      const r = await k.get(url, token, q)
      expect([code, url, r.code, r.total! > 10]).toEqual([code, url, 200, true])
    }
  })

  it('keeps the money consistent: commissions within the top rate, no negative balances', () => {
    const over = k.app.ctx.db
      .prepare(
        `SELECT o.order_id FROM orders o JOIN revenue r ON r.order_id = o.order_id GROUP BY o.order_id
         HAVING SUM(r.amount_fen) > o.amount_fen * 0.5`,
      )
      .all()
    expect(over).toEqual([])
    expect(one('SELECT COUNT(*) FROM revenue')).toBeGreaterThan(50)
    expect(one('SELECT MIN(balance_fen) FROM agent_info')).toBeGreaterThanOrEqual(0)
    expect(one("SELECT COUNT(*) FROM orders o JOIN gold_trade t ON t.ref_id = o.order_id WHERE o.pay_type = '4'")).toBe(
      one("SELECT COUNT(*) FROM orders WHERE pay_type = '4'"),
    )
  })
})
