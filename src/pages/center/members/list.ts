// The members one agent-type user recruited, with today's and all-time counts. Shows only.
import { reactive } from 'vue'
import { getAgentInfo } from '@/api/user'
import { getPersonRows } from '../agents/promoters'
import { createPagedList, pagedState } from '@/composables/paged-list'
import type { AgentInfo, UserInfo } from '@/records'

type Params = { recommendUserId: string; userType: string; nickName?: string }

export function createMyUsersPage() {
  const state = reactive({
    ...pagedState<UserInfo, Params>({ recommendUserId: '', userType: '' }),
    agentInfo: {} as AgentInfo,
  })
  // without a recommender there is nobody to list: the empty block shows and nothing is asked
  const paging = createPagedList(state, getPersonRows, {
    holdWhileLoading: false,
    canLoad: (p) => p.recommendUserId !== '',
  })
  let infoRound = 0

  async function loadOwnerInfo() {
    const mine = ++infoRound
    state.agentInfo = {}
    const id = state.params.recommendUserId
    if (!id) return
    try {
      const info = (await getAgentInfo(id)).data ?? {}
      if (mine === infoRound) state.agentInfo = info
    } catch {
      // the card stays blank
    }
  }

  return {
    state,
    paging,
    onLoad(query: Record<string, string> = {}) {
      if (query.recommendUserId) state.params.recommendUserId = query.recommendUserId
      if (query.userType) state.params.userType = query.userType
    },
    onShow() {
      void loadOwnerInfo()
      return paging.startOver()
    },
    onReachBottom() {
      return paging.reachBottom()
    },
    search() {
      return paging.startOver()
    },
  }
}
