// The feed's classification tabs and, for members, its sort and category filters.
import { getUserInfoQuietly } from '@/api/news'
import { qryDict } from '@/api/pub'
import { CATEGORY, CLASSIFICATION_DICT, USER_TYPE, type UserInfo } from '@/records'

export interface Option {
  label: string
  id: string
  isSelect: boolean
  isShow: boolean
}

const MEMBER_TYPES: readonly string[] = [USER_TYPE.MEMBER, USER_TYPE.AGENT, USER_TYPE.GENERAL_AGENT, USER_TYPE.TOP]

/** Members and promoters see the extra filters, the tabs and the merchant label (codes are texts). */
export function isMember(userType: unknown): boolean {
  return typeof userType === 'string' && MEMBER_TYPES.includes(userType)
}

export function sortOptions(): Option[] {
  return [
    { label: '默认', id: '1', isSelect: true, isShow: true },
    { label: '连红', id: '2', isSelect: false, isShow: false },
    { label: '热度', id: '3', isSelect: false, isShow: false },
  ]
}

export function categoryTabOptions(): Option[] {
  return [
    { label: '全部', id: '', isSelect: true, isShow: true },
    { label: '推荐', id: CATEGORY.RECOMMEND, isSelect: false, isShow: false },
    { label: '公告', id: CATEGORY.NOTICE, isSelect: false, isShow: false },
  ]
}

function choose(list: Option[], picked: Option) {
  for (const o of list) o.isSelect = o === picked
}

interface FilterState {
  params: { classification: string; categoryId?: string; newsTitle?: string; sort: string }
  classification: Option[]
  classificationId: string
  sortList: Option[]
  categoryTabs: Option[]
  userInfo: UserInfo
  memberShown: boolean
  tabsPending: boolean
}

/** The tabs (the dictionary's switched-on classifications) and the filters only members see. */
export function useFeedFilters(state: FilterState) {
  let dictionaryAnswered = false
  let userAnswered = false
  const settleTabs = () => {
    if (dictionaryAnswered && userAnswered) state.tabsPending = false
  }
  const showMemberFilters = (shown: boolean) => {
    for (const list of [state.sortList, state.categoryTabs]) {
      list[1].isShow = shown
      list[2].isShow = shown
    }
  }

  async function loadDictionary() {
    try {
      const res = await qryDict(CLASSIFICATION_DICT)
      if (!res?.data) return
      const entries = Array.isArray(res.data) ? res.data : []
      state.classification = entries
        .filter((e) => e?.params?.switchFlag === true || e?.params?.switchFlag === 'true')
        .map((e) => ({ label: String(e.dictLabel ?? ''), id: String(e.dictValue ?? ''), isSelect: false, isShow: true }))
      const first = state.classification[0]
      if (first) {
        first.isSelect = true
        state.classificationId = first.id
        state.params.classification = first.id
      }
    } catch {
      // silent: no tabs, no classification filter
    } finally {
      dictionaryAnswered = true
      settleTabs()
    }
  }

  /** the reader's record of this show decides the member filters */
  function readUser() {
    state.userInfo = {}
    showMemberFilters(false)
    getUserInfoQuietly()
      .then((res) => {
        state.userInfo = res?.data ?? {}
        state.memberShown = isMember(state.userInfo.userType)
        if (state.memberShown) showMemberFilters(true)
      })
      .catch(() => {
        state.memberShown = false
      })
      .finally(() => {
        userAnswered = true
        settleTabs()
      })
  }

  return { loadDictionary, readUser }
}

/** The tabs and the filter sheet: a tab or a confirmed sheet starts the list over with its query. */
export function useFilterSheet(state: FilterState & { show: boolean }, search: () => Promise<void>) {
  return {
    tapTab(tab: Option) {
      state.classificationId = tab.id
      state.params.newsTitle = ''
      const done = search()
      choose(state.classification, tab)
      return done
    },
    chooseType(o: Option) {
      choose(state.categoryTabs, o)
      state.params.categoryId = o.id
    },
    chooseSort(o: Option) {
      choose(state.sortList, o)
      state.params.sort = o.id
    },
    open() {
      state.show = true
    },
    cancel() {
      state.show = false
    },
    confirm() {
      state.show = false
      return search()
    },
  }
}

/** The filter bar sticks to the top once scrolled there (`isTop` draws it so). */
export function useStickyBar(state: { isTop: boolean }) {
  /** the view tells where the filter bar's top edge is on screen */
  let measure: () => number | undefined = () => undefined
  return {
    /** the view hands over how to measure the filter bar */
    setMeasure(fn: () => number | undefined) {
      measure = fn
    },
    onScroll() {
      const top = measure()
      if (top === undefined) return
      state.isTop = top <= 1
    },
  }
}
