// The pay sheet of an item: the way to pay, then the confirmation that pays.
import { platform } from '@/platform'
import { PAY_TYPE } from '@/records'
import wxIcon from '@/static/img/mppay.svg'
import coinIcon from '@/static/img/coin.svg'

export interface PayOption {
  label: string
  id: string
  isSelect: boolean
  isShow: boolean
  icon: string
}

export function payOptions(): PayOption[] {
  return [
    { label: '微信', id: PAY_TYPE.WECHAT, isSelect: true, isShow: true, icon: wxIcon },
    { label: '金币', id: PAY_TYPE.COINS, isSelect: false, isShow: true, icon: coinIcon },
  ]
}

interface SheetState {
  payType: string
  payTypes: PayOption[]
  showPayList: boolean
  confirmShown: boolean
}

/** `payBy` runs the payment of the chosen way once it is confirmed. */
export function usePaySheet(state: SheetState, payBy: (payType: string) => Promise<void> | undefined) {
  return {
    choosePayType(o: PayOption) {
      for (const t of state.payTypes) t.isSelect = t === o
      state.payType = o.id
    },
    closePayList() {
      state.showPayList = false
    },
    confirmPayList() {
      state.showPayList = false
      state.confirmShown = true
    },
    closeConfirm() {
      state.confirmShown = false
    },
    goRecharge() {
      platform.page.push('/pages/center/goldcoin/goldcoin')
    },
    pay() {
      state.confirmShown = false
      return payBy(state.payType)
    },
  }
}
