// What a user is told when an action's request failed on the way. The request client shows refusals
// (the server's message) but nothing for a dropped connection, a time-out or an HTTP error status.
import { platform } from '@/platform'
import type { HttpFailure } from '@/platform/types'
import { cannotReach } from './client'

/** Whether the request failed in transport (no envelope came back). */
export function isTransportFailure(e: unknown): e is HttpFailure {
  return !!e && typeof e === 'object' && typeof (e as HttpFailure).errMsg === 'string' && typeof (e as { code?: unknown }).code !== 'number'
}

/** The server's reason for refusing a request (the envelope's msg), when it gave one. */
export function refusalReason(e: unknown): string | undefined {
  const msg: unknown = e && typeof e === 'object' ? (e as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg ? msg : undefined
}

/** The line for a transport failure of `action` ("保存", "发送", "支付", ...). */
export function transportFailureText(e: HttpFailure, action: string): string {
  if (typeof e.statusCode === 'number') return `服务器繁忙(${e.statusCode})，${action}失败，请稍后重试`
  if (/timeout/i.test(e.errMsg)) return `网络超时，${action}失败，请检查网络后重试`
  return `网络连接失败，${action}失败，请检查网络后重试`
}

/** Says that `action` failed when the request client has said nothing; a refusal it has shown already. */
export function sayFailed(e: unknown, action: string): void {
  if (isTransportFailure(e)) void platform.feedback.toast({ title: transportFailureText(e, action), icon: 'none', duration: 3000 })
}

/**
 * The line a page shows in place of what it could not read: the server's reason when it gave one,
 * "网络不可用" when the server could not be reached, else "加载失败".
 */
export function loadFailureText(e: unknown): string {
  const body: unknown = e && typeof e === 'object' ? (e as { data?: unknown }).data : undefined
  const reason = refusalReason(e) ?? (isTransportFailure(e) ? refusalReason(body) : undefined)
  if (reason) return reason
  return cannotReach(e) ? '网络不可用' : '加载失败'
}
