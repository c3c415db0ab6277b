// The promotion wallet of one agent-type user: the card, three lists, and the owner's withdrawals.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { USER_INFO } from '@/storage'
import { getAgentInfo, getCashOutList, getRevenueDayList, getRevenueList } from '@/api/user'
import type { Params } from '@/api/shared'
import type { ListReply } from '@/request'
import { createPagedList, pagedState } from '@/composables/paged-list'
import type { RevenueSeries } from './revenue-series'
import { useRevenueChart, type ChartStatus } from './revenue-chart'
import { useCashOut } from './cash-out'
import type { AgentInfo, CashOut, RevenueDay, RevenueInfo, UserInfo } from '@/records'

export { BANK_PROMPT, NO_RANGE, checkAmount, parseRange, plainNumber, type PriceRange } from './cash-out'
export type { ChartStatus } from './revenue-chart'

/** a row of whichever list the tab shows */
export type WalletRow = RevenueInfo | RevenueDay | CashOut

export const OWN_TITLE = '推广钱包'

export type TabKey = 'revenue' | 'revenueDay' | 'cashOut'

export const TABS: readonly { name: string; key: TabKey }[] = [
  { name: '收益记录', key: 'revenue' },
  { name: '日收益统计', key: 'revenueDay' },
  { name: '提现记录', key: 'cashOut' },
]

const FETCH: Record<TabKey, (p: Params) => Promise<ListReply<unknown>>> = {
  revenue: getRevenueList,
  revenueDay: getRevenueDayList,
  cashOut: getCashOutList,
}

/** The card shows 0 for a figure that is absent or zero. */
export function figure(v: unknown): string | number {
  if (v === undefined || v === null || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? (v as string | number) : 0
}

export const CASH_OUT_STATUS: Readonly<Record<string, { text: string; tone: string }>> = {
  '0': { text: '待审核', tone: 'pending' },
  '1': { text: '提现成功', tone: 'paid' },
}
export function cashOutStatus(status: unknown): { text: string; tone: string } {
  return (typeof status === 'string' && CASH_OUT_STATUS[status]) || { text: '提现失败', tone: 'refused' }
}

function signedInUserId(): string {
  const id = platform.storage.get<UserInfo>(USER_INFO)?.userId
  return id === undefined || id === null ? '' : String(id)
}

export function createWalletPage() {
  const state = reactive({
    ...pagedState<WalletRow, { userId: string; agentUserId?: string }>({ userId: '' }),
    title: OWN_TITLE,
    activeKey: 'revenue' as TabKey,
    tabs: TABS,
    agentInfo: {} as AgentInfo,
    amount: '',
    show: false,
    confirmShown: false,
    showToProfile: false,
    submitting: false,
    /** why the withdrawal dialog refused the amount, shown in the dialog */
    cashOutError: '',
    chart: { status: 'idle' as ChartStatus, series: null as RevenueSeries | null },
  })
  const paging = createPagedList(state, (params) => FETCH[state.activeKey](params))
  let infoGeneration = 0

  /**
   * The own form. Besides the title, the wallet must be the signed-in user's: a withdrawal always
   * pays out of the caller's own wallet, so the dialog must never show somebody else's balance.
   */
  const own = computed(() => state.title === OWN_TITLE && !!state.params.userId && state.params.userId === signedInUserId())

  async function loadAgentInfo(): Promise<void> {
    const mine = ++infoGeneration
    try {
      const res = await getAgentInfo(state.params.userId)
      if (mine === infoGeneration && res.data && typeof res.data === 'object') state.agentInfo = res.data
    } catch {
      // silent: the card keeps what it shows (0 before anything arrived)
    }
  }

  const loadChart = useRevenueChart(state)
  const cash = useCashOut(state, {
    own: () => own.value,
    readInfo: loadAgentInfo,
    paid() {
      void loadAgentInfo()
      if (state.activeKey === 'cashOut') void paging.startOver()
    },
  })

  return {
    state,
    own,
    onLoad(query: Record<string, string>) {
      const userId = query.userId ?? ''
      state.params.userId = userId
      state.params.agentUserId = userId
      if (query.title) state.title = query.title
    },
    onShow() {
      void loadAgentInfo()
      const rows = paging.startOver()
      if (state.activeKey === 'revenueDay') void loadChart()
      return rows
    },
    onReachBottom() {
      return paging.reachBottom()
    },
    tabChange(key: TabKey) {
      if (!FETCH[key]) return
      state.activeKey = key
      const rows = paging.startOver()
      if (key === 'revenueDay') void loadChart()
      return rows
    },
    loadChart,
    /** "提现" */
    goCashOut: cash.start,
    closeCashOut: cash.close,
    cashOutCheck: cash.check,
    openConfirm: cash.openConfirm,
    cashOutSubmit: cash.submit,
  }
}
