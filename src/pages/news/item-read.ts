// Reading the item and its history; a read that could not reach the server runs again once back online.
import { networkWait } from '@/composables/network-wait'
import { getHistory, getNewsDetail } from '@/api/news'
import { loadFailureText } from '@/request/failure'
import { cannotReach } from '@/request'
import type { NewsInfo } from '@/records'

/** The page has been left: late answers change nothing. */
export interface DetailLife {
  unloaded: boolean
}

interface ItemState {
  newsId: string
  newsInfo: NewsInfo
  isBuy: boolean
  historyNewsList: NewsInfo[]
  /** why the item could not be read (shown with 重试 in place of it), or '' */
  loadError: string
  /** a read of the item is on its way */
  loading: boolean
}

export function useItemRead(state: ItemState, life: DetailLife) {
  // the newest read wins: an older answer arriving late is dropped
  let reads = 0
  const network = networkWait()

  function load(): Promise<void> {
    const id = state.newsId
    const mine = ++reads
    state.loading = true
    const item = getNewsDetail(id)
      .then((res) => {
        if (life.unloaded || mine !== reads) return
        const data: { news?: NewsInfo; isBuy?: unknown } = res?.data ?? {}
        state.newsInfo = data.news ?? {}
        state.isBuy = data.isBuy === true
        state.loadError = ''
      })
      .catch((e: unknown) => {
        if (life.unloaded || mine !== reads) return
        state.loadError = loadFailureText(e)
        if (cannotReach(e)) {
          network.wait(() => {
            if (!life.unloaded && state.loadError) void load()
          })
        }
      })
      .finally(() => {
        if (mine === reads) state.loading = false
      })
    getHistory(id)
      .then((res) => {
        if (!life.unloaded) state.historyNewsList = Array.isArray(res?.rows) ? res.rows : []
      })
      .catch(() => {})
    return item
  }

  return {
    load,
    /** no more waiting for the network (the page is gone) */
    stop: network.stop,
  }
}
