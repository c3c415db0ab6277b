// Login: WeChat sign-in behind the consent box, or go on without signing in.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { ExpiringStorage, ACCESS_TOKEN } from '@/storage'
import { useUserStore } from '@/store/modules/user'
import { homePage } from '@/app-settings'
import { agreementUrl } from '../center/legal'

export function createLoginPage() {
  const state = reactive({
    /** ticked entries of the consent box */
    privacy: [] as string[],
    isWeixin: false,
    /** a sign-in is under way */
    busy: false,
  })
  let closeTimer: number | undefined
  let unloaded = false

  function close() {
    // the cross during the wait after 登录成功 closes once, not twice
    if (closeTimer !== undefined) platform.clock.clearTimeout(closeTimer)
    closeTimer = undefined
    if (platform.page.stack().length > 1) platform.page.back()
    else platform.page.relaunch(homePage)
  }

  return {
    state,
    onLoad() {
      if (ExpiringStorage.get(ACCESS_TOKEN)) {
        platform.page.relaunch(homePage)
        return
      }
      state.isWeixin = platform.wechat.isInstalled()
    },
    onUnload() {
      unloaded = true
      if (closeTimer !== undefined) platform.clock.clearTimeout(closeTimer)
      closeTimer = undefined
    },
    close,
    notNow() {
      platform.page.relaunch(homePage)
    },
    openAgreement(n: 1 | 2) {
      platform.page.push('/pages/webview/webview?url=' + encodeURIComponent(agreementUrl(n)))
    },
    async wxLogin() {
      if (!state.privacy.length) {
        void platform.feedback.toast({ title: '请同意用户协议和隐私协议', icon: 'none' })
        return
      }
      if (state.busy || closeTimer !== undefined) return
      state.busy = true
      try {
        let code: string
        try {
          code = (await platform.wechat.login()).code
        } catch {
          return // cancelled or failed: the page stays as it is
        }
        try {
          await useUserStore().AppLogin(code)
        } catch {
          return // the request client has shown what there is to show
        }
        if (unloaded) return
        void platform.feedback.toast({ title: '登录成功', icon: 'none' })
        closeTimer = platform.clock.setTimeout(close, 2000)
      } finally {
        state.busy = false
      }
    },
  }
}
