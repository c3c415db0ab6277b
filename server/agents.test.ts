/*
 * Checks what promoters may do to the accounts below them and with their own money: levels, rates,
 * publishing rights, withdrawals, lists and the daily report. Before each test a new kit is made
 * and five demo accounts log in, so `s` holds tokens and ids valid for that kit alone. Requests go
 * through the endpoints, while direct SQL through `db` finds suitable users, sets up states and
 * checks what was stored. In the database money is in fen and in replies in yuan, so 60000 reads
 * back as 600.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeKit, type Kit } from './testkit'

let k: Kit
const s: Record<string, { token: string; id: number }> = {}
// every test gets its own copy of the demo data, so none depends on what another spent
beforeEach(async () => {
  k = await makeKit()
  // The demo accounts form a chain: `demo-top` is above `demo-general`, which is above
  // `demo-agent`. The tests on direct and indirect superiors rest on this.
  for (const code of ['demo-agent', 'demo-general', 'demo-top', 'demo-member', 'demo-publisher']) {
    const { token, user } = await k.login(code)
    s[code] = { token, id: user.userId }
  }
})
afterEach(() => k.close())

/**
 * A function and not a constant, because `k` is replaced before every test and a kept handle would
 * belong to a closed kit.
 */
const db = () => k.app.ctx.db
/** A user directly under the given one, of the given level, other than the demo accounts. */
function below(upId: number, type: string, skip = 0): number {
  // Sorted by id, so `skip` picks the same user on every run: 0 is the lowest id, 2 the third.
  // Tests pass different skips to get a user whose state suits them.
  const r = db()
    .prepare(
      'SELECT user_id FROM users WHERE recommend_user_id = ? AND user_type = ? AND wx_openid IS NULL ORDER BY user_id LIMIT 1 OFFSET ?',
    )
    .get(upId, type, skip) as { user_id: number } | undefined
  // Says which user is lacking in the demo data, where an undefined row would fail with a less
  // telling error.
  if (!r) throw new Error(`nobody of type ${type} under ${upId}`)
  return r.user_id
}
const typeOf = (id: number) => (db().prepare('SELECT user_type FROM users WHERE user_id = ?').get(id) as { user_type: string }).user_type

describe('level changes', () => {
  // Targets are functions because this table is built before `beforeEach` has run, when `s` is
  // still empty. The last column is the expected refusal, or null for success. Types are 2 for a
  // member, 3 for an agent and 4 for a general agent. A superior moves a user between member and
  // the level just below its own, so a general agent uses 2 and 3, the top level 2 and 4.
  it.each([
    ['general agent makes its member an agent', 'demo-general', () => below(s['demo-general'].id, '2'), '3', null],
    ['general agent takes the agent back to member', 'demo-general', () => below(s['demo-general'].id, '3'), '2', null],
    [
      'general agent cannot make a general agent',
      'demo-general',
      () => below(s['demo-general'].id, '2', 1),
      '4',
      '只能在会员与下一级之间调整',
    ],
    ['top level cannot make an agent', 'demo-top', () => below(s['demo-top'].id, '2'), '3', '只能在会员与下一级之间调整'],
    ['top level makes its member a general agent', 'demo-top', () => below(s['demo-top'].id, '2'), '4', null],
    ['top level demotes a general agent', 'demo-top', () => below(s['demo-top'].id, '4', 3), '2', null],
    ['an agent changes no levels', 'demo-agent', () => below(s['demo-agent'].id, '2'), '3', '无权操作'],
    ['only the direct superior', 'demo-general', () => s['demo-member'].id, '3', '无权操作该用户'],
    ['not two levels below either', 'demo-top', () => below(s['demo-general'].id, '3'), '2', '无权操作该用户'],
  ])('%s', async (_name, actor, target, to, refusal) => {
    const userId = target()
    const from = typeOf(userId)
    // Sends the row as the actor's own list shows it. A target that is not in that list, such as
    // one two levels below, has no row, and the request then carries just its id.
    const row = (await k.get('/app/user/agent/userList', s[actor].token, { recommendUserId: s[actor].id, pageSize: 100 })).rows!.find(
      (u) => u.userId === userId,
    )
    // `userType` stands after the spread row, so the new level replaces the one the row holds.
    const r = await k.post('/app/user/agent/setAgent', { ...(row ?? { userId }), userType: to }, s[actor].token)
    if (refusal) {
      expect(r).toMatchObject({ code: 500, msg: refusal })
      // A refusal must also leave the stored level as it was.
      expect(typeOf(userId)).toBe(from)
    } else {
      expect(r.code).toBe(200)
      expect(typeOf(userId)).toBe(to)
    }
  })
})

