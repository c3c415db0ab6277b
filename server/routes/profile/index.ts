// The signed-in user's own record: reading it, editing it, the phone number, payout and merchant
// settings, closing the account.
import type { FastifyInstance } from 'fastify'
import { FLAG } from '../../../src/records/codes'
import { dropSession, pictureUrl, requirePromoter, requireUser, tokenOf } from '../../context'
import { fail, nameText, ok, oneOf, text } from '../../lib'
import { agentRow, userInfo } from '../../records'
import { indexClassifIn } from '../classification'
import { withInputSchemas } from '../input'
import { AgentBody, ChangeMobileBody, EditBody } from './schemas'
import { closeAccount, mobileTakenByOther, setMobile, updateAgentSettings, updateProfile } from './repository'

export default async function profileRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx

  app.get('/app/user/info', async (req) => ok(userInfo(ctx, requireUser(ctx, req))))

  // A field left out keeps its stored value, so a body with only gender writes the other four
  // columns back unchanged. An empty string counts as sent: an empty cardNo clears the number.
  app.post('/app/user/edit', { schema: { body: EditBody } }, async (req) => {
    const me = requireUser(ctx, req)
    const b = req.body
    const next = {
      nick_name: b.nickName === undefined ? me.nick_name : nameText(b.nickName, '昵称', 30),
      avatar: b.avatar === undefined ? me.avatar : pictureUrl(ctx, text(b.avatar, '头像', 500), '头像'),
      gender: b.gender === undefined ? me.gender : oneOf(b.gender, '性别', ['', '1', '2']),
      user_name: b.userName === undefined ? me.user_name : nameText(b.userName, '姓名', 32),
      card_no: b.cardNo === undefined ? me.card_no : text(b.cardNo, '身份证号', 18).trim(),
    }
    // Tests the merged value, and only when it is not empty: 17 digits followed by a digit or X,
    // 18 characters in all.
    if (next.card_no && !/^\d{17}[\dXx]$/.test(next.card_no)) fail('请输入正确的身份证号')
    updateProfile(ctx.db, me.user_id, next)
    return ok(undefined, '保存成功')
  })

  app.put('/app/user/agent', { schema: { body: AgentBody } }, async (req) => {
    const me = requireUser(ctx, req)
    requirePromoter(me)
    const b = req.body
    const a = agentRow(ctx, me.user_id)
    // The converter f runs only for a field that was sent, so an absent one keeps its current
    // value unchecked. A null counts as sent and goes through f.
    const keep = <T>(v: unknown, cur: T, f: (v: unknown) => T): T => (v === undefined ? cur : f(v))
    const next = {
      wx_id: keep(b.wxId, a.wx_id, (v) => text(v, '微信账号', 64).trim()),
      wx_qr_code: keep(b.wxQrCode, a.wx_qr_code, (v) => pictureUrl(ctx, text(v, '微信二维码', 500), '微信二维码')),
      bank_act_name: keep(b.bankActName, a.bank_act_name, (v) => nameText(v, '账户姓名', 32)),
      bank_act_no: keep(b.bankActNo, a.bank_act_no, (v) => text(v, '支付宝账号', 64).trim()),
      bank_name: keep(b.bankName, a.bank_name, (v) => text(v, '银行名称', 64).trim()),
      index_title: keep(b.indexTitle, a.index_title, (v) => text(v, '首页标题', 30)),
      index_ads: keep(b.indexAds, a.index_ads, (v) => pictureUrl(ctx, text(v, '首页广告图', 500), '首页广告图')),
      index_classif: keep(b.indexClassif, a.index_classif, (v) => indexClassifIn(ctx, v)),
    }
    // Compares values, not which fields were sent: a form that sends back the same title and
    // banner does not need the merchant right.
    const merchantChanged =
      next.index_title !== a.index_title || next.index_ads !== a.index_ads || next.index_classif !== (a.index_classif || '')
    // Stands before the single update, so a refusal here leaves the payout fields of the same
    // request unsaved as well.
    if (merchantChanged && a.can_set_merchant !== FLAG.YES) fail('暂无权限修改商家设置')
    updateAgentSettings(ctx.db, me.user_id, next)
    return ok(undefined, '保存成功')
  })

  app.get('/app/destroyAcct', async (req) => {
    const me = requireUser(ctx, req)
    closeAccount(ctx.db, me.user_id)
    // closeAccount has already deleted the user's session rows; the token of this request is then
    // dropped through the context too.
    const token = tokenOf(req)
    if (token) dropSession(ctx, token)
    return ok(undefined, '注销成功')
  })

  app.post('/app/user/changeMobile', { schema: { body: ChangeMobileBody } }, async (req) => {
    const me = requireUser(ctx, req)
    const b = req.body
    const mobile = text(b.mobile, '手机号', 11).trim()
    const smsCode = text(b.smsCode, '验证码', 8).trim()
    if (!/^1\d{10}$/.test(mobile)) fail('手机号格式不正确')
    if (!smsCode) fail('请输入验证码')
    // Codes are kept by phone number, so the code has to be one issued for the number being bound.
    const entry = ctx.sms.get(mobile)
    // A missing entry and an expired one get the same answer, and a code whose expiry equals the
    // current time is already too late.
    if (!entry || entry.expiresAt <= ctx.now().getTime()) {
      ctx.sms.delete(mobile)
      fail('验证码已失效，请重新获取')
    }
    // With attempts at 4, another wrong code raises it to 5 and removes the entry. That call still
    // reports a wrong code; the next one finds no entry and asks for a new code.
    if (entry.code !== smsCode) {
      // a few tries only, so a four-digit code cannot be walked through
      if (++entry.attempts >= 5) ctx.sms.delete(mobile)
      fail('验证码错误')
    }
    // Checked after the code, so only a caller who holds it learns that the number is bound
    // elsewhere.
    if (mobileTakenByOther(ctx.db, mobile, me.user_id)) fail('该手机号已绑定其他账号')
    // the code is used up once the number is saved: a save that waits for a lock runs again with it
    setMobile(ctx.db, me.user_id, mobile)
    ctx.sms.delete(mobile)
    return ok(undefined, '保存成功')
  })
}
