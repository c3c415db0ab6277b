// What kept replies and sign-in lookups are checked against: a text that changes whenever something is
// written to the database, here or by another connection.
import type { Statement } from 'better-sqlite3'
import type { DB } from './schema'

interface Stamp {
  changes: Statement
  version: Statement
  /** rows written by upkeep that changes no answer (see quietly) */
  quiet: number
}
const stamps = new WeakMap<DB, Stamp>()

function stampOf(db: DB): Stamp {
  let st = stamps.get(db)
  if (!st)
    stamps.set(
      db,
      (st = { changes: db.prepare('SELECT total_changes()').pluck(), version: db.prepare('PRAGMA data_version').pluck(), quiet: 0 }),
    )
  return st
}

/** Changes whenever something is written to the database, here or by another connection. */
export function writeStamp(db: DB): string {
  const st = stampOf(db)
  // two statements: the table form of the pragma costs more than the second call
  return `${(st.changes.get() as number) - st.quiet}/${st.version.get() as number}`
}

/**
 * Runs upkeep on this connection that leaves every answer as it was (an index merged into fewer
 * pieces), without moving the stamp: otherwise each step would throw away every kept reply.
 */
export function quietly<T>(db: DB, work: () => T): T {
  const st = stampOf(db)
  const before = st.changes.get() as number
  try {
    return work()
  } finally {
    st.quiet += (st.changes.get() as number) - before
  }
}
