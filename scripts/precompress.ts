// Writes .br and .gz copies of the built text files, so the server sends them compressed without
// compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|css|html|svg|json|txt|map)$/
const SMALLEST = 1024

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? files(p) : [p]
  })
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quobi-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir)
    },
    closeBundle() {
      for (const f of files(outDir)) {
        // the runtime configuration is written per deployment; never ship a stale compressed copy
        if (!TEXT.test(f) || f.endsWith('config.js') || /[\\/]\.vite[\\/]/.test(f)) continue
        const raw = readFileSync(f)
        // the page is always written: the file server looks for its compressed copy when serving the folder index
        if (raw.length < SMALLEST && !f.endsWith('.html')) continue
        writeFileSync(f + '.gz', gzipSync(raw, { level: 9 }))
        writeFileSync(f + '.br', brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
      }
    },
  }
}
