// The personal record, and for promoters the payout details of their agent settings.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { USER_INFO } from '@/storage'
import { pickAndUpload, usePermissionNotice } from '@/composables/picture'
import { sayFailed } from '@/request/failure'
import { getUserInfo, getAgentInfo, editUserInfo, editUserAgentInfo } from '@/api/user'
import { getUserInfoQuietly } from '@/api/news'
import { USER_TYPE, isPromoter, type AgentInfo, type UserInfo } from '@/records'

function emptyAgent(): AgentInfo {
  return { wxId: '', wxQrCode: '', bankActName: '', bankActNo: '', bankName: '', rate: '' }
}

/**
 * The agent settings could not be read: send only what was typed, so the server keeps the rest
 * instead of having its payout details blanked by the form's empty defaults.
 */
function typedOnly(agent: AgentInfo): AgentInfo {
  return Object.fromEntries(Object.entries(agent).filter(([, v]) => v !== '' && v !== undefined && v !== null))
}

export function createProfilePage() {
  const state = reactive({
    userInfo: {} as UserInfo,
    agentInfo: emptyAgent(),
    showAuth: false,
    saving: false,
  })
  const permission = usePermissionNotice(state, (os) => os === 'android')
  /** the agent settings came from the server; until then the form's empty texts mean "unknown" */
  let agentLoaded = false
  let shown = false

  const promoter = computed(() => isPromoter(state.userInfo.userType))
  const agent = computed(() => state.userInfo.userType === USER_TYPE.AGENT)

  return {
    state,
    promoter,
    agent,
    onLoad() {
      state.userInfo = {}
      getUserInfo()
        .then((res) => {
          if (res.data) state.userInfo = res.data
        })
        .catch(() => {})
      const stored = platform.storage.get<UserInfo>(USER_INFO)
      const userId = stored?.userId
      if (userId !== undefined && userId !== null && userId !== '') {
        getAgentInfo(String(userId))
          .then((res) => {
            if (!res.data) return
            const info: AgentInfo = { ...res.data }
            if (info.wxQrCode) info.wxQrCodeShow = info.wxQrCode
            state.agentInfo = info
            agentLoaded = true
          })
          .catch(() => {})
      }
    },
    onShow() {
      // back from the phone-number page: show the number just saved; other edits stay as typed
      if (!shown) {
        shown = true
        return
      }
      getUserInfoQuietly()
        .then((res) => {
          const mobile = res?.data?.mobile
          if (mobile !== undefined && state.userInfo.userId !== undefined) state.userInfo.mobile = mobile
        })
        .catch(() => {})
    },
    onReady: permission.start,
    onUnload: permission.stop,
    openPhone() {
      platform.page.push('/pages/center/phoneset')
    },
    async pickAvatar() {
      const f = await pickAndUpload()
      if (f?.url) state.userInfo.avatar = f.url
    },
    async pickWxQrCode() {
      const f = await pickAndUpload()
      if (!f?.url) return
      state.agentInfo.wxQrCode = f.fileName ?? ''
      state.agentInfo.wxQrCodeShow = f.url
    },
    async save() {
      const u = state.userInfo
      if (!u.userName) return void platform.feedback.toast({ title: '请输入姓名', icon: 'none' })
      if (!u.cardNo || String(u.cardNo).length !== 18) {
        return void platform.feedback.toast({ title: '请输入正确的身份证号', icon: 'none' })
      }
      if (state.saving) return
      state.saving = true
      try {
        const res = await editUserInfo(u)
        if (res.code !== 200) return
        if (promoter.value) {
          const res2 = await editUserAgentInfo(agentLoaded ? state.agentInfo : typedOnly(state.agentInfo))
          if (res2.code !== 200) return
        }
        void platform.feedback.toast({ title: '保存成功', icon: 'success' })
      } catch (e) {
        // a refusal was said by the request client; a failure on the way is said here. The form keeps what was typed.
        sayFailed(e, '保存')
      } finally {
        state.saving = false
      }
    },
  }
}
