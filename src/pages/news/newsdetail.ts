// Item detail: the item's parts by kind, its history, and buying the paid part.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { IapProduct } from '@/platform/types'
import { getUserInfoQuietly } from '@/api/news'
import { useSystemStore } from '@/store/modules/system'
import { FLAG, CATEGORY, PAY_TYPE, type NewsInfo, type UserInfo } from '@/records'
import { useItemRead, type DetailLife } from './item-read'
import { usePayChannels } from './pay-channels'
import { useApplePay } from './apple-pay'
import { payOptions, usePaySheet } from './pay-sheet'

export { NO_PRODUCT_TEXT } from './apple-pay'
export { payOptions, type PayOption } from './pay-sheet'

const { PAID_WITH_FREE, RECOMMEND, NOTICE, PUBLIC, SERVICE, PAID } = CATEGORY

export interface Sections {
  /** tag of the free part, or null when the kind has none */
  free: '资讯详情' | '资讯正文' | null
  /** the paid part: its content, the invitation to pay, or nothing */
  paid: 'content' | 'locked' | null
  /** the paid part (and history rows) rendered as rich text */
  paidRich: boolean
  historyRich: boolean
  badge: 'hong' | 'black' | null
  /** "公开于 " line */
  openDate: boolean
  payBar: boolean
}

const s = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** What the page shows for an item, by its kind, whether it was bought and its category. */
export function sectionsOf(news: NewsInfo, isBuy: boolean): Sections {
  const cat = news.categoryId
  const free = cat === PAID_WITH_FREE ? '资讯详情' : cat === NOTICE || cat === SERVICE ? '资讯正文' : null
  const paid = cat === NOTICE || cat === SERVICE ? null : isBuy || cat === PUBLIC ? 'content' : 'locked'
  return {
    free,
    paid,
    paidRich: news.classification === '1' || cat === PAID_WITH_FREE,
    historyRich: news.classification === '1',
    badge: paid === 'content' && cat === PUBLIC ? (news.isWinner === FLAG.YES ? 'hong' : news.isWinner === FLAG.NO ? 'black' : null) : null,
    openDate: cat === PUBLIC,
    payBar: (cat === PAID_WITH_FREE || cat === RECOMMEND || cat === PAID) && !isBuy,
  }
}

/** "012期标题" for an episode, the title alone without one. */
export function titleOf(news: NewsInfo): string {
  const ep = s(news.episode)
  return (ep ? ep + '期' : '') + s(news.newsTitle)
}

/** nothing of an item that could not be read: no parts and no pay bar */
const FAILED: Sections = { free: null, paid: null, paidRich: false, historyRich: false, badge: null, openDate: false, payBar: false }

export function createNewsDetailPage() {
  const state = reactive({
    newsId: '',
    newsInfo: {} as NewsInfo,
    isBuy: false,
    historyNewsList: [] as NewsInfo[],
    userInfo: {} as UserInfo,
    payType: PAY_TYPE.WECHAT as string,
    payTypes: payOptions(),
    showPayList: false,
    confirmShown: false,
    iap: null as string | null,
    iapProducts: [] as IapProduct[],
    chosenProducts: [] as IapProduct[],
    /** why the item could not be read (shown with 重试 in place of it), or '' */
    loadError: '',
    /** a read of the item is on its way */
    loading: false,
  })
  const life: DetailLife = { unloaded: false }
  const item = useItemRead(state, life)
  const loadItem = item.load

  async function succeeded(title: string) {
    await platform.feedback.toast({ title, icon: 'success' })
    if (!life.unloaded) void loadItem()
  }

  const channels = usePayChannels(state, succeeded)
  const apple = useApplePay(state, succeeded)
  const sheet = usePaySheet(state, (payType) => {
    switch (payType) {
      case PAY_TYPE.ALIPAY:
        return channels.aliPay()
      case PAY_TYPE.WECHAT:
        return channels.wxPay()
      case PAY_TYPE.APPLE:
        return apple.pay()
      case PAY_TYPE.COINS:
        return channels.coinPay()
    }
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.newsId = s(query.newsId)
      void loadItem()
      state.userInfo = {}
      getUserInfoQuietly()
        .then((res) => {
          if (!life.unloaded) state.userInfo = res?.data ?? {}
        })
        .catch(() => {})
      return apple.find()
    },
    onShow() {
      // back on a page whose item could not be read: try again
      if (state.loadError && !state.loading) void loadItem()
    },
    onUnload() {
      life.unloaded = true
      item.stop()
    },
    loadItem,
    /** 重试 of the failure state */
    retry: () => (state.loading ? Promise.resolve() : loadItem()),
    sections: () => (state.loadError ? FAILED : sectionsOf(state.newsInfo, state.isBuy)),
    title: () => titleOf(state.newsInfo),
    goPay() {
      // no price or title to show yet (the detail failed or is still on its way): nothing to pay for blind
      if (!Object.keys(state.newsInfo ?? {}).length) {
        void platform.feedback.toast({ title: '资讯未加载，请稍后重试', icon: 'none' })
        void loadItem()
        return
      }
      if (state.newsInfo.isPhysical === FLAG.NO && useSystemStore().getSystemInfo.osName === 'ios') return apple.pay()
      state.showPayList = true
    },
    ...sheet,
  }
}
