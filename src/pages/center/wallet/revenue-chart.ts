// The daily tab's 30-day chart, read again with the tab's rows.
import { platform } from '@/platform'
import { buildSeries, businessZone, dayIn, readSeriesRows, type RevenueSeries } from './revenue-series'

/** the 30-day chart of the daily tab: "none" when the owner never earned anything (no chart then) */
export type ChartStatus = 'idle' | 'loading' | 'ready' | 'none' | 'failed'

export interface ChartState {
  params: { userId: string; agentUserId?: string }
  chart: { status: ChartStatus; series: RevenueSeries | null }
}

/** The chart's load; a reply for an earlier read is dropped. */
export function useRevenueChart(state: ChartState) {
  let generation = 0
  return async function loadChart(): Promise<void> {
    const mine = ++generation
    const { userId, agentUserId } = state.params
    const today = dayIn(platform.clock.now(), businessZone())
    state.chart.status = 'loading'
    try {
      const read = await readSeriesRows({ userId, agentUserId }, today)
      if (mine !== generation) return
      state.chart.series = read.total > 0 ? buildSeries(read.rows, today) : null
      state.chart.status = read.total > 0 ? 'ready' : 'none'
    } catch {
      if (mine !== generation) return
      state.chart.series = null
      state.chart.status = 'failed'
    }
  }
}
