// The conversation with one other user: refreshed every five seconds while it is on screen.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { MsgInfo } from '@/records'
import { useConversation, type PageLife } from './conversation'
import { useComposer } from './composer'
import { useMessageLayout } from './layout'

export { REFRESH_MS } from './conversation'
export { EMPTY_MSG, NO_PEER_MSG } from './composer'
export { CHROME_UNITS, LAYOUT_WIDTH, layout, toPx, toUnits, type Scroller } from './layout'

export const MAX_CHARS = 300

/** The other user's message; ids may come as numbers in one field and as text in the other. */
export function isFromPeer(msg: MsgInfo, userId: unknown): boolean {
  const from = msg?.sendUserId
  if (from === undefined || from === null || userId === undefined || userId === null || userId === '') return false
  return String(from) === String(userId)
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
  const life: PageLife = { visible: false, closed: false }
  const conversation = useConversation(state, life)
  const screen = useMessageLayout(state, life)
  const send = useComposer(state, life, { sending: screen.scrollToBottom, sent: conversation.load })

  return {
    state,
    setScroller: screen.setScroller,
    onLoad(query: Query) {
      state.userId = query.userId ?? ''
      life.visible = true
      void conversation.load()
      screen.start()
    },
    onShow() {
      // back on screen after being covered: catch up and poll again
      const returning = !life.visible
      life.visible = true
      if (returning) void conversation.load()
    },
    onReady() {
      screen.lineChange()
    },
    onHide() {
      life.visible = false
      conversation.pause()
    },
    onUnload() {
      life.visible = false
      life.closed = true
      conversation.pause()
      screen.stop()
    },
    loadMsgList: conversation.load,
    send,
    scrollToBottom: screen.scrollToBottom,
    lineChange: screen.lineChange,
    isMine: (msg: MsgInfo) => !isFromPeer(msg, state.userId),
  }
}
