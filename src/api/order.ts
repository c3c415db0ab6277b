// Area order: the order list and paying for an item's paid part.
import { ApiClient, type ItemReply, type ListReply, type Reply } from '@/request'
import type { Id, OrderInfo } from '@/records'
import { NO_AUTH, seg, type Body, type Params } from './shared'

type ForItem = Body & { newsId: Id }

/** what the wallet app needs to take a WeChat payment */
export interface WxPayOrder {
  appId?: string
  nonceStr?: string
  packageValue?: string
  partnerId?: string
  prepayId?: string
  timeStamp?: string
  sign?: string
  orderId?: Id
}

/** the signed order string Alipay takes */
export interface AlipayOrder {
  sign?: string
  orderId?: Id
}

/** the order an in-app purchase pays */
export interface IapOrder {
  orderId?: Id
  productId?: Id
}

export function getOrderList(params: Params): Promise<ListReply<OrderInfo>> {
  return ApiClient.get('/app/order/list', params)
}

export function mpPay(body: ForItem): Promise<ItemReply<WxPayOrder>> {
  return ApiClient.post(`/app/order/mp/createOrder/${seg(body.newsId)}`, body)
}

export function alipay(body: ForItem): Promise<ItemReply<AlipayOrder>> {
  return ApiClient.post(`/app/order/alipay/createOrder/${seg(body.newsId)}`, body)
}

/** the Apple paths are spelled "ipa" */
export function iapPay(body: ForItem): Promise<ItemReply<IapOrder>> {
  return ApiClient.post(`/app/order/ipa/createOrder/${seg(body.newsId)}`, body, { loading: false })
}

export function iapPayValidate(body: Body): Promise<Reply> {
  return ApiClient.post('/app/order/ipa/notify', body, { loading: false })
}

export function qryPayUrl(body: Body & { orderId: Id }): Promise<ItemReply<{ payUrl?: string }>> {
  return ApiClient.post(`/app/order/alipay/qryPayUrl/${seg(body.orderId)}`, body, NO_AUTH)
}

export function goldCoinPay(body: ForItem): Promise<Reply> {
  return ApiClient.post(`/app/order/goldCoinPay/${seg(body.newsId)}`, body)
}
