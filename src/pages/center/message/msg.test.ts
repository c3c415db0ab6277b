/*
 * Tests the conversation page as a whole: polling, sending, message sides, keyboard and layout
 * units, and scrolling. The scripted server keeps a conversation that grows with an accepted POST,
 * so the refresh after a send returns the new message. Time moves only when a case advances the
 * clock, which lets the 5 s, 15 ms and 10 ms timers be checked at their edges. Holding the server
 * keeps requests pending, so a case can leave the page, type more or answer out of order in
 * between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, transportFailure, type TestPlatform } from '@/platform/test'
import { CHROME_UNITS, EMPTY_MSG, NO_PEER_MSG, createMsgPage, isFromPeer, layout, toUnits, type Scroller } from './msg'
import { openFromCentre } from '@/platform/test/open-from-centre'
import type { MsgInfo } from '@/records'

let t: TestPlatform
let conversation: MsgInfo[]

const PEER = '7'
const LIST = `/app/msg/list/${PEER}`

/**
 * Counts GETs of the peer's list, so the POST of a send never disturbs the polling figures.
 * Opening the page accounts for the first one.
 */
const loads = () => t.server.requests.filter((r) => r.method === 'GET' && r.path === LIST).length

beforeEach(() => {
  t = installTestPlatform()
  conversation = [
    {
      msgId: 1,
      sendUserId: 7,
      content: 'hi',
      createTime: '2024-06-01 14:05:09',
      sendUserInfo: { userId: 7, nickName: 'Peer', avatar: 'a.png' },
    },
  ]
  t.server.on('GET', LIST, () => ({ code: 200, rows: conversation, total: conversation.length }))
  t.server.on('POST', '/app/msg', (req) => {
    const body = req.data as MsgInfo
    // A new array is built rather than pushed to, so a list handed out earlier does not change
    // with a later send. Sender 2 is not the peer 7, which makes the row one of the user's own.
    conversation = [...conversation, { msgId: conversation.length + 1, sendUserId: 2, content: body.content }]
    return { code: 200, msg: '发送成功' }
  })
})

async function open(query = 'userId=' + PEER) {
  return openFromCentre(t, '/pages/center/message/msg?' + query, createMsgPage)
}

describe('conversation refresh', () => {
  it('loads on opening with the user id in the path and the query, then every 5 s after each answer', async () => {
    const m = await open()
    expect(t.server.last('GET', LIST)!.query.userId).toBe(PEER)
    expect(t.feedback.loadingLog.filter((e) => e.op === 'show')).toEqual([])
    expect(m.state.msgList).toEqual(conversation)
    // One millisecond short of the interval nothing may go out. The next millisecond brings load
    // 2, and 15 s more bring three further loads, 5 in total.
    await t.clock.advance(4999)
    expect(loads()).toBe(1)
    await t.clock.advance(1)
    expect(loads()).toBe(2)
    await t.clock.advance(15000)
    expect(loads()).toBe(5)
  })

  it('stops when the page is covered, polls again once it is back, and stops for good when it is closed', async () => {
    await open()
    t.platform.page.push('/pages/center/profile')
    await t.clock.advance(60000)
    expect(loads()).toBe(1)
    // Coming back loads at once instead of waiting for the interval, because onShow finds the page
    // marked as not visible. That load then starts the next 5 s wait.
    t.platform.page.back()
    await t.flush()
    expect(loads()).toBe(2)
    await t.clock.advance(5000)
    expect(loads()).toBe(3)
    t.platform.page.back()
    await t.clock.advance(60000)
    expect(loads()).toBe(3)
  })

  it.each([
    ['covered', () => t.platform.page.push('/pages/center/profile')],
    ['closed', () => t.platform.page.back()],
  ])('a reply that arrives after the page was %s schedules nothing', async (_how, leave) => {
    await open()
    t.server.hold()
    // The timer's load goes out here and stays unanswered while the page is left. The 2 loads
    // expected at the end are the opening one and this one.
    await t.clock.advance(5000)
    expect(t.server.held).toHaveLength(1)
    leave()
    await t.server.releaseAll()
    t.server.hold(false)
    await t.clock.advance(60000)
    expect(loads()).toBe(2)
  })

  it('a failed load shows the server message and polling rests until a send succeeds', async () => {
    const m = await open()
    t.server.on('GET', LIST, { code: 500, msg: '会话读取失败' })
    await t.clock.advance(5000)
    expect(t.feedback.toastTitles()).toEqual(['会话读取失败'])
    // The failed load returns before scheduleRefresh, so a whole minute adds nothing to the
    // opening load and the failed one.
    await t.clock.advance(60000)
    expect(loads()).toBe(2)
    t.server.on('GET', LIST, () => ({ code: 200, rows: conversation }))
    m.state.chatMsg = 'again'
    // A successful send ends with a load of its own, and that load's answer sets the timer again.
    await m.send()
    expect(loads()).toBe(3)
    await t.clock.advance(5000)
    expect(loads()).toBe(4)
  })

  it('an older answer never replaces a newer one', async () => {
    const m = await open()
    t.server.hold()
    await t.clock.advance(5000) // the scheduled load goes out
    // This load has number 2 and the one after the send has number 3. Once 3 is applied, 2 is
    // lower than applied and is dropped.
    const stale = t.server.held[0]
    m.state.chatMsg = 'new'
    const sent = m.send()
    await t.server.held[1].release() // the send
    await t.flush()
    // The released send has left the held list, so index 1 now names the load that followed it.
    await t.server.held[1].release() // the load after the send, answered first
    await sent
    expect(m.state.msgList.map((x) => x.content)).toEqual(['hi', 'new'])
    // This answer lacks the new message, so applying it would visibly remove the message from the
    // page.
    await stale.release({ code: 200, rows: [conversation[0]] })
    t.server.hold(false)
    expect(m.state.msgList.map((x) => x.content)).toEqual(['hi', 'new'])
  })
})

