// Private messages between users.
import { pagedQuery, type Paged, type Paging } from '../../db/paged'
import type { DB } from '../../db/schema'

export interface MsgRow {
  msg_id: number
  send_user_id: number
  target_user_id: number
  content: string
  category_name: string
  create_time: string
  /** joined: the sender */
  nick_name: string | null
  avatar: string | null
}

const SELECT = `SELECT m.*, u.nick_name, u.avatar FROM msg m LEFT JOIN users u ON u.user_id = m.send_user_id`

/** The inbox: the latest message of each sender, newest first. */
export function inboxPage(db: DB, userId: number, at: Paging): Paged<MsgRow> {
  // each sender's latest, read once off the inbox index (not once per message)
  const where = 'm.msg_id IN (SELECT MAX(x.msg_id) FROM msg x INDEXED BY msg_inbox WHERE x.target_user_id = ? GROUP BY x.send_user_id)'
  return pagedQuery(
    db,
    { count: `SELECT COUNT(*) AS n FROM msg m WHERE ${where}`, rows: `${SELECT} WHERE ${where} ORDER BY m.msg_id DESC` },
    [userId],
    at,
  )
}

/** The last 200 messages between two users, oldest first. */
export function conversation(db: DB, userId: number, peerId: number): MsgRow[] {
  return db
    .prepare<unknown[], MsgRow>(
      `SELECT * FROM (${SELECT} WHERE (m.send_user_id = ? AND m.target_user_id = ?) OR (m.send_user_id = ? AND m.target_user_id = ?)
         ORDER BY m.msg_id DESC LIMIT 200) ORDER BY msg_id`,
    )
    .all(userId, peerId, peerId, userId)
}

export function hasWrittenTo(db: DB, fromId: number, toId: number): boolean {
  return !!db.prepare('SELECT 1 FROM msg WHERE send_user_id = ? AND target_user_id = ?').get(fromId, toId)
}

export function addMessage(db: DB, fromId: number, toId: number, content: string, at: string): number {
  return Number(
    db.prepare('INSERT INTO msg (send_user_id, target_user_id, content, create_time) VALUES (?, ?, ?, ?)').run(fromId, toId, content, at)
      .lastInsertRowid,
  )
}

export function getMessage(db: DB, msgId: number): MsgRow | undefined {
  return db.prepare<unknown[], MsgRow>(`${SELECT} WHERE m.msg_id = ?`).get(msgId)
}
