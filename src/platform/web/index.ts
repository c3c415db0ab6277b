// The browser platform: real browser facilities behind the platform interfaces.
import type {
  AppSetup,
  Clock,
  Device,
  DeviceRecord,
  Http,
  KeyValueStorage,
  Payment,
  PickedFile,
  Platform,
  RuntimeConfig,
  Services,
  WeChatAuth,
} from '../types'
import { HttpError, PlatformError } from '../errors'
import { webFeedback } from './feedback'
import { createWebRuntime, type WebRuntime } from './runtime'
import { screenWork } from './quiet'

/**
 * Returns null without a usable baseUrl. Other fields fall back when not recognised: { baseUrl: '
 * x ', build: 'WEB', simulate: 1 } gives baseUrl 'x', build 'app', device 'android' and simulate
 * false.
 */
export function readConfig(): RuntimeConfig | null {
  const c = (window as unknown as { QUOBI_CONFIG?: Partial<RuntimeConfig> }).QUOBI_CONFIG
  if (!c || typeof c.baseUrl !== 'string' || !c.baseUrl.trim()) return null
  return {
    baseUrl: c.baseUrl.trim(),
    build: c.build === 'web' ? 'web' : 'app',
    device: c.device === 'ios' ? 'ios' : 'android',
    simulate: c.simulate === true,
    // checked where it is used
    timeZone: c.timeZone,
  }
}

// Values are kept as JSON so records come back as records.
export const webStorage: KeyValueStorage = {
  get<T>(key: string): T | undefined {
    const raw = localStorage.getItem(key)
    // Undefined means the key is absent; a stored null is kept as the text "null" and comes back
    // as null.
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      // Text that is not JSON, so not written by set, is returned as it stands.
      return raw as unknown as T
    }
  },
  set(key, value) {
    // JSON.stringify(undefined) is undefined, which setItem would store as the word "undefined";
    // removing the key makes get return undefined again.
    if (value === undefined) localStorage.removeItem(key)
    else localStorage.setItem(key, JSON.stringify(value))
  },
  remove(key) {
    localStorage.removeItem(key)
  },
}

export const webClock: Clock = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
}

/**
 * The order matters: iPhone agents also say "like Mac OS X", so the phone patterns must be tried
 * before the desktop ones. "CPU iPhone OS 17_5 like Mac OS X" gives ios and 17.5. An agent
 * matching nothing counts as linux.
 */
function osFromAgent(ua: string): { osName: string; osVersion: string } {
  let m = ua.match(/Android ([\d.]+)/)
  if (m) return { osName: 'android', osVersion: m[1] }
  m = ua.match(/(?:iPhone|iPad|iPod).*? OS ([\d_]+)/)
  if (m) return { osName: 'ios', osVersion: m[1].replace(/_/g, '.') }
  if (/Mac OS X/.test(ua)) return { osName: 'macos', osVersion: '' }
  if (/Windows/.test(ua)) return { osName: 'windows', osVersion: '' }
  return { osName: 'linux', osVersion: '' }
}

