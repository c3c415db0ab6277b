// The inbox: the latest message of each sender, fresh on every show, ten senders at a time.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getAgentMsgList } from '@/api/msg'
import { pagedState } from '@/composables/paged-list'
import { freshList } from '@/composables/paged-list'
import { loginPage } from '@/app-settings'
import { markSeen, storedUserId } from './seen'

import type { MsgInfo } from '@/records'

/** "2024-06-01 14:05:09" -> "14:05:09" */
export function timeOfDay(createTime: unknown): string {
  return typeof createTime === 'string' ? createTime.slice(11) : ''
}

/** Who a row opens the conversation with: the sender's public record, else the row's own sender id. */
export function peerOf(row: MsgInfo): string {
  const id = row?.sendUserInfo?.userId ?? row?.sendUserId
  return id === undefined || id === null ? '' : String(id)
}

export function createMessageListPage() {
  const state = reactive({
    ...pagedState<MsgInfo>(),
    /** the server answered 401: the page asks to sign in instead of reporting a failed load */
    signedOut: false,
  })
  async function fetch(params: Record<string, unknown>) {
    state.signedOut = false
    try {
      const res = await getAgentMsgList(params)
      markSeen(storedUserId(), res.rows)
      return res
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === 401) state.signedOut = true
      throw e
    }
  }
  return {
    // the page fields go out with the request, so a bottom event asks for the next senders and never
    // appends the same rows again
    ...freshList(state, fetch),
    signIn() {
      platform.page.push(loginPage, { animation: 'slide-in-bottom', duration: 300 })
    },
    openConversation(row: MsgInfo) {
      const peer = peerOf(row)
      if (!peer) return
      platform.page.push('/pages/center/message/msg?userId=' + encodeURIComponent(peer))
    },
  }
}
