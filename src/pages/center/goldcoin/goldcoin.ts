// My gold coins: the balance and a recharge order for a chosen or typed amount.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getInfo } from '@/api/user'
import { goldcoinOrder } from '@/api/goldcoin'

type Rec = Record<string, any>

export interface ChargeValue {
  value: number | '其它'
  selected: boolean
}

export const PRESETS: (number | '其它')[] = [500, 800, 1000, 2000, 3000, 5000, 10000, '其它']

/** The first problem with a recharge, or null when the dialog may open. */
export function chargeProblem(chargeMode: string, chargeValue: unknown): string | null {
  if (!chargeMode) return '请选择充值方式'
  if (chargeValue === undefined || chargeValue === null || chargeValue === '' || Number(chargeValue) === 0) return '请选择或输入充值金额'
  return null
}

export function createGoldcoinPage() {
  const state = reactive({
    title: '我的金币',
    userInfo: {} as Rec,
    chargeMode: 'alipay' as 'alipay' | 'wx' | '',
    chargeValueList: PRESETS.map((value): ChargeValue => ({ value, selected: false })),
    chargeValue: undefined as number | string | undefined,
    comfrimShow: false,
    /** a recharge order is on its way */
    ordering: false,
  })

  return {
    state,
    onShow() {
      // the last balance stays up until the answer (no flash of 0 on a return); a failure empties it
      getInfo()
        .then((res: Rec) => {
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
        platform.feedback.toast({ title: problem, icon: 'none' })
        return
      }
      state.comfrimShow = true
    },
    closeConfirm() {
      state.comfrimShow = false
    },
    async confirmCharge() {
      state.comfrimShow = false
      if (state.ordering) return
      const channel = state.chargeMode === 'wx' ? '2' : '1'
      const typed = state.chargeValue
      const amount = typeof typed === 'string' && typed.trim() !== '' && !Number.isNaN(Number(typed)) ? Number(typed) : typed
      state.ordering = true
      let res: Rec
      try {
        res = await goldcoinOrder({ channel, amount })
      } catch {
        return // the request client has shown the server's message
      } finally {
        state.ordering = false
      }
      if (res?.code === 200 && res.data !== undefined && res.data !== null && res.data !== '') {
        platform.page.push('/pages/center/goldcoin/charge?chargeId=' + encodeURIComponent(String(res.data)))
      } else {
        platform.feedback.toast({ title: '充值下单失败：' + String(res?.msg ?? ''), icon: 'none' })
      }
    },
    goList() {
      platform.page.push('/pages/center/goldcoin/goldlist')
    },
  }
}
