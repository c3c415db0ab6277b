// The gold-coin statement: recharges and spendings, ten at a time.
import { reactive } from 'vue'
import { getGoldcoinList } from '@/api/goldcoin'
import { freshList, pagedState } from '@/composables/paged-list'

import type { CoinTrade } from '@/records'

/** A recharge adds coins; every other kind of trade spends them. */
export function isRecharge(row: CoinTrade): boolean {
  return row?.tradeType === '充值'
}

export function createGoldlistPage() {
  const state = reactive({
    title: '金币明细',
    ...pagedState<CoinTrade, { msgType: string }>({ msgType: '' }),
  })
  return freshList(state, getGoldcoinList, { shallow: true })
}
