// Creates a user may retry: with a client-made request id, a repeat answers with the first reply
// instead of doing the work again (a message sent twice, a second withdrawal).
import type { Ctx, UserRow } from './context'
import { asInput, fail, fmtTime } from './lib'

/** The optional `requestId` of a body: 8–64 letters, digits, '-' or '_'. */
export function requestIdOf(body: unknown): string {
  const v = asInput(body).requestId
  if (v === undefined || v === null || v === '') return ''
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(v)) fail('请求编号格式不正确')
  return v
}

/**
 * Runs `work` once per user, route and request id. A refusal is not kept, so a retry after it runs
 * again; a reply is kept with the work's own writes, in the same transaction.
 */
export function once<T>(ctx: Ctx, me: UserRow, route: string, body: unknown, work: () => T): T {
  const requestId = requestIdOf(body)
  if (!requestId) return work()
  return ctx.db.transaction((): T => {
    const seen = ctx.db
      .prepare<unknown[], { reply: string }>('SELECT reply FROM request_once WHERE user_id = ? AND route = ? AND request_id = ?')
      .get(me.user_id, route, requestId)
    if (seen) return JSON.parse(seen.reply) as T
    const reply = work()
    ctx.db
      .prepare('INSERT INTO request_once (user_id, route, request_id, reply, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(me.user_id, route, requestId, JSON.stringify(reply ?? null), fmtTime(ctx.now()))
    return reply
  })()
}
