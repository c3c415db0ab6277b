// The signed-in user's record of the 我的 tab, read again on every show.
import { networkWait } from '@/composables/network-wait'
import { getUserInfo } from '@/api/user'
import { cannotReach } from '@/request'
import { loadFailureText } from '@/request/failure'
import { useUserStore } from '@/store/modules/user'
import type { UserInfo } from '@/records'

interface UserState {
  user: UserInfo
  fresh: boolean
  staleReason: string
  refreshing: boolean
  signedOut: boolean
}

export function isUserRecord(v: unknown): v is UserInfo {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export function useUserRefresh(state: UserState) {
  let reads = 0
  const network = networkWait()

  // The record on screen stays until a newer one arrives: a failed read keeps it (marked as not
  // refreshed), so the page never reads as an empty account.
  function refresh(): Promise<void> {
    const mine = ++reads
    state.refreshing = true
    return getUserInfo()
      .then((res: { data?: UserInfo }) => {
        if (mine !== reads) return
        // no redirect for a record without a mobile: the centre reloads on every show, so it would
        // trap the user; promoters, whose payouts need it, set it from the profile
        if (isUserRecord(res.data)) {
          state.user = res.data
          useUserStore().REMEMBER_USER(res.data)
        }
        state.fresh = true
        state.staleReason = ''
        state.signedOut = false
      })
      .catch((e: unknown) => {
        if (mine !== reads) return
        if (isUserRecord(e) && e.code === 401) {
          // signed out: nobody's record to show
          state.user = {}
          state.fresh = false
          state.staleReason = ''
          state.signedOut = true
          return
        }
        state.staleReason = loadFailureText(e)
        if (cannotReach(e)) {
          network.wait(() => {
            if (state.staleReason) void refresh()
          })
        }
      })
      .finally(() => {
        if (mine === reads) state.refreshing = false
      })
  }

  return {
    refresh,
    /** stop waiting for the network (the page is gone) */
    stop: network.stop,
  }
}
