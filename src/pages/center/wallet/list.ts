// The promotion wallet of one agent-type user: the card, three lists, and the owner's withdrawals.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { windowDefaults } from '@/app-settings'
import { USER_INFO } from '@/storage'
import { cashOut, getAgentInfo, getCashOutList, getRevenueDayList, getRevenueList } from '@/api/user'
import { figureFen, yuanAmount } from '@/records/money'
import { isTransportFailure, sayFailed } from '@/request/failure'
import { createRetryId } from '@/request/request-id'
import type { Params } from '@/api/shared'
import type { ListReply } from '@/request'
import { createPagedList, pagedState } from '@/composables/paged-list'
import { buildSeries, businessZone, dayIn, readSeriesRows, type RevenueSeries } from './revenue-series'

import type { AgentInfo, CashOut, RevenueDay, RevenueInfo, UserInfo } from '@/records'

/** a row of whichever list the tab shows */
export type WalletRow = RevenueInfo | RevenueDay | CashOut

export const OWN_TITLE = '推广钱包'
export const BANK_PROMPT = '请先在个人资料完善银行账号信息！'
/** said when the record carries no readable range, as the server says it */
export const NO_RANGE = '暂未开放提现，请联系上级'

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

/** the 30-day chart of the daily tab: "none" when the owner never earned anything (no chart then) */
export type ChartStatus = 'idle' | 'loading' | 'ready' | 'none' | 'failed'

export interface PriceRange {
  min: number
  max: number
  /** the maximum as the range text writes it */
  maxText: string
}

/**
 * `params.price` is "min-max" in yuan. Anything else (absent, one number, a part that is no number)
 * gives no range: no withdrawal can be judged without both ends.
 */
export function parseRange(price: unknown): PriceRange | undefined {
  if (typeof price !== 'string') return undefined
  const at = price.indexOf('-')
  if (at < 0) return undefined
  const minText = price.slice(0, at).trim()
  const maxText = price.slice(at + 1).trim()
  const num = (s: string) => (/^\d+(\.\d+)?$/.test(s) ? Number(s) : NaN)
  const min = num(minText)
  const max = num(maxText)
  if (!Number.isFinite(min) || !Number.isFinite(max)) return undefined
  return { min, max, maxText }
}

/** a yuan figure as a plain number: "200.50" -> "200.5", absent -> "0" */
export function plainNumber(v: unknown): string {
  const n = Number(v)
  return Number.isFinite(n) ? String(n) : '0'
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

  let chartGeneration = 0
  /** The daily tab's chart, read again with the tab's rows; a reply for an earlier read is dropped. */
  async function loadChart(): Promise<void> {
    const mine = ++chartGeneration
    const { userId, agentUserId } = state.params
    const today = dayIn(platform.clock.now(), businessZone())
    state.chart.status = 'loading'
    try {
      const read = await readSeriesRows({ userId, agentUserId }, today)
      if (mine !== chartGeneration) return
      state.chart.series = read.total > 0 ? buildSeries(read.rows, today) : null
      state.chart.status = read.total > 0 ? 'ready' : 'none'
    } catch {
      if (mine !== chartGeneration) return
      state.chart.series = null
      state.chart.status = 'failed'
    }
  }

  function toast(title: string) {
    void platform.feedback.toast({ title, icon: 'none' })
  }

  async function askBankAccount() {
    state.showToProfile = true
    const r = await platform.feedback.modal({
      title: BANK_PROMPT,
      showCancel: true,
      cancelText: '取消',
      confirmText: '现在完善',
      confirmColor: windowDefaults.accent,
    })
    state.showToProfile = false
    if (r.confirm) platform.page.push('/pages/center/profile')
  }

  // the amount that passed the checks, sent as it is; a retry of the same amount is the same request
  let checked = ''
  const retry = createRetryId()

  /** The dialog's confirm; true when the dialog may close. */
  function cashOutCheck(): boolean {
    // said inside the dialog, under the amount: a toast would sit on the very lines it is about
    const refuse = (msg: string) => {
      state.cashOutError = msg
      return false
    }
    state.cashOutError = ''
    const a = state.agentInfo
    const range = parseRange(a.params?.price)
    if (!range) {
      return refuse(NO_RANGE)
    }
    // a plain decimal only (no sign, exponent or hexadecimal that Number() would take): what passes
    // here is exactly what is sent
    const amount = yuanAmount(String(state.amount ?? ''))
    if (!amount || amount.fen <= 0) {
      return refuse('请输入提现金额')
    }
    const { fen, text } = amount
    if (fen > figureFen(a.balance)) {
      return refuse('超出可提现余额')
    }
    if (fen < Math.round(range.min * 100) || fen > Math.round(range.max * 100) || fen % 10000 !== 0) {
      return refuse('提现金额必须是100的倍数,且不大于' + range.maxText)
    }
    checked = text
    state.show = false
    void openConfirm()
    return true
  }

  async function openConfirm() {
    state.confirmShown = true
    const r = await platform.feedback.modal({
      title: '确定提现' + checked + '元?',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
      confirmColor: windowDefaults.accent,
    })
    state.confirmShown = false
    if (r.confirm) await cashOutSubmit()
  }

  async function cashOutSubmit() {
    if (state.submitting) return
    state.submitting = true
    const amount = checked
    const requestId = retry.for(amount)
    try {
      await cashOut({ amount, requestId })
      retry.done()
      state.amount = '0'
      void platform.feedback.toast({ title: '提现申请成功', icon: 'none' })
      // the server has taken the amount from the balance: the card must not offer it again
      void loadAgentInfo()
      if (state.activeKey === 'cashOut') void paging.startOver()
    } catch (e) {
      // a refusal was said by the request client; a failure on the way is said here. The amount stays.
      if (!isTransportFailure(e)) retry.done()
      sayFailed(e, '提现')
    } finally {
      state.submitting = false
    }
  }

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
    async goCashOut() {
      if (!own.value || state.show || state.confirmShown || state.showToProfile) return
      const a = state.agentInfo
      const range = parseRange(a.params?.price)
      if (!a.bankActNo || !a.bankActName) return askBankAccount()
      if (!range) return toast(NO_RANGE)
      if ((Number(a.balance) || 0) < range.min) return toast('可提现金额高于' + plainNumber(range.min) + '元才能提现')
      state.cashOutError = ''
      state.show = true
      await loadAgentInfo()
    },
    closeCashOut() {
      state.show = false
      state.cashOutError = ''
    },
    cashOutCheck,
    openConfirm,
    cashOutSubmit,
  }
}
