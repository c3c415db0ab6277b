// Area goldcoin: the statement and recharge orders.
import { ApiClient, type Envelope } from '@/request'
import type { Id } from '@/records'
import { seg, type Body, type Params } from './shared'

export function getGoldcoinList(params: Params): Promise<Envelope> {
  return ApiClient.get('/app/goldcoin/list', params)
}

export function goldcoinOrder(body: Body): Promise<Envelope> {
  return ApiClient.post('/app/goldcoin/order', body)
}

export function getGoldcoinOrderDetail(id: Id): Promise<Envelope> {
  return ApiClient.get(`/app/goldcoin/${seg(id)}`)
}
