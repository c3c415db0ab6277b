/*
 * Checks the user centre from its first show through returns, failures and sign-out. A page is
 * opened by relaunching its route, creating it and attaching it, after which its show requests are
 * flushed. The menu entries and the balance follow from the user record, so tests change that
 * record or its route and then trigger another show or a retry. Others hold replies back to look
 * at the page between request and answer, or release them out of order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, reply, unreachableFailure, type TestPlatform } from '@/platform/test'
import { ExpiringStorage, TOKEN_LIFETIME, USER_INFO } from '@/storage'
import { createCenterPage } from './index'

let t: TestPlatform
/**
 * The record the user route serves. Tests change its fields in place, before opening or between
 * two shows.
 */
let user: Record<string, unknown>
beforeEach(() => {
  t = installTestPlatform()
  user = { userId: 42, userType: '1', nickName: '小明', goldCoin: 12, qrCodeUrl: 'https://quobi.test/r/42' }
  // A function and not a fixed reply, so each request gets the record as it is at that moment.
  t.server.on('GET', '/app/user/info', () => ({ code: 200, msg: 'ok', data: user }))
  t.server.on('GET', '/app/news/issueList', { code: 200, rows: [{ newsId: 301, newsTitle: '客服' }], total: 1 })
})

async function open() {
  t.platform.page.relaunch('/pages/center/index')
  const m = createCenterPage()
  // Attaching the page is what runs its show handler, so the requests start here and the flush
  // below lets them finish.
  t.page.attach(m)
  await t.flush()
  return m
}

const labels = (entries: { label: string }[]) => entries.map((e) => e.label)

