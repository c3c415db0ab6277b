// The messages of one conversation, read again every five seconds while the page is on screen.
import { getMsgListByUser } from '@/api/msg'
import { timerSlot } from '@/composables/timer-slot'
import type { MsgInfo } from '@/records'

export const REFRESH_MS = 5000

/** Where the page is in its life: polling runs only while it is visible and not closed. */
export interface PageLife {
  visible: boolean
  closed: boolean
}

interface ConversationState {
  userId: string
  msgList: MsgInfo[]
  /** a list has come back at least once */
  loaded: boolean
}

export function useConversation(state: ConversationState, life: PageLife) {
  const refresh = timerSlot()
  // replies are applied in the order their requests went out: an older list never replaces a newer one
  let asked = 0
  let applied = 0

  function scheduleRefresh() {
    refresh.cancel()
    // a reply that comes back after the page was left starts nothing
    if (!life.visible || life.closed) return
    refresh.set(() => void load(), REFRESH_MS)
  }

  async function load(): Promise<void> {
    if (!state.userId || life.closed) return
    const mine = ++asked
    let res: { rows?: unknown }
    try {
      res = await getMsgListByUser({ userId: state.userId })
    } catch {
      // the request client has shown the message; polling rests until the next send
      return
    }
    if (life.closed || mine < applied) return
    if (!Array.isArray(res?.rows)) return
    applied = mine
    state.msgList = res.rows
    state.loaded = true
    scheduleRefresh()
  }

  return {
    load,
    /** no refresh while the page is covered or gone */
    pause: refresh.cancel,
  }
}
