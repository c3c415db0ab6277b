// Apple in-app purchase of a virtual item on an iPhone: the store's product for the item, the
// server's order, the store's payment, then the server's check of the receipt.
import { platform } from '@/platform'
import type { IapProduct, PaymentResult } from '@/platform/types'
import { windowDefaults } from '@/app-settings'
import { iapPay, iapPayValidate } from '@/api/order'
import { sayFailed } from '@/request/failure'
import type { NewsInfo } from '@/records'

export const NO_PRODUCT_TEXT = '未获取到该资讯的苹果支付商品，本次未扣款，请稍后重试。'

const text = (v: unknown) => String(v ?? '')

interface ApplePayState {
  newsId: string
  newsInfo: NewsInfo
  iap: string | null
  iapProducts: IapProduct[]
  chosenProducts: IapProduct[]
}

export function useApplePay(state: ApplePayState, succeeded: (title: string) => Promise<void>) {
  /** whether the phone offers the store, and the store's products for this item */
  async function find() {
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

  /** the server's order for the item, or nothing (said) */
  async function order(): Promise<string | undefined> {
    platform.feedback.showLoading({ title: '', mask: true })
    try {
      const res = await iapPay({ newsId: state.newsId })
      return text(res?.data?.orderId)
    } catch (e) {
      sayFailed(e, '下单')
      return undefined
    } finally {
      platform.feedback.hideLoading()
    }
  }

  /** the store's payment; the receipt when it went through, else nothing (a failure is said, the loading closed) */
  async function purchase(product: IapProduct, orderId: string): Promise<PaymentResult | undefined> {
    let result: PaymentResult
    try {
      result = await platform.payment.request({
        provider: 'appleiap',
        orderInfo: { productid: text(product.productid), username: orderId },
        productid: text(product.productid),
        amount: product.price ?? state.newsInfo.price,
      })
    } catch (e) {
      const failure = e as { code?: unknown; errMsg?: unknown } | null
      const code = failure?.code ?? failure?.errMsg ?? ''
      platform.feedback.hideLoading()
      void platform.feedback.toast({ title: '支付失败,原因为: ' + text(code), icon: 'error' })
      return undefined
    }
    if (result?.errMsg === 'requestPayment:ok') return result
    platform.feedback.hideLoading()
    return undefined
  }

  async function pay() {
    state.chosenProducts = state.iapProducts.filter((p) => text(p.productid) === state.newsId)
    const orderId = await order()
    if (orderId === undefined) return
    const product = state.chosenProducts[0]
    if (!product) {
      // the store needs a product; the server order stays unpaid
      await platform.feedback.modal({
        title: '暂时无法购买',
        content: NO_PRODUCT_TEXT,
        showCancel: false,
        confirmText: '知道了',
        confirmColor: windowDefaults.accent,
      })
      return
    }
    platform.feedback.showLoading({ title: '支付中请勿关闭...', mask: true })
    const result = await purchase(product, orderId)
    if (!result) return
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

  return { find, pay }
}
