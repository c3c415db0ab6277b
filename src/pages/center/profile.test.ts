/*
 * Drives the profile page model against a test platform whose server holds one user and one agent
 * record, both with id 42. The defaults describe a type "3" user, so a plain save sends two
 * requests; tests for other cases change the shared user record or an answer before calling
 * open(). open() runs the page's loading and waits for it, then tests edit the state and call the
 * model's methods. They check the state, the bodies and order of requests, the toasts and the top
 * page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { ExpiringStorage, USER_INFO } from '@/storage'
import { createProfilePage } from './profile'
import type { UserInfo } from '@/records'

let t: TestPlatform
let user: UserInfo
const agentInfo = {
  userId: 42,
  rate: 30,
  wxId: 'wx-a',
  wxQrCode: 'qr-old.png',
  bankActName: '张三',
  bankActNo: 'a@b.c',
  bankName: '',
  extra: 'kept',
}

beforeEach(() => {
  t = installTestPlatform()
  // Built anew for each test because some tests modify it in place. The extra field other is there
  // to show that fields the form does not know survive loading and saving.
  user = {
    userId: 42,
    userType: '3',
    nickName: '小明',
    gender: '1',
    userName: '张三',
    cardNo: '110101199001011234',
    mobile: '13800000000',
    other: 'kept',
  }
  // The page takes the id for the agent request from this stored record, not from the user info
  // answer; hence the path ending in 42 below.
  ExpiringStorage.set(USER_INFO, { userId: 42 }, 2592000)
  // A function, so the answer is read from user at request time and a test can change the record
  // between two loads. The agent answer is fixed.
  t.server.on('GET', '/app/user/info', () => ({ code: 200, data: user }))
  t.server.on('GET', '/app/user/agent/42', { code: 200, data: agentInfo })
  t.server.on('POST', '/app/user/edit', { code: 200, msg: 'ok' })
  t.server.on('PUT', '/app/user/agent', { code: 200, msg: 'ok' })
  t.server.on('POST', '/app/upload', { code: 200, data: [{ url: 'https://cdn.test/p/new.png', fileName: '2024/new.png' }] })
})

/**
 * Anything that should affect loading, such as the user type, storage or a failing answer, has to
 * be set up before this call, since it returns only after the first requests have settled.
 */
async function open() {
  t.platform.page.relaunch('/pages/center/index')
  t.page.attach({})
  t.platform.page.push('/pages/center/profile')
  const m = createProfilePage()
  t.page.attach(m)
  await t.flush()
  return m
}

