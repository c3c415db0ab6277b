import type { FastifyInstance } from 'fastify'
import { createSession, dropSession, getUser, tokenOf, userByOpenid, type Ctx, type UserRow } from '../../context'
import { DEMO_ACCOUNTS } from '../../demo-accounts'
import { fail, fmtTime, text } from '../../lib'
import { agentRow, userInfo } from '../../records'
import { addReader, markSignedIn } from './repository'
import { WxCodePath } from './schemas'
import { withInputSchemas } from '../input'

/** The user behind a WeChat identity; a first sign-in (or one after deletion) opens a reader account. */
function userForOpenid(ctx: Ctx, openid: string, nickName: string): UserRow {
  const found = userByOpenid(ctx, openid)
  if (found) return found
  const userId = addReader(ctx.db, openid, nickName, fmtTime(ctx.now()))
  agentRow(ctx, userId)
  const created = getUser(ctx, userId)
  if (!created) fail('用户不存在')
  return created
}

export default async function signinRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx

  app.post('/app/appwxlogin/:code', { schema: { params: WxCodePath } }, async (req) => {
    const code = text(req.params.code, '授权码', 64)
    if (!ctx.demo) fail('微信登录暂未开通')
    const account = DEMO_ACCOUNTS.find((a) => a.code === code)
    if (!account) fail('微信授权码无效，请重新授权')
    // it reads before it writes: the write lock is taken first, so another writer cannot turn it away part-way
    const user = ctx.db
      .transaction(() => {
        const u = userForOpenid(ctx, account.openid, account.nickName)
        markSignedIn(ctx.db, u.user_id, fmtTime(ctx.now()))
        const signedIn = getUser(ctx, u.user_id)
        if (!signedIn) fail('用户不存在')
        return signedIn
      })
      .immediate()
    const token = createSession(ctx, user.user_id)
    return { code: 200, msg: '登录成功', token, user: userInfo(ctx, user) }
  })

  // Always succeeds: signing out with a dead token still leaves the client signed out.
  app.get('/app/logout', async (req) => {
    const token = tokenOf(req)
    if (token) dropSession(ctx, token)
    return { code: 200, msg: '退出成功' }
  })
}
