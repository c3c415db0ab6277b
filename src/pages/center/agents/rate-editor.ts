// The rate editor of a promoter row: a plain percent, never above the owner's own rate.
import { platform } from '@/platform'
import { editRate } from '@/api/user'
import { percentAmount } from '@/records/money'
import { sayFailed } from '@/request/failure'
import type { AgentInfo, UserInfo } from '@/records'
import { said } from './said'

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

/** The editor's fields with their start values. */
export function rateEditorState() {
  return {
    show: false,
    rate: 0 as number | string,
    setRateUserId: '' as string | number,
    saving: false,
  }
}

export type RateEditorState = ReturnType<typeof rateEditorState> & { agentInfo: AgentInfo }

export function useRateEditor(state: RateEditorState, opts: { readOnly: boolean; afterSave: () => Promise<void> }) {
  function open(row: UserInfo, rate?: number) {
    if (opts.readOnly) return
    state.rate = rate ?? (row.rate as number) ?? 0
    state.setRateUserId = row.userId ?? ''
    state.show = true
  }

  async function submit() {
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
    await opts.afterSave()
  }

  return {
    open,
    submit,
    close() {
      state.show = false
    },
  }
}
