// What the service worker keeps for a bad network: the shell and the pages a reader opens from a shared link
// (feed with its filter sheet and dialogs, item detail, orders, user centre) with what they import
// statically. Editors, the QR decoder and the other pages load on demand and are kept once used (the
// worker's runtime cache), never up front.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const HOME = 'src/pages/news/news.vue'

export const PRECACHE_ENTRIES = [
  'index.html',
  HOME,
  'src/pages/news/FeedSheets.vue',
  'src/pages/news/newsdetail.vue',
  'src/pages/order/list.vue',
  'src/pages/center/index.vue',
  'src/platform/web/pwa.ts',
]

/** Files (relative to the build folder) that the entries need, from Vite's build manifest. */
export function precacheFiles(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const files = new Set()
  const seen = new Set()
  const walk = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`not in the build: ${key}`)
    files.add(chunk.file)
    for (const f of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(f)
    for (const i of chunk.imports ?? []) walk(i)
  }
  // the home feed comes in the start-up bundle (main.ts imports it), so it has no chunk of its own
  for (const e of PRECACHE_ENTRIES) if (e !== HOME || manifest[e]) walk(e)
  files.delete('index.html') // the shell's page is fetched network-first, not precached
  return files
}

/** Bytes a file of the build takes on the wire, gzip at the level the server and the size check use. */
export const gzipBytes = (dist, file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

/** What the precache costs to fetch: the budget is on this, not on the raw size the worker build prints. */
export function precacheTransferBytes(dist) {
  return [...precacheFiles(dist)].reduce((n, f) => n + gzipBytes(dist, f), 0)
}
