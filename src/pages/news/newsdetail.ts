// Item detail: the item's parts by kind, its history, and buying the paid part.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { IapProduct, PaymentResult } from '@/platform/types'
import { windowDefaults } from '@/app-settings'
import { getHistory, getUserInfoQuietly, getNewsDetail } from '@/api/news'
import { alipay, goldCoinPay, iapPay, iapPayValidate, mpPay, type WxPayOrder } from '@/api/order'
import { isTransportFailure, loadFailureText, sayFailed } from '@/request/failure'
import { cannotReach } from '@/request'
import { createRetryId } from '@/request/request-id'
import { useSystemStore } from '@/store/modules/system'
import wxIcon from '@/static/img/mppay.svg'
import coinIcon from '@/static/img/coin.svg'

import { FLAG, CATEGORY, PAY_TYPE, type NewsInfo, type UserInfo } from '@/records'
import type { ItemReply } from '@/request'

const { PAID_WITH_FREE, RECOMMEND, NOTICE, PUBLIC, SERVICE, PAID } = CATEGORY

export interface PayOption {
  label: string
  id: string
  isSelect: boolean
  isShow: boolean
  icon: string
}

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

export function payOptions(): PayOption[] {
  return [
    { label: '微信', id: PAY_TYPE.WECHAT, isSelect: true, isShow: true, icon: wxIcon },
    { label: '金币', id: PAY_TYPE.COINS, isSelect: false, isShow: true, icon: coinIcon },
  ]
}

/** nothing of an item that could not be read: no parts and no pay bar */
const FAILED: Sections = { free: null, paid: null, paidRich: false, historyRich: false, badge: null, openDate: false, payBar: false }