describe('sending', () => {
  // Only the empty string counts as empty. Three spaces are sent as typed, untrimmed, and 300
  // characters go out in full.
  it.each([
    ['', false],
    ['   ', true],
    ['x'.repeat(300), true],
  ])('text %j sent: %s', async (text, sent) => {
    const m = await open()
    m.state.chatMsg = text
    await m.send()
    const post = t.server.last('POST', '/app/msg')
    if (!sent) {
      expect(post).toBeUndefined()
      expect(t.feedback.toasts).toEqual([{ title: EMPTY_MSG, icon: 'error', duration: undefined }])
    } else {
      expect(post!.data).toMatchObject({ targetUserId: PEER, content: text })
      expect(t.feedback.toasts).toEqual([])
    }
  })

  it('empties the input before the answer and shows the new message from the refresh that follows', async () => {
    const m = await open()
    t.server.hold()
    m.state.chatMsg = '你好 <b>x</b>'
    const done = m.send()
    // send clears the input before its first await, so this holds without waiting for anything.
    expect(m.state.chatMsg).toBe('')
    expect(t.feedback.loadingLog.filter((e) => e.op === 'show')).toEqual([])
    // Two releases are needed: this one answers the POST, the flush lets the refresh go out, and
    // the second one answers that refresh.
    await t.server.releaseAll()
    await t.flush()
    await t.server.releaseAll()
    t.server.hold(false)
    await done
    expect(m.state.msgList.at(-1)).toMatchObject({ content: '你好 <b>x</b>' })
  })

  it('a second tap while a send is on its way sends nothing and reports no empty message', async () => {
    const m = await open()
    t.server.hold()
    m.state.chatMsg = 'once'
    const first = m.send()
    // The input is already empty here, but one send is still counted as on its way, so this call
    // returns without a toast.
    await m.send()
    expect(t.feedback.toasts).toEqual([])
    await t.server.releaseAll()
    await t.flush()
    t.server.hold(false)
    await t.server.releaseAll()
    await first
    expect(t.server.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    // once it is over, an empty input is reported again
    await m.send()
    expect(t.feedback.toasts).toEqual([{ title: EMPTY_MSG, icon: 'error', duration: undefined }])
  })

  it('five sends in a row still leave one refresh cycle', async () => {
    const m = await open()
    for (let i = 0; i < 5; i++) {
      m.state.chatMsg = 'm' + i
      await m.send()
    }
    // One load from opening plus one after each of five sends makes 6. Every answer cancels the
    // previous timer before setting its own, so the next 5 s bring one load, not five.
    expect(loads()).toBe(6)
    await t.clock.advance(5000)
    expect(loads()).toBe(7)
    await t.clock.advance(5000)
    expect(loads()).toBe(8)
  })

  it('a refused send gives the text back and says why; no refresh follows', async () => {
    t.server.on('POST', '/app/msg', { code: 500, msg: '无法给该用户发送消息' })
    const m = await open()
    // At 2 s no scheduled load is due yet, so a second load could only come from the send itself.
    await t.clock.advance(2000)
    m.state.chatMsg = 'lost?'
    await m.send()
    expect(m.state.chatMsg).toBe('lost?')
    expect(t.feedback.toastTitles()).toEqual(['无法给该用户发送消息'])
    expect(loads()).toBe(1)
  })

  it('a send lost on the way is sent again with the same request id; the next message gets a new one', async () => {
    let accepted = 0
    t.server.on('POST', '/app/msg', () => {
      accepted++
      throw transportFailure('request:fail timeout')
    })
    const m = await open()
    m.state.chatMsg = 'late'
    await m.send()
    expect(m.state.chatMsg).toBe('late')
    expect(t.feedback.toastTitles()).toEqual(['发送失败，请重试'])
    t.server.on('POST', '/app/msg', { code: 200, msg: '发送成功' })
    await m.send()
    m.state.chatMsg = 'late'
    await m.send()
    // Three POSTs went out: the lost one, its retry and a new message with the same text. A
    // transport failure leaves the id in place for the retry; success ends it, so equal text alone
    // does not bring it back.
    const ids = t.server.requests.filter((r) => r.method === 'POST').map((r) => (r.data as Record<string, unknown>).requestId)
    expect(accepted).toBe(1)
    expect(ids).toHaveLength(3)
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[0])
  })

  it('without the other user in the address nothing is asked and nothing sent', async () => {
    const m = await open('')
    m.state.chatMsg = 'hello'
    await m.send()
    // Twice the refresh interval, to show that without a user id load returns before asking and no
    // timer is ever set.
    await t.clock.advance(10000)
    expect(t.server.requests).toEqual([])
    expect(m.state.chatMsg).toBe('hello')
    expect(t.feedback.toastTitles()).toEqual([NO_PEER_MSG])
  })

  it('a refused send keeps what was typed meanwhile', async () => {
    t.server.on('POST', '/app/msg', { code: 500, msg: '拒绝' })
    const m = await open()
    t.server.hold()
    m.state.chatMsg = 'first'
    const done = m.send()
    // Typed while the first send is pending. The failure restores the old text only into an empty
    // input, so this text stays.
    m.state.chatMsg = 'second'
    await t.server.releaseAll()
    t.server.hold(false)
    await done
    expect(m.state.chatMsg).toBe('second')
  })
})

