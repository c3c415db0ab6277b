// The page stack: instances, their lifecycle and the navigation rules.
// Pure logic, shared by the browser runtime (which renders it) and the test platform.
import type { NavOptions, PageDef, PageHandlers, PageInstance, Query } from '../types'

export interface ParsedUrl {
  /**
   * Route without leading or trailing slashes, the form in which the stack looks it up in the page
   * table.
   */
  route: string
  query: Query
}

/** '/news/detail?x=1&y=%20' -> { route: 'news/detail', query: { x: '1', y: ' ' } } */
export function parseUrl(url: string): ParsedUrl {
  // With no '?' the index is -1 and the whole url is the path. All slashes at either end go, so
  // '/a/b/' gives 'a/b' and '/' gives an empty route.
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      // Skips the empty pieces left by a bare '?' or by '&&'.
      if (!pair) continue
      // Splits at the first '=' only, so 'x=a=b' gives x the value 'a=b'. A pair without '=' gets
      // an empty value, and a repeated key keeps its last value.
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route: path, query }
}

function safeDecode(s: string): string {
  try {
    // '+' becomes a space before decoding, so an encoded '%2B' still comes out as a plus.
    // decodeURIComponent throws on a malformed escape such as '%zz'; the text is then returned as
    // it came.
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/**
 * Counterpart of parseUrl: route 'a/b' with { x: '1 2' } gives '/a/b?x=1%202'. An empty query adds
 * no '?'.
 */
export function formatUrl(route: string, query: Query): string {
  const qs = Object.keys(query)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
    .join('&')
  return '/' + route + (qs ? '?' + qs : '')
}

/**
 * State of one page instance. `visible` can turn true before `registered`, since navigation shows
 * a page before its view has handed over handlers; register() then delivers what was missed.
 */
interface Live {
  inst: PageInstance
  handlers: PageHandlers[]
  registered: boolean
  ready: boolean
  mounted: boolean
  visible: boolean
  unloaded: boolean
  animation: NavOptions
}

export type NavKind = 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back'

export interface NavEvent {
  kind: NavKind
  url?: string
  delta?: number
  opts?: NavOptions
}

export class PageStackCore {
  private defs = new Map<string, PageDef>()
  private live = new Map<number, Live>()
  /**
   * Instance ids from bottom to top; the last one is the current page.
   */
  private stackIds: number[] = []
  /**
   * Tab route to its kept instance, which may be off the stack. Switching back to that tab reuses
   * the instance with its state.
   */
  private tabIds = new Map<string, number>()
  private nextId = 1
  private listeners = new Set<() => void>()
  /** hears every navigation asked for, before it is carried out (the test platform keeps a log of them) */
  onNavigate: (e: NavEvent) => void = () => {}
  /** raised for a route that is not in the table */
  onNotFound: (route: string, query: Query) => void = () => {}
  /** raised when the system back action is taken on a root page */
  onExit: () => void = () => {}

  constructor(defs: PageDef[]) {
    for (const d of defs) this.defs.set(d.route, d)
  }

  def(route: string): PageDef | undefined {
    return this.defs.get(route)
  }

  subscribe(fn: () => void): () => void {
    // A Set holds the same function once, so subscribing it twice still gives one call per change,
    // and either returned function removes it.
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  private changed() {
    for (const fn of this.listeners) fn()
  }

  stack(): PageInstance[] {
    return this.stackIds.map((id) => this.live.get(id)!.inst)
  }

  top(): PageInstance | undefined {
    const id = this.stackIds[this.stackIds.length - 1]
    return id === undefined ? undefined : this.live.get(id)!.inst
  }

  /** every instance that should stay rendered: kept tab pages and the stack */
  rendered(): PageInstance[] {
    // The current tab page is usually in both lists; the Set keeps it from being rendered twice.
    const ids = new Set<number>([...this.tabIds.values(), ...this.stackIds])
    return [...ids].map((id) => this.live.get(id)!.inst)
  }

  isAlive(id: number): boolean {
    const l = this.live.get(id)
    return !!l && !l.unloaded
  }

  animationOf(id: number): NavOptions {
    return this.live.get(id)?.animation ?? {}
  }

  // ---- page side ----

  /** A page's view registers its handlers; load (and show when visible) follow at once. */
  register(id: number, handlers: PageHandlers): void {
    const l = this.live.get(id)
    // A view may register after its page has been unloaded; its handlers are then dropped.
    if (!l || l.unloaded) return
    l.handlers.push(handlers)
    // From here on show, hide and unload call the handlers.
    l.registered = true
    // a late registration (second handler set) still gets load/show
    handlers.onLoad?.({ ...l.inst.query })
    // show() ran before these handlers existed, so onShow is sent now. A page that is hidden at
    // this point gets it from its next show().
    if (l.visible) handlers.onShow?.()
    // Ready needs both a mounted view and registered handlers. Either can come first, so mounted()
    // makes the same check from its side.
    if (l.mounted && !l.ready) this.markReady(l)
  }

  /** The view has rendered the page for the first time. */
  mounted(id: number): void {
    const l = this.live.get(id)
    if (!l || l.unloaded) return
    l.mounted = true
    if (l.registered && !l.ready) this.markReady(l)
  }

  private markReady(l: Live) {
    // Set before the handlers run, so onReady goes out in one round per instance.
    l.ready = true
    for (const h of l.handlers) h.onReady?.()
  }

  emit(id: number, event: 'onReachBottom' | 'onPullDownRefresh'): void
  emit(id: number, event: 'onPageScroll', arg: { scrollTop: number }): void
  emit(id: number, event: keyof PageHandlers, arg?: unknown): void {
    const l = this.live.get(id)
    if (!l || l.unloaded) return
    if (event === 'onPullDownRefresh' && !l.inst.def.pullDown) return
    // Handlers a set does not define are skipped; call(h, …) keeps `this` as the handler object.
    for (const h of l.handlers) (h[event] as ((a?: unknown) => void) | undefined)?.call(h, arg)
  }

  // ---- navigation ----

  private create(route: string, query: Query, animation: NavOptions = {}): number {
    // Needs a route that is in the table; the public navigation methods check theirs through
    // resolve() first.
    const def = this.defs.get(route)!
    // Ids are not reused, so an id held by an old view cannot come to mean a newer page.
    const id = this.nextId++
    this.live.set(id, {
      inst: { id, route, query, def },
      handlers: [],
      registered: false,
      ready: false,
      mounted: false,
      visible: false,
      unloaded: false,
      animation,
    })
    return id
  }

  private show(id: number) {
    const l = this.live.get(id)!
    if (l.visible) return
    l.visible = true
    // Without handlers only the flag changes, and register() reads it later.
    if (l.registered) for (const h of l.handlers) h.onShow?.()
  }

  private hide(id: number) {
    const l = this.live.get(id)!
    if (!l.visible) return
    l.visible = false
    if (l.registered) for (const h of l.handlers) h.onHide?.()
  }

  /**
   * A visible page gets onHide before onUnload. The second call for an id does nothing, and
   * isAlive() is already false while onUnload runs.
   */
  private unload(id: number) {
    const l = this.live.get(id)
    if (!l || l.unloaded) return
    this.hide(id)
    l.unloaded = true
    if (l.registered) for (const h of l.handlers) h.onUnload?.()
    this.live.delete(id)
    // Forgetting the tab makes the next switch to it create a new instance.
    if (l.inst.def.tab) this.tabIds.delete(l.inst.route)
  }

  private resolve(url: string): ParsedUrl | null {
    const p = parseUrl(url)
    if (!this.defs.has(p.route)) {
      this.onNotFound(p.route, p.query)
      return null
    }
    return p
  }

  private topId(): number | undefined {
    return this.stackIds[this.stackIds.length - 1]
  }

  push(url: string, opts: NavOptions = {}): void {
    this.onNavigate({ kind: 'push', url, opts })
    const p = this.resolve(url)
    if (!p) return
    // A tab page is not stacked on others: the push turns into a tab switch, which does not pass
    // the query on.
    if (this.defs.get(p.route)!.tab) return this.doSwitchTab(p.route)
    const below = this.topId()
    const id = this.create(p.route, p.query, { animation: opts.animation ?? 'slide-in-right', duration: opts.duration ?? 300 })
    // The page below gets onHide before the new one gets onShow.
    if (below !== undefined) this.hide(below)
    this.stackIds.push(id)
    this.show(id)
    this.changed()
  }

  redirect(url: string): void {
    this.onNavigate({ kind: 'redirect', url })
    const p = this.resolve(url)
    if (!p) return
    if (this.defs.get(p.route)!.tab) return this.doSwitchTab(p.route)
    const old = this.topId()
    if (old !== undefined) {
      this.stackIds.pop()
      // A replaced tab page is only hidden, as it stays in tabIds for the next switch; other pages
      // are unloaded for good.
      const wasTab = this.live.get(old)!.inst.def.tab
      if (wasTab) this.hide(old)
      else this.unload(old)
    }
    const id = this.create(p.route, p.query)
    this.stackIds.push(id)
    this.show(id)
    this.changed()
  }

  relaunch(url: string): void {
    this.onNavigate({ kind: 'relaunch', url })
    const p = this.resolve(url)
    if (!p) return
    // Unloads from the top down. The copy matters because reverse() works in place and would
    // reorder the stack itself.
    for (const id of [...this.stackIds].reverse()) this.unload(id)
    // Tab pages that were on the stack are gone by now; this takes the kept ones that were off it.
    for (const id of [...this.tabIds.values()]) this.unload(id)
    this.stackIds = []
    const id = this.create(p.route, p.query)
    // Recorded as a kept tab, so a later switch finds this instance instead of creating another.
    if (this.defs.get(p.route)!.tab) this.tabIds.set(p.route, id)
    this.stackIds.push(id)
    this.show(id)
    this.changed()
  }

  switchTab(url: string): void {
    this.onNavigate({ kind: 'switchTab', url })
    const p = this.resolve(url)
    if (!p) return
    if (!this.defs.get(p.route)!.tab) return
    this.doSwitchTab(p.route)
  }

  private doSwitchTab(route: string) {
    const current = this.topId()
    // Already alone on the stack: no lifecycle calls and no change notice. With a page above the
    // tab the switch goes on, unloading that page and showing the tab again.
    if (current !== undefined && this.live.get(current)!.inst.route === route && this.stackIds.length === 1) return
    for (const id of [...this.stackIds].reverse()) {
      const l = this.live.get(id)!
      if (l.inst.def.tab) this.hide(id)
      else this.unload(id)
    }
    let id = this.tabIds.get(route)
    if (id === undefined) {
      id = this.create(route, {})
      this.tabIds.set(route, id)
    }
    this.stackIds = [id]
    this.show(id)
    this.changed()
  }

  /** In-app back. With a single page there is nothing below: go to the home tab. */
  back(delta = 1, home = ''): void {
    this.onNavigate({ kind: 'back', delta })
    // `home` is compared and looked up as it stands, so it must be a bare route from the table,
    // without a leading slash.
    if (this.stackIds.length <= 1) {
      if (home && this.top()?.route !== home) this.doSwitchTab(home)
      return
    }
    // Goes back at least one page and keeps the bottom one: with three pages, delta 5 becomes 2
    // and delta 0 becomes 1.
    const n = Math.min(Math.max(1, delta), this.stackIds.length - 1)
    for (let i = 0; i < n; i++) {
      const id = this.stackIds.pop()!
      const l = this.live.get(id)!
      if (l.inst.def.tab) this.hide(id)
      else this.unload(id)
    }
    // Shown once after the loop, so pages passed on the way are unloaded without an onShow.
    this.show(this.topId()!)
    this.changed()
  }

  /** The system back action: leaves the app on a root page or when nothing is below. */
  systemBack(): void {
    const top = this.top()
    // A root page exits even when other pages lie below it.
    if (!top || top.def.root || this.stackIds.length <= 1) {
      this.onExit()
      return
    }
    this.back(1)
  }
}
