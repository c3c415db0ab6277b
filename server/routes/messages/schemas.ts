/*
 * Declares the input of the private message routes and the table describing their operations by
 * method and path.
 */
import { Type } from 'typebox'
import { Item, MsgInfo, Page } from '../../../src/contract'
import { answers, area, Id, Paging, QRaw, RequestId, Text } from '../input'

// without pageNum the whole inbox is answered and pageSize is not read
export const InboxQuery = Type.Object({ pageNum: Paging.pageNum, pageSize: QRaw })

/**
 * The 300 equals MAX_MSG_CHARS, which the route applies again through text(); raising one alone
 * leaves the lower limit in force.
 */
export const SendBody = Type.Object({
  targetUserId: Id('接收人'),
  content: Text('消息内容', { max: 300, required: true, requiredMsg: '不能发送空白消息' }),
  requestId: RequestId,
})

export const operations = area('msg', {
  'GET /app/msg/agent/list': ['getAgentMsgList', 'The inbox: the newest message of each sender', 'user', answers(Page(MsgInfo))],
  'GET /app/msg/list/:userId': ['getMsgListByUser', 'A conversation with one user', 'user', answers(Page(MsgInfo))],
  'POST /app/msg': ['sendMsg', 'Send a private message (data: the message)', 'user', answers(Item(MsgInfo))],
})
