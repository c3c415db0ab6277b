// The people below a promoter, their levels, rates and publishing rights.
import { USER_TYPE } from '../../../src/records/codes'
import type { UserRow } from '../../context'
import { keptCount, pagedQuery, type Paged, type Paging } from '../../db/paged'
import type { DB } from '../../db/schema'
import { likePattern } from '../../lib'

/** The users a promoter recruited, newest first, narrowed by level and nickname. */
export function usersBelowPage(db: DB, ownerId: number, f: { userType: string; nick: string }, at: Paging): Paged<UserRow> {
  // Only fixed fragments are joined into the SQL; the values travel as parameters. The args below
  // must be pushed in the order of these placeholders: with no level and a nickname, they are the
  // owner id and the pattern.
  const where = `recommend_user_id = ? AND deleted = 0 ${f.userType ? 'AND user_type = ?' : ''} ${f.nick ? "AND nick_name LIKE ? ESCAPE '\\'" : ''}`
  const args: unknown[] = [ownerId]
  if (f.userType) args.push(f.userType)
  if (f.nick) args.push(likePattern(f.nick))
  // Without a filter the total comes from keptCount; a level or nickname needs a real count over
  // the same conditions. INDEXED BY makes SQLite refuse the query if that index is missing. The
  // user_id in the ordering settles equal create times, so page borders stay fixed.
  return pagedQuery(
    db,
    {
      count:
        f.userType || f.nick ? `SELECT COUNT(*) AS n FROM users INDEXED BY users_recommend_recent WHERE ${where}` : keptCount('recruits'),
      rows: `SELECT * FROM users INDEXED BY users_recommend_recent WHERE ${where} ORDER BY create_time DESC, user_id DESC`,
    },
    args,
    at,
  )
}

/**
 * Writes bp unchecked; the editRate handler has already held it to the caller's own rate.
 */
export function setRate(db: DB, userId: number, bp: number) {
  db.prepare('UPDATE users SET rate_bp = ? WHERE user_id = ?').run(bp, userId)
}

export function setUserType(db: DB, userId: number, userType: string) {
  db.prepare('UPDATE users SET user_type = ? WHERE user_id = ?').run(userType, userId)
}

/**
 * Has no deleted filter, so narrowBelow also passes through closed accounts and reaches the people
 * recruited under them.
 */
export function childrenRights(db: DB, userId: number): { user_id: number; can_add_classif: string }[] {
  return db
    .prepare<unknown[], { user_id: number; can_add_classif: string }>(
      'SELECT user_id, can_add_classif FROM users WHERE recommend_user_id = ?',
    )
    .all(userId)
}

export function setCategories(db: DB, userId: number, codes: readonly string[]) {
  db.prepare('UPDATE users SET can_add_classif = ? WHERE user_id = ?').run(JSON.stringify(codes), userId)
}

/**
 * Switch and codes change in one statement; the caller's transaction ties them to the narrowing of
 * everyone below.
 */
export function setPublishing(db: DB, userId: number, canAddNews: string, codes: readonly string[]) {
  db.prepare('UPDATE users SET can_add_news = ?, can_add_classif = ? WHERE user_id = ?').run(canAddNews, JSON.stringify(codes), userId)
}

/** The reader becomes a member of the agent. */
export function joinAgent(db: DB, userId: number, agentId: number, at: string) {
  db.prepare('UPDATE users SET user_type = ?, recommend_user_id = ?, recommend_time = ? WHERE user_id = ?').run(
    USER_TYPE.MEMBER,
    agentId,
    at,
    userId,
  )
}
