// Joining an agent by scanning its promotion code; the feed starts again as the agent's member.
import { platform } from '@/platform'
import { vipByQrcode } from '@/api/pub'
import { timerSlot } from '@/composables/timer-slot'

/** The agent a scanned code names: the text after its last "/", or the whole text. */
export function agentIdFrom(text: string): string {
  const i = text.lastIndexOf('/')
  return i < 0 ? text : text.slice(i + 1)
}

export function useScanToJoin(state: { showScanTips: boolean }) {
  const restart = timerSlot()

  async function join(text: string) {
    try {
      await vipByQrcode({ agentId: agentIdFrom(text) })
    } catch {
      return // the request client has shown the server's message
    }
    void platform.feedback.toast({ title: '操作成功', icon: 'none' })
    restart.set(() => platform.page.relaunch('/pages/news/news'), 2000)
  }

  return {
    /** the tips before the camera opens */
    start() {
      state.showScanTips = true
    },
    async scan() {
      state.showScanTips = false
      let text: string
      try {
        text = (await platform.services.scanQr({ qrOnly: true })).result
      } catch {
        void platform.feedback.toast({ title: '扫码失败', icon: 'none' })
        return
      }
      await join(String(text ?? ''))
    },
    stop: restart.cancel,
  }
}