describe('rates', () => {
  // The general agent's own rate is 40 and the top level's 50. The bound is inclusive: 40 passes
  // and 40.01 does not. A third decimal is refused, not rounded away.
  it.each([
    ['equal to the own rate', 'demo-general', '40', null],
    ['below it, with decimals', 'demo-general', '12.5', null],
    ['above the own rate', 'demo-general', '40.01', '不能超过40%'],
    ['negative', 'demo-general', '-1', '提成比例格式不正确'],
    ['not a number', 'demo-general', 'abc', '提成比例格式不正确'],
    ['three decimals, not rounded', 'demo-general', '12.345', '提成比例格式不正确'],
    ['top level above its own', 'demo-top', '51', '不能超过50%'],
  ])('%s', async (_name, actor, rate, refusal) => {
    // The top level acts on the demo general agent, the general agent on the first agent below it;
    // both are direct superiors, so only the rate can cause a refusal.
    const target = actor === 'demo-top' ? s['demo-general'].id : below(s[actor].id, '3')
    const r = await k.post('/app/user/agent/editRate', { userId: target, rate }, s[actor].token)
    const listed = (await k.get(`/app/user/agent/${target}`, s[actor].token)).data.rate
    if (refusal) expect(r).toMatchObject({ code: 500, msg: refusal })
    else expect([r.code, listed]).toEqual([200, Number(rate)])
  })

  it('is set by the direct superior only, and only for promoters', async () => {
    // `demo-top` is two levels above this agent, which is too far for setting a rate.
    expect((await k.post('/app/user/agent/editRate', { userId: s['demo-agent'].id, rate: 1 }, s['demo-top'].token)).msg).toBe(
      '无权操作该用户',
    )
    // Here the actor is the direct superior, so the refusal is about the target, a plain member.
    expect((await k.post('/app/user/agent/editRate', { userId: below(s['demo-agent'].id, '2'), rate: 1 }, s['demo-agent'].token)).msg).toBe(
      '该用户不是代理',
    )
  })
})

