// The keyword search over item titles: a substring match (LIKE with % and _ taken literally), answered
// from the titles' trigram index rather than by reading every item.
import { likePattern } from '../lib'

/** Trigrams need three characters; shorter words are looked up among every title's one- and two-character pieces. */
const SHORTEST_INDEXED = 3

/**
 * A condition on `idColumn` (an item id) that holds when the item's title contains `word`, with the
 * values it binds. The trigram match folds case beyond ASCII, so LIKE decides among what it finds.
 */
export function titleContains(idColumn: string, word: string): { sql: string; args: string[] } {
  const like = likePattern(word)
  // lower() folds ASCII letters alone, as LIKE does
  if ([...word].length < SHORTEST_INDEXED)
    return { sql: `${idColumn} IN (SELECT news_id FROM title_grams WHERE gram = lower(?))`, args: [word] }
  return {
    sql: `${idColumn} IN (SELECT rowid FROM news_title_search WHERE news_title_search MATCH ? AND news_title LIKE ? ESCAPE '\\')`,
    args: [`"${word.replace(/"/g, '""')}"`, like],
  }
}

/** Whether two searches use the same statement. */
export const titleSearchKind = (word: string) => (!word ? 0 : [...word].length < SHORTEST_INDEXED ? 1 : 2)
