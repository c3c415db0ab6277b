// The conversation with one other user: refreshed every five seconds while it is on screen.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import { getMsgListByUser, sendMsg } from '@/api/msg'
import { isTransportFailure, refusalReason } from '@/request/failure'
import { createRetryId } from '@/request/request-id'

import type { MsgInfo } from '@/records'

export const REFRESH_MS = 5000
export const MAX_CHARS = 300
export const EMPTY_MSG = '不能发送空白消息'
export const NO_PEER_MSG = '未找到接收人'
/** the screen width in layout units */
export const LAYOUT_WIDTH = 750
/** what the navigation bar and the margins take from the message area, in layout units */
export const CHROME_UNITS = 180
/** scrolling waits for the list to be laid out */
const SCROLL_DELAY_MS = 15
/** the text area has its new height only after it grew */
const MEASURE_DELAY_MS = 10

/** Device pixels to layout units (750 to the screen width), rounded down. */
export function toUnits(px: number, windowWidth: number): number {
  if (!Number.isFinite(px) || !(windowWidth > 0)) return 0
  return Math.floor((LAYOUT_WIDTH / windowWidth) * px)
}

/** Layout units back to pixels for the view. */
export function toPx(units: number, windowWidth: number): number {
  return (units * windowWidth) / LAYOUT_WIDTH
}

/** Heights in px of the message area and of the bottom area (input bar plus keyboard). */
export function layout(win: { width: number; height: number }, bottomHeight: number, keyboardHeight: number) {
  const below = bottomHeight + keyboardHeight
  return {
    area: Math.max(0, win.height - toPx(below + CHROME_UNITS, win.width)),
    bottom: toPx(below, win.width),
    keyboard: toPx(keyboardHeight, win.width),
  }
}

/** The other user's message; ids may come as numbers in one field and as text in the other. */
export function isFromPeer(msg: MsgInfo, userId: unknown): boolean {
  const from = msg?.sendUserId
  if (from === undefined || from === null || userId === undefined || userId === null || userId === '') return false
  return String(from) === String(userId)
}

/** What the view measures for the page. */
export interface Scroller {
  /** heights in px of the message area and of the list inside it; null before they exist */
  measure(): { area: number; list: number } | null
  scrollTo(top: number): void
  /** height in px of the input bar */
  barHeight(): number
}

function failureText(e: unknown): string {
  return refusalReason(e) ?? '发送失败，请重试'
}

export function createMsgPage() {
  const state = reactive({
    userId: '',
    chatMsg: '',
    msgList: [] as MsgInfo[],
    keyboardHeight: 0,
    bottomHeight: 0,
    scrollTop: 0,
    /** a list has come back at least once */
    loaded: false,
    win: { width: 375, height: 667 },
  })

  /** the handle of the pending refresh */
  let refreshTimer: number | null = null
  let scrollTimer: number | null = null
  let measureTimer: number | null = null
  let stopKeyboard: (() => void) | null = null
  let scroller: Scroller | null = null
  let visible = false
  let closed = false
  // replies are applied in the order their requests went out: an older list never replaces a newer one
  let asked = 0
  let applied = 0
  // sends still on their way; the input is empty while one is
  let sending = 0
  // the same text sent again after a failure is the same message to the server
  const retry = createRetryId()

  const clear = (id: number | null) => {
    if (id !== null) platform.clock.clearTimeout(id)
    return null
  }

  function scheduleRefresh() {
    refreshTimer = clear(refreshTimer)
    // a reply that comes back after the page was left starts nothing
    if (!visible || closed) return
    refreshTimer = platform.clock.setTimeout(() => {
      refreshTimer = null
      void loadMsgList()
    }, REFRESH_MS)
  }

  async function loadMsgList(): Promise<void> {
    if (!state.userId || closed) return
    const mine = ++asked
    let res: { rows?: unknown }
    try {
      res = await getMsgListByUser({ userId: state.userId })
    } catch {
      // the request client has shown the message; polling rests until the next send
      return
    }
    if (closed || mine < applied) return
    if (!Array.isArray(res?.rows)) return
    applied = mine
    state.msgList = res.rows
    state.loaded = true
    scheduleRefresh()
  }

  function scrollToBottom() {
    scrollTimer = clear(scrollTimer)
    if (closed) return
    scrollTimer = platform.clock.setTimeout(() => {
      scrollTimer = null
      const m = scroller?.measure()
      if (!m || m.list <= m.area) return
      state.scrollTop = m.list - m.area
      scroller!.scrollTo(state.scrollTop)
    }, SCROLL_DELAY_MS)
  }

  /** the text area changed its number of lines (also asked once when the page is ready) */
  function lineChange() {
    measureTimer = clear(measureTimer)
    if (closed) return
    measureTimer = platform.clock.setTimeout(() => {
      measureTimer = null
      if (scroller) state.bottomHeight = toUnits(scroller.barHeight(), state.win.width)
    }, MEASURE_DELAY_MS)
  }

  /** Sends the typed text; resolves when the send (and its refresh) has settled. */
  async function send(): Promise<void> {
    const content = state.chatMsg
    if (content === '') {
      // a second tap on 发送 while the first send is on its way is not an empty message
      if (sending > 0) return
      void platform.feedback.toast({ title: EMPTY_MSG, icon: 'error' })
      return
    }
    if (!state.userId) {
      // opened without the other user: nobody to send to, and the text stays
      void platform.feedback.toast({ title: NO_PEER_MSG, icon: 'none' })
      return
    }
    state.chatMsg = ''
    scrollToBottom()
    sending++
    const body = { targetUserId: state.userId, content }
    try {
      await sendMsg({ ...body, requestId: retry.for(body) })
      retry.done()
    } catch (e) {
      // a refusal was not stored; a message lost on the way may have been, so its retry keeps the id
      if (!isTransportFailure(e)) retry.done()
      if (closed) return
      // nothing typed since: give the text back so the message is not lost
      if (state.chatMsg === '') state.chatMsg = content
      void platform.feedback.toast({ title: failureText(e), icon: 'none' })
      return
    } finally {
      sending--
    }
    await loadMsgList()
  }

  return {
    state,
    setScroller(s: Scroller | null) {
      scroller = s
    },
    onLoad(query: Query) {
      state.userId = query.userId ?? ''
      const d = platform.device.getSystemInfoSync()
      const width = Number(d.windowWidth)
      const height = Number(d.windowHeight)
      if (width > 0 && height > 0) state.win = { width, height }
      visible = true
      void loadMsgList()
      stopKeyboard = platform.services.onKeyboardHeight((h) => {
        state.keyboardHeight = Math.max(0, toUnits(h, state.win.width))
      })
    },
    onShow() {
      // back on screen after being covered: catch up and poll again
      const returning = !visible
      visible = true
      if (returning) void loadMsgList()
    },
    onReady() {
      lineChange()
    },
    onHide() {
      visible = false
      refreshTimer = clear(refreshTimer)
    },
    onUnload() {
      visible = false
      closed = true
      refreshTimer = clear(refreshTimer)
      scrollTimer = clear(scrollTimer)
      measureTimer = clear(measureTimer)
      stopKeyboard?.()
      stopKeyboard = null
      scroller = null
    },
    loadMsgList,
    send,
    scrollToBottom,
    lineChange,
    isMine: (msg: MsgInfo) => !isFromPeer(msg, state.userId),
  }
}
