// Web build: hands an order over to the Alipay payment page, or, inside WeChat's browser, shows how to
// reopen this page in the phone's own browser (Alipay cannot be reached from there).
import { reactive } from 'vue'
import { platform } from '@/platform'
import { qryPayUrl } from '@/api/order'
import { homePage, windowDefaults } from '@/app-settings'

import type { ItemReply } from '@/request'
import { refusalReason } from '@/request/failure'

export function detectBrowser(userAgent: string): { isWeixin: boolean; isIOS: boolean } {
  const ua = userAgent.toLowerCase()
  return {
    isWeixin: ua.includes('micromessenger'),
    isIOS: ua.includes('iphone') || ua.includes('ipad') || ua.includes('ipod'),
  }
}

/** Where the browser is sent: the pay address replaces this page in the window. */
export type Navigate = (url: string) => void

export const FAILED_MSG = '获取支付地址失败'
/** the server's refusal of a pay address for an order that is paid already */
export const PAID_MSG = '订单已支付'
export const TITLE = '支付宝支付'

export function createAlipayPage(navigate: Navigate = (url) => platform.services.assignLocation(url)) {
  const state = reactive({
    params: null as Record<string, string> | null,
    show: false,
    isWeixin: false,
    isIOS: false,
    /** the pay address is being asked for */
    asking: false,
    /** why the pay address could not be had; the page then offers 重试 and 返回首页 */
    failed: '',
    /** the order is paid (the reader came back from paying): the page offers the item and the orders */
    paid: false,
  })

  async function ask(orderId: string) {
    state.asking = true
    state.failed = ''
    state.paid = false
    let res: ItemReply<{ payUrl?: string }>
    try {
      res = await qryPayUrl({ orderId })
    } catch (e) {
      // the request client has shown the server's message; the page keeps saying it
      state.asking = false
      const reason = refusalReason(e)
      if (reason === PAID_MSG) state.paid = true
      else state.failed = reason ?? FAILED_MSG
      return
    }
    state.asking = false
    const url = String(res?.data?.payUrl ?? '')
    if (/^https?:\/\//i.test(url)) navigate(url)
    else {
      state.failed = FAILED_MSG
      void platform.feedback.toast({ title: FAILED_MSG, icon: 'none' })
    }
  }

  async function paramError() {
    await platform.feedback.modal({ title: '支付参数错误', showCancel: false, confirmColor: windowDefaults.accent })
    platform.page.back()
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.params = { ...query }
      Object.assign(state, detectBrowser(platform.device.userAgent()))
      if (state.isWeixin) {
        state.show = true
        return
      }
      // without the order there is nothing to pay
      const orderId = String(query.orderId ?? '').trim()
      if (!orderId) return paramError()
      return ask(orderId)
    },
    onReady() {
      // no visible title by design; assistive technology still needs the page named
      platform.page.setTitle(TITLE)
    },
    retry() {
      const orderId = String(state.params?.orderId ?? '').trim()
      if (!orderId || state.asking) return
      return ask(orderId)
    },
    home() {
      platform.page.relaunch(homePage)
    },
    /** the bought item, from the paid state */
    openItem() {
      const newsId = String(state.params?.newsId ?? '').trim()
      if (!newsId) return platform.page.switchTab('/pages/order/list')
      platform.page.push('/pages/news/newsdetail?newsId=' + encodeURIComponent(newsId))
    },
    openOrders() {
      platform.page.switchTab('/pages/order/list')
    },
    done() {
      platform.page.push('/pages/news/newsdetail?newsId=' + encodeURIComponent(String(state.params?.newsId ?? '')))
    },
  }
}