describe('publishing rights', () => {
  // The categories travel as JSON text, such as `["2","3"]`, and `canAddNews` is a separate
  // switch, on unless a test says otherwise.
  const grant = (actor: string, userId: number, classif: unknown, canAddNews = '1') =>
    k.post('/app/user/agent/setAgentAddNews', { userId, params: { canAddNews, canAddClassif: classif } }, s[actor].token)

  it('grants within the superior categories only', async () => {
    const agentId = below(s['demo-general'].id, '3', 1)
    expect((await grant('demo-general', agentId, '["2","3"]')).code).toBe(200)
    const row = (
      await k.get('/app/user/agent/userList', s['demo-general'].token, { recommendUserId: s['demo-general'].id, userType: 3, pageSize: 50 })
    ).rows!.find((u) => u.userId === agentId)
    expect(row.params).toMatchObject({ canAddNews: '1', canAddClassif: '["2","3"]' })
    // Category 5 is refused as outside what the superior may publish, category 9 as one that does
    // not exist, hence the two messages.
    expect((await grant('demo-general', agentId, '["5"]')).msg).toBe('只能授权上级可发布的资讯类型')
    expect((await grant('demo-general', agentId, '["9"]')).msg).toBe('授权资讯类型包含不存在的分类')
    // the top level may act two levels down, within the general agent's categories
    expect((await grant('demo-top', agentId, '["4"]', '0')).code).toBe(200)
    expect((await grant('demo-agent', agentId, '["2"]')).msg).toBe('无权操作该用户')
  })

  it('takes categories narrowed on a general agent from its agents too, so they can still be revoked', async () => {
    const ga = s['demo-general']
    const agentId = below(ga.id, '3', 2)
    expect((await grant('demo-general', agentId, '["2","3"]')).code).toBe(200)
    expect((await grant('demo-top', ga.id, '["2"]')).code).toBe(200)
    // Fetched anew on each call, since the row changes between the steps.
    const row = async () =>
      (await k.get('/app/user/agent/userList', ga.token, { recommendUserId: ga.id, userType: 3, pageSize: 50 })).rows!.find(
        (u) => u.userId === agentId,
      )
    // The agent held 2 and 3. Cutting its general agent down to 2 took 3 from the agent as well,
    // without a grant to the agent itself. Had 3 stayed in the row, sending the row back would be
    // refused as going beyond the superior's categories.
    expect((await row()).params.canAddClassif).toBe('["2"]')
    // the dialog sends the ticks the row holds
    expect((await grant('demo-general', agentId, (await row()).params.canAddClassif, '0')).code).toBe(200)
    // Switching publishing off leaves the categories in place.
    expect((await row()).params).toMatchObject({ canAddNews: '0', canAddClassif: '["2"]' })
    expect((await grant('demo-top', ga.id, '["1","2","3","4"]')).code).toBe(200)
  })

  it('needs canSetMerchant "1" on the superior', async () => {
    db().prepare("UPDATE agent_info SET can_set_merchant = '0' WHERE user_id = ?").run(s['demo-general'].id)
    expect((await grant('demo-general', s['demo-publisher'].id, '["2"]')).msg).toBe('无权操作')
    db().prepare("UPDATE agent_info SET can_set_merchant = '1' WHERE user_id = ?").run(s['demo-general'].id)
    // With the flag back, the same actor may grant the same user even more categories, so the
    // earlier refusal came from the flag.
    expect((await grant('demo-general', s['demo-publisher'].id, '["1","2","3","4"]')).code).toBe(200)
  })
})

