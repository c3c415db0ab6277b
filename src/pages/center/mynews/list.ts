// My items: the publisher's own items in every review state, filtered by title and creation date.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getAgentNewsList } from '@/api/news'
import type { NewsInfo } from '@/records'
import { createPagedList, pagedState } from '@/composables/paged-list'
import { loadCategories, type CategoryOption } from './categories'
import { useItemDelete } from './item-delete'
import { useOneClickOpen, type OpenForm } from './one-click-open'
import { windowDefaults } from '@/app-settings'

/** Status tag of a row: text and colour; no tag for codes outside the table. */
export const STATUS_TAGS: Readonly<Record<string, { text: string; color: string }>> = {
  '2': { text: '待审核', color: windowDefaults.accent },
  '1': { text: '审核通过', color: '#1890FF' },
  '4': { text: '草稿', color: '#999' },
  '0': { text: '停用', color: '#999' },
  '3': { text: '审核不通过', color: '#F59A23' },
}

export function statusTag(status: unknown): { text: string; color: string } | undefined {
  return typeof status === 'string' ? STATUS_TAGS[status] : undefined
}

/** The calendar's first day. */
export const RANGE_START = '2024-06-01'

/** year-month-day, zero-padded, local time */
export function ymd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** The calendar's last day: the day after today. */
export function rangeEnd(now: number): Date {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
}

/** "06-01-06-05" for a chosen range, "全部" without one. */
export function rangeLabel(begin: string, end: string): string {
  if (!begin) return '全部'
  return begin.slice(5) + '-' + end.slice(5)
}

type ListParams = {
  newsTitle: string
  agentUserIdZd: string
  beginCreateTime: string
  endCreateTime: string
}

/** The list query: the date keys go with their brackets encoded. */
export function listQuery(p: ListParams & { pageSize: number; pageNum: number }): Record<string, unknown> {
  return {
    pageSize: p.pageSize,
    pageNum: p.pageNum,
    newsTitle: p.newsTitle,
    agentUserIdZd: p.agentUserIdZd,
    'params%5BbeginCreateTime%5D': p.beginCreateTime,
    'params%5BendCreateTime%5D': p.endCreateTime || '',
  }
}

export function createMyNewsListPage() {
  const state = reactive({
    ...pagedState<NewsInfo, ListParams>({ newsTitle: '', agentUserIdZd: '', beginCreateTime: '', endCreateTime: '' }),
    rangeDate: [] as string[],
    show: false,
    deleteItem: null as NewsInfo | null,
    showDelete: false,
    showOpen: false,
    openInfo: { classificationName: '', episode: '' } as OpenForm,
    classification: [] as CategoryOption[],
    showCategory: false,
    /** a delete or one-click open is on its way (the confirm button shows it) */
    busy: false,
  })
  const paging = createPagedList(state, (p) => getAgentNewsList(listQuery(p)))

  function search() {
    return paging.startOver()
  }

  const deletion = useItemDelete(state, search)
  const oneClick = useOneClickOpen(state, search)

  return {
    state,
    paging,
    onShow() {
      void loadCategories(state, true)
      return paging.startOver()
    },
    onReachBottom() {
      return paging.reachBottom()
    },
    search,
    rangeLabel: () => rangeLabel(state.params.beginCreateTime, state.params.endCreateTime),
    openCalendar() {
      state.show = true
    },
    closeCalendar() {
      state.show = false
    },
    /** the chosen days, first and last used */
    confirmRange(days: string[]) {
      if (!days.length) return
      state.rangeDate = [...days]
      state.params.beginCreateTime = days[0]
      state.params.endCreateTime = days[days.length - 1]
      state.show = false
      return search()
    },
    add() {
      platform.page.push('/pages/center/mynews/add')
    },
    addBatch() {
      platform.page.push('/pages/center/mynews/addbatch')
    },
    view(row: NewsInfo) {
      platform.page.push('/pages/center/mynews/add?newsId=' + encodeURIComponent(String(row?.newsId ?? '')))
    },
    askDelete: deletion.ask,
    cancelDelete: deletion.cancel,
    confirmDelete: deletion.confirm,
    openOneClick: oneClick.start,
    cancelOpen: oneClick.cancel,
    openCategory: oneClick.openCategory,
    chooseOpenCategory: oneClick.chooseCategory,
    confirmOpen: oneClick.confirm,
  }
}
