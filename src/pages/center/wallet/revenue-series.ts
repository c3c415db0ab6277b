// The wallet's picture of the last 30 business days: revenue per day, read from the daily list.
import { platform } from '@/platform'
import { peekRevenueDayList } from '@/api/user'
import { fenText, figureFen } from '@/records/money'
import type { RevenueDay } from '@/records'

export const PERIOD_DAYS = 30
/** the marketplace's own zone, when the configuration names none (or none this device knows) */
export const DEFAULT_ZONE = 'Asia/Shanghai'
/** rows asked for at a time: two periods of days fit in one page */
export const SERIES_PAGE_SIZE = 2 * PERIOD_DAYS
/** a server that sends a few rows a page whatever is asked still ends */
const MAX_PAGES = 20

export interface DayFigure {
  /** YYYY-MM-DD */
  day: string
  fen: number
}

export interface RevenueSeries {
  /** oldest first, one per day, today last */
  days: DayFigure[]
  totalFen: number
  /** the 30 days before */
  previousFen: number
  changeFen: number
  /** the change against the previous period in percent, one decimal; null when that period earned nothing */
  changePercent: number | null
}

function zoneOk(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

/** The zone the server counts business days in. */
export function businessZone(): string {
  const z = platform.config.timeZone
  return zoneOk(z) ? z : DEFAULT_ZONE
}

/** YYYY-MM-DD of an instant as the calendar of `zone` reads it. */
export function dayIn(ms: number, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(ms)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}

/** The calendar day `n` days after YYYY-MM-DD (before when negative). */
export function shiftDay(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/** A row's day as YYYY-MM-DD ("2026-03-14", "20260314", "2026-03-14 00:00:00"), or null. */
export function rowDay(v: unknown): string | null {
  const m = typeof v === 'string' ? /^(\d{4})-?(\d{2})-?(\d{2})(?:$|[ T])/.exec(v.trim()) : null
  if (!m) return null
  const day = `${m[1]}-${m[2]}-${m[3]}`
  return shiftDay(day, 0) === day ? day : null
}

/**
 * The last `n` days up to `today` (YYYY-MM-DD in the business zone), days without a row as zero, and
 * the total of the `n` days before. A day listed twice (a page that shifted while it was read) counts once.
 */
export function buildSeries(rows: readonly RevenueDay[], today: string, n = PERIOD_DAYS): RevenueSeries {
  const byDay = new Map<string, number>()
  for (const r of rows) {
    const day = rowDay(r?.reportDate)
    if (day && !byDay.has(day)) byDay.set(day, figureFen(r.revenueAmount))
  }
  const days: DayFigure[] = []
  for (let i = n - 1; i >= 0; i--) {
    const day = shiftDay(today, -i)
    days.push({ day, fen: byDay.get(day) ?? 0 })
  }
  let previousFen = 0
  for (let i = n; i < 2 * n; i++) previousFen += byDay.get(shiftDay(today, -i)) ?? 0
  const totalFen = days.reduce((s, d) => s + d.fen, 0)
  const changeFen = totalFen - previousFen
  return {
    days,
    totalFen,
    previousFen,
    changeFen,
    changePercent: previousFen > 0 ? Math.round((changeFen / previousFen) * 1000) / 10 : null,
  }
}

export interface SeriesRead {
  rows: RevenueDay[]
  /** days with revenue the server holds for the owner, ever */
  total: number
}

/**
 * Reads the daily list (newest first) until it reaches the first day of the previous period, or its end.
 * Silent: the chart says itself when it could not be read.
 */
export async function readSeriesRows(owner: { userId: string; agentUserId?: string }, today: string, n = PERIOD_DAYS): Promise<SeriesRead> {
  const first = shiftDay(today, -(2 * n - 1))
  const rows: RevenueDay[] = []
  let total = 0
  for (let pageNum = 1; pageNum <= MAX_PAGES; pageNum++) {
    const res = await peekRevenueDayList({ ...owner, pageSize: SERIES_PAGE_SIZE, pageNum })
    const page = Array.isArray(res.rows) ? res.rows : []
    total = Number(res.total) || 0
    rows.push(...page)
    const oldest = rowDay(page.at(-1)?.reportDate)
    if (!page.length || rows.length >= total || (oldest !== null && oldest <= first)) break
  }
  return { rows, total: Math.max(total, rows.length) }
}

/** "2026-03-09" -> "3月9日" */
export function shortDay(day: string): string {
  const [, m, d] = day.split('-').map(Number)
  return `${m}月${d}日`
}

/** the change line under the total: "较前30天 +￥12.30（+5.2%）" */
export function changeText(s: RevenueSeries, n = PERIOD_DAYS): string {
  if (s.changeFen === 0) return `与前${n}天持平`
  const sign = s.changeFen > 0 ? '+' : '-'
  const pct = s.changePercent === null ? '' : `（${s.changePercent > 0 ? '+' : ''}${s.changePercent}%）`
  return `较前${n}天 ${sign}￥${fenText(Math.abs(s.changeFen))}${pct}`
}
