/// <reference lib="webworker" />
// The web build's service worker. Hashed code: cache-first (the shell's up front, the rest once used).
// The page and config.js: network-first, so a deployment's new build and settings arrive at once.
// Everything else (API replies, uploads, other origins) is left to the network: they hold a user's data.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'

declare const self: ServiceWorkerGlobalScope

const manifest = self.__WB_MANIFEST
precacheAndRoute(manifest)
cleanupOutdatedCaches()
// the first visit's page is looked after at once, so an update found while it is open can be offered
clientsClaim()

const scope = new URL(self.registration.scope)
const PAGE = scope.href
const CONFIG = new URL('config.js', scope).href

// each build keeps its own copy of the page, so a waiting build never hands its page to the running one
let h = 0
for (const ch of JSON.stringify(manifest)) h = (h * 31 + ch.charCodeAt(0)) | 0
const SHELL = 'quobi-shell-' + (h >>> 0).toString(36)
const ASSETS = 'quobi-assets'

const shell = new NetworkFirst({
  cacheName: SHELL,
  // any address of the page (query, index.html) is the one page
  plugins: [{ cacheKeyWillBeUsed: async ({ request }) => (new URL(request.url).pathname.endsWith('config.js') ? CONFIG : PAGE) }],
})

registerRoute(({ request, url }) => {
  if (url.origin !== scope.origin) return false
  if (request.mode === 'navigate') return url.pathname === scope.pathname || url.pathname === scope.pathname + 'index.html'
  return url.href.split('?')[0] === CONFIG
}, shell)

registerRoute(
  ({ url }) => url.origin === scope.origin && url.pathname.startsWith(scope.pathname + 'assets/'),
  new CacheFirst({ cacheName: ASSETS }),
)

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(SHELL).then((c) =>
      Promise.all(
        [PAGE, CONFIG].map(async (u) => {
          const res = await fetch(u, { cache: 'no-cache' })
          if (!res.ok) throw new Error(`${u}: ${res.status}`)
          await c.put(u, res)
        }),
      ),
    ),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    // code kept on demand belonged to the builds before: a new build starts it afresh
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k === ASSETS || (k.startsWith('quobi-shell-') && k !== SHELL)).map((k) => caches.delete(k))),
      ),
  )
})

// the page asks for the switch when its reader agrees (never on its own: a payment may be on its way)
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting()
})
