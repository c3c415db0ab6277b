// Money a user types: only a plain decimal is taken (no sign, exponent, hexadecimal, inner space or
// full-width digit that Number() would read), and the text that passed the checks is what is sent.

const WHOLE = /^\d{1,9}$/
const TWO_PLACES = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** A whole number of yuan (or coins) as plain text without leading zeros ("0500" -> "500"), or null. */
export function wholeYuanText(v: unknown): string | null {
  const s = typeof v === 'number' ? (Number.isSafeInteger(v) && v >= 0 ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!WHOLE.test(s)) return null
  return s.replace(/^0+(?=\d)/, '')
}

/** Yuan with at most two decimals as the text to send ("18.80" stays "18.80") and its whole fen, or null. */
export function yuanAmount(v: unknown): { text: string; fen: number } | null {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  const m = TWO_PLACES.exec(s)
  if (!m) return null
  return { text: s, fen: Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) }
}

/** A percent with at most two decimals, as the text to send and in hundredths of a percent, or null. */
export function percentAmount(v: unknown): { text: string; bp: number } | null {
  const a = yuanAmount(v)
  return a && a.text.split('.')[0].length <= 3 ? { text: a.text, bp: a.fen } : null
}

/** A yuan figure the server sent (a number or its text) in whole fen; 0 when it is none. */
export function figureFen(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Whole fen as yuan with two decimals for showing: 123450 -> "1234.50", -5 -> "-0.05". */
export function fenText(fen: number): string {
  const a = Math.abs(Math.round(fen))
  return (fen < 0 ? '-' : '') + Math.floor(a / 100) + '.' + String(a % 100).padStart(2, '0')
}
