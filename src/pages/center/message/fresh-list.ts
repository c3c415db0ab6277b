// A paged list that starts over every time its page is shown, so a return from a pushed page
// shows the server's current rows.
import { createPagedList, type PagedState, type PageParams, type PageReply } from '@/components/paged-list'

export function freshList<Row, P extends PageParams>(state: PagedState<Row, P>, fetch: (params: P) => Promise<PageReply>) {
  const paging = createPagedList(state, fetch)
  return {
    state,
    paging,
    onShow() {
      return paging.startOver()
    },
    onReachBottom() {
      return paging.reachBottom()
    },
  }
}