describe('profile page', () => {
  it('loads the user and the agent settings of the stored user id; the QR picture is shown from wxQrCode', async () => {
    const m = await open()
    expect(m.state.userInfo).toEqual(user)
    expect(m.state.agentInfo).toMatchObject({ ...agentInfo, wxQrCodeShow: 'qr-old.png' })
    expect(t.server.last('GET', '/app/user/agent/42')!.query).not.toHaveProperty('userId')
  })

  it('back from the phone-number page it shows the saved number and keeps what was typed', async () => {
    const m = await open()
    m.state.userInfo.nickName = '正在改'
    m.openPhone()
    // Empty handlers take the place of the phone-number page, so that going back returns to the
    // profile model and triggers its onShow.
    t.page.attach({})
    // Both fields change on the server, but only mobile may reach the form. Copying the whole
    // answer would overwrite the nickname being typed.
    user = { ...user, mobile: '13900000001', nickName: '服务器上的' }
    t.platform.page.back()
    await t.flush()
    expect(m.state.userInfo).toMatchObject({ mobile: '13900000001', nickName: '正在改' })
    // One request comes from loading and one from the return; the first onShow sends none, or
    // there would be three. The single loading entry shows that the re-read stays in the
    // background.
    expect(t.server.requests.filter((r) => r.path === '/app/user/info')).toHaveLength(2)
    expect(t.feedback.loadingLog.filter((e) => e.op === 'show')).toHaveLength(1)
    // a failed re-read changes nothing and says nothing
    t.server.on('GET', '/app/user/info', { code: 500, msg: '读取失败' })
    m.openPhone()
    t.page.attach({})
    t.platform.page.back()
    await t.flush()
    expect(m.state.userInfo.mobile).toBe('13900000001')
    expect(t.feedback.toasts).toEqual([])
  })

  it('without a stored user record the agent settings are not asked for', async () => {
    // Removed before opening, because the id is read once during loading. The agent form then
    // keeps its empty defaults.
    t.platform.storage.remove(USER_INFO)
    const m = await open()
    expect(t.server.requests.map((r) => r.path)).toEqual(['/app/user/info'])
    expect(m.state.agentInfo).toMatchObject({ wxId: '', bankActNo: '', rate: '' })
  })

  it.each([
    ['type "3": rate, WeChat and Alipay', '3', true, true],
    ['type "4": rate and Alipay only', '4', true, false],
    ['type "1": neither', '1', false, false],
  ])('sections for %s', async (_n, userType, promoter, agent) => {
    user.userType = userType
    const m = await open()
    expect(m.promoter.value).toBe(promoter)
    expect(m.agent.value).toBe(agent)
  })

  // The first row breaks two rules at once and expects the name message, which fixes the order of
  // the checks. The card rows sit on either side of the required length: 17 and 19 characters are
  // refused, as is an empty value.
  it.each([
    ['no name, card too short: the name first', { userName: '', cardNo: '1234' }, '请输入姓名'],
    ['17-character card', { cardNo: '11010119900101123' }, '请输入正确的身份证号'],
    ['19-character card', { cardNo: '1101011990010112345' }, '请输入正确的身份证号'],
    ['empty card', { cardNo: '' }, '请输入正确的身份证号'],
  ])('refuses to save: %s', async (_n, fields, toast) => {
    const m = await open()
    Object.assign(m.state.userInfo, fields)
    await m.save()
    expect(t.feedback.toastTitles()).toEqual([toast])
    expect(t.server.last('POST', '/app/user/edit')).toBeUndefined()
  })

  it('a promoter: the whole user record, then the whole agent record, then 保存成功; an empty nickname is fine', async () => {
    const m = await open()
    m.state.userInfo.nickName = ''
    m.state.agentInfo.bankActNo = 'new@alipay'
    // Holding the answers makes the order visible: only the user record is waiting at first, and
    // the agent request appears once that one has been released.
    t.server.hold()
    const saving = m.save()
    await t.flush()
    expect(t.server.held.map((h) => h.req.path)).toEqual(['/app/user/edit'])
    expect(t.server.held[0].req.data).toMatchObject({ ...user, nickName: '' })
    await t.server.held[0].release()
    // No success message may appear yet, because the second of the two saves is still open.
    expect(t.feedback.toastTitles()).toEqual([])
    // After the first release, held[0] is the agent request. Its body includes the untouched extra
    // field and the display-only wxQrCodeShow, since the loaded record is sent whole.
    expect(t.server.held[0].req.data).toMatchObject({ ...agentInfo, bankActNo: 'new@alipay', wxQrCodeShow: 'qr-old.png' })
    await t.server.held[0].release()
    await saving
    expect(t.feedback.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: undefined }])
    expect(t.page.top().route).toBe('pages/center/profile')
  })

  it('a promoter whose agent settings are refused sees only that message', async () => {
    t.server.on('PUT', '/app/user/agent', { code: 500, msg: '支付宝账号格式错误' })
    const m = await open()
    await m.save()
    // The user record was already sent when the agent settings were refused, and nothing takes it
    // back; only the success message is withheld.
    expect(t.server.last('POST', '/app/user/edit')).toBeDefined()
    expect(t.feedback.toastTitles()).toEqual(['支付宝账号格式错误'])
  })

  it('a promoter whose agent settings could not be read sends only what was typed, not blanks over the stored ones', async () => {
    // With this read failing, the page never marks the agent settings as loaded, so save drops the
    // empty fields instead of sending them.
    t.server.on('GET', '/app/user/agent/42', { code: 500, msg: '服务繁忙' })
    const m = await open()
    expect(t.feedback.toasts).toHaveLength(0)
    m.state.agentInfo.bankActNo = 'typed@alipay'
    await m.save()
    const sent = t.server.last('PUT', '/app/user/agent')!.data
    expect(sent.bankActNo).toBe('typed@alipay')
    // The keys must be absent altogether: an empty string sent for wxId, for example, would count
    // as a new value.
    for (const k of ['wxId', 'wxQrCode', 'bankActName', 'bankName']) expect(sent).not.toHaveProperty(k)
    expect(t.feedback.toastTitles()).toEqual(['保存成功'])
  })

  it('a reader: one save, then 保存成功', async () => {
    // Type "1" is not a promoter, so save finishes after the user record and skips the agent
    // request.
    user.userType = '1'
    const m = await open()
    await m.save()
    expect(t.server.last('PUT', '/app/user/agent')).toBeUndefined()
    expect(t.feedback.toastTitles()).toEqual(['保存成功'])
  })

  // One upload answer carries both values. The avatar keeps the full url, while the QR code is
  // saved as 2024/new.png and needs the url separately for display.
  it('the avatar takes the url of the upload, the WeChat QR code its fileName (shown by url)', async () => {
    const m = await open()
    t.services.picked = [{ url: 'blob:local/1', name: 'me.png' }]
    await m.pickAvatar()
    const up = t.server.uploads[0]
    expect(up.path).toBe('/app/upload')
    expect(up.file).toEqual({ filePath: 'blob:local/1', name: 'file' })
    expect(m.state.userInfo.avatar).toBe('https://cdn.test/p/new.png')
    await m.pickWxQrCode()
    expect(m.state.agentInfo.wxQrCode).toBe('2024/new.png')
    expect(m.state.agentInfo.wxQrCodeShow).toBe('https://cdn.test/p/new.png')
  })

  it('a refused upload or a cancelled pick changes nothing', async () => {
    const m = await open()
    t.server.on('POST', '/app/upload', { code: 500, msg: '文件过大' })
    t.services.picked = [{ url: 'blob:local/1', name: 'me.png' }]
    await m.pickAvatar()
    // An undefined pick stands for a cancelled choice. It adds no toast, so the one message
    // expected below comes from the refused upload.
    t.services.picked = undefined
    await m.pickWxQrCode()
    expect(m.state.userInfo.avatar).toBeUndefined()
    expect(m.state.agentInfo.wxQrCode).toBe('qr-old.png')
    expect(t.feedback.toastTitles()).toEqual(['文件过大'])
  })

  // The second column is the number of permission listeners expected while the page is open. On
  // ios none is registered, so the same request event leaves the panel closed.
  it.each([
    ['android', 1],
    ['ios', 0],
  ])('on %s the permission panel follows the system dialog until the page closes', async (osName, listeners) => {
    t.device.record.osName = osName
    const m = await open()
    expect(t.services.listeners().permission).toBe(listeners)
    t.services.permission('request')
    expect(m.state.showAuth).toBe(osName === 'android')
    t.services.permission('complete')
    expect(m.state.showAuth).toBe(false)
    // Going back unloads the page, which must remove its listener; otherwise it would keep acting
    // on the state of a closed page.
    t.platform.page.back()
    expect(t.services.listeners().permission).toBe(0)
  })
})
