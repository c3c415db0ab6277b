/*
 * Declares the input of the recharge routes and describes the three gold-coin operations for the
 * document. The limits and their messages are documentation: the validator compiler in input.ts
 * strips them before compiling, so a value past a limit still reaches the handler, whose own
 * checks refuse it. Limits and handler checks therefore have to change together.
 */
import { Type } from 'typebox'
import { ChargeInfo, CoinTrade, Item, Page } from '../../../src/contract'
import { answers, area, LIMIT_MSG, RequestId, Text } from '../input'

export const RechargeBody = Type.Object({
  channel: Text('充值方式', { max: 2, oneOf: ['1', '2'] }),
  // whole coins, one yuan each; below 0 the message is 充值金额超出范围
  amount: Text('充值金额', {
    pattern: '^\\s*-?\\d{1,12}\\s*$',
    range: [500, 100_000],
    rangeMsgs: ['最少充值500金币', '单次最多充值100000金币'],
  }),
  requestId: RequestId,
})

export const RechargePath = Type.Object({ id: Type.String({ maxLength: 64, [LIMIT_MSG]: { maxLength: '订单号不能超过64个字符' } }) })

export const operations = area('goldcoin', {
  'GET /app/goldcoin/list': ['getGoldcoinList', "The reader's gold coin ledger", 'user', answers(Page(CoinTrade))],
  'POST /app/goldcoin/order': [
    'goldcoinOrder',
    'Open a recharge of gold coins (data: the recharge id)',
    'user',
    answers(Item(Type.String())),
  ],
  'GET /app/goldcoin/:id': ['getGoldcoinOrderDetail', 'A recharge, with the QR code that pays it', 'user', answers(Item(ChargeInfo))],
})
