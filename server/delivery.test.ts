// The client's files and the API as a browser receives them: compressed, and cached by kind.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeKit, type Kit } from './testkit'

let k: Kit
let dist: string
const script = 'console.log("quobi");\n'.repeat(200)
const page = '<!doctype html><title>Quobi</title><script src="./config.js"></script>'

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quobi-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(page))
  writeFileSync(join(dist, 'assets/index-Ab12Cd34.js'), script)
  writeFileSync(join(dist, 'assets/index-Ab12Cd34.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets/index-Ab12Cd34.js.gz'), gzipSync(script))
  // Four bytes are enough, since the test reads just this file's cache header; unlike the script
  // and the page, it gets no .br or .gz copy beside it.
  writeFileSync(join(dist, 'assets/logo-Xy98Zw76.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // The kit is made last, once the directory it is pointed at is complete.
  k = await makeKit({ distDir: dist })
})
afterAll(async () => {
  // The server is closed before the files it serves are removed.
  await k.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => k.inject({ method: 'GET', url, headers })

describe('client files', () => {
  // Each row holds the path, the Accept-Encoding sent, the encoding expected back, the cache
  // header and the unpacked text. The third names gzip before br and still expects br: the
  // server's order of preference decides, not the client's.
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', page],
    ['/index.html', 'gzip', 'gzip', 'no-cache', page],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', script],
    ['/assets/index-Ab12Cd34.js', '', undefined, 'public, max-age=31536000, immutable', script],
  ])('%s accepting %o: %s, cached as %o', async (url, accept, encoding, cache, body) => {
    // For the empty case the header is left out altogether rather than sent with an empty value.
    const r = await get(url, accept ? { 'accept-encoding': accept } : {})
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['cache-control']).toBe(cache)
    // The raw bytes are needed here, because reading compressed data as text would damage it
    // before it could be unpacked.
    const raw = r.rawPayload
    const plain = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    expect(plain.toString()).toBe(body)
  })

  it('caches a hashed picture for a year', async () => {
    expect((await get('/assets/logo-Xy98Zw76.png')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('asks again for the runtime configuration, and answers 304 while it is unchanged', async () => {
    const first = await get('/config.js')
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.body).toContain('window.QUOBI_CONFIG')
    // The tag from the first reply is sent back as a browser would do: a match gives 304 with an
    // empty body, while a tag that does not match gives the full reply again.
    const again = await get('/config.js', { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect((await get('/config.js', { 'if-none-match': '"other"' })).statusCode).toBe(200)
  })
})

describe('API replies', () => {
  it('are compressed for clients that accept it, with the same content', async () => {
    const url = '/app/news/list?pageNum=1&pageSize=10'
    const plain = await get(url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(plain.body).rows.length).toBe(10)
    for (const [accept, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const r = await get(url, { 'accept-encoding': accept })
      expect(r.headers['content-encoding']).toBe(accept)
      // Less than half the plain size shows that the bytes really shrank, which the header alone
      // would not; unpacking them must then give the plain reply's exact text.
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(unpack(r.rawPayload).toString()).toBe(plain.body)
    }
  })
})
