/*
 * Exercises picture uploads from end to end: which contents are accepted, what name they are
 * stored under, how they are served back and what is refused. Most tests build a multipart body
 * with one helper and post it with another, then look at the answer and often at the upload folder
 * too, since a refusal must leave no file behind. The tests around the size limit stream the body
 * in chosen chunk sizes instead. Kit and login token are both renewed before each test.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from './routes/upload'
import { makeKit, PUBLIC_URL, type Kit } from './testkit'

let k: Kit
/**
 * Also the default authorization of upload, which reads it at each call and so gets the current
 * test's token.
 */
let token: string
// every test gets its own copy of the demo data, so none depends on what another spent
beforeEach(async () => {
  k = await makeKit()
  token = (await k.login('demo-agent')).token
})
afterEach(() => k.close())

/**
 * Builds the body as raw bytes, so that a test can cut it short, split it or label it falsely. The
 * file name and type are mere claims and are not derived from the content.
 */
function multipart(content: Buffer, { field = 'file', filename = 'a.png', type = 'image/png' } = {}) {
  // Must not occur inside the content; slice(2) drops the leading "0." of the random number and
  // leaves its hex digits. In the body, two more dashes go before the boundary, and two after it
  // at the very end.
  const boundary = '----quobi' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

const png = () => {
  const p = new PNG({ width: 4, height: 4 })
  p.data.fill(200)
  return PNG.sync.write(p)
}

async function upload(body: ReturnType<typeof multipart>, auth = token, url = '/app/upload') {
  const r = await k.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, authorization: auth, clientchannel: 'app' },
  })
  // Refusals also arrive with HTTP status 200, so the tests tell success from failure by the code
  // in the JSON.
  expect(r.statusCode).toBe(200)
  return r.json()
}

