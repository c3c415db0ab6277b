// The installed version, the newest one from the server, and where to get it.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { DeviceRecord } from '@/platform/types'
import { clientVerUpdate } from '@/api/version'

import { UPDATE_STATE, type ClientInfo } from '@/records'

/** "1" for iPhone and iPad, "2" for every other system */
export function clientOsOf(osName: unknown): '1' | '2' {
  return String(osName ?? '').toLowerCase() === 'ios' ? '1' : '2'
}

export function createVersionPage() {
  const state = reactive({
    // reads as up to date until the answer comes
    clientInfo: { isNeedUpdate: '2' } as ClientInfo,
    params: { clientOs: '', clientVer: '' },
    sysInfo: {} as DeviceRecord,
    show: false,
  })

  return {
    state,
    upToDate: () => state.clientInfo.isNeedUpdate === UPDATE_STATE.UP_TO_DATE,
    onLoad() {
      state.sysInfo = platform.device.getSystemInfoSync()
      state.params.clientOs = clientOsOf(state.sysInfo.osName)
      state.params.clientVer = String(state.sysInfo.appVersion ?? '')
      clientVerUpdate({ ...state.params })
        .then((res) => {
          if (res.data && typeof res.data === 'object') state.clientInfo = res.data
        })
        .catch(() => {})
    },
    openConfirm() {
      state.show = true
    },
    cancel() {
      state.show = false
    },
    confirm() {
      state.show = false
      const os = platform.device.getSystemInfoSync().platform
      if (os !== 'ios' && os !== 'android') return
      const url = String(state.clientInfo.downloadUrl ?? '')
      const fail = () => void platform.feedback.toast({ title: '无法打开下载地址', icon: 'none' })
      // a server address is opened only as a web address
      if (!/^https?:\/\//i.test(url)) return fail()
      platform.services.openUrl(url).catch(fail)
    },
  }
}
