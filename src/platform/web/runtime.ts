// Page runtime for browsers: the page stack plus the address bar and the back button.
import { shallowRef } from 'vue'
import { PageStackCore, formatUrl, parseUrl } from '../runtime/core'
import { createPageViews, type PageViews } from '../runtime/views'
import type { NavOptions, PageDef, PageInstance, PageRuntime } from '../types'
import { whenQuiet } from './quiet'

export interface WebRuntime extends PageRuntime {
  core: PageStackCore
  /** the pages' code: what has come, and what the top page can open next, fetched when idle */
  views: PageViews
  /** bumps on every change of the stack; the app view renders from it */
  version: ReturnType<typeof shallowRef<number>>
  refreshing: ReturnType<typeof shallowRef<number | null>>
  setRefreshing(id: number | null): void
  /**
   * Start following the address bar and the back button. `onAddress` hears of an address set by hand
   * (a new fragment in the address bar); the page stack then shows whatever it decides.
   */
  attachHistory(onAddress?: (hash: string) => void): void
}

/** A page without a title of its own still names the document, for assistive technology. */
const UNTITLED = 'Quobi'

export function hashAddress(inst: PageInstance | undefined): string {
  if (!inst) return '#/'
  return '#' + formatUrl(inst.route, inst.query)
}

/** The page named by the current address, if any. */
export function addressedPage(hash: string): { route: string; url: string } | null {
  const h = hash.replace(/^#/, '')
  if (!h || h === '/') return null
  const p = parseUrl(h)
  return { route: p.route, url: h.startsWith('/') ? h : '/' + h }
}

/**
 * The browser's idle time (or a short delay where it has no idle callback), after the document has
 * loaded and the screen's own requests have come.
 */
export function browserIdle(fn: () => void): () => void {
  let id = 0
  let stopped = false
  let stopQuiet = () => {}
  const idle = () => {
    if (stopped) return
    if (typeof window.requestIdleCallback === 'function') id = window.requestIdleCallback(fn, { timeout: 2000 })
    else id = window.setTimeout(fn, 300)
  }
  const run = () => {
    if (!stopped) stopQuiet = whenQuiet(idle)
  }
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
  return () => {
    stopped = true
    stopQuiet()
    window.removeEventListener('load', run)
    if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(id)
    window.clearTimeout(id)
  }
}

/**
 * The browser's history as the page stack's: two entries at most, the app's own and a guard above it
 * while the top page is not a root page, so the browser's back button becomes the system back action.
 */
function historyGuard(core: PageStackCore) {
  let attached = false
  let onGuard = false
  let ignorePops = 0

  function sync() {
    if (!attached) return
    const top = core.top()
    const addr = hashAddress(top)
    const wantGuard = !!top && !top.def.root && core.stack().length > 1
    if (wantGuard && !onGuard) {
      history.pushState({ quobi: 'guard' }, '', addr)
      onGuard = true
    } else if (!wantGuard && onGuard) {
      onGuard = false
      ignorePops++
      history.back()
    } else {
      history.replaceState(history.state, '', addr)
    }
  }

  function attach(onAddress?: (hash: string) => void) {
    if (attached) return
    attached = true
    history.replaceState({ quobi: 'base' }, '', hashAddress(core.top()))
    window.addEventListener('popstate', (e) => {
      if (!(e.state && typeof e.state === 'object' && 'quobi' in e.state)) {
        // not one of our entries: an address typed or changed by hand becomes the app's own entry
        onGuard = false
        history.replaceState({ quobi: 'base' }, '', location.hash)
        onAddress?.(location.hash)
        history.replaceState({ quobi: 'base' }, '', hashAddress(core.top()))
        sync()
        return
      }
      if (ignorePops > 0) {
        ignorePops--
        history.replaceState({ quobi: 'base' }, '', hashAddress(core.top()))
        sync()
        return
      }
      if (onGuard) {
        onGuard = false
        core.systemBack()
        sync()
      } else {
        // forward onto a stale guard entry: step back silently
        ignorePops++
        history.back()
      }
    })
    sync()
  }

  return { sync, attach }
}

export function createWebRuntime(defs: PageDef[], homeUrl: string): WebRuntime {
  const core = new PageStackCore(defs)
  const views = createPageViews(defs, browserIdle)
  const version = shallowRef(0)
  const refreshing = shallowRef<number | null>(null)
  const guard = historyGuard(core)
  let titled = 0

  core.subscribe(() => {
    version.value++
    // the window title follows the top page; a page may set its own afterwards
    const top = core.top()
    if (top && top.id !== titled) {
      titled = top.id
      document.title = top.def.title || UNTITLED
    }
    if (top) views.prefetchNext(top.route)
    guard.sync()
  })

  const rt: WebRuntime = {
    core,
    views,
    version,
    refreshing,
    attachHistory: guard.attach,
    push: (url: string, opts?: NavOptions) => core.push(url, opts),
    redirect: (url) => core.redirect(url),
    relaunch: (url) => core.relaunch(url),
    switchTab: (url) => core.switchTab(url),
    back: (delta = 1) => core.back(delta, homeUrl.replace(/^\//, '')),
    stack: () => core.stack(),
    top: () => core.top(),
    setRefreshing(id) {
      refreshing.value = id
    },
    stopPullDownRefresh() {
      refreshing.value = null
    },
    startPullDownRefresh() {
      const top = core.top()
      if (!top?.def.pullDown) return
      refreshing.value = top.id
      core.emit(top.id, 'onPullDownRefresh')
    },
    setTitle(title) {
      document.title = title || UNTITLED
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
    },
  }
  return rt
}
