// Moving a promoter row one level: a member up to the owner's level, or one of that level back to member.
import { platform } from '@/platform'
import { setAgent } from '@/api/user'
import { sayFailed } from '@/request/failure'
import { USER_TYPE, type UserInfo } from '@/records'
import { said } from './said'

export interface LevelChangeOptions {
  /** the level this owner manages */
  level: string
  readOnly: boolean
  /** a member has just been moved up (the rate editor opens for it) */
  promoted(row: UserInfo): void
  /** a row has just been moved back to member; `shown` settles when the toast has been read */
  demoted(shown: Promise<void>): Promise<void>
}

export function useLevelChange(opts: LevelChangeOptions) {
  // rows whose level change is on its way: a second tap would undo it before the server answered
  const moving = new Set<unknown>()

  return async function changeLevel(row: UserInfo, to: string) {
    const from = row.userType
    const oneStep = (from === USER_TYPE.MEMBER && to === opts.level) || (from === opts.level && to === USER_TYPE.MEMBER)
    if (opts.readOnly || !oneStep || moving.has(row.userId)) return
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
    if (to === opts.level) opts.promoted(row)
    else await opts.demoted(shown)
  }
}
