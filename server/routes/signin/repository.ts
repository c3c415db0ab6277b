// Accounts opened and signed into through WeChat.
import { USER_TYPE } from '../../../src/records/codes'
import type { DB } from '../../db/schema'

/** A new reader account for a WeChat identity; returns its id. */
export function addReader(db: DB, openid: string, nickName: string, at: string): number {
  const r = db
    .prepare("INSERT INTO users (wx_openid, user_type, nick_name, avatar, create_time) VALUES (?, ?, ?, '/media/avatar/0.png', ?)")
    .run(openid, USER_TYPE.READER, nickName, at)
  return Number(r.lastInsertRowid)
}

export function markSignedIn(db: DB, userId: number, at: string) {
  db.prepare('UPDATE users SET last_login_time = ? WHERE user_id = ?').run(at, userId)
}
