// Helpers for tests that drive a server built in-process.
import type { FastifyInstance } from 'fastify'
import { dropUserSessions as dropSessionsOf, userByOpenid } from './context'

/** The last SMS code sent to a number. */
export function lastSmsCode(app: FastifyInstance, mobile: string): string | undefined {
  return app.ctx.smsLog.get(mobile)
}

/** The answer of a captcha still waiting to be used. */
export function captchaAnswer(app: FastifyInstance, uuid: string): string | undefined {
  return app.ctx.captchas.get(uuid)?.answer
}

/** Removes every session of a user; returns how many there were. */
export function dropUserSessions(app: FastifyInstance, userId: number): number {
  return dropSessionsOf(app.ctx, userId)
}

/** Lets every session of a user run out, as if 30 days had passed. */
export function expireUserSessions(app: FastifyInstance, userId: number): number {
  return app.ctx.db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(app.ctx.now().getTime() - 1, userId).changes
}

/** The user id behind a demo sign-in code. */
export function demoUserId(app: FastifyInstance, openid: string): number | undefined {
  return userByOpenid(app.ctx, openid)?.user_id
}
