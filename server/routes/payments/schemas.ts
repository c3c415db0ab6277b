/*
 * Describes the order calls: the bodies and path they accept, and a table listing each endpoint
 * with its operation name, summary, access level and answer shape. Limits sit beside their message
 * texts, so a field and its refusal are changed in one place. The table's keys carry method and
 * path together.
 */
import { Type } from 'typebox'
import { AlipayOrder, Envelope, IapOrder, Item, PayUrl, WxPayOrder } from '../../../src/contract'
import { answers, area, LIMIT_MSG, RequestId, Text } from '../input'

/** The body of a pay call: the item id again, when sent, must match the path's. */
const SameNewsId = Type.Optional(Type.Unknown({ description: 'when sent, the item id of the path again (otherwise 资讯编号不一致)' }))
export const PayBody = Type.Object({ newsId: SameNewsId, requestId: RequestId })
/** A provider's order is opened anew on each call: no request id. */
export const ProviderPayBody = Type.Object({ newsId: SameNewsId })

/**
 * An id of 64 characters still fits and one of 65 breaks maxLength, the keyword the text under
 * LIMIT_MSG belongs to.
 */
export const OrderIdPath = Type.Object({ orderId: Type.String({ maxLength: 64, [LIMIT_MSG]: { maxLength: '订单号不能超过64个字符' } }) })

export const IapNotifyBody = Type.Object({
  payId: Text('订单号', { max: 64 }),
  transactionIdentifier: Text('交易号', { max: 100 }),
  transactionReceipt: Text('购买凭证', { max: 4000 }),
})

/**
 * Only qryPayUrl is listed as public; the other calls ask for a user. The notify call answers with
 * a bare Envelope, without a data type.
 */
export const operations = area('order', {
  'POST /app/order/goldCoinPay/:newsId': [
    'goldCoinPay',
    'Pay an item with gold coins (data: the order id)',
    'user',
    answers(Item(Type.String())),
  ],
  'POST /app/order/mp/createOrder/:newsId': ['mpPay', 'Open a WeChat Pay order for an item', 'user', answers(Item(WxPayOrder))],
  'POST /app/order/alipay/createOrder/:newsId': ['alipay', 'Open an Alipay order for an item', 'user', answers(Item(AlipayOrder))],
  'POST /app/order/alipay/qryPayUrl/:orderId': ['qryPayUrl', 'The web payment page of an Alipay order', 'public', answers(Item(PayUrl))],
  'POST /app/order/ipa/createOrder/:newsId': ['iapPay', 'Open an in-app purchase order for an item', 'user', answers(Item(IapOrder))],
  'POST /app/order/ipa/notify': ['iapPayValidate', 'Confirm an in-app purchase with its receipt', 'user', answers(Envelope)],
})
