// Gzip size of the JavaScript and CSS the browser fetches to show the signed-in home feed, against
// the budget: what the page names (its script, styles and config.js), the start-up chunk (the feed's
// page comes in it) with its imports and their styles. Beside
// it, what the feed fetches once its first screen is up (its filter sheet and dialogs). And what
// the web build's service worker adds: its code on the page, the worker script and what it precaches.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipBytes, precacheFiles, precacheTransferBytes } from './precache.mjs'

// the home feed: what it reached (68.8 KB JS, 7.7 KB CSS), plus 5 %
const BUDGET = { js: 72.2 * 1024, css: 8.1 * 1024, swPage: 2 * 1024, precache: 200 * 1024 }
const dist = process.argv[2] ?? 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const seen = new Set()
const files = { js: new Set(), css: new Set() }
const add = (f, into = files) => (f.endsWith('.css') ? into.css : into.js).add(f.replace(/^\.?\//, ''))

function walk(key, into = files) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`not in the build: ${key}`)
  add(chunk.file, into)
  for (const c of chunk.css ?? []) add(c, into)
  for (const i of chunk.imports ?? []) walk(i, into)
}
walk('index.html')
// the feed's page is part of the start-up bundle (main.ts imports it); walked should it be a chunk again
if (manifest['src/pages/news/news.vue']) walk('src/pages/news/news.vue')
const page = readFileSync(join(dist, 'index.html'), 'utf8')
for (const m of page.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.(?:js|css))"/g)) add(m[1])
// the feed's sheet and dialogs: fetched when the browser is idle after the first screen, or on first use
const later = { js: new Set(), css: new Set() }
walk('src/pages/news/FeedSheets.vue', later)
for (const set of [later.js, later.css]) for (const f of set) if (files.js.has(f) || files.css.has(f)) set.delete(f)

const gz = (f) => gzipBytes(dist, f)
const total = (set) => [...set].reduce((n, f) => n + gz(f), 0)
const js = total(files.js)
const css = total(files.css)
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
console.log(`home feed JavaScript: ${kb(js)} gzip in ${files.js.size} files (budget ${kb(BUDGET.js)})`)
console.log(`home feed CSS:        ${kb(css)} gzip in ${files.css.size} files (budget ${kb(BUDGET.css)})`)
console.log(
  `home feed, after its first screen: ${kb(total(later.js))} JavaScript, ${kb(total(later.css))} CSS gzip (filter sheet and dialogs, fetched when idle)`,
)

// the web build's worker: its page code loads once the feed has loaded; the script and the precache follow
const pwa = manifest['src/platform/web/pwa.ts']
const swPage = gz(pwa.file) + (pwa.css ?? []).reduce((n, f) => n + gz(f), 0)
const swScript = existsSync(join(dist, 'sw.js')) ? gz('sw.js') : 0
const kept = [...precacheFiles(dist)]
const precache = precacheTransferBytes(dist)
console.log(`service worker, page: ${kb(swPage)} gzip of code, loaded after the feed's first load (budget ${kb(BUDGET.swPage)})`)
console.log(`service worker, script: ${kb(swScript)} gzip, fetched once in the background after the first load`)
console.log(`service worker, precache: ${kb(precache)} gzip in ${kept.length} files (budget ${kb(BUDGET.precache)})`)
if (js > BUDGET.js || css > BUDGET.css || swPage > BUDGET.swPage || precache > BUDGET.precache) {
  console.error('over budget')
  process.exit(1)
}
