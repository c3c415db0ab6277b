// The screen model shared by the two promoter lists: a general agent's agents and a top-level user's
// general agents. Both list the people directly under one owner, move a member one level up or an
// own-level promoter back to member, edit rates under the owner's own rate and grant publishing.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getAgentInfo, getUserList, setAgent, editRate, setAgentAddNews } from '@/api/user'
import { qryDict } from '@/api/pub'
import { percentAmount } from '@/records/money'
import { sayFailed } from '@/request/failure'
import { createPagedList, pagedState, type PagedList } from '@/composables/paged-list'
import { FLAG, CLASSIFICATION_DICT, USER_TYPE, parseCodeList, stringifyCodeList, type AgentInfo, type DictEntry, type UserInfo } from '@/records'

export interface Category {
  name: string
  id: string
}

export interface ListTab {
  name: string
  key: 'agent' | 'vip'
}

export interface PromoterListConfig {
  /** the level this owner manages: "3" for a general agent, "4" for the top level */
  level: string
  /** label of that level ("代理" / "总代") */
  levelName: string
  /** tab title of that level */
  tabName: string
  /** no promotion, demotion or rate editing (a top-level user looking at a general agent's agents) */
  readMostly: boolean
  /** which categories the grant dialog offers: those the owner holds (every show) or all (once) */
  categories: 'owner' | 'all'
  /** start the list over once a demotion went through */
  reloadAfterDemote: boolean
  /** row types whose avatar opens their members */
  membersOf: readonly string[]
}

/** What a row of either list reports, each with the row. */
export interface PromoterRowEvents {
  itemClick: [row: UserInfo]
  setShowAgentUsers: [row: UserInfo]
  editRateClick: [row: UserInfo]
  showAgentClick: [row: UserInfo]
  setAgentClick: [row: UserInfo]
  cancelAgentClick: [row: UserInfo]
  setCanAddNews: [row: UserInfo]
}

type Params = { userType: string; recommendUserId: string; nickName?: string }

/** A page route with its query, every value encoded so a nickname stays one value. */
export function routeWith(path: string, query: Record<string, unknown>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&')
  return qs ? `${path}?${qs}` : path
}

/** A figure of the card: 0 when absent. */
export function figure(v: unknown): number | string {
  return v === undefined || v === null || v === '' ? 0 : (v as number | string)
}

/** The last sign-in line of a row: "-" when the server has none. */
export function lastLoginText(row: UserInfo): string {
  const v = row?.lastLoginTime
  return v === undefined || v === null || v === '' ? '-' : String(v)
}

/** The ceiling of the rate editor, or null when the owner's rate is not known. */
export function rateCeiling(info: AgentInfo): number | null {
  const r = info?.rate as unknown
  if (r === undefined || r === null || r === '') return null
  const n = Number(r)
  return Number.isFinite(n) ? n : null
}

/** Whether a typed rate goes above the ceiling (no ceiling: never); compared in hundredths of a percent. */
export function aboveCeiling(rate: unknown, info: AgentInfo): boolean {
  const ceiling = rateCeiling(info)
  if (ceiling === null) return false
  const typed = percentAmount(rate)
  return typed !== null && typed.bp > Math.round(ceiling * 100)
}

export const BAD_RATE = '请输入正确的提成比例，最多两位小数'

/** Dictionary entries as dialog choices, in dictionary order, optionally only those in `only`. */
export function categoriesFrom(entries: unknown, only?: readonly string[]): Category[] {
  const list = Array.isArray(entries) ? (entries as DictEntry[]) : []
  return list
    .filter((e) => e && e.dictValue !== undefined && e.dictValue !== null)
    .map((e) => ({ name: String(e.dictLabel ?? ''), id: String(e.dictValue) }))
    .filter((c) => !only || only.includes(c.id))
}

/**
 * The user list with only the rows that can be shown and acted on (a record with an id): one bad row
 * must not blank the list. The total drops by the rows left out, so the footer does not wait for them.
 */
