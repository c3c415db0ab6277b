// The promoter network: a member's agent, the people below a promoter, their levels, commission
// rates and publishing rights, and joining an agent by its code.
import type { FastifyInstance } from 'fastify'
import { FLAG, USER_TYPE } from '../../../src/records/codes'
import { getUser, isPromoter, requirePromoter, requireUser, superiors, userBelow, writeStamp, type Ctx, type UserRow } from '../../context'
import { queryKey, signedReplies } from '../../kept-replies'
import { asInput, bpToPercent, fail, fmtTime, id, ok, oneOf, pageOf, paging, percentToBp, text } from '../../lib'
import { agentInfo, agentRow, listedUser, parseCodes, publicAgentInfo } from '../../records'
import { codesIn } from '../classification'
import { PathOf, withInputSchemas } from '../input'
import { EditRateBody, SetAgentAddNewsBody, SetAgentBody, UserListQuery, VipByQrcodeBody } from './schemas'
import { childrenRights, joinAgent, setCategories, setPublishing, setRate, setUserType, usersBelowPage } from './repository'

/** Only the direct superior changes a row's level, rate or rights. */
function directSub(ctx: Ctx, me: UserRow, userId: number): UserRow {
  const target = getUser(ctx, userId)
  if (!target) fail('用户不存在')
  if (target.recommend_user_id !== me.user_id) fail('无权操作该用户')
  return target
}

/** Categories taken from a promoter are taken from everyone below it too: nobody keeps more than its superior. */
function narrowBelow(ctx: Ctx, userId: number, allowed: Set<string>, seen: Set<number>) {
  for (const c of childrenRights(ctx.db, userId)) {
    if (seen.has(c.user_id)) continue
    seen.add(c.user_id)
    const had = parseCodes(c.can_add_classif)
    const kept = had.filter((x) => allowed.has(x))
    if (kept.length !== had.length) setCategories(ctx.db, c.user_id, kept)
    narrowBelow(ctx, c.user_id, new Set(kept), seen)
  }
}

export default async function promoterRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx
  const kept = signedReplies(ctx)

  app.get('/app/user/agent/myAgent', async (req) => {
    const me = requireUser(ctx, req)
    const up = me.recommend_user_id != null ? getUser(ctx, me.recommend_user_id) : undefined
    return ok(up && isPromoter(up.user_type) ? publicAgentInfo(ctx, up) : {})
  })

  app.get('/app/user/agent/:userId', { schema: { params: PathOf('userId') } }, async (req) => {
    const me = requireUser(ctx, req)
    const target = userBelow(ctx, me, id(req.params.userId, '用户编号'))
    return ok(agentInfo(ctx, target))
  })

  app.get('/app/user/agent/userList', { schema: { querystring: UserListQuery } }, async (req, reply) => {
    // one read of the stamp serves the session lookup and the kept replies
    const stamp = writeStamp(ctx.db)
    const me = requireUser(ctx, req, stamp)
    const q = req.query
    // the fields as sent: the reply (or refusal) is made from them in the order below
    return kept.send(req, reply, { key: queryKey(req, me.user_id), stamp }, () => {
      const owner = userBelow(ctx, me, id(q.recommendUserId, '推荐人编号'))
      const userType = text(q.userType, '用户类型', 2)
      const nick = text(q.nickName, '昵称', 30).trim()
      return pageOf(usersBelowPage(ctx.db, owner.user_id, { userType, nick }, paging(q)), (u) => listedUser(ctx, u))
    })
  })

  app.post('/app/user/agent/editRate', { schema: { body: EditRateBody } }, async (req) => {
    const me = requireUser(ctx, req)
    requirePromoter(me)
    const b = req.body
    const target = directSub(ctx, me, id(b.userId, '用户编号'))
    if (!isPromoter(target.user_type)) fail('该用户不是代理')
    const bp = percentToBp(b.rate, '提成比例')
    if (bp > me.rate_bp) fail(`不能超过${bpToPercent(me.rate_bp)}%`)
    setRate(ctx.db, target.user_id, bp)
    return ok(undefined, '修改成功')
  })

  app.post('/app/user/agent/setAgent', { schema: { body: SetAgentBody } }, async (req) => {
    const me = requireUser(ctx, req)
    const b = req.body
    const target = directSub(ctx, me, id(b.userId, '用户编号'))
    const to = text(b.userType, '用户类型', 2)
    // a general agent moves people between member and agent, the top level between member and general agent
    const step = me.user_type === USER_TYPE.GENERAL_AGENT ? USER_TYPE.AGENT : me.user_type === USER_TYPE.TOP ? USER_TYPE.GENERAL_AGENT : ''
    if (!step) fail('无权操作')
    const allowed = (target.user_type === USER_TYPE.MEMBER && to === step) || (target.user_type === step && to === USER_TYPE.MEMBER)
    if (!allowed) fail('只能在会员与下一级之间调整')
    setUserType(ctx.db, target.user_id, to)
    agentRow(ctx, target.user_id)
    const name = step === USER_TYPE.AGENT ? '代理' : '总代'
    return ok(undefined, to === USER_TYPE.MEMBER ? `已取消${name}` : `已设为${name}`)
  })

  app.post('/app/user/agent/setAgentAddNews', { schema: { body: SetAgentAddNewsBody } }, async (req) => {
    const me = requireUser(ctx, req)
    const b = req.body
    const target = getUser(ctx, id(b.userId, '用户编号'))
    if (!target) fail('用户不存在')
    if (!superiors(ctx, target).some((s) => s.user_id === me.user_id)) fail('无权操作该用户')
    if (!isPromoter(target.user_type)) fail('该用户不是代理')
    // a target with a superior (checked just above) has a recommend_user_id
    const owner = target.recommend_user_id == null ? undefined : getUser(ctx, target.recommend_user_id)
    if (!owner || agentRow(ctx, owner.user_id).can_set_merchant !== FLAG.YES) fail('无权操作')
    const p = asInput(b.params)
    const canAddNews = oneOf(p.canAddNews, '发布开关', [FLAG.NO, FLAG.YES])
    const codes = codesIn(ctx, p.canAddClassif, '授权资讯类型')
    const ownerCodes = new Set(parseCodes(owner.can_add_classif))
    if (codes.some((c) => !ownerCodes.has(c))) fail('只能授权上级可发布的资讯类型')
    ctx.db.transaction(() => {
      setPublishing(ctx.db, target.user_id, canAddNews, codes)
      narrowBelow(ctx, target.user_id, new Set(codes), new Set([target.user_id]))
    })()
    return ok(undefined, '授权成功')
  })

  app.post('/app/vipByQrcode', { schema: { body: VipByQrcodeBody } }, async (req) => {
    const me = requireUser(ctx, req)
    const b = req.body
    const agent = getUser(ctx, id(b.agentId, '推广码'))
    if (!agent || !isPromoter(agent.user_type)) fail('推广码无效')
    if (agent.user_id === me.user_id) fail('不能加入自己')
    // a member whose agent deleted its account or lost its level is free to join another
    const current = me.user_type === USER_TYPE.MEMBER && me.recommend_user_id != null ? getUser(ctx, me.recommend_user_id) : undefined
    if (current && isPromoter(current.user_type)) fail(current.user_id === agent.user_id ? '您已是该代理的会员' : '您已加入其他代理')
    if (isPromoter(me.user_type)) fail('代理不能加入其他代理')
    joinAgent(ctx.db, me.user_id, agent.user_id, fmtTime(ctx.now()))
    return ok(undefined, '加入成功')
  })
}