describe('user centre', () => {
  // Promoter status needs the text form of the level: the number 3 gets the same entries as an
  // ordinary user. With an empty or absent level there are no entries at all, not even settings.
  it.each([
    ['"1"', '1', false, [], ['私信消息', '联系客服', '客服/纠纷', '设置', '版本更新']],
    ['"2"', '2', false, [], ['私信消息', '联系客服', '客服/纠纷', '设置', '版本更新']],
    [
      '"3"',
      '3',
      true,
      ['推广码', '推广钱包', '我的会员'],
      ['私信消息', '联系客服', '客服/纠纷', '商家设置', '发布资讯', '设置', '版本更新'],
    ],
    [
      '"4"',
      '4',
      true,
      ['推广码', '推广钱包', '我的代理'],
      ['代理商报表', '私信消息', '联系客服', '客服/纠纷', '商家设置', '发布资讯', '设置', '版本更新'],
    ],
    [
      '"5"',
      '5',
      true,
      ['推广码', '推广钱包', '我的总代'],
      ['总代报表', '私信消息', '联系客服', '客服/纠纷', '商家设置', '发布资讯', '设置', '版本更新'],
    ],
    ['the number 3', 3, false, [], ['私信消息', '联系客服', '客服/纠纷', '设置', '版本更新']],
    ['empty', '', false, [], []],
    ['absent', undefined, false, [], []],
  ])('type %s: promoter %s, entries as the level gives them', async (_n, userType, promoter, promotion, system) => {
    user.userType = userType
    const m = await open()
    expect(m.isPromoter.value).toBe(promoter)
    expect(labels(m.promotion.value)).toEqual(promotion)
    expect(labels(m.system.value)).toEqual(system)
  })

  // Entries are found by label and run directly. Where a url carries 42, it is the id of the
  // served user record.
  it.each([
    ['3', '推广钱包', '/pages/center/wallet/list?userId=42'],
    ['3', '我的会员', '/pages/center/myusers/list?recommendUserId=42&userType=2'],
    ['4', '我的代理', '/pages/center/myagent/list?recommendUserId=42'],
    ['5', '我的总代', '/pages/center/myagentzd/list?recommendUserId=42'],
    ['5', '总代报表', '/pages/center/report/list'],
    ['4', '代理商报表', '/pages/center/report/list'],
    ['3', '商家设置', '/pages/center/merchant'],
    ['3', '发布资讯', '/pages/center/mynews/list'],
    ['1', '设置', '/pages/center/account'],
    ['1', '版本更新', '/pages/center/version'],
    ['1', '联系客服', '/pages/news/newsdetail?newsId=301'],
    ['1', '私信消息', '/pages/center/message/list'],
    ['2', '客服/纠纷', '/pages/center/issue/list'],
  ])('type %s: %s pushes %s', async (userType, label, url) => {
    user.userType = userType
    const m = await open()
    ;[...m.promotion.value, ...m.system.value].find((e) => e.label === label)!.run()
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url })
  })

  it('marks 私信消息 while the inbox holds a message newer than the user saw there, per user', async () => {
    let inbox = [{ msgId: 9, createTime: '2024-06-01 14:05:09', sendUserInfo: { userId: 7 } }]
    // Serves both readers of this route: the centre's peek asks for one row, and the message page
    // takes more from the same inbox.
    t.server.on('GET', '/app/msg/agent/list', (req) => ({
      code: 200,
      rows: inbox.slice(0, Number(req.query.pageSize) || 10),
      total: inbox.length,
    }))
    const dot = (m: ReturnType<typeof createCenterPage>) => m.system.value.find((e) => e.label === '私信消息')!.dot
    const m = await open()
    const peek = t.server.last('GET', '/app/msg/agent/list')!
    expect(peek.query).toMatchObject({ pageNum: '1', pageSize: '1' })
    expect(dot(m)).toBe(true)

    // the inbox shows it to the signed-in user; back in the centre the mark is gone
    t.platform.storage.set('USER_INFO', { userId: 42 })
    const { createMessageListPage } = await import('./message/list')
    // The centre stays below on the page stack, so going back later shows it again and repeats the
    // peek.
    t.platform.page.push('/pages/center/message/list')
    t.page.attach(createMessageListPage())
    await t.flush()
    t.platform.page.back()
    await t.flush()
    expect(dot(m)).toBe(false)

    // a newer message marks it again; another user on the same phone has seen nothing yet
    inbox = [{ msgId: 10, createTime: '2024-06-01 14:05:10', sendUserInfo: { userId: 7 } }, ...inbox]
    m.onShow()
    await t.flush()
    expect(dot(m)).toBe(true)
    // Removes the newest message, leaving number 9 on top, which this user has already seen, so
    // the mark goes away.
    inbox = inbox.slice(1)
    m.onShow()
    await t.flush()
    expect(dot(m)).toBe(false)
    // Same inbox, other user: what 42 has seen does not count for 43, so message 9 is marked
    // again.
    user.userId = 43
    m.onShow()
    await t.flush()
    expect(dot(m)).toBe(true)
  })

  // The peek is a side errand, so its failure must not raise a toast, unlike a failed read the
  // user asked for.
  it.each([
    ['an empty inbox', { code: 200, rows: [], total: 0 }],
    ['a failed peek', { code: 500, msg: '读取失败' }],
  ])('%s: no mark and no message', async (_n, reply) => {
    t.server.on('GET', '/app/msg/agent/list', reply)
    const m = await open()
    expect(m.system.value.find((e) => e.label === '私信消息')!.dot).toBe(false)
    expect(t.feedback.toasts).toEqual([])
  })

  it('联系客服 does nothing without a service notice', async () => {
    t.server.on('GET', '/app/news/issueList', { code: 200, rows: [], total: 0 })
    const m = await open()
    // Opening the page has already logged navigation, so only the length before and after the tap
    // is compared.
    const before = t.page.log.length
    m.system.value.find((e) => e.label === '联系客服')!.run()
    expect(t.page.log.length).toBe(before)
  })

  it('asks for service notices of kind 5 and stores tab 2 on every show', async () => {
    await open()
    expect(t.server.last('GET', '/app/news/issueList')!.query.categoryId).toBe('5')
    expect(t.platform.storage.get('tabbarIndex')).toBe(2)
    // Overwritten so that finding 2 again below can only come from the second show.
    t.platform.storage.set('tabbarIndex', 0)
    t.platform.page.push('/pages/center/profile')
    // An empty page object takes the place of the profile page; only leaving and returning matters
    // here.
    t.page.attach({})
    user.nickName = '新名字'
    t.platform.page.back()
    await t.flush()
    expect(t.server.requests.filter((r) => r.path === '/app/user/info')).toHaveLength(2)
    expect(t.platform.storage.get('tabbarIndex')).toBe(2)
  })

  it('shows fresh values after a return, keeping the last record on screen while they are on their way', async () => {
    const m = await open()
    expect(m.state.user.nickName).toBe('小明')
    // Replies wait from here on, so the checks right after the return see the page while its
    // request is open.
    t.server.hold()
    t.platform.page.push('/pages/center/account')
    t.page.attach({})
    user.nickName = '新名字'
    user.goldCoin = 30
    t.platform.page.back()
    expect(m.state.user.nickName).toBe('小明')
    expect(m.balance.value).toBe('12')
    await t.server.releaseAll()
    expect(m.state.user.nickName).toBe('新名字')
    expect(m.balance.value).toBe('30')
  })

  describe('when the user cannot be read', () => {
    // Each entry pairs a way to fail with the reason shown. An HTTP error without a server message
    // gets the general text, a refusal shows the server's own words, and an unreachable server is
    // produced by throwing, since no reply exists.
    const failures: [string, () => unknown, string][] = [
      ['HTTP 500', () => reply(500, 'Internal Server Error'), '加载失败'],
      ['a refusal', () => ({ code: 500, msg: '服务器繁忙，请稍后再试' }), '服务器繁忙，请稍后再试'],
      [
        'an unreachable server',
        () => {
          throw unreachableFailure()
        },
        '网络不可用',
      ],
    ]

    it.each(failures)(
      '%s on the first show: the stored record and its balance, marked "%s"; 重试 refreshes it',
      async (_n, failing, reason) => {
        // The stored record differs from the served one in level and coins (3 and 8 against 1 and
        // 12), so the values on screen tell which of the two is in use.
        ExpiringStorage.set(USER_INFO, { userId: 42, userType: '3', nickName: '小明', goldCoin: 8 }, TOKEN_LIFETIME)
        t.server.on('GET', '/app/user/info', failing)
        const m = await open()
        expect(m.state.staleReason).toBe(reason)
        expect(m.nickName.value).toBe('小明')
        expect(m.balance.value).toBe('8')
        expect(labels(m.promotion.value)).toEqual(['推广码', '推广钱包', '我的会员'])
        t.server.on('GET', '/app/user/info', () => ({ code: 200, msg: 'ok', data: user }))
        await m.retry()
        expect(m.state.staleReason).toBe('')
        expect(m.balance.value).toBe('12')
        // A successful retry also rewrites the stored record, so a later failure would fall back
        // on the newer values.
        expect(ExpiringStorage.get(USER_INFO)).toMatchObject({ nickName: '小明', goldCoin: 12, userType: '1' })
      },
    )

    // Here the page has already read the record once, so 12 comes from that read and not from a
    // stored copy.
    it.each(failures)('%s on a later show keeps what the last read gave', async (_n, failing, reason) => {
      const m = await open()
      t.server.on('GET', '/app/user/info', failing)
      m.onShow()
      await t.flush()
      expect(m.state.staleReason).toBe(reason)
      expect([m.nickName.value, m.balance.value]).toEqual(['小明', '12'])
      expect(labels(m.system.value)).toContain('设置')
    })

    it('with nothing known, the balance is unknown: never "0"', async () => {
      t.server.on('GET', '/app/user/info', reply(500, ''))
      const m = await open()
      // No record at all gives an empty name and '--'; a record that merely lacks these fields
      // gives the default name and 0.
      expect([m.nickName.value, m.balance.value]).toEqual(['', '--'])
      // a record read from the server without coins has a balance of 0
      t.server.on('GET', '/app/user/info', { code: 200, data: { userId: 42, userType: '1' } })
      await m.retry()
      expect([m.nickName.value, m.balance.value]).toEqual(['未设置昵称', '0'])
    })

    it('unreachable: refreshes by itself once back online, once', async () => {
      t.server.on('GET', '/app/user/info', () => {
        throw unreachableFailure()
      })
      const m = await open()
      // The failed read leaves one listener waiting for the connection; it is gone after the
      // refresh, so going online again would not start another.
      expect(t.services.listeners().online).toBe(1)
      t.server.on('GET', '/app/user/info', () => ({ code: 200, msg: 'ok', data: user }))
      t.services.online()
      await t.flush()
      expect(m.state.staleReason).toBe('')
      expect(m.state.user.nickName).toBe('小明')
      expect(t.services.listeners().online).toBe(0)
      // Two reads in total: the failed one and the single automatic refresh.
      expect(t.server.requests.filter((r) => r.path === '/app/user/info')).toHaveLength(2)
    })

    it('a late answer of an earlier show does not replace a newer one', async () => {
      const m = await open()
      t.server.hold()
      m.onShow()
      user.nickName = '新名字'
      m.onShow()
      await t.flush()
      const [first, second] = t.server.held.filter((h) => h.req.path === '/app/user/info')
      // The newer show is answered first and the older one then fails. That late failure must
      // neither bring back old values nor mark the page as stale.
      await second.release()
      await first.fail(unreachableFailure())
      await t.server.releaseAll()
      expect(m.state.user.nickName).toBe('新名字')
      expect(m.state.staleReason).toBe('')
    })
  })

  it('signed out: the 401 dialog, and the page keeps the empty record', async () => {
    t.server.on('GET', '/app/user/info', { code: 401, msg: '未登录' })
    const m = await open()
    expect(t.feedback.modals[0]).toMatchObject({ title: '您还没有登录' })
    expect(m.state.user).toEqual({})
    // Signed out is not treated as a failed read: the stale reason stays empty and there is no
    // record to build entries from.
    expect(m.system.value).toEqual([])
    // the header's defaults; no balance is made up for nobody
    expect([m.nickName.value, m.balance.value, m.state.staleReason]).toEqual(['未设置昵称', '--', ''])
  })

  it('the promotion popup renders the QR code of qrCodeUrl at 245 px; a tap saves it without a message', async () => {
    user.userType = '3'
    const m = await open()
    await m.openQr()
    expect(m.state.show).toBe(true)
    expect(t.services.rendered).toEqual([{ text: 'https://quobi.test/r/42', size: 245 }])
    m.saveQr()
    await t.flush()
    // The saved image is the one already rendered for the popup, so saving does not need a second
    // rendering.
    expect(t.services.saved[0].src).toBe(m.state.qrImage)
    expect(t.feedback.toasts).toHaveLength(0)
    m.closeQr()
    expect(m.state.show).toBe(false)
  })
})
