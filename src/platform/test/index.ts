// The platform for model tests in Node: in memory, scriptable, on a fake clock.
//
//   const t = installTestPlatform()
//   t.server.on('GET', '/app/news/list', { code: 200, rows: [], total: 0 })
//   t.platform.page.relaunch(homePage)
//   const m = createNewsPage()
//   t.page.attach(m)                 // load, show, ready
//   await t.flush()                  // replies arrive
//   await t.clock.advance(1500)      // toasts close, timers run
//   expect(t.feedback.toasts).toEqual([...]); expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url })
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../index'
import { PageStackCore, type NavEvent } from '../runtime/core'
import type {
  DeviceRecord,
  Feedback,
  HttpFailure,
  IapProduct,
  KeyValueStorage,
  ModalOptions,
  ModalResult,
  PageHandlers,
  PageInstance,
  PageRuntime,
  PaymentRequest,
  PaymentResult,
  PickedFile,
  Platform,
  Query,
  RuntimeConfig,
  ToastIcon,
} from '../types'
import { FakeClock, flush, TEST_EPOCH } from './clock'
import { configuredApp, type TestApp } from './app'
import { TestServer } from './server'

export { FakeClock, flush, TEST_EPOCH } from './clock'
export { configureTestPlatform, type TestApp } from './app'
export { TestServer, reply, transportFailure, unreachableFailure, type LoggedRequest, type HeldReply, type Handler } from './server'

export const TEST_BASE_URL = 'https://api.quobi.test'

export function defaultDevice(): DeviceRecord {
  return {
    appName: 'Quobi',
    appVersion: '1.3.6',
    appVersionCode: 136,
    uniPlatform: 'app',
    osName: 'android',
    platform: 'android',
    osVersion: '14',
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    pixelRatio: 3,
    statusBarHeight: 24,
  }
}

export interface TestPlatformOptions {
  /** the pages to run; by default the ones given to configureTestPlatform */
  app?: TestApp
  config?: Partial<RuntimeConfig>
  /** start time, ms since 1970 */
  now?: number
  /** fields that replace those of the default Android phone */
  device?: Partial<DeviceRecord>
  userAgent?: string
  /** plain storage content at start */
  storage?: Record<string, unknown>
  /** how dialogs answer by themselves: true confirm, false cancel, null (default) wait for answerModal */
  modalAnswer?: boolean | null
  /** installTestPlatform only: start a fresh Pinia (default true) */
  pinia?: boolean
}

export interface ToastRecord {
  title: string
  icon?: ToastIcon
  duration?: number
}

export type LoadingEvent = { op: 'show'; title: string; mask?: boolean } | { op: 'hide' }

/** JSON round trip, as a real key-value store keeps values. */
function copy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

function createStorage(initial: Record<string, unknown> = {}) {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, copy(v)]))
  const storage: KeyValueStorage = {
    get: <T>(key: string) => copy(data.get(key)) as T | undefined,
    set(key, value) {
      if (value === undefined) data.delete(key)
      else data.set(key, copy(value))
    },
    remove(key) {
      data.delete(key)
    },
  }
  return {
    storage,
    data,
    /** everything stored, as plain values */
    dump: (): Record<string, unknown> => Object.fromEntries([...data].map(([k, v]) => [k, copy(v)])),
  }
}

function createFeedback(clock: FakeClock, modalAnswer: boolean | null) {
  const toasts: ToastRecord[] = []
  const modals: ModalOptions[] = []
  const open: { opts: ModalOptions; resolve: (r: ModalResult) => void }[] = []
  const queued: boolean[] = []
  const loadingLog: LoadingEvent[] = []
  const loading = { shown: false, title: '', mask: false as boolean | undefined }
  let closeToast: (() => void) | null = null

  const answer = (item: (typeof open)[number], confirm: boolean) => item.resolve({ confirm, cancel: !confirm })

  const feedback: Feedback = {
    toast({ title, icon, duration }) {
      toasts.push({ title, icon, duration })
      // like the real one: a new toast replaces the shown one, which counts as closed
      closeToast?.()
      return new Promise<void>((resolve) => {
        const timer = clock.setTimeout(() => close(), duration ?? 1500)
        const close = () => {
          clock.clearTimeout(timer)
          if (closeToast === close) closeToast = null
          resolve()
        }
        closeToast = close
      })
    },
    modal(opts) {
      modals.push({ ...opts })
      return new Promise<ModalResult>((resolve) => {
        const item = { opts, resolve }
        if (queued.length) return answer(item, queued.shift()!)
        if (ctl.modalAnswer !== null) return answer(item, ctl.modalAnswer)
        open.push(item)
      })
    },
    showLoading({ title, mask }) {
      loadingLog.push({ op: 'show', title, mask })
      Object.assign(loading, { shown: true, title, mask })
    },
    hideLoading() {
      loadingLog.push({ op: 'hide' })
      loading.shown = false
    },
  }

  const ctl = {
    feedback,
    /** every toast shown, in order */
    toasts,
    /** every dialog asked for, in order */
    modals,
    /** the indicator as it stands now */
    loading,
    /** every show and hide call */
    loadingLog,
    /** default answer of dialogs nobody answers: true, false, or null to wait */
    modalAnswer,
    /** dialogs waiting for an answer */
    openModals: (): ModalOptions[] => open.map((o) => o.opts),
    /** Answers the oldest waiting dialog; throws when none is waiting. */
    async answerModal(confirm: boolean): Promise<void> {
      const item = open.shift()
      if (!item) throw new Error('answerModal: no dialog is open')
      answer(item, confirm)
      await flush()
    },
    /** answers for the next dialogs, used before the default answer */
    queueModalAnswers(...answers: boolean[]) {
      queued.push(...answers)
    },
    toastTitles: (): string[] => toasts.map((t) => t.title),
  }
  return ctl
}

