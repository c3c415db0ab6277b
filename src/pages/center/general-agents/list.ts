// A top-level user's general agents and members.
import { USER_TYPE } from '@/records'
import { createPromoterList } from '../agents/promoters'

export function createGeneralAgentsPage() {
  const m = createPromoterList({
    level: USER_TYPE.GENERAL_AGENT,
    levelName: '总代',
    tabName: '总代理',
    readMostly: false,
    categories: 'all',
    reloadAfterDemote: true,
    membersOf: [USER_TYPE.AGENT, USER_TYPE.GENERAL_AGENT, USER_TYPE.TOP],
  })
  // Placed after the spread, this title wins over one from the shared list; the spread is shallow,
  // so state remains the same object.
  return { ...m, title: '我的总代' }
}
