// The version check of the feed's first load and its update dialog.
import { platform } from '@/platform'
import { clientVerUpdate } from '@/api/version'
import { UPDATE_STATE, type ClientInfo } from '@/records'
import type { ItemReply } from '@/request'

/** "2": up to date; "1": a newer version that may wait; anything else: the update is required. */
export function updateDialogFor(isNeedUpdate: unknown): { open: boolean; canPostpone: boolean } {
  if (isNeedUpdate === UPDATE_STATE.UP_TO_DATE) return { open: false, canPostpone: false }
  return { open: true, canPostpone: isNeedUpdate === UPDATE_STATE.OPTIONAL }
}

interface VersionState {
  params: { clientOs?: string; clientVer?: string }
  clientInfo: ClientInfo
  /** the update dialog may be closed ("暂不更新") */
  canPostpone: boolean
  showUpVersion: boolean
}

export function useVersionCheck(state: VersionState) {
  return {
    check() {
      const info = platform.device.getSystemInfoSync()
      state.params.clientOs = info.osName === 'ios' ? '1' : '2'
      state.params.clientVer = String(info.appVersion ?? '')
      clientVerUpdate({ ...state.params })
        .then((res: ItemReply<ClientInfo>) => {
          const data = res?.data
          if (!data || typeof data !== 'object') return
          state.clientInfo = data
          const d = updateDialogFor(data.isNeedUpdate)
          state.canPostpone = d.canPostpone
          if (d.open) state.showUpVersion = true
        })
        .catch(() => {})
    },
    postpone() {
      state.showUpVersion = false
    },
    updateNow() {
      const p = platform.device.getSystemInfoSync().platform
      const url = String(state.clientInfo.downloadUrl ?? '')
      // the dialog stays open either way; say why nothing opens rather than leave the button dead
      if (!url) return void platform.feedback.toast({ title: '暂无下载地址，请稍后重试', icon: 'none' })
      if (p !== 'ios' && p !== 'android') return void platform.feedback.toast({ title: '请在手机上打开本应用进行更新', icon: 'none' })
      platform.services.openUrl(url).catch(() => platform.feedback.toast({ title: '无法打开下载地址', icon: 'none' }))
    },
  }
}
