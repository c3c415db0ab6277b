// Area order: the order list and paying for an item's paid part.
import { ApiClient, type Envelope } from '@/request'
import type { Id } from '@/records'
import { NO_AUTH, seg, type Body, type Params } from './shared'

type ForItem = Body & { newsId: Id }

export function getOrderList(params: Params): Promise<Envelope> {
  return ApiClient.get('/app/order/list', params)
}

export function mpPay(body: ForItem): Promise<Envelope> {
  return ApiClient.post(`/app/order/mp/createOrder/${seg(body.newsId)}`, body)
}

export function alipay(body: ForItem): Promise<Envelope> {
  return ApiClient.post(`/app/order/alipay/createOrder/${seg(body.newsId)}`, body)
}

/** the Apple paths are spelled "ipa" */
export function iapPay(body: ForItem): Promise<Envelope> {
  return ApiClient.post(`/app/order/ipa/createOrder/${seg(body.newsId)}`, body, { loading: false })
}

export function iapPayValidate(body: Body): Promise<Envelope> {
  return ApiClient.post('/app/order/ipa/notify', body, { loading: false })
}

export function qryPayUrl(body: Body & { orderId: Id }): Promise<Envelope> {
  return ApiClient.post(`/app/order/alipay/qryPayUrl/${seg(body.orderId)}`, body, NO_AUTH)
}

export function goldCoinPay(body: ForItem): Promise<Envelope> {
  return ApiClient.post(`/app/order/goldCoinPay/${seg(body.newsId)}`, body)
}