function createPages({ pages, homePage }: TestApp) {
  const core = new PageStackCore(pages)
  const home = homePage.replace(/^\//, '')
  const notFound: { route: string; query: Query }[] = []
  let exits = 0
  const calls = { closeSplash: 0, stopPullDownRefresh: 0 }
  /** window titles set by pages */
  const titles: string[] = []
  const log: NavEvent[] = []
  core.onNavigate = (e) => void log.push(e)
  core.onNotFound = (route, query) => notFound.push({ route, query })
  core.onExit = () => exits++
  const runtime: PageRuntime = {
    push: (url, opts) => core.push(url, opts),
    redirect: (url) => core.redirect(url),
    relaunch: (url) => core.relaunch(url),
    switchTab: (url) => core.switchTab(url),
    back: (delta = 1) => core.back(delta, home),
    stack: () => core.stack(),
    top: () => core.top(),
    stopPullDownRefresh: () => void calls.stopPullDownRefresh++,
    startPullDownRefresh() {
      const top = core.top()
      if (top?.def.pullDown) core.emit(top.id, 'onPullDownRefresh')
    },
    closeSplash: () => void calls.closeSplash++,
    setTitle: (title) => void titles.push(title),
  }
  const top = (): PageInstance => {
    const t = core.top()
    if (!t) throw new Error('no page is open')
    return t
  }
  return {
    runtime,
    core,
    /** every navigation asked for */
    log,
    stack: () => core.stack(),
    /** routes of the stack, bottom first */
    routes: (): string[] => core.stack().map((p) => p.route),
    top,
    /**
     * Hooks a screen model to the top page as its view would (register, then mounted):
     * load with the query, show and ready follow.
     */
    attach(handlers: PageHandlers): PageInstance {
      const t = top()
      core.register(t.id, handlers)
      core.mounted(t.id)
      return t
    },
    /** raises a page event on the top page */
    reachBottom: () => core.emit(top().id, 'onReachBottom'),
    pullDownRefresh: () => core.emit(top().id, 'onPullDownRefresh'),
    pageScroll: (scrollTop: number) => core.emit(top().id, 'onPageScroll', { scrollTop }),
    systemBack: () => core.systemBack(),
    notFound,
    exits: () => exits,
    calls,
    titles,
  }
}

const settle = <T>(error: unknown, value: () => T): Promise<T> =>
  error !== undefined ? Promise.reject(error) : Promise.resolve().then(value)
const cancelled = (what: string): HttpFailure => ({ errMsg: `${what}:fail cancel` })

/** WeChat sign-in and the payment providers, scriptable: the answers to give and what was asked. */
function createSignInAndPay() {
  const wechat = {
    installed: true,
    /** code the next sign-in answers with, unless `error` is set */
    code: 'wx-test-code',
    error: undefined as unknown,
    logins: 0,
  }
  const payment = {
    channels: ['wxpay', 'alipay'] as string[],
    products: [] as IapProduct[],
    result: { errMsg: 'requestPayment:ok' } as PaymentResult,
    error: undefined as unknown,
    requests: [] as PaymentRequest[],
    productQueries: [] as string[][],
  }
  const impl: Pick<Platform, 'wechat' | 'payment'> = {
    wechat: {
      isInstalled: () => wechat.installed,
      login: () => {
        wechat.logins++
        return settle(wechat.error, () => ({ code: wechat.code }))
      },
    },
    payment: {
      getChannels: () => Promise.resolve([...payment.channels]),
      getIapProducts: (ids) => {
        payment.productQueries.push([...ids])
        return Promise.resolve(payment.products.filter((p) => ids.includes(p.productid)))
      },
      request: (req) => {
        payment.requests.push(req)
        return settle(payment.error, () => ({ ...payment.result }))
      },
    },
  }
  return { wechat, payment, impl }
}

/** The small services, scriptable, with the listeners a test can fire. */
function createServices() {
  const keyboard = new Set<(h: number) => void>()
  const permission = new Set<(e: { type: 'request' | 'complete'; permission?: string }) => void>()
  const online = new Set<() => void>()
  const services = {
    /** text the scanner reads; when undefined (and no error) the scan is cancelled */
    scanResult: undefined as string | undefined,
    scanError: undefined as unknown,
    scans: 0,
    /** the options of each scan asked for */
    scanOptions: [] as ({ onlyFromCamera?: boolean; qrOnly?: boolean } | undefined)[],
    /** files the picker returns; when undefined (and no error) the pick is cancelled */
    picked: undefined as PickedFile[] | undefined,
    pickError: undefined as unknown,
    picks: [] as { count?: number }[],
    /** texts put on the clipboard */
    clipboard: [] as string[],
    clipboardError: undefined as unknown,
    opened: [] as string[],
    openError: undefined as unknown,
    /** addresses the window was sent to */
    assigned: [] as string[],
    saved: [] as { src: string; fileName?: string }[],
    saveError: undefined as unknown,
    rendered: [] as { text: string; size: number }[],
    installedApps: ['com.tencent.mm', 'weixin://'] as string[],
    /** tells the keyboard listeners a new height */
    keyboard: (height: number) => keyboard.forEach((cb) => cb(height)),
    /** tells the permission listeners a dialog was shown or finished */
    permission: (type: 'request' | 'complete', name?: string) => permission.forEach((cb) => cb({ type, permission: name })),
    /** tells the listeners the device is back on a network */
    online: () => online.forEach((cb) => cb()),
    listeners: () => ({ keyboard: keyboard.size, permission: permission.size, online: online.size }),
  }
  const impl: Platform['services'] = {
    scanQr: (opts) => {
      services.scans++
      services.scanOptions.push(opts)
      if (services.scanError === undefined && services.scanResult === undefined) return Promise.reject(cancelled('scanCode'))
      return settle(services.scanError, () => ({ result: services.scanResult! }))
    },
    renderQr: (text, size) => {
      services.rendered.push({ text, size })
      return Promise.resolve(`data:image/png;base64,${Buffer.from(`qr:${size}:${text}`).toString('base64')}`)
    },
    saveImage: (src, fileName) => {
      services.saved.push({ src, fileName })
      return settle(services.saveError, () => undefined)
    },
    pickImage: (opts) => {
      services.picks.push({ ...opts })
      if (services.pickError === undefined && services.picked === undefined) return Promise.reject(cancelled('chooseImage'))
      return settle(services.pickError, () => services.picked!.map((f) => ({ ...f })))
    },
    setClipboard: (text) => {
      if (services.clipboardError !== undefined) return Promise.reject(services.clipboardError)
      services.clipboard.push(text)
      return Promise.resolve()
    },
    openUrl: (url) => {
      if (services.openError !== undefined) return Promise.reject(services.openError)
      services.opened.push(url)
      return Promise.resolve()
    },
    assignLocation: (url) => void services.assigned.push(url),
    isAppInstalled: (id) => services.installedApps.includes(id),
    onKeyboardHeight: (cb) => {
      keyboard.add(cb)
      return () => keyboard.delete(cb)
    },
    onPermissionRequest: (cb) => {
      permission.add(cb)
      return () => permission.delete(cb)
    },
    onOnline: (cb) => {
      online.add(cb)
      return () => online.delete(cb)
    },
  }
  return { services, impl }
}

function createProviders() {
  const signInAndPay = createSignInAndPay()
  const services = createServices()
  return {
    wechat: signInAndPay.wechat,
    payment: signInAndPay.payment,
    services: services.services,
    impl: { ...signInAndPay.impl, services: services.impl },
  }
}

export function createTestPlatform(opts: TestPlatformOptions = {}) {
  const config: RuntimeConfig = { baseUrl: TEST_BASE_URL, build: 'app', device: 'android', simulate: false, ...opts.config }
  const clock = new FakeClock(opts.now ?? TEST_EPOCH)
  const store = createStorage(opts.storage)
  const fb = createFeedback(clock, opts.modalAnswer ?? null)
  const page = createPages(opts.app ?? configuredApp())
  const server = new TestServer(
    () => config.baseUrl,
    clock,
    () => flush(),
  )
  const providers = createProviders()
  const device = {
    record: { ...defaultDevice(), ...opts.device } as DeviceRecord,
    userAgent:
      opts.userAgent ?? 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    /** when set, getSystemInfo rejects with it (getSystemInfoSync still answers) */
    error: undefined as unknown,
    reads: 0,
  }
  const platform: Platform = {
    config,
    page: page.runtime,
    storage: store.storage,
    feedback: fb.feedback,
    device: {
      getSystemInfo: () => {
        device.reads++
        return device.error !== undefined ? Promise.reject(device.error) : Promise.resolve({ ...device.record })
      },
      getSystemInfoSync: () => ({ ...device.record }),
      userAgent: () => device.userAgent,
    },
    http: server.http,
    clock,
    ...providers.impl,
  }
  return {
    platform,
    config,
    clock,
    /** the plain storage: `data` is the live map, `dump()` a copy */
    storage: { ...store.storage, data: store.data, dump: store.dump },
    feedback: fb,
    page,
    server,
    device,
    wechat: providers.wechat,
    payment: providers.payment,
    services: providers.services,
    /** lets pending promise continuations run */
    flush,
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>

/** Creates a test platform and installs it as `platform` (and, by default, a fresh Pinia). */
export function installTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const t = createTestPlatform(opts)
  installPlatform(t.platform)
  if (opts.pinia !== false) setActivePinia(createPinia())
  return t
}
