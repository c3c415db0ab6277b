// Waiting for a write lock another process holds, without stopping the server. better-sqlite3 waits
// synchronously: a long busy timeout would hold the event loop (every reader with it) for as long as
// the other process keeps its lock. So the database waits only briefly itself, and a request that
// meets a held lock is run again later, asynchronously, until a budget runs out.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { DB } from './schema'
import { AppError } from '../lib'

/** How long SQLite itself may wait for a lock, on the event loop. */
export const SYNC_BUSY_MS = 2
/** How long a request may keep trying before it is answered that the server is busy. */
export const WRITE_WAIT_MS = 5000
const FIRST_RETRY_MS = 25
const LAST_RETRY_MS = 400
/** Between two tries of any waiting requests: each try may hold the loop for SYNC_BUSY_MS. */
const TRY_GAP_MS = 25

export const BUSY_MSG = '服务器繁忙，请稍后再试'

const isBusy = (e: unknown) => typeof (e as { code?: unknown })?.code === 'string' && (e as { code: string }).code.startsWith('SQLITE_BUSY')

const changeCounters = new WeakMap<DB, () => number>()
function changesOf(db: DB): number {
  let read = changeCounters.get(db)
  if (!read) {
    const st = db.prepare('SELECT total_changes()').pluck()
    changeCounters.set(db, (read = () => st.get() as number))
  }
  return read()
}

/** The next moment any waiting request may try again, per database. */
const nextTry = new WeakMap<DB, number>()

function turnAfter(db: DB, delay: number): Promise<void> {
  const now = Date.now()
  const at = Math.max(now + delay, nextTry.get(db) ?? 0)
  nextTry.set(db, at + TRY_GAP_MS)
  return new Promise((resolve) => setTimeout(resolve, at - now))
}

/**
 * A route handler that, when the database answers "busy" before anything was written, runs again a
 * little later instead of failing, for up to `budgetMs`; then it answers BUSY_MSG. A try that did
 * write something (counted by the connection's total changes) is not run again: it fails as it is, and
 * every money change is one transaction, so nothing is left half done. A handler that answers
 * synchronously keeps doing so.
 */
export function patientHandler(
  db: DB,
  handler: RouteHandlerMethod,
  log: (line: string) => void,
  budgetMs = WRITE_WAIT_MS,
): RouteHandlerMethod {
  const again = async (
    self: FastifyInstance,
    req: FastifyRequest,
    reply: FastifyReply,
    first: unknown,
    before: number,
  ): Promise<unknown> => {
    const started = Date.now()
    let error = first
    let delay = FIRST_RETRY_MS
    for (;;) {
      if (!isBusy(error) || reply.sent) throw error
      if (changesOf(db) !== before) throw new AppError(BUSY_MSG)
      if (Date.now() - started + delay > budgetMs) {
        log(`[busy] the database stayed locked for ${Date.now() - started} ms; answered as busy`)
        throw new AppError(BUSY_MSG)
      }
      await turnAfter(db, delay)
      delay = Math.min(delay * 2, LAST_RETRY_MS)
      before = changesOf(db)
      try {
        return await handler.call(self, req, reply)
      } catch (e) {
        error = e
      }
    }
  }
  return function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
    const before = changesOf(db)
    try {
      const out = handler.call(this, req, reply)
      if (!(out instanceof Promise)) return out
      return out.catch((e: unknown) => again(this, req, reply, e, before))
    } catch (e) {
      return again(this, req, reply, e, before)
    }
  }
}
