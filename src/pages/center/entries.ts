// The entries of the 我的 tab, by the user's level.
import { platform } from '@/platform'
import { USER_TYPE, isPromoter, type MsgInfo, type UserInfo } from '@/records'
import { hasUnseen } from './message/seen'

export interface Entry {
  label: string
  /** Vant icon name */
  icon: string
  run: () => void
  /** a red dot on the icon */
  dot?: boolean
}

/** What the entries open that is not a plain page. */
export interface EntryActions {
  openQr: () => void
  contactService: () => void
  /** the newest inbox row, for the new-message mark */
  newestMsg: () => MsgInfo[]
}

function hasType(userType: unknown): boolean {
  return userType !== undefined && userType !== null && userType !== ''
}

const go = (url: string) => () => platform.page.push(url)

/** The promotion card: the code, the wallet and the people under a promoter. */
export function promotionEntries(user: UserInfo, actions: EntryActions): Entry[] {
  const t = user.userType
  if (!isPromoter(t)) return []
  const uid = encodeURIComponent(String(user.userId ?? ''))
  const list: Entry[] = [
    { label: '推广码', icon: 'qr', run: actions.openQr },
    { label: '推广钱包', icon: 'balance-o', run: go('/pages/center/wallet/list?userId=' + uid) },
  ]
  if (t === USER_TYPE.AGENT)
    list.push({
      label: '我的会员',
      icon: 'friends-o',
      run: go('/pages/center/myusers/list?recommendUserId=' + uid + '&userType=' + USER_TYPE.MEMBER),
    })
  if (t === USER_TYPE.GENERAL_AGENT)
    list.push({ label: '我的代理', icon: 'friends-o', run: go('/pages/center/myagent/list?recommendUserId=' + uid) })
  if (t === USER_TYPE.TOP)
    list.push({ label: '我的总代', icon: 'friends-o', run: go('/pages/center/myagentzd/list?recommendUserId=' + uid) })
  return list
}

/** The system card: reports, messages, service, the promoter's tools and the settings. */
export function systemEntries(user: UserInfo, actions: EntryActions): Entry[] {
  const t = user.userType
  if (!hasType(t)) return []
  const promoter = isPromoter(t)
  const list: Entry[] = []
  if (t === USER_TYPE.TOP) list.push({ label: '总代报表', icon: 'apps-o', run: go('/pages/center/report/list') })
  if (t === USER_TYPE.GENERAL_AGENT) list.push({ label: '代理商报表', icon: 'orders-o', run: go('/pages/center/report/list') })
  list.push({ label: '私信消息', icon: 'chat-o', run: go('/pages/center/message/list'), dot: hasUnseen(user.userId, actions.newestMsg()) })
  list.push({ label: '联系客服', icon: 'service-o', run: actions.contactService })
  list.push({ label: '客服/纠纷', icon: 'comment-o', run: go('/pages/center/issue/list') })
  if (promoter) {
    list.push({ label: '商家设置', icon: 'todo-list-o', run: go('/pages/center/merchant') })
    list.push({ label: '发布资讯', icon: 'notes-o', run: go('/pages/center/mynews/list') })
  }
  list.push({ label: '设置', icon: 'setting-o', run: go('/pages/center/account') })
  list.push({ label: '版本更新', icon: 'replay', run: go('/pages/center/version') })
  return list
}
