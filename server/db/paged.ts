// One page of a list and the count of the whole list, the shape every paged reply is made from.
import type { DB } from './schema'

export interface Paging {
  limit: number
  offset: number
}

export interface Paged<R> {
  rows: R[]
  total: number
}

/**
 * `count` selects the number of rows as `n`; `rows` is the ordered query, to which the page's
 * LIMIT and OFFSET are added. Both bind `args`; `rowArgs` go before them in `rows` alone
 * (values its select list binds).
 */
export function pagedQuery<R>(
  db: DB,
  sql: { count: string; rows: string },
  args: readonly unknown[],
  at: Paging,
  rowArgs: readonly unknown[] = [],
): Paged<R> {
  const total = (db.prepare(sql.count).get(...args) as { n: number }).n
  const rows = db.prepare<unknown[], R>(`${sql.rows} LIMIT ? OFFSET ?`).all(...rowArgs, ...args, at.limit, at.offset)
  return { rows, total }
}

/** The count of an unfiltered list, kept by the schema's triggers (list_counts), binding the owner's id. */
export const keptCount = (list: 'orders' | 'trades' | 'revenue' | 'recruits' | 'members' | 'agents') =>
  `SELECT COALESCE((SELECT n FROM list_counts WHERE list = '${list}' AND owner_id = ?), 0) AS n`

/** Codes out of the shared tables as an SQL list ('3','4','5'); for constants only, never for input. */
export const codeList = (codes: readonly string[]) => codes.map((c) => `'${c.replace(/'/g, "''")}'`).join(',')
