import { Type } from 'typebox'
import { RequestId, Text } from '../input'

export const RechargeBody = Type.Object({ channel: Text('充值方式'), amount: Text('充值金额'), requestId: RequestId })

export const RechargePath = Type.Object({ id: Type.String() })
