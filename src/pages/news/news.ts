// The home feed: version check, classification tabs, filters, search, paging and the scan to join an agent.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { ExpiringStorage, TABBAR_INDEX, USER_INFO } from '@/storage'
import { getNewsList } from '@/api/news'
import { createPagedList, pagedState } from '@/composables/paged-list'
import type { AgentInfo, ClientInfo, MpInfo, NewsInfo, UserInfo } from '@/records'
import { useVersionCheck } from './version-check'
import { categoryTabOptions, isMember, sortOptions, useFeedFilters, useFilterSheet, useStickyBar, type Option } from './feed-filters'
import { readAgent, readBanner } from './feed-header'
import { useScanToJoin } from './scan-join'

export { updateDialogFor } from './version-check'
export { agentIdFrom } from './scan-join'
export { categoryTabOptions, isMember, sortOptions, type Option } from './feed-filters'

export function createNewsPage() {
  const state = reactive({
    ...pagedState<
      NewsInfo,
      { sort: string; classification: string; categoryId?: string; newsTitle?: string; clientOs?: string; clientVer?: string }
    >({
      sort: '1',
      classification: '',
    }),
    classification: [] as Option[],
    classificationId: '',
    sortList: sortOptions(),
    categoryTabs: categoryTabOptions(),
    userInfo: {} as UserInfo,
    agentInfo: {} as AgentInfo,
    mpInfo: {} as MpInfo,
    adsList: [] as string[],
    /** the banner's box stays reserved until the first answer says whether there are pictures */
    adsPending: true,
    clientInfo: { isNeedUpdate: false } as ClientInfo,
    /**
     * what the tabs and the merchant label follow: the answer of the last show's user request, kept
     * while the next one is on its way so the filter bar does not collapse on every return to the tab
     */
    memberShown: false,
    /**
     * the tab row's room is held while the dictionary and the user record are on their way, when the
     * stored sign-in says the reader is a member (so the tabs do not push the list down as they come)
     */
    tabsPending: isMember(ExpiringStorage.get<UserInfo>(USER_INFO)?.userType),
    /** the update dialog may be closed ("暂不更新") */
    canPostpone: false,
    show: false,
    showWx: false,
    showUpVersion: false,
    showScanTips: false,
    isTop: false,
  })

  const paging = createPagedList(state, getNewsList, { shallow: true })
  const version = useVersionCheck(state)
  const filters = useFeedFilters(state)
  const scan = useScanToJoin(state)
  const sheet = useFilterSheet(state, search)
  const bar = useStickyBar(state)

  function search() {
    state.params.classification = state.classificationId
    return paging.startOver()
  }

  return {
    state,
    paging,
    setMeasure: bar.setMeasure,
    async onLoad() {
      version.check()
      state.params.pageNum = 0
      state.total = 0
      state.list = []
      await filters.loadDictionary()
      await paging.load()
    },
    onShow() {
      platform.storage.set(TABBAR_INDEX, 0)
      readAgent(state)
      filters.readUser()
      readBanner(state)
    },
    onUnload: scan.stop,
    onReachBottom() {
      return paging.reachBottom()
    },
    onPullDownRefresh() {
      platform.page.stopPullDownRefresh()
      return paging.startOver()
    },
    onPageScroll: bar.onScroll,
    search,
    tapTab: sheet.tapTab,
    chooseType: sheet.chooseType,
    chooseSort: sheet.chooseSort,
    openFilter: sheet.open,
    cancelFilter: sheet.cancel,
    confirmFilter: sheet.confirm,
    openMerchant() {
      state.showWx = true
    },
    closeMerchant() {
      state.showWx = false
    },
    postponeUpdate: version.postpone,
    updateNow: version.updateNow,
    openDetail(row: NewsInfo) {
      platform.page.push('/pages/news/newsdetail?newsId=' + encodeURIComponent(String(row.newsId ?? '')))
    },
    startScan: scan.start,
    scanTipsOk: scan.scan,
  }
}

export type NewsPage = ReturnType<typeof createNewsPage>
