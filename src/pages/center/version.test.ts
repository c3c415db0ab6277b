/*
 * Runs the version page model against a canned answer to the version check. `setup` builds the
 * platform and the answer, `open` brings up the page and lets the check settle, and the tests then
 * read the request, the state and the addresses handed to the system browser. Anything set on `t`
 * must come after `setup`, which replaces it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { createVersionPage } from './version'

let t: TestPlatform
const NEW = { isNeedUpdate: '1', clientVer: '1.4.0', updContentDesc: '修复问题', downloadUrl: 'https://dl.quobi.test/quobi.apk' }

function setup(device: Record<string, unknown>, answer: unknown = { code: 200, data: NEW }) {
  t = installTestPlatform({ device })
  t.server.on('POST', '/app/pub/qryAppVer', answer)
}

/**
 * Attaches an empty model for the page underneath, then pushes the version page on top of it.
 */
async function open() {
  t.platform.page.relaunch('/pages/center/index')
  t.page.attach({})
  t.platform.page.push('/pages/center/version')
  const m = createVersionPage()
  t.page.attach(m)
  await t.flush()
  return m
}

describe('version page', () => {
  beforeEach(() => setup({}))

  it.each([
    ['ios', '1'],
    ['android', '2'],
    ['harmonyos', '2'],
    [undefined, '2'],
  ])('osName %s sends clientOs %s with the app version, silently and without credentials', async (osName, clientOs) => {
    setup({ osName, appVersion: '1.3.6' })
    await open()
    const req = t.server.last('POST', '/app/pub/qryAppVer')!
    expect(req.data).toEqual({ clientOs, clientVer: '1.3.6' })
    expect(req.headers.Authorization).toBeUndefined()
    // A lone `hide` entry means no loading indicator was ever shown.
    expect(t.feedback.loadingLog).toEqual([{ op: 'hide' }])
  })

  it.each([
    ['before the answer', 'hold', true],
    ['isNeedUpdate "2"', { code: 200, data: { isNeedUpdate: '2' } }, true],
    ['a failed check', { code: 500, msg: 'err' }, true],
    ['isNeedUpdate "1"', { code: 200, data: NEW }, false],
    ['isNeedUpdate 2 as a number', { code: 200, data: { isNeedUpdate: 2 } }, false],
  ])('%s: up to date is %s', async (_n, answer, upToDate) => {
    setup({}, answer === 'hold' ? {} : answer)
    // Must precede `open`, which sends the request; the page then stays on its initial state.
    if (answer === 'hold') t.server.hold()
    const m = await open()
    // The comparison is strict on the text "2", so a numeric 2 does not count as up to date. A
    // failed check leaves the initial "2" in place.
    expect(m.upToDate()).toBe(upToDate)
    expect(t.feedback.toasts).toHaveLength(0)
  })

  it.each([
    ['android', ['https://dl.quobi.test/quobi.apk']],
    ['ios', ['https://dl.quobi.test/quobi.apk']],
    ['web', []],
  ])('confirming on platform %s opens the download address in the system browser: %j', async (platform, opened) => {
    setup({ platform })
    const m = await open()
    m.openConfirm()
    expect(m.state.show).toBe(true)
    m.confirm()
    expect(m.state.show).toBe(false)
    await t.flush()
    // On the web platform the dialog still closes, but `confirm` returns before it looks at the
    // address.
    expect(t.services.opened).toEqual(opened)
  })

  it.each([
    ['not a web address', 'javascript:alert(1)'],
    ['missing', undefined],
  ])('a download address that is %s is not opened, and the user is told', async (_n, downloadUrl) => {
    setup({ platform: 'android' }, { code: 200, data: { ...NEW, downloadUrl } })
    const m = await open()
    m.confirm()
    await t.flush()
    expect(t.services.opened).toEqual([])
    expect(t.feedback.toastTitles()).toEqual(['无法打开下载地址'])
  })

  it('a system browser that refuses the address is reported too', async () => {
    setup({ platform: 'ios' })
    // Makes the browser call fail, which ends in the same toast as an unusable address.
    t.services.openError = { errMsg: 'openURL:fail' }
    const m = await open()
    m.confirm()
    await t.flush()
    expect(t.feedback.toastTitles()).toEqual(['无法打开下载地址'])
  })
})
