// The publishing-grant dialog: whether a row may publish, and in which categories.
import { platform } from '@/platform'
import { setAgentAddNews } from '@/api/user'
import { sayFailed } from '@/request/failure'
import { FLAG, parseCodeList, stringifyCodeList, type AgentInfo, type UserInfo } from '@/records'
import { said } from './said'

export interface Category {
  name: string
  id: string
}

/** The dialog's fields with their start values. */
export function grantDialogState() {
  return {
    showRelease: false,
    selectedItem: { params: {} } as UserInfo,
    switchFlag: null as boolean | null,
    selectClassification: null as string[] | null,
    classification: [] as Category[],
  }
}

/**
 * The host page supplies agentInfo, the owner's own record, from which submit reads the
 * permission.
 */
export type GrantDialogState = ReturnType<typeof grantDialogState> & { agentInfo: AgentInfo }

export function useGrantDialog(state: GrantDialogState) {
  return {
    open(row: UserInfo) {
      // Holds the row itself, so the later change to its params shows in the list.
      state.selectedItem = row
      // Missing params or any value but FLAG.YES opens the switch as off.
      state.switchFlag = row.params?.canAddNews === FLAG.YES
      state.selectClassification = parseCodeList(row.params?.canAddClassif)
      state.showRelease = true
    },
    close() {
      state.showRelease = false
    },
    async submit() {
      // Closes before the permission check and the request, so a refusal or failure is told by
      // toast alone.
      state.showRelease = false
      // Taken before the await: opening another row meanwhile cannot redirect the result.
      const row = state.selectedItem
      // A switch left at null is sent as '0', and a null selection as an empty list.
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
        // Sends a merged copy, keeping the row's other params and leaving the row untouched if
        // saving fails.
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
