import { Type } from 'typebox'
import { Loose, RequestId, Text } from '../input'

/** The body of a pay call: the item id again, when sent, must match the path's. */
export const PayBody = Type.Object({ newsId: Loose, requestId: RequestId })

export const OrderIdPath = Type.Object({ orderId: Type.String() })

export const IapNotifyBody = Type.Object({
  payId: Text('订单号'),
  transactionIdentifier: Text('交易号'),
  transactionReceipt: Text('购买凭证'),
})
