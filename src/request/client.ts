// The request client: credentials and device fields on the way out, the envelope on the way back.
import { platform } from '@/platform'
import type { DeviceRecord, HttpFailure, HttpMethod, HttpReply } from '@/platform/types'
import { ACCESS_TOKEN, ExpiringStorage, SYSTEM_INFO } from '@/storage'
import type { MalformedReply, Reply, RequestFlags } from './types'
import { appendQuery, joinUrl } from './url'
import { requestSettings } from './settings'

export const LOADING_TEXT = '加载中...'
export const MALFORMED_MSG = '服务器返回格式错误'

/** The not-signed-in dialog; its confirm colour is the app's accent, from the settings. */
export const LOGIN_DIALOG = {
  title: '您还没有登录',
  content: '请点击确定进行登录',
  showCancel: true,
  cancelText: '取消',
  confirmText: '确定',
} as const

const DEFAULT_FLAGS: Required<RequestFlags> = { auth: true, loading: true, toast: true, catch: true }

type Body = Record<string, unknown>

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * The device record stored at start-up. Until it is stored (or once it has run out in a long-running
 * process) the platform is asked directly, so the fields are never blank.
 */
function deviceRecord(): DeviceRecord {
  const stored = ExpiringStorage.get(SYSTEM_INFO)
  return isRecord(stored) ? stored : platform.device.getSystemInfoSync()
}

export function deviceFields(): Body {
  const d = deviceRecord()
  return {
    appVersion: d.appVersion,
    osVersion: d.osVersion,
    appSystem: d.osName,
    appVCode: d.appVersionCode,
    uniPlatform: d.uniPlatform,
  }
}

function token(): string {
  const t = ExpiringStorage.get(ACCESS_TOKEN)
  return t === undefined || t === null ? '' : String(t)
}

/**
 * Whether a transport failure means the server could not be reached at all (no network, nothing listening).
 * Lists show this as a network state with a retry; a time-out or an HTTP status is an ordinary failure.
 */
export function cannotReach(e: unknown): boolean {
  return isRecord(e) && e.unreachable === true && e.statusCode === undefined
}

/** A promise that never settles: a failure envelope with `catch` off ends the call here. */
const never = <T>() => new Promise<T>(() => {})

// A page's parallel calls all meet the 401: one dialog is enough, and a second one would stay
// over the login page that the first one opened.
// (Kept per feedback host, so a newly installed platform starts with none open.)
let loginDialogOn: object | null = null

function notSignedIn(): void {
  ExpiringStorage.remove(ACCESS_TOKEN)
  const host = platform.feedback
  if (loginDialogOn === host) return
  loginDialogOn = host
  // the call settles at once; the dialog's answer is handled on its own
  const { accent, loginPage } = requestSettings()
  void host.modal({ ...LOGIN_DIALOG, confirmColor: accent }).then((r) => {
    if (loginDialogOn === host) loginDialogOn = null
    if (!r.confirm) return
    ExpiringStorage.remove(ACCESS_TOKEN)
    platform.page.push(loginPage, { animation: 'slide-in-bottom', duration: 300 })
  })
}

export class RequestClient {
  get<R extends Reply = Reply>(path: string, params?: Body | null, flags?: RequestFlags): Promise<R> {
    return this.request<R>('GET', path, params, flags)
  }

  post<R extends Reply = Reply>(path: string, body?: Body | null, flags?: RequestFlags): Promise<R> {
    return this.request<R>('POST', path, body, flags)
  }

  put<R extends Reply = Reply>(path: string, body?: Body | null, flags?: RequestFlags): Promise<R> {
    return this.request<R>('PUT', path, body, flags)
  }

  delete<R extends Reply = Reply>(path: string, body?: Body | null, flags?: RequestFlags): Promise<R> {
    return this.request<R>('DELETE', path, body, flags)
  }

  /** `R`: the reply the operation answers with on success (ItemReply<T> or ListReply<T>), as the api unit declares it */
  private async request<R extends Reply>(
    method: HttpMethod,
    path: string,
    data: Body | null | undefined,
    given?: RequestFlags,
  ): Promise<R> {
    const { timeout } = requestSettings()
    const flags = { ...DEFAULT_FLAGS }
    for (const k of Object.keys(DEFAULT_FLAGS) as (keyof RequestFlags)[]) {
      if (typeof given?.[k] === 'boolean') flags[k] = given[k]
    }

    // request hook
    const headers: Record<string, string> = {}
    let url = method === 'GET' ? appendQuery(path, data) : path
    let body: Body = method === 'GET' ? {} : { ...(data ?? {}) }
    if (flags.auth) {
      headers.Authorization = 'Bearer ' + token()
      headers.ClientChannel = 'app'
      const device = deviceFields()
      if (method === 'GET') url = appendQuery(url, device)
      else body = { ...body, ...device }
    }
    if (flags.loading) platform.feedback.showLoading({ title: LOADING_TEXT, mask: true })

    let reply: HttpReply
    try {
      reply = await platform.http.request({
        method,
        url: joinUrl(platform.config.baseUrl, url),
        headers,
        data: method === 'GET' ? undefined : body,
        timeout,
      })
    } catch (e) {
      platform.feedback.hideLoading()
      throw e
    }

    // response hook
    platform.feedback.hideLoading()
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      // an error status is handed on as the answer it was (status and body), like a refusal's envelope:
      // callers and tests compare it whole
      const failure: HttpFailure = { statusCode: reply.statusCode, errMsg: `request:fail status ${reply.statusCode}`, data: reply.data }
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      throw failure
    }
    const envelope = reply.data
    if (!isRecord(envelope) || typeof envelope.code !== 'number') {
      // not an envelope: a failure, never a success the caller would misread
      const malformed: MalformedReply = { code: -1, msg: MALFORMED_MSG, raw: envelope }
      return this.failed(malformed, flags)
    }
    const checked = envelope as Reply
    if (checked.code === 200) return checked as R
    return this.failed(checked, flags)
  }

  private failed(envelope: Reply | MalformedReply, flags: Required<RequestFlags>): Promise<never> {
    if (flags.toast) {
      if (envelope.code === 401) notSignedIn()
      else {
        const msg = typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : `请求失败(${envelope.code})`
        void platform.feedback.toast({ title: msg, icon: 'none' })
      }
    }
    // a refusal is handed on as the server's envelope, whole: callers read its code, msg and any field
    // beside them, and compare it as the record it is
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    return flags.catch ? Promise.reject(envelope) : never()
  }
}

/** the one shared client */
export const ApiClient = new RequestClient()
