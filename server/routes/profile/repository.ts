// The signed-in user's own record and payout settings.
import type { DB } from '../../db/schema'

export interface ProfileFields {
  nick_name: string
  avatar: string
  gender: string
  user_name: string
  card_no: string
}

export function updateProfile(db: DB, userId: number, f: ProfileFields) {
  db.prepare('UPDATE users SET nick_name = ?, avatar = ?, gender = ?, user_name = ?, card_no = ? WHERE user_id = ?').run(
    f.nick_name,
    f.avatar,
    f.gender,
    f.user_name,
    f.card_no,
    userId,
  )
}

export interface AgentSettings {
  wx_id: string
  wx_qr_code: string
  bank_act_name: string
  bank_act_no: string
  bank_name: string
  index_title: string
  index_ads: string
  index_classif: string
}

export function updateAgentSettings(db: DB, userId: number, a: AgentSettings) {
  db.prepare(
    `UPDATE agent_info SET wx_id = ?, wx_qr_code = ?, bank_act_name = ?, bank_act_no = ?, bank_name = ?,
     index_title = ?, index_ads = ?, index_classif = ? WHERE user_id = ?`,
  ).run(a.wx_id, a.wx_qr_code, a.bank_act_name, a.bank_act_no, a.bank_name, a.index_title, a.index_ads, a.index_classif, userId)
}

/** Orders, revenue and the promoter tree refer to the row, so it is emptied rather than removed. */
export function closeAccount(db: DB, userId: number) {
  db.transaction(() => {
    db.prepare(
      // the coin balance stays on record with the promoter balance: the account closes, the ledger is not rewritten
      `UPDATE users SET deleted = 1, nick_name = '已注销用户', avatar = '', mobile = '', card_no = '', user_name = '' WHERE user_id = ?`,
    ).run(userId)
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  })()
}

export function mobileTakenByOther(db: DB, mobile: string, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE mobile = ? AND deleted = 0 AND user_id <> ?').get(mobile, userId)
}

export function setMobile(db: DB, userId: number, mobile: string) {
  db.prepare('UPDATE users SET mobile = ? WHERE user_id = ?').run(mobile, userId)
}
