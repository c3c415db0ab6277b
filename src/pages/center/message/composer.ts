// Sending what was typed: never an empty message, never lost on a failure, never stored twice.
import { platform } from '@/platform'
import { sendMsg } from '@/api/msg'
import { isTransportFailure, refusalReason } from '@/request/failure'
import { createRetryId } from '@/request/request-id'
import type { PageLife } from './conversation'

export const EMPTY_MSG = '不能发送空白消息'
export const NO_PEER_MSG = '未找到接收人'

function failureText(e: unknown): string {
  return refusalReason(e) ?? '发送失败，请重试'
}

interface ComposerState {
  userId: string
  chatMsg: string
}

export function useComposer(state: ComposerState, life: PageLife, after: { sending(): void; sent(): Promise<void> }) {
  // sends still on their way; the input is empty while one is
  let sending = 0
  // the same text sent again after a failure is the same message to the server
  const retry = createRetryId()

  /** Sends the typed text; resolves when the send (and its refresh) has settled. */
  return async function send(): Promise<void> {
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
    after.sending()
    sending++
    const body = { targetUserId: state.userId, content }
    try {
      await sendMsg({ ...body, requestId: retry.for(body) })
      retry.done()
    } catch (e) {
      // a refusal was not stored; a message lost on the way may have been, so its retry keeps the id
      if (!isTransportFailure(e)) retry.done()
      if (life.closed) return
      // nothing typed since: give the text back so the message is not lost
      if (state.chatMsg === '') state.chatMsg = content
      void platform.feedback.toast({ title: failureText(e), icon: 'none' })
      return
    } finally {
      sending--
    }
    await after.sent()
  }
}
