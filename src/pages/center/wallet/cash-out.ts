// A withdrawal from the signed-in user's own wallet: the bank account first, then an amount inside
// the range the record allows, a confirmation that says it, and one request however often it is sent.
import { platform } from '@/platform'
import { windowDefaults } from '@/app-settings'
import { cashOut } from '@/api/user'
import { figureFen, yuanAmount } from '@/records/money'
import { isTransportFailure, sayFailed } from '@/request/failure'
import { createRetryId } from '@/request/request-id'
import type { AgentInfo } from '@/records'

export const BANK_PROMPT = '请先在个人资料完善银行账号信息！'
/** said when the record carries no readable range, as the server says it */
export const NO_RANGE = '暂未开放提现，请联系上级'

export interface PriceRange {
  min: number
  max: number
  /** the maximum as the range text writes it */
  maxText: string
}

/**
 * `params.price` is "min-max" in yuan. Anything else (absent, one number, a part that is no number)
 * gives no range: no withdrawal can be judged without both ends.
 */
export function parseRange(price: unknown): PriceRange | undefined {
  if (typeof price !== 'string') return undefined
  const at = price.indexOf('-')
  if (at < 0) return undefined
  const minText = price.slice(0, at).trim()
  const maxText = price.slice(at + 1).trim()
  const num = (s: string) => (/^\d+(\.\d+)?$/.test(s) ? Number(s) : NaN)
  const min = num(minText)
  const max = num(maxText)
  if (!Number.isFinite(min) || !Number.isFinite(max)) return undefined
  return { min, max, maxText }
}

/** a yuan figure as a plain number: "200.50" -> "200.5", absent -> "0" */
export function plainNumber(v: unknown): string {
  const n = Number(v)
  return Number.isFinite(n) ? String(n) : '0'
}

/** The amount typed in the dialog as it is sent, or why it cannot be. */
export function checkAmount(a: AgentInfo, typed: unknown): { text: string } | { refused: string } {
  const range = parseRange(a.params?.price)
  if (!range) return { refused: NO_RANGE }
  // a plain decimal only (no sign, exponent or hexadecimal that Number() would take): what passes
  // here is exactly what is sent
  const amount = yuanAmount(String(typed ?? ''))
  if (!amount || amount.fen <= 0) return { refused: '请输入提现金额' }
  const { fen, text } = amount
  if (fen > figureFen(a.balance)) return { refused: '超出可提现余额' }
  if (fen < Math.round(range.min * 100) || fen > Math.round(range.max * 100) || fen % 10000 !== 0) {
    return { refused: '提现金额必须是100的倍数,且不大于' + range.maxText }
  }
  return { text }
}

interface CashOutState {
  agentInfo: AgentInfo
  amount: string
  show: boolean
  confirmShown: boolean
  showToProfile: boolean
  submitting: boolean
  /** why the withdrawal dialog refused the amount, shown in the dialog */
  cashOutError: string
}

export interface CashOutOptions {
  /** the wallet is the signed-in user's own */
  own(): boolean
  /** read the card's figures again */
  readInfo(): Promise<void>
  /** a withdrawal went through */
  paid(): void
}

function ask(title: string, confirmText: string) {
  return platform.feedback.modal({ title, showCancel: true, cancelText: '取消', confirmText, confirmColor: windowDefaults.accent })
}

export function useCashOut(state: CashOutState, opts: CashOutOptions) {
  // the amount that passed the checks, sent as it is; a retry of the same amount is the same request
  let checked = ''
  const retry = createRetryId()
  const toast = (title: string) => void platform.feedback.toast({ title, icon: 'none' })

  async function askBankAccount() {
    state.showToProfile = true
    const r = await ask(BANK_PROMPT, '现在完善')
    state.showToProfile = false
    if (r.confirm) platform.page.push('/pages/center/profile')
  }

  /** "提现" */
  async function start() {
    if (!opts.own() || state.show || state.confirmShown || state.showToProfile) return
    const a = state.agentInfo
    const range = parseRange(a.params?.price)
    if (!a.bankActNo || !a.bankActName) return askBankAccount()
    if (!range) return toast(NO_RANGE)
    if ((Number(a.balance) || 0) < range.min) return toast('可提现金额高于' + plainNumber(range.min) + '元才能提现')
    state.cashOutError = ''
    state.show = true
    await opts.readInfo()
  }

  /** The dialog's confirm; true when the dialog may close. */
  function check(): boolean {
    // said inside the dialog, under the amount: a toast would sit on the very lines it is about
    const verdict = checkAmount(state.agentInfo, state.amount)
    if ('refused' in verdict) {
      state.cashOutError = verdict.refused
      return false
    }
    state.cashOutError = ''
    checked = verdict.text
    state.show = false
    void openConfirm()
    return true
  }

  async function openConfirm() {
    state.confirmShown = true
    const r = await ask('确定提现' + checked + '元?', '确定')
    state.confirmShown = false
    if (r.confirm) await submit()
  }

  async function submit() {
    if (state.submitting) return
    state.submitting = true
    const amount = checked
    const requestId = retry.for(amount)
    try {
      await cashOut({ amount, requestId })
      retry.done()
      state.amount = '0'
      void platform.feedback.toast({ title: '提现申请成功', icon: 'none' })
      // the server has taken the amount from the balance: the card must not offer it again
      opts.paid()
    } catch (e) {
      // a refusal was said by the request client; a failure on the way is said here. The amount stays.
      if (!isTransportFailure(e)) retry.done()
      sayFailed(e, '提现')
    } finally {
      state.submitting = false
    }
  }

  return {
    start,
    close() {
      state.show = false
      state.cashOutError = ''
    },
    check,
    openConfirm,
    submit,
  }
}
