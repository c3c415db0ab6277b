import { Type } from 'typebox'
import { ChargeInfo, CoinTrade, Item, Page } from '../../../src/contract'
import { answers, area, RequestId, Text } from '../input'

export const RechargeBody = Type.Object({ channel: Text('充值方式'), amount: Text('充值金额'), requestId: RequestId })

export const RechargePath = Type.Object({ id: Type.String() })

export const operations = area('goldcoin', {
  'GET /app/goldcoin/list': ['getGoldcoinList', "The reader's gold coin ledger", 'user', answers(Page(CoinTrade))],
  'POST /app/goldcoin/order': ['goldcoinOrder', 'Open a recharge of gold coins (data: the recharge id)', 'user', answers(Item(Type.String()))],
  'GET /app/goldcoin/:id': ['getGoldcoinOrderDetail', 'A recharge, with the QR code that pays it', 'user', answers(Item(ChargeInfo))],
})
