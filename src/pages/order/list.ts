// The order tab: the reader's orders, fresh on every show, searchable by title.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { TABBAR_INDEX } from '@/storage'
import { getOrderList } from '@/api/order'
import { createPagedList, pagedState } from '@/composables/paged-list'

import type { OrderInfo } from '@/records'
import { REFUND_STATUS } from '@/records/refund-codes'

/** "012期标题" when the bought item has an episode. */
export function orderTitle(row: OrderInfo): string {
  const ep = row?.news?.episode
  return (ep ? String(ep) + '期' : '') + String(row?.newsTitle ?? '')
}

/** A second payment the provider took for an item already bought: "1" to be refunded, "2" refunded. */
const REFUND_TEXTS: Readonly<Record<string, string>> = {
  [REFUND_STATUS.PENDING]: '重复支付 · 待退款',
  [REFUND_STATUS.REFUNDED]: '重复支付 · 已退款',
}
/** the row's refund line; empty for an ordinary purchase (and for a state this client does not know) */
export const refundText = (row: OrderInfo) => REFUND_TEXTS[String(row?.refundStatus ?? '')] ?? ''

export function createOrderListPage() {
  const state = reactive({
    ...pagedState<OrderInfo, { msgType: string; newsTitle?: string }>({ msgType: '' }),
    tabs: [{ name: '我的订单', key: 'all', badge: { value: 0 } }],
    activeKey: 'all',
  })
  const paging = createPagedList(state, getOrderList, { shallow: true })

  return {
    state,
    paging,
    onLoad() {
      platform.storage.set(TABBAR_INDEX, 1)
    },
    onShow() {
      return paging.startOver()
    },
    onReachBottom() {
      return paging.reachBottom()
    },
    onPullDownRefresh() {
      platform.page.stopPullDownRefresh()
      return paging.startOver()
    },
    search() {
      return paging.startOver()
    },
    chooseTab(key: string) {
      state.activeKey = key
      if (key === 'all') return paging.startOver()
    },
    openDetail(row: OrderInfo) {
      platform.page.push('/pages/news/newsdetail?newsId=' + encodeURIComponent(String(row?.newsId ?? '')))
    },
  }
}
