// The home feed: version check, classification tabs, filters, search, paging and the scan to join an agent.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { ExpiringStorage, TABBAR_INDEX, USER_INFO } from '@/storage'
import { getUserInfoQuietly, getMyAgentInfo, getNewsList } from '@/api/news'
import { qryDict, vipByQrcode } from '@/api/pub'
import { clientVerUpdate } from '@/api/version'
import { createPagedList, pagedState } from '@/composables/paged-list'
import { takeBanner } from './banner'

import { UPDATE_STATE, CATEGORY, CLASSIFICATION_DICT, USER_TYPE, type AgentInfo, type ClientInfo, type MpInfo, type NewsInfo, type UserInfo } from '@/records'
import type { ItemReply } from '@/request'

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

/** The agent a scanned code names: the text after its last "/", or the whole text. */
export function agentIdFrom(text: string): string {
  const i = text.lastIndexOf('/')
  return i < 0 ? text : text.slice(i + 1)
}

/** "2": up to date; "1": a newer version that may wait; anything else: the update is required. */
export function updateDialogFor(isNeedUpdate: unknown): { open: boolean; canPostpone: boolean } {
  if (isNeedUpdate === UPDATE_STATE.UP_TO_DATE) return { open: false, canPostpone: false }
  return { open: true, canPostpone: isNeedUpdate === UPDATE_STATE.OPTIONAL }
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

export function createNewsPage() {
  const state = reactive({
    ...pagedState<NewsInfo, { sort: string; classification: string; categoryId?: string; newsTitle?: string; clientOs?: string; clientVer?: string }>({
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
  let joinTimer: number | undefined
  /** the view tells where the filter bar's top edge is on screen */
  let measureFilterBar: () => number | undefined = () => undefined

  function versionCheck() {
    const info = platform.device.getSystemInfoSync()
    state.params.clientOs = info.osName === 'ios' ? '1' : '2'
    state.params.clientVer = String(info.appVersion ?? '')
    clientVerUpdate({ ...state.params })
      .then((res: ItemReply<ClientInfo>) => {
        const data = res?.data
        if (!data || typeof data !== 'object') return
        state.clientInfo = data
        const d = updateDialogFor(data.isNeedUpdate)
        state.canPostpone = d.canPostpone
        if (d.open) state.showUpVersion = true
      })
      .catch(() => {})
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

  let dictionaryAnswered = false
  let userAnswered = false
  const settleTabs = () => {
    if (dictionaryAnswered && userAnswered) state.tabsPending = false
  }

  function showUser() {
    state.userInfo = {}
    for (const list of [state.sortList, state.categoryTabs]) {
      list[1].isShow = false
      list[2].isShow = false
    }
    getUserInfoQuietly()
      .then((res) => {
        state.userInfo = res?.data ?? {}
        state.memberShown = isMember(state.userInfo.userType)
        if (state.memberShown) {
          for (const list of [state.sortList, state.categoryTabs]) {
            list[1].isShow = true
            list[2].isShow = true
          }
        }
      })
      .catch(() => {
        state.memberShown = false
      })
      .finally(() => {
        userAnswered = true
        settleTabs()
      })
  }

  function showSettings() {
    const b = takeBanner()
    b.mp
      .then((mp) => {
        state.mpInfo = mp
      })
      .catch(() => {})
    b.ads
      .then((list) => {
        state.adsList = list
      })
      .catch(() => {})
      .finally(() => {
        state.adsPending = false
      })
  }

  function search() {
    state.params.classification = state.classificationId
    return paging.startOver()
  }

  async function join(text: string) {
    try {
      await vipByQrcode({ agentId: agentIdFrom(text) })
    } catch {
      return // the request client has shown the server's message
    }
    void platform.feedback.toast({ title: '操作成功', icon: 'none' })
    if (joinTimer !== undefined) platform.clock.clearTimeout(joinTimer)
    joinTimer = platform.clock.setTimeout(() => {
      joinTimer = undefined
      platform.page.relaunch('/pages/news/news')
    }, 2000)
  }

  return {
    state,
    paging,
    /** the view hands over how to measure the filter bar */
    setMeasure(fn: () => number | undefined) {
      measureFilterBar = fn
    },
    async onLoad() {
      versionCheck()
      state.params.pageNum = 0
      state.total = 0
      state.list = []
      await loadDictionary()
      await paging.load()
    },
    onShow() {
      platform.storage.set(TABBAR_INDEX, 0)
      // the old agent stays drawn until the answer (no blink on every return); a failure empties it
      getMyAgentInfo()
        .then((res) => {
          state.agentInfo = res?.data ?? {}
        })
        .catch(() => {
          state.agentInfo = {}
        })
      showUser()
      showSettings()
    },
    onUnload() {
      if (joinTimer !== undefined) platform.clock.clearTimeout(joinTimer)
      joinTimer = undefined
    },
    onReachBottom() {
      return paging.reachBottom()
    },
    onPullDownRefresh() {
      platform.page.stopPullDownRefresh()
      return paging.startOver()
    },
    onPageScroll() {
      const top = measureFilterBar()
      if (top === undefined) return
      state.isTop = top <= 1
    },
    search,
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
    openFilter() {
      state.show = true
    },
    cancelFilter() {
      state.show = false
    },
    confirmFilter() {
      state.show = false
      return search()
    },
    openMerchant() {
      state.showWx = true
    },
    closeMerchant() {
      state.showWx = false
    },
    postponeUpdate() {
      state.showUpVersion = false
    },
    updateNow() {
      const p = platform.device.getSystemInfoSync().platform
      const url = String(state.clientInfo.downloadUrl ?? '')
      // the dialog stays open either way; say why nothing opens rather than leave the button dead
      if (!url) return void platform.feedback.toast({ title: '暂无下载地址，请稍后重试', icon: 'none' })
      if (p !== 'ios' && p !== 'android') return void platform.feedback.toast({ title: '请在手机上打开本应用进行更新', icon: 'none' })
      platform.services.openUrl(url).catch(() => platform.feedback.toast({ title: '无法打开下载地址', icon: 'none' }))
    },
    openDetail(row: NewsInfo) {
      platform.page.push('/pages/news/newsdetail?newsId=' + encodeURIComponent(String(row.newsId ?? '')))
    },
    startScan() {
      state.showScanTips = true
    },
    async scanTipsOk() {
      state.showScanTips = false
      let text: string
      try {
        text = (await platform.services.scanQr({ qrOnly: true })).result
      } catch {
        void platform.feedback.toast({ title: '扫码失败', icon: 'none' })
        return
      }
      await join(String(text ?? ''))
    },
  }
}

export type NewsPage = ReturnType<typeof createNewsPage>
