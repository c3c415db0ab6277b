/*
 * Runs the account endpoints through a test kit: captcha and SMS codes, changing the phone number,
 * profile and agent settings, joining an agent, and deleting the account. A request resolves to
 * the decoded reply, whose `code` tells success (200) from refusal (500, or 401 for a dead
 * session) and whose `msg` says which rule refused it. Changing a number needs a chain: `captcha`
 * fetches a puzzle, `smsTo` spends it on an SMS code, and the test spends that code. Expiry is
 * tested by moving the kit's clock, so nothing waits.
 */
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from './context'
import { captchaAnswer, lastSmsCode } from './testing'
import { makeKit, type Kit, type Decoded } from './testkit'

let k: Kit
// every test gets its own copy of the demo data, so none depends on what another spent
beforeEach(async () => {
  k = await makeKit()
})
afterEach(() => k.close())

/**
 * The reply holds the picture and a uuid but the answer is read from the app itself by that uuid.
 * Decoding the picture only proves that it is a PNG of 120 by 40.
 */
async function captcha() {
  const r = await k.get('/app/captchaImage')
  const png = PNG.sync.read(Buffer.from(r.data.img, 'base64'))
  expect([png.width, png.height]).toEqual([120, 40])
  return { uuid: r.data.uuid as string, answer: captchaAnswer(k.app, r.data.uuid)! }
}

/**
 * Fetches a new captcha on every call, because one captcha answers one request. The code is taken
 * from the app's record of the last SMS to that number, not from the reply.
 */
async function smsTo(mobile: string) {
  const c = await captcha()
  expect((await k.post('/app/sendcode', { mobile, code: c.answer, uuid: c.uuid })).code).toBe(200)
  return lastSmsCode(k.app, mobile)!
}

