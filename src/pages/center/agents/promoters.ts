// The screen model shared by the two promoter lists: a general agent's agents and a top-level user's
// general agents. Both list the people directly under one owner, move a member one level up or an
// own-level promoter back to member, edit rates under the owner's own rate and grant publishing.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getUserList } from '@/api/user'
import { createPagedList, pagedState, type PagedList } from '@/composables/paged-list'
import { USER_TYPE, type AgentInfo, type UserInfo } from '@/records'
import { rateEditorState, useRateEditor } from './rate-editor'
import { grantDialogState, useGrantDialog } from './grant-dialog'
import { useLevelChange } from './level-change'
import { useOwnerInfo } from './owner-info'

export { aboveCeiling, BAD_RATE, rateCeiling } from './rate-editor'
export { categoriesFrom } from './owner-info'
export type { Category } from './grant-dialog'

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

export function createPromoterList(cfg: PromoterListConfig) {
  const state = reactive({
    ...pagedState<UserInfo, Params>({ userType: cfg.level, recommendUserId: '' }),
    tabs: [
      { name: cfg.tabName, key: 'agent' },
      { name: '会员', key: 'vip' },
    ] as ListTab[],
    activeKey: 'all',
    agentInfo: {} as AgentInfo,
    ...rateEditorState(),
    ...grantDialogState(),
  })
  const paging: PagedList = createPagedList(state, getPersonRows, { holdWhileLoading: false })
  const owner = useOwnerInfo(state, cfg.categories)
  const rateEditor = useRateEditor(state, { readOnly: cfg.readMostly, afterSave: () => paging.startOver() })
  const grant = useGrantDialog(state)
  const changeLevel = useLevelChange({
    level: cfg.level,
    readOnly: cfg.readMostly,
    promoted: (row) => rateEditor.open(row, 0),
    async demoted(shown) {
      if (!cfg.reloadAfterDemote) return
      await shown
      await paging.startOver()
    },
  })
  let ownerId = ''

  const tabType = (key: string) => (key === 'vip' ? USER_TYPE.MEMBER : cfg.level)

  return {
    state,
    paging,
    config: cfg,
    onLoad(query: Record<string, string> = {}) {
      ownerId = query.recommendUserId ?? ''
      state.params.recommendUserId = ownerId
      if (cfg.categories === 'all') return owner.loadAllCategories()
    },
    onShow() {
      void owner.load(ownerId)
      return paging.startOver()
    },
    onReachBottom() {
      return paging.reachBottom()
    },
    search() {
      return paging.startOver()
    },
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
      rateEditor.open(row)
    },
    setAgentClick(row: UserInfo) {
      return changeLevel(row, cfg.level)
    },
    cancelAgentClick(row: UserInfo) {
      return changeLevel(row, USER_TYPE.MEMBER)
    },
    closeRate: rateEditor.close,
    setRateSubmit: rateEditor.submit,
    showSetCanAddNews: grant.open,
    closeRelease: grant.close,
    setCanAddNewsFunc: grant.submit,
  }
}

export type PromoterListPage = ReturnType<typeof createPromoterList>
