// The daily agent report: one line per agent under the signed-in user, for one chosen day.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { USER_INFO } from '@/storage'
import { getRevenueDayList } from '@/api/user'
import { createPagedList, pagedState } from '@/composables/paged-list'
import { figureFen } from '@/records/money'

import type { ReportLine, UserInfo } from '@/records'

/** the first day the report holds */
export const MIN_DATE = '2024-07-01'

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD of a calendar date, in the device's own time zone */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** the eight digits the server takes as `reportDate` */
export function compactDay(text: string): string {
  return text.replace(/-/g, '')
}

/** "20240705" -> "2024-07-05" (for the calendar's marked day) */
export function dashedDay(digits: string): string {
  return /^\d{8}$/.test(digits) ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6)}` : digits
}

/** a Date at local midnight of YYYY-MM-DD */
export function dateOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** the calendar day after `now`, across month and year ends */
export function nextDayText(now: Date): string {
  return dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1))
}

/** The wallet of a report line's agent, read-only (titled with the agent's nickname). */
export function walletUrl(line: ReportLine): string {
  const title = line?.nickName || line?.agentUserNickName || ''
  return (
    '/pages/center/wallet/list?title=' + encodeURIComponent(String(title)) + '&userId=' + encodeURIComponent(String(line?.userId ?? ''))
  )
}

/** A line's name as the list shows it (the bars are labelled with the same text). */
export function lineName(line: ReportLine): string {
  const n = line?.agentUserNickName
  return n === undefined || n === null ? '' : String(n)
}

export interface ReportBar {
  name: string
  fen: number
  /** of the longest bar, 0 to 1 */
  share: number
}

/** One bar per line shown, in the list's order: the line's revenue of the chosen day. */
export function reportBars(lines: readonly ReportLine[]): ReportBar[] {
  const fens = lines.map((l) => figureFen(l?.revenueAmount))
  const top = Math.max(0, ...fens)
  return lines.map((l, i) => ({ name: lineName(l), fen: fens[i], share: top > 0 ? Math.max(0, fens[i]) / top : 0 }))
}

function signedInUserId(): string {
  const id = platform.storage.get<UserInfo>(USER_INFO)?.userId
  return id === undefined || id === null ? '' : String(id)
}

export function createReportPage() {
  const now = new Date(platform.clock.now())
  const state = reactive({
    ...pagedState<ReportLine, { userType: string; agentUserIdZd: string; reportDate: string; agentUserNickName?: string }>({
      userType: '',
      agentUserIdZd: '',
      reportDate: compactDay(dayText(now)),
    }),
    maxDate: nextDayText(now),
    show: false,
  })
  const paging = createPagedList(state, (params) => {
    // the server picks the agents from the superior it is given
    state.params.agentUserIdZd = signedInUserId()
    return getRevenueDayList({ ...params, agentUserIdZd: state.params.agentUserIdZd })
  })

  return {
    state,
    bars: computed(() => reportBars(state.list)),
    onLoad() {},
    onShow() {
      return paging.startOver()
    },
    onReachBottom() {
      return paging.reachBottom()
    },
    search() {
      return paging.startOver()
    },
    setNickName(v: string) {
      state.params.agentUserNickName = v
    },
    openCalendar() {
      state.show = true
    },
    closeCalendar() {
      state.show = false
    },
    /** the calendar's confirmation, as YYYY-MM-DD */
    confirmDate(text: string) {
      state.show = false
      if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || text < MIN_DATE || text > state.maxDate) return
      state.params.reportDate = compactDay(text)
      return paging.startOver()
    },
    openWallet(line: ReportLine) {
      platform.page.push(walletUrl(line))
    },
  }
}
