// How the client's files and the API travel: compressed, and cached by what each file is.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'

const BROTLI = { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } }
const GZIP = { level: 6 }
/** Replies shorter than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024
export type Encoding = 'br' | 'gzip'
/** Offered in this order of preference. */
export const COMPRESS_ENCODINGS: Encoding[] = ['br', 'gzip']

/** Compresses API replies (and any file without a pre-compressed copy) for clients that accept it. */
export function registerCompression(app: FastifyInstance) {
  app.register(compress, {
    globalDecompression: false,
    encodings: COMPRESS_ENCODINGS,
    threshold: COMPRESS_THRESHOLD,
    // replies are small and made per request: cheap settings keep the cost per request low
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
    // compressing a small reply in one call costs far less than a stream per reply
    syncThreshold: 64 * 1024,
  })
}

/** Build output under assets/ carries a content hash in its name: it never changes in place. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Files whose name stays across builds (the page, the runtime configuration): always ask again. */
export const REVALIDATE = 'no-cache'

export function cacheControlFor(path: string): string {
  return /[\\/]assets[\\/][^\\/]+$/.test(path) ? IMMUTABLE : REVALIDATE
}

/** The encoding a reply made by a route itself goes out in: br, else gzip, else none (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  // clients send one of a few headers again and again: each is read once (an odd long one is not kept)
  const key = String(header ?? '')
  if (seenEncodings.has(key)) return seenEncodings.get(key)
  const chosen = readEncoding(key)
  if (key.length <= 200) {
    if (seenEncodings.size >= 200) seenEncodings.clear()
    seenEncodings.set(key, chosen)
  }
  return chosen
}
const seenEncodings = new Map<string, Encoding | undefined>()

function readEncoding(header: string): Encoding | undefined {
  const offered = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) offered.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const ok = (name: string) => (offered.get(name) ?? (offered.has('*') ? offered.get('*')! : 0)) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : undefined
}

export function compressText(text: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(text, BROTLI) : gzipSync(text, GZIP)
}
