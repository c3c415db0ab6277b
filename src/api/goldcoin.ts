// Area goldcoin: the statement and recharge orders.
import { ApiClient, type ItemReply, type ListReply } from '@/request'
import type { ChargeInfo, CoinTrade, Id } from '@/records'
import { seg, type Body, type Params } from './shared'

export function getGoldcoinList(params: Params): Promise<ListReply<CoinTrade>> {
  return ApiClient.get('/app/goldcoin/list', params)
}

export function goldcoinOrder(body: Body): Promise<ItemReply<Id>> {
  return ApiClient.post('/app/goldcoin/order', body)
}

/**
 * The id travels as one encoded path segment, so an id such as 7/8 is requested as
 * /app/goldcoin/7%2F8. With no flags passed, the request keeps the client's defaults.
 */
export function getGoldcoinOrderDetail(id: Id): Promise<ItemReply<ChargeInfo>> {
  return ApiClient.get(`/app/goldcoin/${seg(id)}`)
}
