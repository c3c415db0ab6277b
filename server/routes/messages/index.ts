// Private messages: the inbox, a conversation, sending.
import type { FastifyInstance } from 'fastify'
import { absUrl, getUser, isSelfOrAbove, requireUser, type Ctx, type UserRow } from '../../context'
import { fail, fmtTime, id, ok, page, pageOf, paging, text } from '../../lib'
import { once } from '../../once'
import { PathOf, withInputSchemas } from '../input'
import { InboxQuery, SendBody } from './schemas'
import { addMessage, conversation, getMessage, hasWrittenTo, inboxPage, type MsgRow } from './repository'

export const MAX_MSG_CHARS = 300
/** senders listed when the inbox is asked for without paging */
export const INBOX_MAX = 200

/** Users may write to people above or below them in the promoter tree, and answer anyone who wrote to them. */
function mayWrite(ctx: Ctx, me: UserRow, peer: UserRow): boolean {
  if (isSelfOrAbove(ctx, me, peer.user_id) || isSelfOrAbove(ctx, peer, me.user_id)) return true
  return hasWrittenTo(ctx.db, peer.user_id, me.user_id)
}

export default async function msgRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx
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
  app.get('/app/msg/agent/list', { schema: { querystring: InboxQuery } }, async (req) => {
    const me = requireUser(ctx, req)
    const q = req.query
    const paged = q.pageNum !== undefined
    const inbox = inboxPage(ctx.db, me.user_id, paged ? paging(q) : { limit: INBOX_MAX, offset: 0 })
    // Unpaged, the whole answer is the inbox: a total above the rows would make the client ask for the
    // same rows again and show them twice.
    return pageOf(paged ? inbox : { rows: inbox.rows, total: inbox.rows.length }, out)
  })

  app.get('/app/msg/list/:userId', { schema: { params: PathOf('userId') } }, async (req) => {
    const me = requireUser(ctx, req)
    const rows = conversation(ctx.db, me.user_id, id(req.params.userId, '用户编号'))
    return page(rows.map(out), rows.length)
  })

  app.post('/app/msg', { schema: { body: SendBody } }, async (req) => {
    const me = requireUser(ctx, req)
    const b = req.body
    const peer = getUser(ctx, id(b.targetUserId, '接收人'))
    if (!peer) fail('接收人不存在')
    if (peer.user_id === me.user_id) fail('不能给自己发送消息')
    const content = text(b.content, '消息内容', MAX_MSG_CHARS)
    if (!content) fail('不能发送空白消息')
    if (!mayWrite(ctx, me, peer)) fail('无法给该用户发送消息')
    // a retry with the request id of a send that got through answers with that message
    const msgId = once(ctx, me, 'msg', req, () => addMessage(ctx.db, me.user_id, peer.user_id, content, fmtTime(ctx.now())))
    const m = getMessage(ctx.db, msgId)
    if (!m) fail('消息不存在')
    return ok(out(m), '发送成功')
  })
}