describe('sides', () => {
  // Both ids are compared as text, so 7 and '7' match. A missing sender or an empty peer id
  // matches nobody.
  it.each([
    [{ sendUserId: 7 }, '7', true],
    [{ sendUserId: '7' }, 7, true],
    [{ sendUserId: 2 }, '7', false],
    [{}, '7', false],
    [{ sendUserId: 7 }, '', false],
  ])('%o from the peer %s: %s', (msg, peer, fromPeer) => {
    expect(isFromPeer(msg, peer)).toBe(fromPeer)
  })
})

describe('keyboard and layout units', () => {
  // Units are px * 750 / width, rounded down: 300 * 750 / 390 = 576.9 gives 576. Rounding down
  // also moves negatives away from zero, so -38.5 becomes -39.
  it.each([
    // px, window width, units
    [0, 390, 0],
    [300, 390, 576],
    [301, 390, 578],
    [336, 375, 672],
    [100, 414, 181],
    [-20, 390, -39],
  ])('%i px on a %i px wide window is %i units', (px, width, units) => {
    expect(toUnits(px, width)).toBe(units)
  })

  it('keeps the keyboard height in units, never below 0, and stops listening when closed', async () => {
    const m = await open()
    expect(t.services.listeners().keyboard).toBe(1)
    t.services.keyboard(300)
    expect(m.state.keyboardHeight).toBe(576)
    t.services.keyboard(-20)
    expect(m.state.keyboardHeight).toBe(0)
    t.platform.page.back()
    expect(t.services.listeners().keyboard).toBe(0)
  })

  it('takes the bar and the keyboard off the message area', () => {
    const win = { width: 375, height: 800 }
    // On a 375 px wide window two units make one pixel, so the 180 chrome units take 90 px. Below,
    // 100 + 500 + 180 = 780 units take 390 px.
    expect(layout(win, 0, 0)).toEqual({ area: 800 - CHROME_UNITS / 2, bottom: 0, keyboard: 0 })
    expect(layout(win, 100, 500)).toEqual({ area: 800 - 390, bottom: 300, keyboard: 250 })
  })

  it('measures the bar 10 ms after the text area changes its lines, and once when ready', async () => {
    const bar = { h: 56 }
    const m = createMsgPage()
    // Set before the page is attached, because the first measurement is asked for once, when the
    // page becomes ready.
    m.setScroller({ measure: () => null, scrollTo: () => {}, barHeight: () => bar.h })
    t.platform.page.relaunch('/pages/center/message/msg?userId=7')
    t.page.attach(m)
    await t.clock.advance(10)
    // 56 px on the 390 px wide test window is 56 * 750 / 390 = 107.7, so 107 units; 76 px later
    // gives 146.
    expect(m.state.bottomHeight).toBe(107)
    bar.h = 76
    m.lineChange()
    await t.clock.advance(9)
    expect(m.state.bottomHeight).toBe(107)
    await t.clock.advance(1)
    expect(m.state.bottomHeight).toBe(146)
  })
})

describe('scrolling to the bottom', () => {
  it('15 ms after it is asked, only when the list is taller than the area', async () => {
    const sizes = { area: 500, list: 400 }
    const calls: number[] = []
    const scroller: Scroller = { measure: () => sizes, scrollTo: (top) => calls.push(top), barHeight: () => 0 }
    const m = await open()
    m.setScroller(scroller)
    m.scrollToBottom()
    await t.clock.advance(15)
    expect(calls).toEqual([])
    // The sizes are read when the timer fires, not when scrolling is asked for. With 1300 in an
    // area of 500 the target is 1300 - 500 = 800.
    sizes.list = 1300
    m.state.chatMsg = 'x'
    // Sending asks for the scroll itself, before the server answers, so the 15 ms count from this
    // call.
    void m.send()
    await t.clock.advance(14)
    expect(calls).toEqual([])
    await t.clock.advance(1)
    expect(calls).toEqual([800])
    expect(m.state.scrollTop).toBe(800)
  })
})
