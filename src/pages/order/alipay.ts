// Web build: hands an order over to the Alipay payment page, or, inside WeChat's browser, shows how to
// reopen this page in the phone's own browser (Alipay cannot be reached from there).
import { reactive } from 'vue'
import { platform } from '@/platform'
import { qryPayUrl } from '@/api/order'

type Rec = Record<string, any>

export function detectBrowser(userAgent: string): { isWeixin: boolean; isIOS: boolean } {
  const ua = userAgent.toLowerCase()
  return {
    isWeixin: ua.includes('micromessenger'),
    isIOS: ua.includes('iphone') || ua.includes('ipad') || ua.includes('ipod'),
  }
}

/** Where the browser is sent: the pay address replaces this page in the window. */
export type Navigate = (url: string) => void

export function createAlipayPage(navigate: Navigate = (url) => platform.services.assignLocation(url)) {
  const state = reactive({
    params: null as Record<string, string> | null,
    show: false,
    isWeixin: false,
    isIOS: false,
    /** the pay address is being asked for */
    asking: false,
  })

  async function paramError() {
    await platform.feedback.modal({ title: '支付参数错误', showCancel: false, confirmColor: '#D9001B' })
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
      state.asking = true
      let res: Rec
      try {
        res = await qryPayUrl({ orderId })
      } catch {
        state.asking = false
        return // the request client has shown the server's message
      }
      state.asking = false
      const url = String(res?.data?.payUrl ?? '')
      if (/^https?:\/\//i.test(url)) navigate(url)
      else platform.feedback.toast({ title: '获取支付地址失败', icon: 'none' })
    },
    onReady() {
      platform.page.setTitle('')
    },
    done() {
      platform.page.push('/pages/news/newsdetail?newsId=' + encodeURIComponent(String(state.params?.newsId ?? '')))
    },
  }
}
