// The one set of interfaces behind which the phone or browser facilities live.
// Pages, stores and api units use these only through `platform` (./index.ts).

import type { Component } from 'vue'

export type Query = Record<string, string>

/** Lifecycle handlers a page registers with the runtime (all optional). */
export interface PageHandlers {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  onPageScroll?(e: { scrollTop: number }): void
}

export interface PageDef {
  route: string
  title: string
  root?: boolean
  tab?: boolean
  pullDown?: boolean
  /** loads the page's view */
  view: () => Promise<{ default: Component }>
  /** routes this page can open, whose code is fetched when the browser is idle */
  next?: string[]
}

export interface PageInstance {
  id: number
  route: string
  query: Query
  def: PageDef
}

export interface NavOptions {
  /** 'slide-in-right' (default) or 'slide-in-bottom' (the not-signed-in dialog) */
  animation?: 'slide-in-right' | 'slide-in-bottom'
  duration?: number
}

export interface PageRuntime {
  /** url is '/' + route + '?a=1'; query values URL-encoded */
  push(url: string, opts?: NavOptions): void
  redirect(url: string): void
  relaunch(url: string): void
  switchTab(url: string): void
  back(delta?: number): void
  /** live stack, bottom first (the kept tab pages that are not current are not in it) */
  stack(): PageInstance[]
  top(): PageInstance | undefined
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  closeSplash(): void
  /** the window title (the browser tab's title in the web build) */
  setTitle(title: string): void
}

export interface KeyValueStorage {
  /** returns what was written (records stay records), or undefined */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms, default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  /** resolves when the toast has closed */
  toast(opts: ToastOptions): Promise<void>
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
}

/** Device record, kept whole as the platform gives it. */
export interface DeviceRecord {
  osName?: string
  osVersion?: string
  appVersion?: string
  appVersionCode?: number | string
  uniPlatform?: string
  platform?: string
  statusBarHeight?: number
  windowWidth?: number
  windowHeight?: number
  [k: string]: unknown
}

export interface Device {
  getSystemInfo(): Promise<DeviceRecord>
  getSystemInfoSync(): DeviceRecord
  userAgent(): string
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** JSON body (ignored for GET) */
  data?: unknown
  timeout: number
}

export interface HttpReply {
  statusCode: number
  /** parsed JSON when the body is JSON, else the raw text */
  data: unknown
}

/** What a transport failure rejects with. */
export interface HttpFailure {
  statusCode?: number
  errMsg: string
  data?: unknown
  /** no connection reached the server (offline, refused, no route); a time-out is not this */
  unreachable?: boolean
}

export interface UploadRequest {
  url: string
  /** local file address (a blob: or data: address in browsers) */
  filePath: string
  name: string
  headers: Record<string, string>
  timeout: number
}

export interface Http {
  request(req: HttpRequest): Promise<HttpReply>
  /** resolves with the raw reply text */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

export interface WeChatAuth {
  /** whether the WeChat app is installed (Android package / iOS scheme) */
  isInstalled(): boolean
  /** authorisation code; rejects when the user cancels */
  login(): Promise<{ code: string }>
}

export interface IapProduct {
  productid: string
  price?: string | number
  title?: string
  [k: string]: unknown
}

export interface PaymentRequest {
  provider: string
  /** the provider's order description as the server gave it */
  orderInfo: unknown
  /** amount shown by simulated sheets, yuan */
  amount?: number | string
  /** Apple: product id */
  productid?: string
}

export interface PaymentResult {
  errMsg: string
  transactionIdentifier?: string
  transactionReceipt?: string
  [k: string]: unknown
}

export interface Payment {
  /** channel ids the device offers: 'wxpay', 'alipay', 'appleiap' */
  getChannels(): Promise<string[]>
  getIapProducts(ids: string[]): Promise<IapProduct[]>
  /** resolves on success, rejects with { errMsg } on failure or cancel */
  request(req: PaymentRequest): Promise<PaymentResult>
}

export interface PickedFile {
  /** local address usable for upload and display */
  url: string
  name: string
  size?: number
  type?: string
}

export interface Services {
  /** resolves with the decoded text; rejects on cancel or failure */
  scanQr(opts?: { onlyFromCamera?: boolean; qrOnly?: boolean }): Promise<{ result: string }>
  /** PNG data address of a QR code for the text */
  renderQr(text: string, size: number): Promise<string>
  /** save a picture (data or http address) to the album; in browsers it is downloaded */
  saveImage(src: string, fileName?: string): Promise<void>
  pickImage(opts?: { count?: number }): Promise<PickedFile[]>
  setClipboard(text: string): Promise<void>
  /** open an address in the system browser or an app store */
  openUrl(url: string): Promise<void>
  /** send the app's window to an address (the browser build's pay and download hand-offs) */
  assignLocation(url: string): void
  /** whether another app is installed (package id on Android, scheme on iOS) */
  isAppInstalled(id: string): boolean
  /** keyboard height changes; returns the unsubscribe function */
  onKeyboardHeight(cb: (height: number) => void): () => void
  /** Android: permission dialog shown / request finished; returns the unsubscribe function */
  onPermissionRequest(cb: (e: { type: 'request' | 'complete'; permission?: string }) => void): () => void
  /** the device is back on a network; returns the unsubscribe function */
  onOnline(cb: () => void): () => void
}

export interface RuntimeConfig {
  baseUrl: string
  build: 'app' | 'web'
  device: 'android' | 'ios'
  simulate: boolean
  /** IANA zone the server counts business days in; absent: the marketplace's own, Asia/Shanghai */
  timeZone?: string
}

/** What boot tells the platform about the app it runs (main.ts passes the page table and identity in). */
export interface AppSetup {
  pages: PageDef[]
  /** the home tab's address ('/' + its route): in-app back from a single page goes there */
  homePage: string
  /** reported in the device record */
  identity: { name: string; versionName: string; versionCode: number }
  /** ms, for the platform's own requests */
  networkTimeout: number
}

export interface Platform {
  config: RuntimeConfig
  page: PageRuntime
  storage: KeyValueStorage
  feedback: Feedback
  device: Device
  http: Http
  clock: Clock
  wechat: WeChatAuth
  payment: Payment
  services: Services
}