describe('captcha, SMS code and phone number', () => {
  it('sets the number with a code that was sent to it', async () => {
    const { token } = await k.login('demo-member')
    const code = await smsTo('13712345678')
    expect(code).toMatch(/^\d{4}$/)
    // The number differs from the one the code was sent to in its last digit only. This refusal
    // does not spend the code: the next request succeeds with it.
    expect((await k.post('/app/user/changeMobile', { mobile: '13712345679', smsCode: code }, token)).msg).toBe('验证码已失效，请重新获取')
    expect((await k.post('/app/user/changeMobile', { mobile: '13712345678', smsCode: code }, token)).msg).toBe('保存成功')
    expect((await k.get('/app/user/info', token)).data.mobile).toBe('13712345678')
    // used up
    expect((await k.post('/app/user/changeMobile', { mobile: '13712345678', smsCode: code }, token)).code).toBe(500)
  })

  it.each([
    ['a wrong answer', (c: { answer: string }) => ({ code: c.answer === '0000' ? '1111' : '0000' }), '图形验证码错误'],
    ['an unknown uuid', () => ({ uuid: 'nope' }), '图形验证码已失效，请刷新'],
    ['a bad number', () => ({ mobile: '12345' }), '手机号格式不正确'],
    ['no answer', () => ({ code: '' }), '请输入图形验证码'],
  ])('refuses a code request with %s', async (_n, change, msg) => {
    const c = await captcha()
    // `change(c)` is spread last, so it replaces one field of a request that is otherwise valid,
    // and the message can only come from that field. The wrong answer is picked by looking at the
    // right one (`0000` becomes `1111`), so it can never be right by chance.
    const r = await k.post('/app/sendcode', { mobile: '13700000000', code: c.answer, uuid: c.uuid, ...change(c) })
    expect(r).toMatchObject({ code: 500, msg })
  })

  it('lets a captcha answer one request only, and for two minutes', async () => {
    const c = await captcha()
    // A wrong answer spends the captcha as well: the right answer sent next with the same uuid is
    // refused as expired, not as wrong.
    expect((await k.post('/app/sendcode', { mobile: '13700000001', code: c.answer === '9999' ? '0000' : '9999', uuid: c.uuid })).code).toBe(
      500,
    )
    expect((await k.post('/app/sendcode', { mobile: '13700000001', code: c.answer, uuid: c.uuid })).msg).toBe('图形验证码已失效，请刷新')
    const late = await captcha()
    // One millisecond past the two minutes, 120001 in all.
    k.clock.advance(2 * 60 * 1000 + 1)
    expect((await k.post('/app/sendcode', { mobile: '13700000001', code: late.answer, uuid: late.uuid })).msg).toBe(
      '图形验证码已失效，请刷新',
    )
  })

  it('lets an SMS code expire after five minutes and stop after five wrong tries', async () => {
    const { token } = await k.login('demo-reader')
    const code = await smsTo('13700000002')
    k.clock.advance(5 * 60 * 1000 + 1)
    expect((await k.post('/app/user/changeMobile', { mobile: '13700000002', smsCode: code }, token)).msg).toBe('验证码已失效，请重新获取')
    // A second code for the same number starts with its own five tries.
    const again = await smsTo('13700000002')
    const wrong = again === '0000' ? '1111' : '0000'
    // All five wrong tries are answered as a wrong code. The sixth request carries the right code
    // and is still refused, now as expired, so the count holds even against a correct answer.
    for (let i = 0; i < 5; i++)
      expect((await k.post('/app/user/changeMobile', { mobile: '13700000002', smsCode: wrong }, token)).msg).toBe('验证码错误')
    expect((await k.post('/app/user/changeMobile', { mobile: '13700000002', smsCode: again }, token)).msg).toBe('验证码已失效，请重新获取')
  })

  it('refuses a number another account holds', async () => {
    const { token } = await k.login('demo-newbie')
    // The SMS goes out although the number is taken; the refusal comes only when the number is to
    // be saved.
    const code = await smsTo('13800000003')
    expect((await k.post('/app/user/changeMobile', { mobile: '13800000003', smsCode: code }, token)).msg).toBe('该手机号已绑定其他账号')
  })

  it('prints the code to the server log and hands it to the demo tool', async () => {
    const lines: string[] = []
    // A kit of its own, since the log function has to be given when the kit is made. `afterEach`
    // closes `k` alone, so this one is closed at the end of the test.
    const kit = await makeKit({ log: (l) => lines.push(l) })
    const r = await kit.get('/app/captchaImage')
    await kit.post('/app/sendcode', { mobile: '13700000003', code: captchaAnswer(kit.app, r.data.uuid), uuid: r.data.uuid })
    const code = lastSmsCode(kit.app, '13700000003')!
    // Number and code must stand in the same log line, so that the code can be matched to its
    // phone.
    expect(lines.some((l) => l.includes('13700000003') && l.includes(code))).toBe(true)
    expect((await kit.get('/sim/sms/last', undefined, { mobile: '13700000003' })).data.code).toBe(code)
    await kit.close()
  })
})