describe('withdrawals', () => {
  const agent = () => s['demo-agent']
  const balance = async () => (await k.get(`/app/user/agent/${agent().id}`, agent().token)).data.balance

  // Runs after the outer `beforeEach`, so the agent is already logged in. Each test here starts
  // with 600 yuan and a range of 200 to 900.
  beforeEach(() => {
    db().prepare("UPDATE agent_info SET balance_fen = 60000, price_range = '200-900' WHERE user_id = ?").run(agent().id)
  })

  // 250 is no multiple of 100, 100 is below the range and 1000 above it. 700 fits the range but
  // not the balance of 600. 1000 exceeds both, and its message shows that the range is checked
  // first. `3e2` is refused by its form although it would read as 300.
  it.each([
    ['250', '提现金额必须是100的倍数,且在200-900元之间'],
    ['100', '提现金额必须是100的倍数,且在200-900元之间'],
    ['1000', '提现金额必须是100的倍数,且在200-900元之间'],
    ['700', '超出可提现余额'],
    ['0', '请输入提现金额'],
    ['-300', '提现金额格式不正确'],
    ['3e2', '提现金额格式不正确'],
  ])('refuses %s', async (amount, msg) => {
    // Path and body carry the same amount, so the check that they agree does not get in the way.
    expect(await k.post(`/app/user/agent/cashOut/${amount}`, { amount }, agent().token)).toMatchObject({ code: 500, msg })
    expect(await balance()).toBe(600)
  })

  it('takes a valid amount from the balance and lists it as pending', async () => {
    // A body amount that differs from the path is refused and takes nothing: the 500 that follows
    // leaves exactly 100.
    expect((await k.post('/app/user/agent/cashOut/500', { amount: '400' }, agent().token)).msg).toBe('提现金额不一致')
    expect((await k.post('/app/user/agent/cashOut/500', { amount: '500' }, agent().token)).code).toBe(200)
    // The balance falls when the request is made, while it is still pending, so the same money
    // cannot be asked for twice.
    expect(await balance()).toBe(100)
    const first = (await k.get('/app/user/agent/cashOutList', agent().token, { userId: agent().id, agentUserId: agent().id })).rows![0]
    expect(first).toMatchObject({ amount: 500, status: '0' })
    // 200 is within the range but more than the 100 left. The empty body is fine, as the path
    // names the amount.
    expect((await k.post('/app/user/agent/cashOut/200', {}, agent().token)).msg).toBe('超出可提现余额')
  })

  // Both ends of the range are allowed, and a withdrawal may empty the balance: 900 from 900
  // leaves 0.
  it.each([
    ['200', 60000, 400],
    ['900', 90000, 0],
  ])('takes an amount at a bound of the range (%s)', async (amount, balanceFen, left) => {
    db().prepare('UPDATE agent_info SET balance_fen = ? WHERE user_id = ?').run(balanceFen, agent().id)
    expect((await k.post(`/app/user/agent/cashOut/${amount}`, {}, agent().token)).code).toBe(200)
    expect(await balance()).toBe(left)
  })

  // A range with a missing or unreadable end closes withdrawals altogether; it is not taken as
  // open on that side. `%j` prints the range as JSON, so the empty one shows in the test's name.
  it.each([[''], ['-'], ['200-'], ['-900'], ['a-b'], ['200-x'], ['x-900']])(
    'refuses every amount while the range is %j, whatever the balance',
    async (range) => {
      // With 1000 yuan the balance covers every amount tried, so it cannot be the reason for a
      // refusal.
      db().prepare('UPDATE agent_info SET balance_fen = 100000, price_range = ? WHERE user_id = ?').run(range, agent().id)
      for (const amount of ['100', '500', '1000'])
        expect((await k.post(`/app/user/agent/cashOut/${amount}`, {}, agent().token)).msg).toBe('暂未开放提现，请联系上级')
      expect(await balance()).toBe(1000)
    },
  )

  it('needs a payout account, and a promoter', async () => {
    db().prepare('UPDATE agent_info SET balance_fen = 60000 WHERE user_id = ?').run(agent().id)
    // Sends just the one field; an empty account number is accepted here and stops the withdrawal
    // below.
    expect((await k.put('/app/user/agent', { bankActNo: '' }, agent().token)).code).toBe(200)
    expect((await k.post('/app/user/agent/cashOut/300', {}, agent().token)).msg).toBe('请先在个人资料完善收款账号信息')
    expect((await k.post('/app/user/agent/cashOut/300', {}, s['demo-member'].token)).msg).toBe('无权操作')
  })
})

