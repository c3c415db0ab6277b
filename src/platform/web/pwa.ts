// The installable web build: its manifest, its service worker and the offer of a newly deployed version.
// Loaded only by the web build (the app build has no address bar to install from).
import type { PageInstance, PageRuntime } from '../types'
import './pwa.css'

/** Pages on which no payment can be under way: a new version is offered only while one of them is alone open. */
const QUIET_PAGES = ['pages/login/index', 'pages/news/news', 'pages/center/index']

/**
 * Whether the code may be swapped now. The item detail (pay sheet), the order pages (the Alipay hand-off and
 * the list a payment returns to) and the recharge pages hold a payment while open, so the offer waits.
 */
export function quietMoment(stack: PageInstance[]): boolean {
  return stack.length === 1 && QUIET_PAGES.includes(stack[0].route.replace(/^\//, ''))
}

export const UPDATE_TEXT = '发现新版本'
export const UPDATE_BUTTON = '立即更新'
/** how often an open page asks the host for a newer build */
export const UPDATE_CHECK_MS = 30 * 60 * 1000
const GATE_POLL_MS = 1000

function linkManifest() {
  if (document.querySelector('link[rel="manifest"]')) return
  const add = (rel: string, href: string) => {
    const l = document.createElement('link')
    l.rel = rel
    l.href = href
    document.head.appendChild(l)
  }
  add('manifest', './manifest.webmanifest')
  add('apple-touch-icon', './icons/icon-192.png')
  const theme = document.createElement('meta')
  theme.name = 'theme-color'
  theme.content = '#D9001B'
  document.head.appendChild(theme)
}

function banner(onUpdate: () => void): HTMLElement {
  const box = document.createElement('div')
  box.className = 'q-update'
  box.setAttribute('role', 'status')
  box.dataset.testid = 'update-banner'
  const text = document.createElement('span')
  text.textContent = UPDATE_TEXT
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'q-update__button'
  button.textContent = UPDATE_BUTTON
  button.addEventListener('click', () => {
    button.disabled = true
    onUpdate()
  })
  box.append(text, button)
  return box
}

/** Offer the waiting version, shown and hidden by the quiet-moment rule. */
function offer(worker: ServiceWorker, rt: PageRuntime) {
  if (document.querySelector('.q-update')) return
  let asked = false
  let switched = false
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    switched = true
    if (asked) location.reload()
  })
  const box = banner(() => {
    asked = true
    // another window may have switched already: then only this one's code is old
    if (switched) location.reload()
    else worker.postMessage({ type: 'SKIP_WAITING' })
  })
  const gate = () => {
    const show = asked || quietMoment(rt.stack())
    if (show && !box.isConnected) document.body.appendChild(box)
    else if (!show && box.isConnected) box.remove()
  }
  gate()
  window.setInterval(gate, GATE_POLL_MS)
}

export async function startPwa(rt: PageRuntime): Promise<void> {
  linkManifest()
  if (!('serviceWorker' in navigator)) return
  let reg: ServiceWorkerRegistration
  try {
    reg = await navigator.serviceWorker.register('./sw.js', { scope: './' })
  } catch {
    return // a browser that refuses workers (private mode, plain http) runs as a page
  }
  const waitingFor = (w: ServiceWorker | null) => {
    // with no controller this is the first install, not an update
    if (w && navigator.serviceWorker.controller) offer(w, rt)
  }
  waitingFor(reg.waiting)
  reg.addEventListener('updatefound', () => {
    const w = reg.installing
    w?.addEventListener('statechange', () => {
      if (w.state === 'installed') waitingFor(w)
    })
  })
  const check = () => void reg.update().catch(() => {})
  window.setInterval(check, UPDATE_CHECK_MS)
  window.addEventListener('online', check)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
}
