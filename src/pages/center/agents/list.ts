// A general agent's agents and members. A top-level user opens the same page for one of its
// general agents and then only looks (and grants publishing).
import { platform } from '@/platform'
import { ExpiringStorage, USER_INFO } from '@/storage'
import { USER_TYPE, type UserInfo } from '@/records'
import { createPromoterList } from './promoters'

export function createAgentsPage() {
  const loginUserType = ExpiringStorage.get<UserInfo>(USER_INFO)?.userType ?? ''
  const readMostly = loginUserType === USER_TYPE.TOP
  const m = createPromoterList({
    level: USER_TYPE.AGENT,
    levelName: '代理',
    tabName: '代理',
    readMostly,
    categories: 'owner',
    reloadAfterDemote: false,
    membersOf: [USER_TYPE.AGENT, USER_TYPE.GENERAL_AGENT],
  })
  const title = readMostly ? 'TA的代理' : '我的代理'
  return {
    ...m,
    loginUserType,
    title,
    onShow() {
      // the window title of the page table names the owner's own form
      if (readMostly) platform.page.setTitle(title)
      return m.onShow()
    },
  }
}
