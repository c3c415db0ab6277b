import { Type } from 'typebox'
import { Id, QRaw, QText, RequestId, Text } from '../input'

// without pageNum the whole inbox is answered and pageSize is not read
export const InboxQuery = Type.Object({ pageNum: QText('页码'), pageSize: QRaw })

export const SendBody = Type.Object({ targetUserId: Id('接收人'), content: Text('消息内容'), requestId: RequestId })