describe('uploads', () => {
  it.each(['/app/upload', '/common/upload/mark'])('stores a picture under a new name and serves it back (%s)', async (url) => {
    const bytes = png()
    const r = await upload(multipart(bytes, { filename: '../../etc/passwd.png' }), token, url)
    expect(r.code).toBe(200)
    const { url: address, fileName } = r.data[0]
    // 32 hex digits and an extension: nothing of the path steps in the client's file name
    // survives.
    expect(fileName).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(address).toBe(`${PUBLIC_URL}/uploads/${fileName}`)
    expect(existsSync(join(k.app.ctx.uploadDir, fileName))).toBe(true)
    const served = await k.inject({ method: 'GET', url: `/uploads/${fileName}` })
    // Compared byte by byte, so the picture must come back as it was sent and not re-encoded.
    expect(served.rawPayload.equals(bytes)).toBe(true)
    // a picture, never a document
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
    })
    expect(served.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it('serves a stray file in the upload folder as a download, never as a page', async () => {
    // Written directly into the folder, because the upload route refuses such content.
    writeFileSync(join(k.app.ctx.uploadDir, 'stray.html'), '<script>alert(1)</script>')
    const served = await k.inject({ method: 'GET', url: '/uploads/stray.html' })
    expect(served.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment',
      'x-content-type-options': 'nosniff',
    })
  })

  it('answers a body cut short on the way with 400 "上传内容不完整" and stores nothing', async () => {
    const whole = multipart(png())
    const before = readdirSync(k.app.ctx.uploadDir).length
    for (const keep of [0.5, 0.9]) {
      // Both cuts lose at least the end of the closing boundary, while the headers still announce
      // a complete multipart body.
      const cut = { ...whole, payload: whole.payload.subarray(0, Math.floor(whole.payload.length * keep)) }
      expect(await upload(cut)).toEqual({ code: 400, msg: '上传内容不完整' })
    }
    expect(readdirSync(k.app.ctx.uploadDir).length).toBe(before)
  })

  // These bodies are built while the tests are collected, before any hook has run, which works
  // because they need neither the kit nor the token.
  it.each([
    ['a text file named .png', multipart(Buffer.from('hello, not a picture')), '只能上传PNG、JPG、GIF或WebP图片'],
    [
      'an HTML file sent as an image',
      multipart(Buffer.from('<script>alert(1)</script>'), { type: 'image/jpeg', filename: 'x.jpg' }),
      '只能上传PNG、JPG、GIF或WebP图片',
    ],
    ['a file over 5 MB', multipart(Buffer.concat([png(), Buffer.alloc(MAX_UPLOAD_BYTES)])), '图片不能超过5MB'],
    ['another field name', multipart(png(), { field: 'image' }), '请选择要上传的图片'],
  ])('refuses %s', async (_n, body, msg) => {
    const before = readdirSync(k.app.ctx.uploadDir).length
    expect(await upload(body)).toMatchObject({ code: 500, msg })
    expect(readdirSync(k.app.ctx.uploadDir).length).toBe(before)
  })

  it('takes the bare token, and refuses without one', async () => {
    // The other tests send the token bare; here it has the Bearer prefix, and both forms are
    // accepted.
    expect((await upload(multipart(png()), `Bearer ${token}`)).code).toBe(200)
    expect((await upload(multipart(png()), '')).code).toBe(401)
  })

  it('accepts JPEG, GIF and WebP by their bytes', async () => {
    // Only the opening signatures are real; zero bytes follow, so none of these would decode as a
    // picture. In WebP, four size bytes stand between RIFF and WEBP.
    const heads = [Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('GIF89a'), Buffer.from('RIFF\0\0\0\0WEBPVP8 ')]
    const exts = []
    for (const h of heads)
      exts.push((await upload(multipart(Buffer.concat([h, Buffer.alloc(32)]), { filename: 'x.bin' }))).data[0].fileName.split('.')[1])
    expect(exts).toEqual(['jpg', 'gif', 'webp'])
  })

  // A file over the limit is cut short by the parser; however the body arrives, that must never be
  // stored as if it were the whole picture.
  const head = (n: number) => Buffer.concat([png(), Buffer.alloc(n - png().length, 1)])
  // Goes round the list of sizes until the payload is used up: [1000, 7, 65536] cuts at 1000, 1007
  // and 66543, then starts over with 1000. The last piece may be shorter, as subarray stops at the
  // end.
  const inChunks = (payload: Buffer, sizes: number[]) =>
    Readable.from(
      (function* () {
        let at = 0
        for (let i = 0; at < payload.length; i++) {
          const n = sizes[i % sizes.length]
          yield payload.subarray(at, at + n)
          at += n
        }
      })(),
    )
  const KB = 1024
  it.each([
    [1, [16 * KB]],
    [1, [64 * KB]],
    [1, [4096 * KB]],
    [100, [1 * KB]],
    [16 * KB, [16 * KB]],
    [MAX_UPLOAD_BYTES, [1024 * KB]],
    [1, [1000, 7, 65536]],
    // a chunk that ends exactly at the limit, then the rest
    [1, ['limit', 1]],
    [1, ['limit', 16 * KB]],
  ] as const)('refuses a file %i bytes over the limit sent in chunks of %j, and stores nothing', async (over, sizes) => {
    const body = multipart(head(MAX_UPLOAD_BYTES + over))
    // An offset in the body, not in the file: the part's headers, the 4 bytes that end them, then
    // exactly the permitted number of file bytes. A first chunk of this size stops right at the
    // limit.
    const atLimit = body.payload.indexOf('\r\n\r\n') + 4 + MAX_UPLOAD_BYTES
    const chunks = sizes.map((n) => (n === 'limit' ? atLimit : n))
    const r = await k.inject({
      method: 'POST',
      url: '/app/upload',
      payload: inChunks(body.payload, chunks),
      headers: { ...body.headers, authorization: token, clientchannel: 'app' },
    })
    expect(r.json()).toEqual({ code: 500, msg: '图片不能超过5MB' })
    // An empty folder also rules out a partly written file left behind.
    expect(readdirSync(k.app.ctx.uploadDir)).toEqual([])
  })

  it('stores a file of exactly the limit, sent in chunks', async () => {
    // The limit itself is allowed: exactly MAX_UPLOAD_BYTES passes, while one byte more is refused
    // above.
    const body = multipart(head(MAX_UPLOAD_BYTES))
    const r = await k.inject({
      method: 'POST',
      url: '/app/upload',
      payload: inChunks(body.payload, [64 * KB]),
      headers: { ...body.headers, authorization: token, clientchannel: 'app' },
    })
    expect(r.json().code).toBe(200)
    const stored = readdirSync(k.app.ctx.uploadDir)
    expect(stored).toEqual([r.json().data[0].fileName])
  })
})
