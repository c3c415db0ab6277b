// Settings: legal texts, version information, account deletion and sign-out.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { ExpiringStorage } from '@/storage'
import { logoff } from '@/api/user'
import { useUserStore } from '@/store/modules/user'
import { homePage } from '@/app-settings'
import { agreementUrl } from './legal'

export function createAccountPage() {
  const state = reactive({
    /** sign-out confirmation open */
    show: false,
    /** account-deletion confirmation open */
    logoffshow: false,
  })
  let logoutTimer: number | undefined

  return {
    state,
    onUnload() {
      // the deletion already happened on the server: finish signing out even if the page goes away
      if (logoutTimer !== undefined) {
        platform.clock.clearTimeout(logoutTimer)
        logoutTimer = undefined
        finishDeletion()
      }
    },
    openAgreement(n: 1 | 2 | 3) {
      platform.page.push('/pages/webview/webview?url=' + encodeURIComponent(agreementUrl(n)))
    },
    openVersion() {
      platform.page.push('/pages/center/version')
    },
    openLogout() {
      state.show = true
    },
    cancelLogout() {
      state.show = false
    },
    /** resolves true when the dialog may close */
    async confirmLogout(): Promise<boolean> {
      try {
        await useUserStore().Logout()
      } catch {
        return false
      }
      state.show = false
      platform.page.switchTab(homePage)
      return true
    },
    startLogoff() {
      // already deleted, signing out in a moment
      if (logoutTimer !== undefined) return
      if (!ExpiringStorage.isLogined()) {
        void platform.feedback.toast({ title: '请先登录', icon: 'none' })
        return
      }
      state.logoffshow = true
    },
    cancelLogoff() {
      state.logoffshow = false
    },
    async confirmLogoff(): Promise<boolean> {
      if (logoutTimer !== undefined) return false
      try {
        await logoff()
      } catch {
        return false
      }
      state.logoffshow = false
      void platform.feedback.toast({ title: '注销账号成功', icon: 'none' })
      logoutTimer = platform.clock.setTimeout(() => {
        logoutTimer = undefined
        finishDeletion()
      }, 2000)
      return true
    },
  }
}

function finishDeletion() {
  useUserStore()
    .Logout()
    .then(() => platform.page.relaunch('/pages/center/index'))
    .catch(() => {})
}
