/*
 * Runs the inbox page against a scripted server that holds twelve rows and cuts them into pages by
 * the request's own page number and size. The page cases open it through openFromCentre, call its
 * handlers and then look at the state, the navigation log, the toasts and the requests that went
 * out. The server reads inbox when a request arrives, so a case can swap the rows and the next
 * load sees them. peerOf and timeOfDay are checked directly from tables.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/test'
import { createMessageListPage, peerOf, timeOfDay } from './list'
import { openFromCentre } from '@/platform/test/open-from-centre'
import type { MsgInfo } from '@/records'

let t: TestPlatform
let inbox: MsgInfo[]

const row = (i: number) => ({
  msgId: i,
  sendUserId: 100 + i,
  content: 'c' + i,
  categoryName: '私信',
  createTime: '2024-06-01 14:05:09',
  sendUserInfo: { userId: 100 + i, nickName: 'n' + i, avatar: '' },
})

beforeEach(() => {
  t = installTestPlatform()
  inbox = Array.from({ length: 12 }, (_, i) => row(i + 1))
  t.server.on('GET', '/app/msg/agent/list', (req) => {
    // Query values arrive as text, hence the conversions. Page 2 of size 10 starts at (2 - 1) * 10
    // = 10, so the slice holds the last two of the twelve rows.
    const size = Number(req.query.pageSize)
    const from = (Number(req.query.pageNum) - 1) * size
    return { code: 200, rows: inbox.slice(from, from + size), total: inbox.length }
  })
})

async function open() {
  return openFromCentre(t, '/pages/center/message/list', createMessageListPage)
}

const asked = () => t.server.requests.filter((r) => r.path === '/app/msg/agent/list').map((r) => [r.query.pageNum, r.query.pageSize])

describe('inbox', () => {
  it('pages through the senders ten at a time and asks for nothing once all are shown', async () => {
    const m = await open()
    expect(m.state.list).toHaveLength(10)
    await m.onReachBottom()
    // By now 12 of 12 rows are shown, so this second bottom event must not add a third pair to the
    // requests below.
    await m.onReachBottom()
    expect(m.state.list.map((r) => r.msgId)).toEqual(inbox.map((r) => r.msgId))
    expect(asked()).toEqual([
      ['1', '10'],
      ['2', '10'],
    ])
  })

  it('reloads from page 1 on return from a conversation', async () => {
    const m = await open()
    // Index 2 is the row with msgId 3, whose sender is 100 + 3 = 103.
    m.openConversation(m.state.list[2])
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/center/message/msg?userId=103' })
    // Replaced while the conversation covers the inbox: going back shows the page again, which
    // starts over at page 1 and finds this single row.
    inbox = [row(50)]
    t.platform.page.back()
    await t.flush()
    expect(m.state.list.map((r) => r.msgId)).toEqual([50])
    expect(asked().at(-1)).toEqual(['1', '10'])
  })

  it('an empty inbox shows the empty block; a failed load keeps the list empty', async () => {
    inbox = []
    const m = await open()
    expect(m.state).toMatchObject({ emptyShow: true, total: 0, list: [] })
    t.server.on('GET', '/app/msg/agent/list', { code: 500, msg: '读取失败' })
    await m.onShow()
    expect(t.feedback.toastTitles()).toEqual(['读取失败'])
    expect(m.state.list).toEqual([])
  })

  it('signed out: asks to sign in instead of reporting a failed load, and shows the inbox once signed in', async () => {
    t.server.on('GET', '/app/msg/agent/list', { code: 401, msg: '未登录' })
    const m = await open()
    expect(t.feedback.modals[0]).toMatchObject({ title: '您还没有登录' })
    expect(m.state.signedOut).toBe(true)
    m.signIn()
    expect(t.page.log.at(-1)).toMatchObject({ kind: 'push', url: '/pages/login/index' })
    t.page.attach({})
    t.server.on('GET', '/app/msg/agent/list', () => ({ code: 200, rows: inbox.slice(0, 10), total: inbox.length }))
    t.platform.page.back()
    await t.flush()
    expect(m.state.signedOut).toBe(false)
    expect(m.state.list).toHaveLength(10)
  })

  it('a failure other than 401 is no sign-in prompt', async () => {
    t.server.on('GET', '/app/msg/agent/list', { code: 500, msg: '读取失败' })
    const m = await open()
    expect(m.state).toMatchObject({ signedOut: false, loadFailed: true })
  })

  it.each([
    [{ sendUserInfo: { userId: 9 }, sendUserId: 8 }, '9'],
    [{ sendUserId: 8 }, '8'],
    [{ sendUserInfo: { userId: 'a&b' } }, 'a&b'],
    [{}, ''],
  ])('row %o opens the conversation with %j', (r, peer) => {
    expect(peerOf(r)).toBe(peer)
  })

  it('a row without any sender opens nothing; ids are encoded', async () => {
    const m = await open()
    const before = t.page.log.length
    m.openConversation({})
    expect(t.page.log.length).toBe(before)
    m.openConversation({ sendUserInfo: { userId: '1&x=2' } })
    // Unencoded, the & in the id would end userId at 1 and begin a second parameter x.
    expect(t.page.log.at(-1)).toMatchObject({ url: '/pages/center/message/msg?userId=1%26x%3D2' })
  })

  it.each([
    ['2024-06-01 14:05:09', '14:05:09'],
    ['2024-06-01', ''],
    [undefined, ''],
  ])('%s shows as %j', (time, shown) => {
    // The time starts at index 11; a bare date has ten characters, so nothing is left of it.
    expect(timeOfDay(time)).toBe(shown)
  })
})
