// Paying for an item's paid part by WeChat, Alipay or coins: the server's order, then the provider.
import { platform } from '@/platform'
import { alipay, goldCoinPay, mpPay, type WxPayOrder } from '@/api/order'
import { isTransportFailure, sayFailed } from '@/request/failure'
import { createRetryId } from '@/request/request-id'
import type { NewsInfo } from '@/records'
import type { ItemReply } from '@/request'

interface PayState {
  newsId: string
  newsInfo: NewsInfo
}

/** `succeeded` says so and reads the item again (now bought). */
export function usePayChannels(state: PayState, succeeded: (title: string) => Promise<void>) {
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
          appid: d.appId,
          noncestr: d.nonceStr,
          package: d.packageValue,
          partnerid: d.partnerId,
          prepayid: d.prepayId,
          timestamp: d.timeStamp,
          sign: d.sign,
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
      await platform.payment.request({ provider: 'alipay', orderInfo: String(res?.data?.sign ?? ''), amount: price() })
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

  return { wxPay, aliPay, coinPay }
}
