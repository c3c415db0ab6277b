// My gold coins: the balance and a recharge order for a chosen or typed amount.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getUserInfo } from '@/api/user'
import { goldcoinOrder } from '@/api/goldcoin'
import { wholeYuanText } from '@/records/money'
import { isTransportFailure, sayFailed } from '@/request/failure'
import { createRetryId } from '@/request/request-id'

import type { Id, UserInfo } from '@/records'
import type { ItemReply } from '@/request'

export interface ChargeValue {
  value: number | '其它'
  selected: boolean
}

export const PRESETS: (number | '其它')[] = [500, 800, 1000, 2000, 3000, 5000, 10000, '其它']

/** The first problem with a recharge, or null when the dialog may open. */
export function chargeProblem(chargeMode: string, chargeValue: unknown): string | null {
  if (!chargeMode) return '请选择充值方式'
  if (chargeValue === undefined || chargeValue === null || chargeValue === '' || Number(chargeValue) === 0) return '请选择或输入充值金额'
  // whole coins in plain digits only: "1e3" or "0x1F4" would pass Number() and be sent as typed
  if (wholeYuanText(chargeValue) === null) return NOT_WHOLE
  return null
}

export const NOT_WHOLE = '充值金额只能是整数'

export function createGoldcoinPage() {
  const state = reactive({
    title: '我的金币',
    userInfo: {} as UserInfo,
    chargeMode: 'alipay' as 'alipay' | 'wx' | '',
    chargeValueList: PRESETS.map((value): ChargeValue => ({ value, selected: false })),
    chargeValue: undefined as number | string | undefined,
    confirmShown: false,
    /** a recharge order is on its way */
    ordering: false,
  })

  // the same order retried after a failure on the way is the same order to the server
  const retry = createRetryId()

  return {
    state,
    onShow() {
      // the last balance stays up until the answer (no flash of 0 on a return); a failure empties it
      getUserInfo()
        .then((res) => {
          state.userInfo = res?.data ?? {}
        })
        .catch(() => {
          state.userInfo = {}
        })
    },
    chooseMode(mode: 'alipay' | 'wx') {
      state.chargeMode = mode
    },
    chooseValue(entry: ChargeValue) {
      for (const e of state.chargeValueList) e.selected = e === entry
      state.chargeValue = entry.value === '其它' ? undefined : entry.value
    },
    confirmTitle: () => '确定充值' + String(state.chargeValue ?? '') + '金币?',
    submit() {
      const problem = chargeProblem(state.chargeMode, state.chargeValue)
      if (problem) {
        void platform.feedback.toast({ title: problem, icon: 'none' })
        return
      }
      state.confirmShown = true
    },
    closeConfirm() {
      state.confirmShown = false
    },
    async confirmCharge() {
      state.confirmShown = false
      if (state.ordering) return
      const channel = state.chargeMode === 'wx' ? '2' : '1'
      const checked = wholeYuanText(state.chargeValue)
      if (checked === null) return void platform.feedback.toast({ title: NOT_WHOLE, icon: 'none' })
      const amount = Number(checked)
      state.ordering = true
      let res: ItemReply<Id>
      try {
        res = await goldcoinOrder({ channel, amount, requestId: retry.for({ channel, amount }) })
        retry.done()
      } catch (e) {
        // a refusal was said by the request client; a failure on the way is said here
        if (!isTransportFailure(e)) retry.done()
        sayFailed(e, '充值下单')
        return
      } finally {
        state.ordering = false
      }
      if (res?.code === 200 && res.data !== undefined && res.data !== null && res.data !== '') {
        platform.page.push('/pages/center/goldcoin/charge?chargeId=' + encodeURIComponent(String(res.data)))
      } else {
        void platform.feedback.toast({ title: '充值下单失败：' + String(res?.msg ?? ''), icon: 'none' })
      }
    },
    goList() {
      platform.page.push('/pages/center/goldcoin/goldlist')
    },
  }
}
