// The 我的 tab: the user's header, the balance and the entries of the user's level.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { TABBAR_INDEX } from '@/storage'
import { getUserInfo } from '@/api/user'
import { getIssueList } from '@/api/news'
import { peekAgentMsgList } from '@/api/msg'
import { hasUnseen } from './message/seen'

import { CATEGORY, USER_TYPE, isPromoter, type MsgInfo, type NewsInfo, type UserInfo } from '@/records'

type User = UserInfo

export interface Entry {
  label: string
  /** Vant icon name */
  icon: string
  run: () => void
  /** a red dot on the icon */
  dot?: boolean
}

/** codes are texts: the number 3 is not an agent */
export { isPromoter }

function hasType(userType: unknown): boolean {
  return userType !== undefined && userType !== null && userType !== ''
}

export function createCenterPage() {
  const state = reactive({
    user: {} as User,
    serviceNews: null as NewsInfo | null,
    /** promotion-code popup open */
    show: false,
    /** PNG data address of the promotion QR code */
    qrImage: '',
    qrText: '',
    /** the newest inbox row, for the new-message mark */
    newestMsg: [] as MsgInfo[],
  })

  const go = (url: string) => () => platform.page.push(url)
  const uid = () => String(state.user.userId ?? '')

  function promotionEntries(user: User): Entry[] {
    const t = user.userType
    if (!isPromoter(t)) return []
    const list: Entry[] = [
      { label: '推广码', icon: 'qr', run: openQr },
      { label: '推广钱包', icon: 'balance-o', run: () => platform.page.push('/pages/center/wallet/list?userId=' + encodeURIComponent(uid())) },
    ]
    if (t === USER_TYPE.AGENT) list.push({ label: '我的会员', icon: 'friends-o', run: () => platform.page.push('/pages/center/myusers/list?recommendUserId=' + encodeURIComponent(uid()) + '&userType=' + USER_TYPE.MEMBER) })
    if (t === USER_TYPE.GENERAL_AGENT) list.push({ label: '我的代理', icon: 'friends-o', run: () => platform.page.push('/pages/center/myagent/list?recommendUserId=' + encodeURIComponent(uid())) })
    if (t === USER_TYPE.TOP) list.push({ label: '我的总代', icon: 'friends-o', run: () => platform.page.push('/pages/center/myagentzd/list?recommendUserId=' + encodeURIComponent(uid())) })
    return list
  }

  function systemEntries(user: User): Entry[] {
    const t = user.userType
    if (!hasType(t)) return []
    const promoter = isPromoter(t)
    const list: Entry[] = []
    if (t === USER_TYPE.TOP) list.push({ label: '总代报表', icon: 'apps-o', run: go('/pages/center/report/list') })
    if (t === USER_TYPE.GENERAL_AGENT) list.push({ label: '代理商报表', icon: 'orders-o', run: go('/pages/center/report/list') })
    list.push({ label: '私信消息', icon: 'chat-o', run: go('/pages/center/message/list'), dot: hasUnseen(user.userId, state.newestMsg) })
    list.push({ label: '联系客服', icon: 'service-o', run: contactService })
    list.push({ label: '客服/纠纷', icon: 'comment-o', run: go('/pages/center/issue/list') })
    if (promoter) {
      list.push({ label: '商家设置', icon: 'todo-list-o', run: go('/pages/center/merchant') })
      list.push({ label: '发布资讯', icon: 'notes-o', run: go('/pages/center/mynews/list') })
    }
    list.push({ label: '设置', icon: 'setting-o', run: go('/pages/center/account') })
    list.push({ label: '版本更新', icon: 'replay', run: go('/pages/center/version') })
    return list
  }

  function contactService() {
    const id = state.serviceNews?.newsId
    if (id === undefined || id === null || id === '') return
    platform.page.push('/pages/news/newsdetail?newsId=' + encodeURIComponent(String(id)))
  }

  async function openQr() {
    state.show = true
    const text = String(state.user.qrCodeUrl ?? '')
    if (!text) {
      state.qrImage = ''
      state.qrText = ''
      return
    }
    if (state.qrText === text && state.qrImage) return
    try {
      const src = await platform.services.renderQr(text, 245)
      state.qrImage = src
      state.qrText = text
    } catch {
      state.qrImage = ''
    }
  }

  const promotion = computed(() => promotionEntries(state.user))
  const system = computed(() => systemEntries(state.user))

  return {
    state,
    promotion,
    system,
    promotionEntries,
    systemEntries,
    isPromoter: computed(() => isPromoter(state.user.userType)),
    onShow() {
      state.user = {}
      getUserInfo()
        .then((res: { data?: User }) => {
          // no redirect for a record without a mobile: the centre reloads on every show, so it would
          // trap the user; promoters, whose payouts need it, set it from the profile
          if (res.data) state.user = res.data
        })
        .catch(() => {})
      getIssueList({ categoryId: CATEGORY.SERVICE })
        .then((res) => {
          state.serviceNews = res.rows?.[0] ?? null
        })
        .catch(() => {})
      state.newestMsg = []
      peekAgentMsgList({ pageNum: 1, pageSize: 1 })
        .then((res) => {
          state.newestMsg = Array.isArray(res.rows) ? res.rows : []
        })
        .catch(() => {})
      platform.storage.set(TABBAR_INDEX, 2)
    },
    openProfile: go('/pages/center/profile'),
    openGoldcoin: go('/pages/center/goldcoin/goldcoin'),
    openQr,
    closeQr() {
      state.show = false
    },
    saveQr() {
      if (!state.qrImage) return
      platform.services.saveImage(state.qrImage, 'quobi-qrcode.png').catch(() => {})
    },
  }
}