export async function getPersonRows(params: Record<string, unknown>): Promise<Awaited<ReturnType<typeof getUserList>>> {
  const reply = await getUserList(params)
  if (!Array.isArray(reply?.rows)) return reply
  const rows = reply.rows.filter((r) => !!r && typeof r === 'object' && r.userId !== undefined && r.userId !== null && r.userId !== '')
  const skipped = reply.rows.length - rows.length
  return skipped ? { ...reply, rows, total: Math.max(0, (Number(reply.total) || 0) - skipped) } : reply
}

/** The server's message of a write that went through. */
function said(reply: { msg?: unknown }): string {
  return typeof reply?.msg === 'string' && reply.msg ? reply.msg : '操作成功'
}

export function createPromoterList(cfg: PromoterListConfig) {
  const state = reactive({
    ...pagedState<UserInfo, Params>({ userType: cfg.level, recommendUserId: '' }),
    tabs: [
      { name: cfg.tabName, key: 'agent' },
      { name: '会员', key: 'vip' },
    ] as ListTab[],
    activeKey: 'all',
    agentInfo: {} as AgentInfo,
    // rate editor
    show: false,
    rate: 0 as number | string,
    setRateUserId: '' as string | number,
    saving: false,
    // publishing-grant dialog
    showRelease: false,
    selectedItem: { params: {} } as UserInfo,
    switchFlag: null as boolean | null,
    selectClassification: null as string[] | null,
    classification: [] as Category[],
  })
  const paging: PagedList = createPagedList(state, getPersonRows, { holdWhileLoading: false })
  let ownerId = ''
  let infoRound = 0
  // rows whose level change is on its way: a second tap would undo it before the server answered
  const moving = new Set<unknown>()

  const tabType = (key: string) => (key === 'vip' ? USER_TYPE.MEMBER : cfg.level)

  async function loadOwnerInfo() {
    const mine = ++infoRound
    state.agentInfo = {}
    if (cfg.categories === 'owner') state.classification = []
    if (!ownerId) return
    let info: AgentInfo
    try {
      info = (await getAgentInfo(ownerId)).data ?? {}
    } catch {
      return
    }
    if (mine !== infoRound) return
    state.agentInfo = info
    if (cfg.categories !== 'owner') return
    const held = parseCodeList(info.canAddClassif)
    try {
      const dict = await qryDict(CLASSIFICATION_DICT)
      if (mine === infoRound) state.classification = categoriesFrom(dict.data, held)
    } catch {
      // no categories offered
    }
  }

  async function loadAllCategories() {
    try {
      state.classification = categoriesFrom((await qryDict(CLASSIFICATION_DICT)).data)
    } catch {
      // the dialog then offers none
    }
  }

  function search() {
    return paging.startOver()
  }

  function editRateClick(row: UserInfo, rate?: number) {
    if (cfg.readMostly) return
    state.rate = rate ?? (row.rate as number) ?? 0
    state.setRateUserId = row.userId ?? ''
    state.show = true
  }

  /** Move a row one level: a member up to this owner's level, or one of that level back to member. */
  async function changeLevel(row: UserInfo, to: string) {
    const from = row.userType
    const oneStep = (from === USER_TYPE.MEMBER && to === cfg.level) || (from === cfg.level && to === USER_TYPE.MEMBER)
    if (cfg.readMostly || !oneStep || moving.has(row.userId)) return
    moving.add(row.userId)
    row.userType = to
    let msg = ''
    try {
      msg = said(await setAgent({ ...row, userType: to }))
    } catch (e) {
      // the server said no (or the answer was lost): show the row as it still is
      if (row.userType === to) row.userType = from
      sayFailed(e, '设置')
      return
    } finally {
      moving.delete(row.userId)
    }
    const shown = platform.feedback.toast({ title: msg, icon: 'none' })
    if (to === cfg.level) {
      editRateClick(row, 0)
    } else if (cfg.reloadAfterDemote) {
      await shown
      await paging.startOver()
    }
  }

  return {
    state,
    paging,
    config: cfg,
    onLoad(query: Record<string, string> = {}) {
      ownerId = query.recommendUserId ?? ''
      state.params.recommendUserId = ownerId
      if (cfg.categories === 'all') return loadAllCategories()
    },
    onShow() {
      void loadOwnerInfo()
      return paging.startOver()
    },
    onReachBottom() {
      return paging.reachBottom()
    },
    search,
    chooseTab(key: string) {
      state.activeKey = key
      state.params.userType = tabType(key)
      return paging.startOver()
    },
    /** the tab shown as chosen */
    currentTab(): string {
      return state.params.userType === USER_TYPE.MEMBER ? 'vip' : 'agent'
    },
    itemClick(row: UserInfo) {
      const t = row.userType
      if (t === USER_TYPE.AGENT || t === USER_TYPE.GENERAL_AGENT || t === USER_TYPE.TOP)
        platform.page.push(routeWith('/pages/center/wallet/list', { title: row.nickName, userId: row.userId }))
    },
    setShowAgentUsers(row: UserInfo) {
      if (typeof row.userType === 'string' && cfg.membersOf.includes(row.userType))
        platform.page.push(routeWith('/pages/center/myusers/list', { recommendUserId: row.userId, userType: 2 }))
    },
    showAgentClick(row: UserInfo) {
      if (row.userType === USER_TYPE.GENERAL_AGENT)
        platform.page.push(routeWith('/pages/center/myagent/list', { recommendUserId: row.userId, userType: 2 }))
    },
    editRateClick(row: UserInfo) {
      editRateClick(row)
    },
    setAgentClick(row: UserInfo) {
      return changeLevel(row, cfg.level)
    },
    cancelAgentClick(row: UserInfo) {
      return changeLevel(row, USER_TYPE.MEMBER)
    },
    closeRate() {
      state.show = false
    },
    async setRateSubmit() {
      if (state.saving) return
      // a plain percent only ("5e1" or "0x1e" would pass Number()); what was checked is what is sent
      const typed = String(state.rate ?? '').trim()
      const checked = typed === '' ? null : percentAmount(typed)
      if (typed !== '' && !checked) {
        void platform.feedback.toast({ title: BAD_RATE, icon: 'none' })
        return
      }
      if (aboveCeiling(typed, state.agentInfo)) {
        void platform.feedback.toast({ title: '不能超过' + String(state.agentInfo.rate) + '%', icon: 'none' })
        return
      }
      state.saving = true
      let msg = ''
      try {
        msg = said(await editRate({ rate: checked ? checked.text : typed, userId: state.setRateUserId }))
      } catch (e) {
        // the editor stays open with what was typed
        sayFailed(e, '保存')
        return
      } finally {
        state.saving = false
      }
      state.show = false
      await platform.feedback.toast({ title: msg, icon: 'none' })
      await paging.startOver()
    },
    showSetCanAddNews(row: UserInfo) {
      state.selectedItem = row
      state.switchFlag = row.params?.canAddNews === FLAG.YES
      state.selectClassification = parseCodeList(row.params?.canAddClassif)
      state.showRelease = true
    },
    closeRelease() {
      state.showRelease = false
    },
    async setCanAddNewsFunc() {
      state.showRelease = false
      const row = state.selectedItem
      const granted = {
        canAddNews: state.switchFlag ? '1' : '0',
        canAddClassif: stringifyCodeList(state.selectClassification ?? []),
      }
      if (state.agentInfo.params?.canSetMerchant !== FLAG.YES) {
        void platform.feedback.toast({ title: '无权操作', icon: 'none' })
        return
      }
      let msg = ''
      try {
        msg = said(await setAgentAddNews({ ...row, params: { ...row.params, ...granted } }))
      } catch (e) {
        sayFailed(e, '保存')
        return
      }
      // the row shows the new right only once the server holds it
      row.params = { ...row.params, ...granted }
      void platform.feedback.toast({ title: msg, icon: 'none' })
    },
  }
}

export type PromoterListPage = ReturnType<typeof createPromoterList>
