// The 我的 tab: the user's header, the balance and the entries of the user's level.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { ExpiringStorage, TABBAR_INDEX, USER_INFO } from '@/storage'
import { getIssueList } from '@/api/news'
import { peekAgentMsgList } from '@/api/msg'
import { CATEGORY, isPromoter, type MsgInfo, type NewsInfo, type UserInfo } from '@/records'
import { promotionEntries, systemEntries, type EntryActions } from './entries'
import { usePromotionQr } from './promotion-qr'
import { isUserRecord, useUserRefresh } from './user-refresh'

type User = UserInfo

export type { Entry } from './entries'

/** codes are texts: the number 3 is not an agent */
export { isPromoter }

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
  const qr = usePromotionQr(state)
  const reader = useUserRefresh(state)
  const actions: EntryActions = {
    openQr: () => void qr.open(),
    contactService() {
      const id = state.serviceNews?.newsId
      if (id === undefined || id === null || id === '') return
      platform.page.push('/pages/news/newsdetail?newsId=' + encodeURIComponent(String(id)))
    },
    newestMsg: () => state.newestMsg,
  }

  function readServiceAndInbox() {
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
  }

  return {
    state,
    promotion: computed(() => promotionEntries(state.user, actions)),
    system: computed(() => systemEntries(state.user, actions)),
    promotionEntries: (user: User) => promotionEntries(user, actions),
    systemEntries: (user: User) => systemEntries(user, actions),
    isPromoter: computed(() => isPromoter(state.user.userType)),
    balance: computed(() => balanceText(state.user, state.fresh)),
    /** the nickname line: its default for a record without one (or nobody signed in), nothing while no record is known */
    nickName: computed(() => String(state.user.nickName ?? '') || (Object.keys(state.user).length || state.signedOut ? '未设置昵称' : '')),
    onShow() {
      if (!Object.keys(state.user).length) {
        const stored = ExpiringStorage.get(USER_INFO)
        if (isUserRecord(stored)) state.user = { ...stored }
      }
      state.fresh = false
      void reader.refresh()
      readServiceAndInbox()
      platform.storage.set(TABBAR_INDEX, 2)
    },
    onUnload: reader.stop,
    /** 重试 of the not-refreshed mark */
    retry: () => (state.refreshing ? Promise.resolve() : reader.refresh()),
    openProfile: go('/pages/center/profile'),
    openGoldcoin: go('/pages/center/goldcoin/goldcoin'),
    openQr: qr.open,
    closeQr: qr.close,
    saveQr: qr.save,
  }
}