export const NO_PRODUCT_TEXT = '未获取到该资讯的苹果支付商品，本次未扣款，请稍后重试。'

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
  let unloaded = false
  // the newest read wins: an older answer arriving late is dropped
  let reads = 0
  let stopWaiting: (() => void) | null = null

  function waitForNetwork() {
    if (stopWaiting) return
    stopWaiting = platform.services.onOnline(() => {
      stopWaiting?.()
      stopWaiting = null
      if (!unloaded && state.loadError) void loadItem()
    })
  }

  function loadItem(): Promise<void> {
    const id = state.newsId
    const mine = ++reads
    state.loading = true
    const item = getNewsDetail(id)
      .then((res) => {
        if (unloaded || mine !== reads) return
        const data: { news?: NewsInfo; isBuy?: unknown } = res?.data ?? {}
        state.newsInfo = data.news ?? {}
        state.isBuy = data.isBuy === true
        state.loadError = ''
      })
      .catch((e: unknown) => {
        if (unloaded || mine !== reads) return
        state.loadError = loadFailureText(e)
        if (cannotReach(e)) waitForNetwork()
      })
      .finally(() => {
        if (mine === reads) state.loading = false
      })
    getHistory(id)
      .then((res) => {
        if (!unloaded) state.historyNewsList = Array.isArray(res?.rows) ? res.rows : []
      })
      .catch(() => {})
    return item
  }

  async function findApple() {
    let channels: string[]
    try {
      channels = await platform.payment.getChannels()
    } catch {
      void platform.feedback.toast({ title: '获取支付通道失败，请稍后重试。', icon: 'error' })
      return
    }
    state.iap = channels.includes('appleiap') ? 'appleiap' : null
    if (!state.iap) return
    platform.feedback.showLoading({ title: '检测支付环境...', mask: true })
    state.iapProducts = []
    try {
      state.iapProducts = await platform.payment.getIapProducts([state.newsId])
    } catch {
      // no products: the purchase says so when it is tried
    } finally {
      platform.feedback.hideLoading()
    }
  }

  async function succeeded(title: string) {
    await platform.feedback.toast({ title, icon: 'success' })
    if (!unloaded) void loadItem()
  }

  const price = () => state.newsInfo.price
  // a coin payment sent again after a failure on the way is answered with the first payment
  const coinRetry = createRetryId()

  async function wxPay() {
    let res: ItemReply<WxPayOrder>
    try {
      res = await mpPay({ newsId: state.newsId })
    } catch (e) {
      sayFailed(e, '下单')
      return
    }
    const d: WxPayOrder = res?.data ?? {}
    try {
      await platform.payment.request({
        provider: 'wxpay',
        orderInfo: {
          appid: d.appId, noncestr: d.nonceStr, package: d.packageValue, partnerid: d.partnerId,
          prepayid: d.prepayId, timestamp: d.timeStamp, sign: d.sign,
        },
        amount: price(),
      })
    } catch {
      void platform.feedback.toast({ title: '支付失败', icon: 'error' })
      return
    }
    await succeeded('支付成功')
  }

  async function aliPay() {
    let res: ItemReply<{ sign?: string }>
    try {
      res = await alipay({ newsId: state.newsId })
    } catch (e) {
      sayFailed(e, '下单')
      return
    }
    try {
      await platform.payment.request({ provider: 'alipay', orderInfo: s(res?.data?.sign), amount: price() })
    } catch {
      void platform.feedback.toast({ title: '支付失败', icon: 'error' })
      return
    }
    await succeeded('支付成功')
  }

  async function coinPay() {
    let res: ItemReply<unknown>
    try {
      res = await goldCoinPay({ newsId: state.newsId, requestId: coinRetry.for(state.newsId) })
      coinRetry.done()
    } catch (e) {
      if (!isTransportFailure(e)) coinRetry.done()
      sayFailed(e, '支付')
      return
    }
    if (res?.code === 200) await succeeded('支付成功')
  }

  async function applePay() {
    state.chosenProducts = state.iapProducts.filter((p) => s(p.productid) === state.newsId)
    platform.feedback.showLoading({ title: '', mask: true })
    let orderId: string
    try {
      const res = await iapPay({ newsId: state.newsId })
      orderId = s(res?.data?.orderId)
    } catch (e) {
      sayFailed(e, '下单')
      return
    } finally {
      platform.feedback.hideLoading()
    }
    const product = state.chosenProducts[0]
    if (!product) {
      // the store needs a product; the server order stays unpaid
      await platform.feedback.modal({ title: '暂时无法购买', content: NO_PRODUCT_TEXT, showCancel: false, confirmText: '知道了', confirmColor: windowDefaults.accent })
      return
    }
    platform.feedback.showLoading({ title: '支付中请勿关闭...', mask: true })
    let result: PaymentResult
    try {
      result = await platform.payment.request({
        provider: 'appleiap',
        orderInfo: { productid: s(product.productid), username: orderId },
        productid: s(product.productid),
        amount: product.price ?? price(),
      })
    } catch (e) {
      platform.feedback.hideLoading()
      const failure = e as { code?: unknown; errMsg?: unknown } | null
      const code = failure?.code ?? failure?.errMsg ?? ''
      void platform.feedback.toast({ title: '支付失败,原因为: ' + s(code), icon: 'error' })
      return
    }
    if (result?.errMsg !== 'requestPayment:ok') {
      platform.feedback.hideLoading()
      return
    }
    try {
      await iapPayValidate({
        payId: orderId,
        transactionIdentifier: result.transactionIdentifier,
        transactionReceipt: result.transactionReceipt,
      })
    } catch (e) {
      platform.feedback.hideLoading()
      sayFailed(e, '购买确认')
      return
    }
    platform.feedback.hideLoading()
    await succeeded('购买成功')
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.newsId = s(query.newsId)
      void loadItem()
      state.userInfo = {}
      getUserInfoQuietly()
        .then((res) => {
          if (!unloaded) state.userInfo = res?.data ?? {}
        })
        .catch(() => {})
      return findApple()
    },
    onShow() {
      // back on a page whose item could not be read: try again
      if (state.loadError && !state.loading) void loadItem()
    },
    onUnload() {
      unloaded = true
      stopWaiting?.()
      stopWaiting = null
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
      if (state.newsInfo.isPhysical === FLAG.NO && useSystemStore().getSystemInfo.osName === 'ios') return applePay()
      state.showPayList = true
    },
    choosePayType(o: PayOption) {
      for (const t of state.payTypes) t.isSelect = t === o
      state.payType = o.id
    },
    closePayList() {
      state.showPayList = false
    },
    confirmPayList() {
      state.showPayList = false
      state.confirmShown = true
    },
    closeConfirm() {
      state.confirmShown = false
    },
    goRecharge() {
      platform.page.push('/pages/center/goldcoin/goldcoin')
    },
    pay() {
      state.confirmShown = false
      switch (state.payType) {
        case PAY_TYPE.ALIPAY:
          return aliPay()
        case PAY_TYPE.WECHAT:
          return wxPay()
        case PAY_TYPE.APPLE:
          return applePay()
        case PAY_TYPE.COINS:
          return coinPay()
      }
    },
  }
}