export function createDevice(config: RuntimeConfig, identity: AppSetup['identity']): Device {
  // Built afresh on each call, so the sizes follow a resized or rotated window.
  const record = (): DeviceRecord => {
    const geometry = {
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen?.width ?? window.innerWidth,
      screenHeight: window.screen?.height ?? window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
    }
    const base = { appName: identity.name, appVersion: identity.versionName, appVersionCode: identity.versionCode }
    if (config.build === 'app') {
      // the simulated phone
      const ios = config.device === 'ios'
      return {
        ...base,
        ...geometry,
        osName: config.device,
        platform: config.device,
        osVersion: ios ? '17.5' : '14',
        uniPlatform: 'app',
        statusBarHeight: ios ? 44 : 24,
      }
    }
    const os = osFromAgent(navigator.userAgent)
    return {
      ...base,
      ...geometry,
      ...os,
      platform: os.osName === 'ios' || os.osName === 'android' ? os.osName : os.osName,
      uniPlatform: 'web',
      statusBarHeight: 0,
    }
  }
  return {
    getSystemInfo: async () => record(),
    getSystemInfoSync: record,
    userAgent: () => navigator.userAgent,
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Resolves for any HTTP status, 404 and 500 included, so callers must check statusCode. It throws
 * HttpError only when no complete answer could be read.
 */
async function send({ method, url, headers, data, timeout }: Parameters<Http['request']>[0]): ReturnType<Http['request']> {
  const ctl = new AbortController()
  // Cleared only in finally, after the body has been read, so the limit covers a slow download as
  // well as a slow first byte.
  const timer = setTimeout(() => ctl.abort(), timeout)
  // A copy, so adding Content-Type leaves the caller's headers untouched.
  const h: Record<string, string> = { ...headers }
  let body: string | undefined
  // fetch refuses a GET with a body, so data is not sent for GET; for other methods missing data
  // goes out as {}.
  if (method !== 'GET') {
    h['Content-Type'] = 'application/json'
    body = JSON.stringify(data ?? {})
  }
  try {
    const res = await fetch(url, { method, headers: h, body, signal: ctl.signal, referrerPolicy: 'no-referrer' })
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text) }
  } catch (e) {
    // Only the timer aborts this controller, so an aborted signal means a timeout. Other failures
    // are marked unreachable instead.
    const timedOut = ctl.signal.aborted
    throw new HttpError(
      timedOut ? { errMsg: 'request:fail timeout' } : { errMsg: 'request:fail ' + String((e as Error)?.message ?? e), unreachable: true },
    )
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: Http = {
  // the screen's data: what can wait (the next pages' code) waits for it
  request: (req) => screenWork(send(req)),
  // Reads the picked file back from its local address and posts it as a form. The headers should
  // not name a Content-Type: the browser writes the multipart one with its boundary. Unlike send,
  // the answer stays unparsed text.
  async upload({ url, filePath, name, headers, timeout }) {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeout)
    try {
      const blob = await (await fetch(filePath)).blob()
      const form = new FormData()
      // The blob read from an address carries no file name, so the one pickImage remembered is
      // used; an address it did not create gets 'image'.
      const fileName = pickedNames.get(filePath) ?? 'image'
      form.append(name, blob, fileName)
      const res = await fetch(url, { method: 'POST', headers, body: form, signal: ctl.signal })
      return { statusCode: res.status, data: await res.text() }
    } catch (e) {
      throw new HttpError({ errMsg: 'uploadFile:fail ' + String((e as Error)?.message ?? e) })
    } finally {
      clearTimeout(timer)
    }
  },
}

/** file names of picked pictures, by their local address */
const pickedNames = new Map<string, string>()

/**
 * The schemes openUrl and assignLocation accept. The pattern is anchored at the start, so relative
 * addresses, javascript: and data: are refused.
 */
const SAFE_OPEN = /^(https?:|market:|mimarket:|appmarket:|oppomarket:|vivomarket:|itms-apps:|itms-services:|weixin:)/i

export function createWebServices(): Services {
  return {
    async scanQr(opts) {
      // Imported on use, so the scanner's code is not loaded with the platform itself.
      const { scanQr } = await import('./scanner')
      return scanQr(opts)
    },
    async renderQr(text, size) {
      const QR = await import('qrcode')
      return QR.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' })
    },
    async saveImage(src, fileName = 'image.png') {
      const a = document.createElement('a')
      a.href = src
      a.download = fileName
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    // Settles through the input's change or cancel event; both remove the hidden input, and both
    // an empty choice and a dismissed chooser reject with the same cancel error.
    pickImage({ count = 1 } = {}) {
      return new Promise<PickedFile[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        document.body.appendChild(input)
        const done = () => input.remove()
        input.addEventListener('change', () => {
          // The input can allow one file or many but no exact number: with count 3 and five files
          // chosen, the first three are kept.
          const files = [...(input.files ?? [])].slice(0, count)
          done()
          if (!files.length) return reject(new PlatformError('chooseImage:fail cancel'))
          resolve(
            files.map((f) => {
              const url = URL.createObjectURL(f)
              pickedNames.set(url, f.name)
              return { url, name: f.name, size: f.size, type: f.type }
            }),
          )
        })
        input.addEventListener('cancel', () => {
          done()
          reject(new PlatformError('chooseImage:fail cancel'))
        })
        input.click()
      })
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // older browsers, or no permission: fall back to a hidden text area
      }
      const ta = document.createElement('textarea')
      ta.value = text
      // Keeps a phone's on-screen keyboard from opening when the text is selected.
      ta.setAttribute('readonly', '')
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      // Copies the current selection and reports failure by returning false, so the text area is
      // removed first and the error thrown after.
      const ok = document.execCommand('copy')
      ta.remove()
      if (!ok) throw new PlatformError('setClipboardData:fail')
    },
    async openUrl(url) {
      if (!SAFE_OPEN.test(url)) throw new PlatformError('openURL:fail unsupported address')
      // Web addresses get a new tab with no link back to this page; the other schemes are handed
      // to the system through this window's location.
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener,noreferrer')
      else window.location.href = url
    },
    assignLocation(url) {
      if (!SAFE_OPEN.test(url)) throw new PlatformError('assignLocation:fail unsupported address')
      window.location.assign(url)
    },
    isAppInstalled: () => false,
    onKeyboardHeight(cb) {
      const vv = window.visualViewport
      if (!vv) return () => {}
      // The keyboard shrinks the visual viewport but not necessarily the window: 800 high with 500
      // visible at offset 0 gives 300, and at offset 40 gives 260. Negative results become 0.
      const fire = () => cb(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)))
      vv.addEventListener('resize', fire)
      return () => vv.removeEventListener('resize', fire)
    },
    onPermissionRequest() {
      // browsers ask for permissions themselves and tell the page nothing
      return () => {}
    },
    onOnline(cb) {
      window.addEventListener('online', cb)
      return () => window.removeEventListener('online', cb)
    },
  }
}

export const webWeChat: WeChatAuth = {
  isInstalled: () => false,
  login: () => Promise.reject(new PlatformError('login:fail WeChat is not available in the browser')),
}

export const webPayment: Payment = {
  getChannels: async () => [],
  getIapProducts: async () => [],
  request: () => Promise.reject(new PlatformError('requestPayment:fail no payment provider in the browser')),
}

export interface WebPlatform extends Platform {
  page: WebRuntime
}

/**
 * Page runtime, device and services are made anew on each call; storage, feedback, http and clock
 * are module-wide objects, so two platforms would share the same toasts and dialogs.
 */
export function createWebPlatform(config: RuntimeConfig, app: AppSetup): WebPlatform {
  return {
    config,
    page: createWebRuntime(app.pages, app.homePage),
    storage: webStorage,
    feedback: webFeedback,
    device: createDevice(config, app.identity),
    http: webHttp,
    clock: webClock,
    wechat: webWeChat,
    payment: webPayment,
    services: createWebServices(),
  }
}