describe('who may look', () => {
  // The same rule guards the member list, the promoter's details and the revenue list, so each row
  // tries all three. Looking down is allowed, also two levels; looking up is not.
  it.each([
    ['an agent its own members', 'demo-agent', () => s['demo-agent'].id, 200],
    ['the general agent the members of its agent', 'demo-general', () => s['demo-agent'].id, 200],
    ['an agent the list of its superior', 'demo-agent', () => s['demo-general'].id, 500],
    ['a member the list of its agent', 'demo-member', () => s['demo-agent'].id, 500],
  ])('%s', async (_n, actor, owner, code) => {
    expect((await k.get('/app/user/agent/userList', s[actor].token, { recommendUserId: owner() })).code).toBe(code)
    expect((await k.get(`/app/user/agent/${owner()}`, s[actor].token)).code).toBe(code)
    expect((await k.get('/app/user/agent/revenueList', s[actor].token, { userId: owner(), agentUserId: owner() })).code).toBe(code)
  })

  it('hands a member only the public part of its agent', async () => {
    const a = (await k.get('/app/user/agent/myAgent', s['demo-member'].token)).data
    expect(a.nickName).toBe('代理阿杰')
    expect(a).not.toHaveProperty('bankActNo')
    expect(a).not.toHaveProperty('balance')
    // The other direction: an agent sees its members, but without their card and phone numbers.
    const rows = (await k.get('/app/user/agent/userList', s['demo-agent'].token, { recommendUserId: s['demo-agent'].id })).rows!
    expect(rows.every((u) => !('cardNo' in u) && !('mobile' in u))).toBe(true)
  })
})

describe('the agent report', () => {
  it("gives the asked day's revenue and withdrawals of each promoter, refused withdrawals left out", async () => {
    const agentId = s['demo-agent'].id
    // The demo rows go first, so the sums below come from the rows added here alone.
    db().prepare('DELETE FROM revenue WHERE agent_user_id = ?').run(agentId)
    db().prepare('DELETE FROM cash_out WHERE user_id = ?').run(agentId)
    const orders = db().prepare('SELECT order_id FROM orders ORDER BY order_id LIMIT 3').pluck().all() as string[]
    const addRevenue = db().prepare(
      "INSERT INTO revenue (agent_user_id, user_id, order_id, news_id, news_title, rate_bp, amount_fen, create_time) VALUES (?, ?, ?, 1, 't', 3000, ?, ?)",
    )
    // The first two rows fall on the first and last second of 10 March, so both edges of the day
    // count: 1234 + 100 = 1334 fen, or 13.34 yuan.
    for (const [order, fen, at] of [
      [orders[0], 1234, '2026-03-10 00:00:00'],
      [orders[1], 100, '2026-03-10 23:59:59'],
      [orders[2], 5000, '2026-03-14 10:00:00'],
    ] as const)
      addRevenue.run(agentId, s['demo-member'].id, order, fen, at)
    const addCashOut = db().prepare(
      "INSERT INTO cash_out (user_id, amount_fen, status, bank_act_name, bank_act_no, create_time) VALUES (?, ?, ?, 'a', '1', ?)",
    )
    // On 10 March, 30000 with status 0 and 20000 with status 1 make 500 yuan. The 50000 with
    // status 2 is the refused withdrawal and must not be added.
    for (const [status, fen, at] of [
      ['0', 30000, '2026-03-10 10:00:00'],
      ['1', 20000, '2026-03-10 11:00:00'],
      ['2', 50000, '2026-03-10 12:00:00'],
      ['0', 10000, '2026-03-14 09:00:00'],
    ] as const)
      addCashOut.run(agentId, fen, status, at)

    // The nickname narrows the general agent's report to one promoter, so the first row is the one
    // wanted.
    const line = async (reportDate: string) =>
      (
        await k.get('/app/user/agent/revenueDayList', s['demo-general'].token, {
          agentUserIdZd: s['demo-general'].id,
          reportDate,
          agentUserNickName: '代理阿杰',
        })
      ).rows![0]
    // Both spellings of the date are accepted, and the reply has the one with dashes.
    for (const asked of ['20260310', '2026-03-10'])
      expect(await line(asked), asked).toMatchObject({ userId: agentId, reportDate: '2026-03-10', revenueAmount: 13.34, outAmount: 500 })
    expect(await line('')).toMatchObject({ reportDate: '2026-03-14', revenueAmount: 50, outAmount: 100 })
    // A day without revenue or withdrawals still gives the promoter a line, with zeros.
    expect(await line('20260311')).toMatchObject({ reportDate: '2026-03-11', revenueAmount: 0, outAmount: 0 })
  })
})
