/*
 * Checks the picture upload functions against a simulated platform: what is sent, which replies
 * are handed back, and which outcomes leave the promise unsettled. Each test gets a new platform
 * holding a live token, registers a handler on its server, then looks at the reply, the recorded
 * uploads or the toasts. Because a failed upload stays silent rather than rejecting, those tests
 * watch the promise through a helper that moves the simulated clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, transportFailure, type TestPlatform } from '@/platform/test'
import { ACCESS_TOKEN, ExpiringStorage, TOKEN_LIFETIME } from '@/storage'
import { pictureUpload } from '@/request/upload'

let t: TestPlatform
beforeEach(() => {
  t = installTestPlatform()
  ExpiringStorage.set(ACCESS_TOKEN, 'tok-9', TOKEN_LIFETIME)
})

const stored = (name: string) => ({ code: 200, data: [{ url: `https://cdn.test/${name}`, fileName: name }] })

/**
 * A promise that never settles can't be awaited, so this records the outcome in s and reports what
 * s holds once 70000 ms have passed on the test clock. Passing both handlers also keeps a
 * rejection from going unhandled.
 */
async function state(p: Promise<unknown>) {
  let s = 'pending'
  p.then(
    () => (s = 'resolved'),
    () => (s = 'rejected'),
  )
  await t.clock.advance(70000)
  return s
}

describe('pictureUpload', () => {
  it.each([
    [false, 'https://api.quobi.test/app/upload'],
    [true, 'https://api.quobi.test/common/upload/mark'],
  ])('mark %s uploads to %s with the bare token, the client channel, no device fields and no indicator', async (mark, url) => {
    // The pattern matches both paths, so the url assertion below is what tells which one mark
    // picked.
    t.server.on('POST', /upload/, stored('a.png'))
    const res = await pictureUpload.afterReadOnlyOne({ url: 'blob:pic-1', name: 'a.png' }, mark)
    expect(res).toEqual(stored('a.png'))
    expect(t.server.uploads).toEqual([
      expect.objectContaining({
        url,
        headers: { Authorization: 'tok-9', ClientChannel: 'app' },
        file: { filePath: 'blob:pic-1', name: 'file' },
        query: {},
      }),
    ])
    // The upload goes straight to platform.http.upload, so the showLoading and hideLoading calls
    // in RequestClient.request are not reached.
    expect(t.feedback.loadingLog).toEqual([])
  })

  it('mark defaults to on', async () => {
    t.server.on('POST', /upload/, stored('a.png'))
    await pictureUpload.afterReadOnlyOne({ url: 'blob:1', name: 'a.png' })
    expect(t.server.last()!.path).toBe('/common/upload/mark')
  })

  it('hands over a refusal as it came, and shows nothing', async () => {
    t.server.on('POST', '/app/upload', { code: 500, msg: '文件类型不支持' })
    await expect(pictureUpload.uploadFilePromise('blob:1', 'x.exe', false)).resolves.toEqual({ code: 500, msg: '文件类型不支持' })
    expect(t.feedback.toasts).toEqual([])
  })

  it.each([
    [
      'a failed transfer',
      () => {
        throw transportFailure('uploadFile:fail')
      },
    ],
    ['a reply that is not JSON', () => '<html>413 Request Entity Too Large</html>'],
    ['a JSON reply that is not an object', () => 'null'],
  ])('%s never completes and shows nothing', async (_, handler) => {
    // The HTML makes JSON.parse throw; 'null' parses but fails the object check. Both skip
    // resolve, and the failed transfer ends in the empty catch.
    t.server.on('POST', '/app/upload', handler)
    expect(await state(pictureUpload.uploadFilePromise('blob:1', 'a.png', false))).toBe('pending')
    expect(t.feedback.toasts).toEqual([])
    expect(t.feedback.modals).toEqual([])
  })

  it('afterReadMultiple starts all uploads at once and answers in the order of the files', async () => {
    t.server.on('POST', '/app/upload', (req) => stored(req.file!.filePath.replace('blob:', '')))
    t.server.hold()
    const done = pictureUpload.afterReadMultiple(
      {
        file: [
          { url: 'blob:1', name: 'one' },
          { url: 'blob:2', name: 'two' },
          { url: 'blob:3', name: 'three' },
        ],
      },
      false,
    )
    await t.flush()
    expect(t.server.held).toHaveLength(3)
    // Answers go out for the third, first and second file: a released entry leaves held, so
    // held[0] is the first upload and then the second. Promise.all still returns them in file
    // order.
    await t.server.held[2].release()
    await t.server.held[0].release()
    await t.server.held[0].release()
    expect((await done).map((r) => r.data![0].url)).toEqual(['https://cdn.test/1', 'https://cdn.test/2', 'https://cdn.test/3'])
  })

  it('afterReadMultiple takes a single file record too', async () => {
    t.server.on('POST', '/app/upload', stored('a'))
    await expect(pictureUpload.afterReadMultiple({ file: { url: 'blob:1', name: 'a' } }, false)).resolves.toEqual([stored('a')])
  })

  it('afterReadMultiple does not complete while one upload never does', async () => {
    // 'oops' isn't JSON, so the second upload never settles and Promise.all keeps waiting although
    // the first has its reply.
    t.server.on('POST', '/app/upload', (req) => (req.file!.filePath === 'blob:2' ? 'oops' : stored('x')))
    const p = pictureUpload.afterReadMultiple(
      {
        file: [
          { url: 'blob:1', name: 'a' },
          { url: 'blob:2', name: 'b' },
        ],
      },
      false,
    )
    expect(await state(p)).toBe('pending')
  })

  it('works when its functions are taken off the object', async () => {
    t.server.on('POST', '/app/upload', stored('a'))
    const { afterReadOnlyOne } = pictureUpload
    await expect(afterReadOnlyOne({ url: 'blob:1', name: 'a' }, false)).resolves.toEqual(stored('a'))
  })
})
