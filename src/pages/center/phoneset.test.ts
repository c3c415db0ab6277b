/*
 * Drives the phone-number page model against a test platform with a scripted server, clock and
 * page stack. The setup before each test installs a fresh platform with succeeding default
 * answers, and a test that needs a refusal registers its own answer over the default. open()
 * builds the page stack and waits for the first captcha, after which tests write into the model's
 * state as the form would and call its methods. Results are read from the state, the toasts, the
 * recorded requests and the top page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { createPhonesetPage } from './phoneset'

let t: TestPlatform
let captchas = 0
beforeEach(() => {
  t = installTestPlatform()
  captchas = 0
  // Numbering the answers makes one captcha distinguishable from the next: the load on opening
  // yields PNG1 and u1, a reload PNG2 and u2.
  t.server.on('GET', '/app/captchaImage', () => {
    captchas++
    return { code: 200, data: { img: 'PNG' + captchas, uuid: 'u' + captchas } }
  })
  t.server.on('POST', '/app/sendcode', { code: 200, msg: 'ok' })
  t.server.on('POST', '/app/user/changeMobile', { code: 200, msg: 'ok' })
})

/**
 * Two pages with empty handlers go underneath first, so that going back from this page lands on
 * the profile route. The flush lets the captcha request started by onLoad finish; without it uuid
 * could still be empty.
 */
async function open() {
  t.platform.page.relaunch('/pages/center/index')
  t.page.attach({})
  t.platform.page.push('/pages/center/profile')
  t.page.attach({})
  t.platform.page.push('/pages/center/phoneset')
  const m = createPhonesetPage()
  t.page.attach(m)
  await t.flush()
  return m
}

const sends = () => t.server.requests.filter((r) => r.path === '/app/sendcode')

describe('phone number page', () => {
  it('loads a captcha when created, without credentials or query string', async () => {
    const m = await open()
    expect(m.state.captcha).toBe('data:image/png;base64,PNG1')
    expect(m.state.uuid).toBe('u1')
    const req = t.server.last('GET', '/app/captchaImage')!
    expect(req.url).toBe('https://api.quobi.test/app/captchaImage')
    expect(req.headers.Authorization).toBeUndefined()
  })

  // With both fields empty the captcha message wins, which fixes the order of the checks. The
  // count of zero requests shows that the refusal happens before anything is sent.
  it.each([
    ['everything empty', { imageCode: '', username: '' }, '请输入图片验证码'],
    ['no captcha answer', { imageCode: '', username: '13800000000' }, '请输入图片验证码'],
    ['no phone number', { imageCode: 'ab12', username: '' }, '请输入手机号'],
  ])('refuses a code request with %s', async (_n, fields, toast) => {
    const m = await open()
    Object.assign(m.state, fields)
    await m.getCode()
    expect(t.feedback.toastTitles()).toEqual([toast])
    expect(sends()).toHaveLength(0)
  })

  it('sends the code, then refuses on the device for 60 s, then sends again', async () => {
    const m = await open()
    Object.assign(m.state, { username: '13800000000', imageCode: 'ab12' })
    await m.getCode()
    expect(sends()[0].data).toMatchObject({ mobile: '13800000000', code: 'ab12', uuid: 'u1' })
    expect(t.feedback.toastTitles()).toEqual(['验证码已发送'])
    expect(m.state.tips).toBe('60s后重新获取')
    // Halfway through, 30 of the 60 ticks have run and counting is still true, so the next call
    // must end in a toast and leave the request count at one.
    await t.clock.advance(30000)
    m.state.imageCode = 'cd34'
    await m.getCode()
    expect(t.feedback.toastTitles().at(-1)).toBe('倒计时结束后再发送')
    expect(sends()).toHaveLength(1)
    // The second half brings the count to 0, which swaps the text and lifts the block.
    await t.clock.advance(30000)
    expect(m.state.tips).toBe('重新获取')
    await m.getCode()
    expect(sends()).toHaveLength(2)
  })

  it('a refused code request shows the server message, renews the captcha and starts no countdown', async () => {
    t.server.on('POST', '/app/sendcode', { code: 500, msg: '验证码错误' })
    const m = await open()
    Object.assign(m.state, { username: '13800000000', imageCode: 'zzzz' })
    await m.getCode()
    // Lets anything still pending after the refusal settle before the renewed captcha is checked.
    await t.flush()
    expect(t.feedback.toastTitles()).toEqual(['验证码错误'])
    expect(m.state.captcha).toBe('data:image/png;base64,PNG2')
    expect(m.state.uuid).toBe('u2')
    expect(m.state.counting).toBe(false)
    t.server.on('POST', '/app/sendcode', { code: 200, msg: 'ok' })
    m.state.imageCode = 'ab12'
    await m.getCode()
    // The retry must carry the renewed uuid, not the u1 that was sent with the refused answer.
    expect(sends().at(-1)!.data.uuid).toBe('u2')
  })

  it('a tap on the picture loads a new captcha', async () => {
    const m = await open()
    await m.loadCaptcha()
    expect(m.state.uuid).toBe('u2')
  })

  it.each([
    ['no phone number', { username: '', captchaCode: '1234' }, '请输入手机号码'],
    ['no SMS code', { username: '13800000000', captchaCode: '' }, '请输入验证码'],
    ['nothing', { username: '', captchaCode: '' }, '请输入手机号码'],
  ])('refuses to save with %s', async (_n, fields, toast) => {
    const m = await open()
    Object.assign(m.state, fields)
    await m.save()
    expect(t.feedback.toastTitles()).toEqual([toast])
    expect(t.server.last('POST', '/app/user/changeMobile')).toBeUndefined()
  })

  // imageCode stays empty here: saving depends on the phone number and the SMS code only.
  it('saves without the captcha answer, says 保存成功 and goes back 2000 ms later', async () => {
    const m = await open()
    Object.assign(m.state, { username: '13800000000', captchaCode: '4321' })
    await m.save()
    expect(t.server.last('POST', '/app/user/changeMobile')!.data).toMatchObject({ mobile: '13800000000', smsCode: '4321' })
    expect(t.feedback.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: undefined }])
    // Checks both sides of the delay: at 1999 ms the page is still on top, and one millisecond
    // later the profile page is.
    await t.clock.advance(1999)
    expect(t.page.top().route).toBe('pages/center/phoneset')
    await t.clock.advance(1)
    expect(t.page.top().route).toBe('pages/center/profile')
  })

  it('a refused change shows the server message and stays', async () => {
    t.server.on('POST', '/app/user/changeMobile', { code: 500, msg: '短信验证码错误' })
    const m = await open()
    Object.assign(m.state, { username: '13800000000', captchaCode: '0000' })
    await m.save()
    // Runs past the 2000 ms delay, so a return wrongly scheduled after a refusal would show up in
    // the route check.
    await t.clock.advance(3000)
    expect(t.feedback.toastTitles()).toEqual(['短信验证码错误'])
    expect(t.page.top().route).toBe('pages/center/phoneset')
  })
})
