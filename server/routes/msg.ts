import type { FastifyInstance } from 'fastify'
import { absUrl, getUser, isSelfOrAbove, requireUser, type Ctx, type UserRow } from '../context'
import { asInput, fail, fmtTime, id, ok, page, paging, text, type Input } from '../lib'
import { once } from '../once'

interface MsgRow {
  msg_id: number
  send_user_id: number
  target_user_id: number
  content: string
  category_name: string
  create_time: string
  nick_name: string | null
  avatar: string | null
}

const SELECT = `SELECT m.*, u.nick_name, u.avatar FROM msg m LEFT JOIN users u ON u.user_id = m.send_user_id`

export const MAX_MSG_CHARS = 300
/** senders listed when the inbox is asked for without paging */
export const INBOX_MAX = 200

/** Users may write to people above or below them in the promoter tree, and answer anyone who wrote to them. */
function mayWrite(ctx: Ctx, me: UserRow, peer: UserRow): boolean {
  if (isSelfOrAbove(ctx, me, peer.user_id) || isSelfOrAbove(ctx, peer, me.user_id)) return true
  return !!ctx.db.prepare('SELECT 1 FROM msg WHERE send_user_id = ? AND target_user_id = ?').get(peer.user_id, me.user_id)
}

export default async function msgRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  const db = ctx.db
  const out = (m: MsgRow) => ({
    msgId: m.msg_id,
    sendUserId: m.send_user_id,
    targetUserId: m.target_user_id,
    content: m.content,
    categoryName: m.category_name,
    createTime: m.create_time,
    sendUserInfo: { userId: m.send_user_id, nickName: m.nick_name ?? '', avatar: absUrl(ctx, m.avatar ?? '') },
  })

  // The inbox: the latest message of each sender.
  app.get('/app/msg/agent/list', async (req) => {
    const me = requireUser(ctx, req)
    const q = req.query as Input
    const paged = q.pageNum !== undefined
    const { limit, offset } = paged ? paging(q) : { limit: INBOX_MAX, offset: 0 }
    const where = `m.target_user_id = ? AND m.msg_id = (SELECT MAX(x.msg_id) FROM msg x WHERE x.target_user_id = m.target_user_id AND x.send_user_id = m.send_user_id)`
    const total = (db.prepare(`SELECT COUNT(*) AS c FROM msg m WHERE ${where}`).get(me.user_id) as { c: number }).c
    const rows = db.prepare(`${SELECT} WHERE ${where} ORDER BY m.msg_id DESC LIMIT ? OFFSET ?`).all(me.user_id, limit, offset) as MsgRow[]
    // Unpaged, the whole answer is the inbox: a total above the rows would make the client ask for the
    // same rows again and show them twice.
    return page(rows.map(out), paged ? total : rows.length)
  })

  app.get('/app/msg/list/:userId', async (req) => {
    const me = requireUser(ctx, req)
    const peerId = id((req.params as Input).userId, '用户编号')
    const rows = db
      .prepare(
        `SELECT * FROM (${SELECT} WHERE (m.send_user_id = ? AND m.target_user_id = ?) OR (m.send_user_id = ? AND m.target_user_id = ?)
         ORDER BY m.msg_id DESC LIMIT 200) ORDER BY msg_id`,
      )
      .all(me.user_id, peerId, peerId, me.user_id) as MsgRow[]
    return page(rows.map(out), rows.length)
  })

  app.post('/app/msg', async (req) => {
    const me = requireUser(ctx, req)
    const b = asInput(req.body)
    const peer = getUser(ctx, id(b.targetUserId, '接收人'))
    if (!peer) fail('接收人不存在')
    if (peer.user_id === me.user_id) fail('不能给自己发送消息')
    const content = text(b.content, '消息内容', MAX_MSG_CHARS)
    if (!content) fail('不能发送空白消息')
    if (!mayWrite(ctx, me, peer)) fail('无法给该用户发送消息')
    // a retry with the request id of a send that got through answers with that message
    const msgId = once(ctx, me, 'msg', b, () =>
      Number(
        db.prepare('INSERT INTO msg (send_user_id, target_user_id, content, create_time) VALUES (?, ?, ?, ?)').run(
          me.user_id,
          peer.user_id,
          content,
          fmtTime(ctx.now()),
        ).lastInsertRowid,
      ),
    )
    const m = db.prepare(`${SELECT} WHERE m.msg_id = ?`).get(msgId) as MsgRow
    return ok(out(m), '发送成功')
  })
}