describe('profile and agent settings', () => {
  it('saves the editable fields only', async () => {
    const { token, user } = await k.login('demo-agent')
    const me = (await k.get('/app/user/info', token)).data
    // The whole profile is sent back, with two fields the user may not set. They are ignored
    // rather than refused: the reply is 200, while `userType` stays `3` and `goldCoin` keeps its
    // old value.
    const r = await k.post(
      '/app/user/edit',
      { ...me, nickName: '阿杰', cardNo: '11010119900101123X', userType: '5', goldCoin: 99999 },
      token,
    )
    expect(r.code).toBe(200)
    expect((await k.get('/app/user/info', token)).data).toMatchObject({
      nickName: '阿杰',
      cardNo: '11010119900101123X',
      userType: '3',
      goldCoin: me.goldCoin,
    })
    // This card number has 17 digits; the one accepted above has 18 characters and ends in X.
    expect((await k.post('/app/user/edit', { ...me, cardNo: '12345678901234567' }, token)).msg).toBe('请输入正确的身份证号')
    expect((await k.post('/app/user/edit', { ...me, avatar: 'javascript:alert(1)' }, token)).msg).toBe('头像地址不正确')
    const a = (await k.get(`/app/user/agent/${user.userId}`, token)).data
    // The QR code is saved by its bare file name and read back as an address ending in `/uploads/`
    // and that name. `rate` and `balance` are sent along to show that a promoter cannot change
    // them here.
    const saved = await k.put(
      '/app/user/agent',
      { ...a, wxQrCode: '0123456789abcdef0123456789abcdef.png', rate: 99, balance: 1e6, indexTitle: '新标题' },
      token,
    )
    expect(saved.code).toBe(200)
    const b = (await k.get(`/app/user/agent/${user.userId}`, token)).data
    expect(b).toMatchObject({ rate: a.rate, balance: a.balance, indexTitle: '新标题' })
    expect(b.wxQrCode).toMatch(/\/uploads\/0123456789abcdef0123456789abcdef\.png$/)
  })

  it('keeps merchant settings closed without canSetMerchant, bank details open', async () => {
    const { token, user } = await k.login('demo-agent')
    // Set straight in the database, so the test depends on the flag and on no other endpoint.
    k.app.ctx.db.prepare("UPDATE agent_info SET can_set_merchant = '0' WHERE user_id = ?").run(user.userId)
    const a = (await k.get(`/app/user/agent/${user.userId}`, token)).data
    expect((await k.put('/app/user/agent', { ...a, indexTitle: '改' }, token)).msg).toBe('暂无权限修改商家设置')
    // The full settings are sent again, merchant fields included, but with those unchanged. What
    // is refused is a change to them, not their presence in the request.
    expect((await k.put('/app/user/agent', { ...a, bankActNo: 'new@example.com' }, token)).code).toBe(200)
    k.app.ctx.db.prepare("UPDATE agent_info SET can_set_merchant = '1' WHERE user_id = ?").run(user.userId)
  })

  it('shows a member the home page its agent set up', async () => {
    const agent = await k.login('demo-agent')
    const a = (await k.get(`/app/user/agent/${agent.user.userId}`, agent.token)).data
    // `indexClassif` is JSON text inside the settings, so it is parsed, edited and turned back
    // into text. Category 3 is left as the only one switched on, under a new alias.
    const rows = JSON.parse(a.indexClassif).map((r: Decoded) => ({
      ...r,
      switchFlag: r.id === '3',
      alias: r.id === '3' ? '猜猜' : r.alias,
    }))
    expect((await k.put('/app/user/agent', { ...a, indexTitle: '阿杰小站', indexClassif: JSON.stringify(rows) }, agent.token)).code).toBe(
      200,
    )
    const member = await k.login('demo-member')
    expect((await k.get('/app/pub/qryMpInfo', member.token)).data.indexTitle).toBe('阿杰小站')
    const dict = (await k.get('/app/pub/qryDict/classification', member.token)).data
    // The member gets the agent's choice through the ordinary dictionary: one category switched
    // on, with the agent's alias.
    expect(dict.filter((d: Decoded) => d.params.switchFlag).map((d: Decoded) => [d.dictValue, d.params.alias])).toEqual([['3', '猜猜']])
    // everyone else sees the platform's own
    expect((await k.get('/app/pub/qryMpInfo')).data.indexTitle).toBe('Quobi资讯')
    expect((await k.get('/app/pub/qryDict/classification')).data.filter((d: Decoded) => d.params.switchFlag).length).toBe(4)
  })

  it('gives a promoter back the aliases it saved, so saving the settings again keeps them', async () => {
    const agent = await k.login('demo-agent')
    // what the merchant settings page does: rows from the saved ids and switches, aliases from the dictionary
    const load = async () => {
      const a = (await k.get(`/app/user/agent/${agent.user.userId}`, agent.token)).data
      const saved = JSON.parse(a.indexClassif) as { id: string; switchFlag: boolean }[]
      const dict = (await k.get('/app/pub/qryDict/classification', agent.token)).data as Decoded[]
      // The alias comes from the dictionary and not from the saved row. If the dictionary gave the
      // promoter the platform's alias, the next save would write that over the promoter's own.
      // Rows follow the dictionary's order, and a category without a saved entry is dropped.
      const rows = dict.flatMap((d) =>
        saved
          .filter((o) => o.id === d.dictValue)
          .map((o) => ({ label: d.dictLabel, id: d.dictValue, alias: d.params.alias, switchFlag: o.switchFlag })),
      )
      return { a, rows, dict }
    }
    const first = await load()
    const rows = first.rows.map((r) => (r.id === '2' ? { ...r, alias: '球赛' } : r))
    expect((await k.put('/app/user/agent', { ...first.a, indexClassif: JSON.stringify(rows) }, agent.token)).code).toBe(200)
    const again = await load()
    expect(again.rows.find((r) => r.id === '2')?.alias).toBe('球赛')
    // Saves what was just loaded without editing it; the alias has to survive this round trip too.
    expect((await k.put('/app/user/agent', { ...again.a, indexClassif: JSON.stringify(again.rows) }, agent.token)).code).toBe(200)
    expect((await load()).rows.find((r) => r.id === '2')?.alias).toBe('球赛')
    // the promoter's own feed keeps the platform's tabs
    expect(again.dict.map((d) => d.params.switchFlag)).toEqual(
      ((await k.get('/app/pub/qryDict/classification')).data as Decoded[]).map((d) => d.params.switchFlag),
    )
  })
})

