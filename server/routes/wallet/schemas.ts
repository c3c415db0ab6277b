import { Type } from 'typebox'
import { Loose, Paging, QId, QRaw, QText, RequestId } from '../input'

// the wallet owner: agentUserId, else userId (read only when the first is empty)
const Owner = { agentUserId: QId('用户编号'), userId: QRaw }

export const OwnerListQuery = Type.Object({ ...Owner, ...Paging })

export const RevenueDayListQuery = Type.Object({
  ...Paging,
  // the report: when either of these is sent
  agentUserIdZd: QId('用户编号'),
  reportDate: QText('报表日期'),
  agentUserNickName: QRaw,
  // the wallet's own list otherwise
  agentUserId: QRaw,
  userId: QRaw,
})

export const CashOutPath = Type.Object({ amount: Type.String() })

export const CashOutBody = Type.Object({
  // must equal the path's amount when sent
  amount: Loose,
  requestId: RequestId,
})

