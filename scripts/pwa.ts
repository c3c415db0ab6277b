// The web build's service worker (src/sw.ts, bundled with Workbox) and the precache list it is given.
// Registration and the manifest link are the app's own (src/platform/web/pwa.ts): only the web build uses them.
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { precacheFiles, precacheTransferBytes } from './precache.mjs'

export function pwa(): Plugin[] {
  let outDir = 'dist'
  const where: Plugin = {
    name: 'quobi:precache-dir',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
  }
  // the worker build prints the precache's raw size; its budget is on what it costs to fetch
  const transfer: Plugin = {
    name: 'quobi:precache-transfer',
    apply: 'build',
    closeBundle: {
      order: 'post',
      handler() {
        const bytes = precacheTransferBytes(outDir)
        console.log(`precache  ${(bytes / 1024).toFixed(2)} KiB gzip on the wire (budget 200 KB; the line above is the raw size)`)
      },
    },
  }
  return [
    where,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['assets/**/*'],
        // a classic worker script: the es format has the bundler inline imports through a deprecated option
        rollupFormat: 'iife',
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        // names carry their content hash: no revision needed
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        manifestTransforms: [
          async (entries) => {
            const keep = precacheFiles(outDir)
            return { manifest: entries.filter((e) => keep.has(e.url.replace(/^\.?\//, ''))), warnings: [] }
          },
        ],
      },
    }),
    transfer,
  ]
}
