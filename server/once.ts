// Creates a user may retry: with a client-made request id, a repeat answers with the first reply
// instead of doing the work again (a message sent twice, a second withdrawal).
import { createHash } from 'node:crypto'
import type { Ctx, UserRow } from './context'
import { asInput, fail, fmtTime } from './lib'

/** The optional `requestId` of a body: 8–64 letters, digits, '-' or '_'. */
export function requestIdOf(body: unknown): string {
  const v = asInput(body).requestId
  if (v === undefined || v === null || v === '') return ''
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(v)) fail('请求编号格式不正确')
  return v
}

// Sent with every request by the client, and not what the request asks for: an app updated between a
// send and its retry is still the same request.
const NOT_CONTENT = new Set(['requestId', 'appVersion', 'osVersion', 'appSystem', 'appVCode', 'uniPlatform'])

/** JSON with the keys of every record in order, so equal content gives equal text. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object')
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`
  return JSON.stringify(v) ?? 'null'
}

/** What a request asks for: its path values and its body, less the id and the device fields. */
export function requestDigest(req: { params?: unknown; body?: unknown }): string {
  const body = Object.fromEntries(Object.entries(asInput(req.body)).filter(([k]) => !NOT_CONTENT.has(k)))
  return createHash('sha256')
    .update(canonical({ params: req.params ?? {}, body }))
    .digest('hex')
}

/**
 * Runs `work` once per user, route and request id, in one IMMEDIATE transaction with or without an id:
 * the lock is taken before the first read, so the work cannot be half done, nor refused part-way by
 * another writer. A refusal is not kept, so a retry after it runs again; a reply is kept with the
 * work's own writes, beside a digest of the request: the id used again with other content is refused.
 */
export function once<T>(ctx: Ctx, me: UserRow, route: string, req: { params?: unknown; body?: unknown }, work: () => T): T {
  const requestId = requestIdOf(req.body)
  return ctx.db
    .transaction((): T => {
      if (!requestId) return work()
      const digest = requestDigest(req)
      const seen = ctx.db
        .prepare<unknown[], { reply: string; digest: string }>(
          'SELECT reply, digest FROM request_once WHERE user_id = ? AND route = ? AND request_id = ?',
        )
        .get(me.user_id, route, requestId)
      if (seen) {
        // a reply kept before digests were (digest '') is answered as before
        if (seen.digest && seen.digest !== digest) fail('请求编号已用于其他内容')
        return JSON.parse(seen.reply) as T
      }
      const reply = work()
      ctx.db
        .prepare('INSERT INTO request_once (user_id, route, request_id, reply, create_time, digest) VALUES (?, ?, ?, ?, ?, ?)')
        .run(me.user_id, route, requestId, JSON.stringify(reply ?? null), fmtTime(ctx.now()), digest)
      return reply
    })
    .immediate()
}
