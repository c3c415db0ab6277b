// One recharge order: amount, order number, the time left and the payment QR code.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getGoldcoinOrderDetail } from '@/api/goldcoin'

import type { ChargeInfo } from '@/records'

/** Milliseconds from `now` until a "2024-06-01 08:30:00" time (local), negative once past. */
export function msUntil(expireTime: unknown, now: number): number {
  // Some engines reject the dashed form with a space, while the slashed one is read as local time.
  // Text that is no date gives NaN, which the next line turns into 0, no time left.
  const at = new Date(String(expireTime ?? '').replace(/-/g, '/')).getTime()
  return Number.isNaN(at) ? 0 : at - now
}

/** "mm:ss" of the time left; an order past its time shows none left. */
export function mmss(ms: number): string {
  // Rounds down, so 999 ms is already 00:00. Minutes are not wrapped into hours: 3,600,000 ms
  // gives 60:00.
  const secs = Math.max(0, Math.floor(ms / 1000))
  const pad = (n: number) => String(n).padStart(2, '0')
  return pad(Math.floor(secs / 60)) + ':' + pad(secs % 60)
}

export function clipboardText(amount: unknown, chargeId: unknown): string {
  return '订单金额：【' + String(amount ?? '') + '】订单号：【' + String(chargeId ?? '') + '】'
}

export function createChargePage() {
  const state = reactive({
    title: '金币充值',
    chargeId: '',
    chargeInfo: {} as ChargeInfo,
    /** ms left, as the countdown shows it */
    left: 0,
  })
  let ticker: number | undefined
  // The deadline on the platform clock, set by start() and read by each tick.
  let endsAt = 0
  let shown = 0

  function stop() {
    if (ticker !== undefined) platform.clock.clearInterval(ticker)
    ticker = undefined
  }

  function start(ms: number) {
    // Clears a running interval first, so two never write to state.left at once.
    stop()
    endsAt = platform.clock.now() + ms
    state.left = Math.max(0, ms)
    if (ms <= 0) return
    ticker = platform.clock.setInterval(() => {
      // Worked out from the deadline instead of subtracting 1000 per tick, so late ticks do not
      // add up to an error.
      state.left = Math.max(0, endsAt - platform.clock.now())
      if (state.left <= 0) stop()
    }, 1000)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.chargeId = String(query.chargeId ?? '')
    },
    onShow() {
      // Numbers this show, so an answer belonging to an earlier one can be recognised and dropped
      // below.
      const mine = ++shown
      state.chargeInfo = {}
      stop()
      state.left = 0
      getGoldcoinOrderDetail(state.chargeId)
        .then((res) => {
          if (mine !== shown) return
          const info: ChargeInfo = { ...(res?.data ?? {}) }
          const left = msUntil(info.expireTime, platform.clock.now())
          // From here on expireTime holds milliseconds left, no longer the server's date text, and
          // may be negative.
          info.expireTime = left
          state.chargeInfo = info
          start(left)
        })
        .catch(() => {})
    },
    onHide: stop,
    onUnload: stop,
    countdown: () => mmss(state.left),
    async copy() {
      const text = clipboardText(state.chargeInfo.amount, state.chargeInfo.chargeId ?? state.chargeId)
      try {
        await platform.services.setClipboard(text)
      } catch {
        void platform.feedback.toast({ title: '复制失败', icon: 'none' })
        return
      }
      void platform.feedback.toast({ title: '复制成功', icon: 'success' })
    },
  }
}
