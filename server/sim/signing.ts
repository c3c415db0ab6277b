// Signatures of the simulated providers, so a receipt or payment string cannot be made up by a client.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Ctx } from '../context'

export function sign(ctx: Ctx, payload: string): string {
  return createHmac('sha256', ctx.simSecret).update(payload).digest('base64url')
}

export function signedToken(ctx: Ctx, data: Record<string, string>): string {
  const body = Buffer.from(JSON.stringify(data)).toString('base64url')
  return `${body}.${sign(ctx, body)}`
}

/** The data of a token this server signed, or null. */
export function readSigned(ctx: Ctx, token: string): Record<string, string> | null {
  const [body, mac] = token.split('.')
  if (!body || !mac || !verify(ctx, body, mac)) return null
  try {
    const v = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    return v && typeof v === 'object' ? (v as Record<string, string>) : null
  } catch {
    return null
  }
}

/** Whether mac is this server's signature of payload. */
export function verify(ctx: Ctx, payload: string, mac: string): boolean {
  const want = Buffer.from(sign(ctx, payload))
  const got = Buffer.from(mac)
  return want.length === got.length && timingSafeEqual(want, got)
}

export interface WxPayOrder {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: string
}

/** What a WeChat Pay order's sign covers: the order's fields and its amount in fen. */
export const wxPayPayload = (d: WxPayOrder, amountFen: number) =>
  [d.appId, d.partnerId, d.prepayId, d.packageValue, d.nonceStr, d.timeStamp, String(amountFen)].join('&')

/** An Alipay order string, signed; biz_content carries the order id and the amount. */
export function alipayOrderString(ctx: Ctx, orderId: string, amountFen: number, subject: string): string {
  const biz = JSON.stringify({ out_trade_no: orderId, total_amount: (amountFen / 100).toFixed(2), subject })
  const unsigned = `app_id=2021000000000001&biz_content=${encodeURIComponent(biz)}&charset=utf-8&method=alipay.trade.app.pay&out_trade_no=${orderId}`
  return `${unsigned}&sign=${encodeURIComponent(sign(ctx, unsigned))}`
}

/** The order id and amount (fen) of an order string this server signed, or null. */
export function readAlipayOrderString(ctx: Ctx, s: string): { orderId: string; amountFen: number } | null {
  const at = s.lastIndexOf('&sign=')
  if (at < 0) return null
  const unsigned = s.slice(0, at)
  let mac: string
  try {
    mac = decodeURIComponent(s.slice(at + 6))
  } catch {
    return null
  }
  if (!verify(ctx, unsigned, mac)) return null
  const q = new URLSearchParams(unsigned)
  try {
    const biz = JSON.parse(q.get('biz_content') ?? '') as { out_trade_no?: unknown; total_amount?: unknown }
    const orderId = q.get('out_trade_no') ?? ''
    if (biz.out_trade_no !== orderId || typeof biz.total_amount !== 'string' || !/^\d+\.\d{2}$/.test(biz.total_amount)) return null
    return { orderId, amountFen: Number(biz.total_amount.replace('.', '')) }
  } catch {
    return null
  }
}
