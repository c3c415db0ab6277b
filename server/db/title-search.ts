// The keyword search over item titles: a substring match (LIKE with % and _ taken literally), answered
// from the titles' trigram index rather than by reading every item.
import { likePattern } from '../lib'
import type { DB } from './schema'
import { quietly } from './write-stamp'

/** Trigrams need three characters; shorter words are looked up among every title's one- and two-character pieces. */
const SHORTEST_INDEXED = 3

/**
 * A condition on `idColumn` (an item id) that holds when the item's title contains `word`, with the
 * values it binds. The trigram match folds case beyond ASCII, so LIKE decides among what it finds: on
 * `titleColumn` when the row at hand carries the title (no second read of it), else on the index's copy.
 */
export function titleContains(idColumn: string, word: string, titleColumn?: string): { sql: string; args: string[] } {
  const like = likePattern(word)
  // lower() folds ASCII letters alone, as LIKE does
  if ([...word].length < SHORTEST_INDEXED)
    return { sql: `${idColumn} IN (SELECT news_id FROM title_grams WHERE gram = lower(?))`, args: [word] }
  const match = `"${word.replace(/"/g, '""')}"`
  if (titleColumn)
    return {
      sql: `${idColumn} IN (SELECT rowid FROM news_title_search WHERE news_title_search MATCH ?) AND ${titleColumn} LIKE ? ESCAPE '\\'`,
      args: [match, like],
    }
  return {
    sql: `${idColumn} IN (SELECT rowid FROM news_title_search WHERE news_title_search MATCH ? AND news_title LIKE ? ESCAPE '\\')`,
    args: [match, like],
  }
}

/** Whether two searches use the same statement. */
export const titleSearchKind = (word: string) => (!word ? 0 : [...word].length < SHORTEST_INDEXED ? 1 : 2)

/** Pieces the trigram index may be in before they are merged: a search looks each trigram up in every piece. */
const MOST_PIECES = 4
/** Pages one merge step writes: a few milliseconds, so requests wait little between steps. */
const PAGES_PER_STEP = 50

/** How many pieces (segments) the trigram index is in: each holds the entries of the writes it was made from. */
export const titleSearchPieces = (db: DB) => db.prepare('SELECT COUNT(DISTINCT segid) FROM news_title_search_idx').pluck().get() as number

/** One bounded step of merging the trigram index into one piece (a negative count merges across levels); whether pieces are left. */
export function mergeTitleSearch(db: DB): boolean {
  // the same titles in fewer pieces: no reply changes, so kept replies stay
  quietly(db, () => db.prepare("INSERT INTO news_title_search (news_title_search, rank) VALUES ('merge', ?)").run(-PAGES_PER_STEP))
  return titleSearchPieces(db) > 1
}

const busy = (e: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((e as { code?: unknown })?.code ?? ''))

/**
 * Keeps the trigram index in few pieces: once it is in more than MOST_PIECES (after many writes, or rows
 * added by another program), it is merged into one, a step at a time with requests answered in between.
 * Checked a second after start, then every `every` ms; a step that finds the database locked waits for
 * the next check, any other failure ends the upkeep (`failed` is told). Returns the function that stops it.
 */
export function keepTitleSearchCompact(db: DB, failed: (e: unknown) => void, every = 60_000): () => void {
  let timer: NodeJS.Timeout | undefined
  const later = (ms: number, next: () => void) => {
    timer = setTimeout(next, ms)
    timer.unref()
  }
  const run = (work: () => boolean) => {
    try {
      if (work()) return later(5, merge)
    } catch (e) {
      if (!busy(e)) return failed(e)
    }
    later(every, check)
  }
  const merge = () => run(() => mergeTitleSearch(db))
  const check = () => run(() => titleSearchPieces(db) > MOST_PIECES && mergeTitleSearch(db))
  later(1000, check)
  return () => clearTimeout(timer)
}
