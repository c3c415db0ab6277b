// The 我的 tab: the user's header, the balance and the entries of the user's level.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { ExpiringStorage, TABBAR_INDEX, USER_INFO } from '@/storage'
import { getUserInfo } from '@/api/user'
import { cannotReach } from '@/request'
import { loadFailureText } from '@/request/failure'
import { useUserStore } from '@/store/modules/user'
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

function isRecord(v: unknown): v is User {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The balance line: "0" for a read record without coins, "--" while no record says it. */
export function balanceText(user: User, known: boolean): string {
  const coins = user.goldCoin
  if (coins === undefined || coins === null || String(coins) === '') return known ? '0' : '--'
  return String(coins)
}

export function createCenterPage() {
  const state = reactive({
    user: {} as User,
    /** `user` is the server's answer of this show (not the last known record) */
    fresh: false,
    /** why the last read of the user failed ('' when it did not): the page shows the last known record */
    staleReason: '',
    refreshing: false,
    /** the server said nobody is signed in: the header shows its defaults */
    signedOut: false,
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
      { label: '推广码', icon: 'qr', run: () => void openQr() },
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

  let reads = 0
  let stopWaiting: (() => void) | null = null

  function waitForNetwork() {
    if (stopWaiting) return
    stopWaiting = platform.services.onOnline(() => {
      stopWaiting?.()
      stopWaiting = null
      if (state.staleReason) void refresh()
    })
  }

  // The record on screen stays until a newer one arrives: a failed read keeps it (marked as not
  // refreshed), so the page never reads as an empty account.
  function refresh(): Promise<void> {
    const mine = ++reads
    state.refreshing = true
    return getUserInfo()
      .then((res: { data?: User }) => {
        if (mine !== reads) return
        // no redirect for a record without a mobile: the centre reloads on every show, so it would
        // trap the user; promoters, whose payouts need it, set it from the profile
        if (isRecord(res.data)) {
          state.user = res.data
          useUserStore().REMEMBER_USER(res.data)
        }
        state.fresh = true
        state.staleReason = ''
        state.signedOut = false
      })
      .catch((e: unknown) => {
        if (mine !== reads) return
        if (isRecord(e) && e.code === 401) {
          // signed out: nobody's record to show
          state.user = {}
          state.fresh = false
          state.staleReason = ''
          state.signedOut = true
          return
        }
        state.staleReason = loadFailureText(e)
        if (cannotReach(e)) waitForNetwork()
      })
      .finally(() => {
        if (mine === reads) state.refreshing = false
      })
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
    balance: computed(() => balanceText(state.user, state.fresh)),
    /** the nickname line: its default for a record without one (or nobody signed in), nothing while no record is known */
    nickName: computed(() => String(state.user.nickName ?? '') || (Object.keys(state.user).length || state.signedOut ? '未设置昵称' : '')),
    onShow() {
      if (!Object.keys(state.user).length) {
        const stored = ExpiringStorage.get(USER_INFO)
        if (isRecord(stored)) state.user = { ...stored }
      }
      state.fresh = false
      void refresh()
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
    onUnload() {
      stopWaiting?.()
      stopWaiting = null
    },
    /** 重试 of the not-refreshed mark */
    retry: () => (state.refreshing ? Promise.resolve() : refresh()),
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