describe('joining an agent and deleting the account', () => {
  it('joins a reader to the agent of a scanned code', async () => {
    const agent = await k.login('demo-agent')
    const reader = await k.login('demo-newbie')
    // The last part of the QR code's address is the agent's id, which is what a scan hands to the
    // join request, as text.
    const agentId = agent.user.qrCodeUrl.split('/').pop()
    expect(agentId).toBe(String(agent.user.userId))
    expect((await k.post('/app/vipByQrcode', { agentId: 'abc' }, reader.token)).code).toBe(500)
    expect((await k.post('/app/vipByQrcode', { agentId }, reader.token)).code).toBe(200)
    expect((await k.get('/app/user/info', reader.token)).data.userType).toBe('2')
    expect((await k.get('/app/user/agent/myAgent', reader.token)).data.userId).toBe(agent.user.userId)
    // Joining the same agent twice has its own message, different from the one for a member of
    // another agent.
    expect((await k.post('/app/vipByQrcode', { agentId }, reader.token)).msg).toBe('您已是该代理的会员')
    const members = await k.get('/app/user/agent/userList', agent.token, {
      recommendUserId: agent.user.userId,
      userType: 2,
      nickName: reader.user.nickName,
    })
    expect(members.rows!.map((u) => u.userId)).toEqual([reader.user.userId])
  })

  it('lets a member whose agent is gone join another agent', async () => {
    const general = await k.login('demo-general')
    const db = k.app.ctx.db
    // Takes the first matching user id; with no match it throws here, before a later step can run
    // on a missing id.
    const pick = (sql: string, ...a: unknown[]) => (db.prepare(sql).get(...a) as { user_id: number }).user_id
    // an agent of the general agent with a member of its own
    const agentId = pick(
      "SELECT user_id FROM users WHERE recommend_user_id = ? AND user_type = '3' AND wx_openid IS NULL LIMIT 1",
      general.user.userId,
    )
    // `<>` is not true for NULL in SQL, so a member without a superior is not picked either.
    const memberId = pick(
      "SELECT user_id FROM users WHERE user_type = '2' AND wx_openid IS NULL AND recommend_user_id <> ? LIMIT 1",
      agentId,
    )
    db.prepare('UPDATE users SET recommend_user_id = ? WHERE user_id = ?').run(agentId, memberId)
    // The picked member has no WeChat identity to log in with, so a session is opened for it
    // directly.
    const member = { token: createSession(k.app.ctx, memberId) }
    const other = await k.login('demo-agent')
    const join = () => k.post('/app/vipByQrcode', { agentId: other.user.userId }, member.token)
    expect((await join()).msg).toBe('您已加入其他代理')
    // demoted to member: no longer an agent to belong to
    expect((await k.post('/app/user/agent/setAgent', { userId: agentId, userType: '2' }, general.token)).code).toBe(200)
    // The same request as before, accepted now that the former agent is a plain member.
    expect((await join()).code).toBe(200)
    expect((await k.get('/app/user/agent/myAgent', member.token)).data.userId).toBe(other.user.userId)
  })

  it('deletes the account; the same WeChat identity then starts afresh', async () => {
    const before = await k.login('demo-newbie')
    expect((await k.get('/app/destroyAcct', before.token)).code).toBe(200)
    expect((await k.get('/app/user/info', before.token)).code).toBe(401)
    // Logging out with the token of a deleted account still succeeds, although that token no
    // longer opens the profile.
    expect((await k.get('/app/logout', before.token)).code).toBe(200)
    const after = await k.login('demo-newbie')
    // A new id shows that a new account was made and the old one was not revived.
    expect(after.user.userId).not.toBe(before.user.userId)
    expect(after.user).toMatchObject({ userType: '1', goldCoin: 0, mobile: '' })
  })
})
