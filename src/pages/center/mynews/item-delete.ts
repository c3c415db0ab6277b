// Deleting one of my items, after its confirmation.
import { platform } from '@/platform'
import { deleteNews } from '@/api/news'
import { sayFailed } from '@/request/failure'
import type { NewsInfo } from '@/records'

interface DeleteState {
  deleteItem: NewsInfo | null
  showDelete: boolean
  /** a delete or one-click open is on its way (the confirm button shows it) */
  busy: boolean
}

export function useItemDelete(state: DeleteState, reload: () => Promise<void>) {
  return {
    ask(row: NewsInfo) {
      state.deleteItem = row
      state.showDelete = true
    },
    cancel() {
      state.showDelete = false
    },
    async confirm() {
      const row = state.deleteItem
      if (!row || state.busy) return
      state.busy = true
      let msg: string
      try {
        const res = await deleteNews(row.newsId ?? '')
        msg = String(res.msg ?? '')
      } catch (e) {
        // the request client has said why (or, for a failure on the way, this); the dialog stays open
        sayFailed(e, '删除')
        return
      } finally {
        state.busy = false
      }
      state.showDelete = false
      state.deleteItem = null
      await platform.feedback.toast({ title: msg || '删除成功', icon: 'none' })
      await reload()
    },
  }
}
