// The gold-coin statement: recharges and spendings, ten at a time.
import { reactive } from 'vue'
import { getGoldcoinList } from '@/api/goldcoin'
import { freshList, pagedState } from '@/composables/paged-list'

type Rec = Record<string, any>

/** A recharge adds coins; every other kind of trade spends them. */
export function isRecharge(row: Rec): boolean {
  return row?.tradeType === '充值'
}

export function createGoldlistPage() {
  const state = reactive({
    title: '金币明细',
    ...pagedState<Rec, { msgType: string }>({ msgType: '' }),
  })
  return freshList(state, getGoldcoinList, { shallow: true })
}
