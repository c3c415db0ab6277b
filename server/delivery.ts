// How the client's files and the API travel: compressed, and cached by what each file is.
import { constants } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'

/** Compresses API replies (and any file without a pre-compressed copy) for clients that accept it. */
export function registerCompression(app: FastifyInstance) {
  app.register(compress, {
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // replies are small and made per request: cheap settings keep the cost per request low
    brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}

/** Build output under assets/ carries a content hash in its name: it never changes in place. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Files whose name stays across builds (the page, the runtime configuration): always ask again. */
export const REVALIDATE = 'no-cache'

export function cacheControlFor(path: string): string {
  return /[\\/]assets[\\/][^\\/]+$/.test(path) ? IMMUTABLE : REVALIDATE
}
