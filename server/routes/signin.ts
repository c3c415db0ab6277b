/*
 * Signs a user in with a code and out again by dropping the session of the token. A code is
 * matched against the demo accounts, the account's openid leads to a user row, created if needed,
 * and a session token is returned with the user's data.
 */
import type { FastifyInstance } from 'fastify'
import { USER_TYPE } from '../../src/records/codes'
import { createSession, dropSession, getUser, tokenOf, userByOpenid, type Ctx, type UserRow } from '../context'
import { DEMO_ACCOUNTS } from '../demo-accounts'
import { fail, fmtTime, text } from '../lib'
import { agentRow, userInfo } from '../records'

/** The user behind a WeChat identity; a first sign-in (or one after deletion) opens a reader account. */
function userForOpenid(ctx: Ctx, openid: string, nickName: string): UserRow {
  const found = userByOpenid(ctx, openid)
  if (found) return found
  const r = ctx.db
    .prepare("INSERT INTO users (wx_openid, user_type, nick_name, avatar, create_time) VALUES (?, ?, ?, '/media/avatar/0.png', ?)")
    .run(openid, USER_TYPE.READER, nickName, fmtTime(ctx.now()))
  // agentRow is called right after the insert, inside the same transaction as the new user.
  agentRow(ctx, Number(r.lastInsertRowid))
  return ctx.db.prepare('SELECT * FROM users WHERE user_id = ?').get(r.lastInsertRowid) as UserRow
}

export default async function signinRoutes(app: FastifyInstance) {
  const ctx = app.ctx

  app.post<{ Params: { code: string } }>('/app/appwxlogin/:code', async (req) => {
    const code = text(req.params.code, '授权码', 64)
    // Outside demo mode the call is refused before any account is looked up.
    if (!ctx.demo) fail('微信登录暂未开通')
    const account = DEMO_ACCOUNTS.find((a) => a.code === code)
    if (!account) fail('微信授权码无效，请重新授权')
    // A new account and its login time are saved together or not at all.
    const user = ctx.db.transaction(() => {
      const u = userForOpenid(ctx, account.openid, account.nickName)
      ctx.db.prepare('UPDATE users SET last_login_time = ? WHERE user_id = ?').run(fmtTime(ctx.now()), u.user_id)
      // Read again so the reply carries the login time just written.
      return getUser(ctx, u.user_id)!
    })()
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
