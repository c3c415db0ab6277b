// Simulated payment providers: an in-page "模拟支付" sheet stands in for the phone's payment apps and
// tells the demo server's simulated provider back end (/sim/...) what a real provider would tell its own.
import { createApp } from 'vue'
import { platform } from '@/platform'
import { PlatformError } from '../errors'
import type { IapProduct, Payment, PaymentRequest, PaymentResult } from '../types'
import PaySheet from './pay-sheet.vue'

const NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', appleiap: 'App Store' }

function simUrl(path: string): string {
  return platform.config.baseUrl.replace(/\/+$/, '') + path
}

/** POST/GET to a /sim endpoint; resolves with the envelope's data, rejects { errMsg } on any failure. */
async function sim(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  let reply
  try {
    reply = await platform.http.request({ method, url: simUrl(path), headers: {}, data: body, timeout: 60000 })
  } catch {
    throw new PlatformError('网络错误，请重试')
  }
  const env = reply.data as { code?: number; msg?: string; data?: unknown } | null
  if (reply.statusCode < 200 || reply.statusCode >= 300 || !env || env.code !== 200) {
    throw new PlatformError(env?.msg || '支付服务暂不可用')
  }
  return env.data
}

/** Shows the sheet; `confirm` runs on "确认支付" (its failure is shown on the sheet, which stays). */
function sheet(provider: string, amount: unknown, detail: string, confirm: () => Promise<PaymentResult>): Promise<PaymentResult> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(PaySheet, {
      provider: NAMES[provider] ?? provider,
      amount: amount === undefined || amount === null ? '' : (amount as string | number),
      detail,
      async confirm() {
        const result = await confirm()
        close()
        resolve(result)
      },
      cancel() {
        close()
        reject(new PlatformError('requestPayment:fail cancel', provider === 'appleiap' ? 2 : -2))
      },
    })
    function close() {
      app.unmount()
      host.remove()
    }
    app.mount(host)
  })
}

/** The provider's payment notice: what the server signed (the order string, or the order and the amount shown). */
function paymentNotice(req: PaymentRequest): Record<string, unknown> {
  if (req.provider === 'alipay') return { orderString: String(req.orderInfo ?? '') }
  return { orderInfo: req.orderInfo ?? {}, amount: req.amount === undefined || req.amount === null ? '' : String(req.amount) }
}

export function createSimPayment(device: 'android' | 'ios'): Payment {
  const channels = device === 'ios' ? ['wxpay', 'alipay', 'appleiap'] : ['wxpay', 'alipay']
  return {
    getChannels: async () => [...channels],
    async getIapProducts(ids: string[]): Promise<IapProduct[]> {
      if (device !== 'ios') throw new PlatformError('getProducts:fail not supported')
      const data = await sim('GET', '/sim/iap/products?ids=' + encodeURIComponent(ids.join(',')))
      return Array.isArray(data) ? (data as IapProduct[]) : []
    },
    request(req: PaymentRequest): Promise<PaymentResult> {
      if (!channels.includes(req.provider)) return Promise.reject(new PlatformError('requestPayment:fail no such provider'))
      if (req.provider === 'appleiap') {
        const info = (req.orderInfo ?? {}) as Record<string, unknown>
        const productid = String(info.productid ?? req.productid ?? '')
        const username = String(info.username ?? '')
        return sheet('appleiap', req.amount, '商品 ' + productid, async () => {
          const d = (await sim('POST', '/sim/iap/purchase', { productid, username })) as
            { transactionIdentifier?: string; transactionReceipt?: string } | undefined
          return {
            errMsg: 'requestPayment:ok',
            transactionIdentifier: String(d?.transactionIdentifier ?? ''),
            transactionReceipt: String(d?.transactionReceipt ?? ''),
          }
        })
      }
      const notice = paymentNotice(req)
      return sheet(req.provider, req.amount, '', async () => {
        await sim('POST', '/sim/pay/confirm', notice)
        return { errMsg: 'requestPayment:ok' }
      })
    },
  }
}
