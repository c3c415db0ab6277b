// Small helpers shared by every route: the reply envelope, input checks, money and time.
import { tzOffset } from '@date-fns/tz'

export class AppError extends Error {
  constructor(
    message: string,
    public code = 500,
  ) {
    super(message)
  }
}

export function fail(msg: string, code = 500): never {
  throw new AppError(msg, code)
}

export const ok = (data?: unknown, msg = '操作成功') => (data === undefined ? { code: 200, msg } : { code: 200, msg, data })

export const page = (rows: unknown[], total: number, msg = '查询成功') => ({ code: 200, msg, rows, total })

/** The list reply of one page of rows, each turned into what the client reads. */
export const pageOf = <R>(p: { rows: R[]; total: number }, record: (row: R) => unknown) => page(p.rows.map(record), p.total)

// ---- input ----

export type Input = Record<string, unknown>

export function asInput(v: unknown): Input {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Input) : {}
}

/** Optional text: absent/null become '', numbers are taken as their text, anything else is refused. */
export function text(v: unknown, label: string, max: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
  if (typeof v !== 'string') fail(`${label}格式不正确`)
  if (v.length > max) fail(`${label}不能超过${max}个字符`)
  // a NUL cuts the text short in the database (a search with one matches every row); half of a
  // surrogate pair is no character and would be stored as U+FFFD
  if (v.includes('\u0000') || LONE_SURROGATE.test(v)) fail(`${label}含有无效字符`)
  return v
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
// direction overrides and isolates reorder what follows them (a name that reads as another)
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/
// characters that show nothing: a name made only of them looks empty. Unicode's default-ignorable
// set holds the joiners, the Hangul fillers, the variation selectors and the tags; the Braille blank
// (U+2800) is a letter-like sign that is drawn as nothing
const INVISIBLE = /[\s\p{Default_Ignorable_Code_Point}\u180E\u2800]/gu

/** A name people see (nick name, legal name, account name, title): no direction controls, not invisible. */
export function nameText(v: unknown, label: string, max: number): string {
  const raw = text(v, label, max)
  const s = raw.trim()
  if (DIRECTION_CONTROLS.test(s) || [...s].some((c) => c < ' ' || c === '\u007F')) fail(`${label}含有不支持的控制字符`)
  // plain spaces clear the field as before; a mark that shows nothing (a byte-order mark) is refused
  if (!raw.replace(INVISIBLE, '') && /[^ \t\r\n]/.test(raw)) fail(`${label}不能只包含空白字符`)
  return s
}

export function requiredText(v: unknown, label: string, max: number): string {
  const s = text(v, label, max).trim()
  if (!s) fail(`请输入${label}`)
  return s
}

/** A code out of a fixed set ('' allowed only when listed). */
export function oneOf<T extends string>(v: unknown, label: string, allowed: readonly T[]): T {
  const s = text(v, label, 16)
  if (!(allowed as readonly string[]).includes(s)) fail(`${label}不正确`)
  return s as T
}

/** Positive integer id from a path or body (number or digit text). */
export function id(v: unknown, label = '编号'): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,12}$/.test(s)) fail(`${label}不正确`)
  const n = Number(s)
  if (n <= 0 || !Number.isSafeInteger(n)) fail(`${label}不正确`)
  return n
}

export function int(v: unknown, label: string, min: number, max: number, dflt?: number): number {
  if ((v === undefined || v === null || v === '') && dflt !== undefined) return dflt
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^-?\d{1,12}$/.test(s)) fail(`${label}格式不正确`)
  const n = Number(s)
  if (n < min || n > max) fail(`${label}超出范围`)
  return n
}

/** Yuan with at most two decimals, returned in integer fen. */
export function yuanToFen(v: unknown, label: string, maxYuan: number): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) fail(`${label}格式不正确`)
  const [whole, frac = ''] = s.split('.')
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (fen > maxYuan * 100) fail(`${label}超出范围`)
  return fen
}

/** Percent with at most two decimals, returned in hundredths of a percent. */
export function percentToBp(v: unknown, label: string): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(s)) fail(`${label}格式不正确`)
  const [whole, frac = ''] = s.split('.')
  const bp = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (bp > 10000) fail(`${label}不能超过100%`)
  return bp
}

export const fenToYuan = (fen: number) => fen / 100
export const bpToPercent = (bp: number) => bp / 100

export function paging(q: Input): { limit: number; offset: number } {
  const pageNum = int(q.pageNum, '页码', 1, 1_000_000, 1)
  const pageSize = int(q.pageSize, '每页条数', 1, 100, 10)
  return { limit: pageSize, offset: (pageNum - 1) * pageSize }
}

/** LIKE pattern for a substring search, with the wildcards of the input escaped (used with ESCAPE '\'). */
export const likePattern = (s: string) => `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`

// ---- time ----
// Stored times and business days ("today's revenue", the report's day) are wall-clock times in one
// zone, the server's setting, whatever zone the process itself runs in.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_TIME_ZONE
// every request reads the clock, mostly within the same second: the last reading, and its text once
// asked for, are kept until the second or the zone changes
let last: { second: number; wall: Wall; text?: string } | undefined

/** Sets the business time zone (an IANA name); refuses a name the runtime does not know. */
export function setTimeZone(tz: string) {
  // throws a RangeError for a name the runtime does not know; a name the runtime lists needs no
  // formatter to say so (the first one costs a start some 20 ms of time-zone data)
  if (!Intl.supportedValuesOf('timeZone').includes(tz)) new Intl.DateTimeFormat('en-US', { timeZone: tz })
  zone = tz
  last = undefined
}

export const timeZone = () => zone

interface Wall {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** how far the business zone's wall clock is ahead of UTC at an instant, in ms */
const offsetAt = (t: number) => tzOffset(zone, new Date(t)) * 60_000

function readingOf(d: Date) {
  const second = Math.floor(d.getTime() / 1000)
  if (last?.second === second) return last
  const w = new Date(second * 1000 + offsetAt(second * 1000))
  last = {
    second,
    wall: {
      year: w.getUTCFullYear(),
      month: w.getUTCMonth() + 1,
      day: w.getUTCDate(),
      hour: w.getUTCHours(),
      minute: w.getUTCMinutes(),
      second: w.getUTCSeconds(),
    },
  }
  return last
}

/** The wall-clock reading of an instant in the business zone. */
export function wallClock(d: Date): Wall {
  return { ...readingOf(d).wall }
}

/**
 * The instant at which the business zone reads the given wall-clock time (the month and day may overflow).
 * A time the clock reads twice (clocks turned back) is its first instant; a time it skips (clocks turned
 * forward) is taken on the offset before the change, so it lands as far past the change as it asked.
 * Not TZDate's constructor: its result there depends on the zone the process runs in.
 */
export function atWallClock(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  // the offsets a day either side: no zone changes its clock twice within two days
  const before = offsetAt(asUtc - 86_400_000)
  const after = offsetAt(asUtc + 86_400_000)
  const reads = (offset: number) => offsetAt(asUtc - offset) === offset
  if (reads(before)) return new Date(asUtc - before)
  if (reads(after)) return new Date(asUtc - after)
  return new Date(asUtc - before)
}

const pad = (n: number) => String(n).padStart(2, '0')

export function fmtTime(d: Date): string {
  const r = readingOf(d)
  const w = r.wall
  return (r.text ??= `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`)
}

export function fmtDate(d: Date): string {
  const w = wallClock(d)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

/** The same wall-clock time the given number of calendar days later (earlier when negative). */
export function addDays(d: Date, days: number): Date {
  const w = wallClock(d)
  return atWallClock(w.year, w.month, w.day + days, w.hour, w.minute, w.second)
}

/** 'YYYY-MM-DD' that is a real calendar day, or refuse. */
export function dateText(v: unknown, label: string): string {
  const s = text(v, label, 10)
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) fail(`${label}格式不正确`)
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  if (d.toISOString().slice(0, 10) !== s) fail(`${label}格式不正确`)
  return s
}

/** 'HH:mm' on a 24-hour clock, or refuse. */
export function clockText(v: unknown, label: string): string {
  const s = text(v, label, 5)
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(s)) fail(`${label}格式不正确`)
  return s
}

/** Optional 'YYYY-MM-DD HH:mm[:ss]'; stored with seconds. */
export function dateTimeText(v: unknown, label: string): string {
  const s = text(v, label, 19).trim()
  if (!s) return ''
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(:[0-5]\d)?$/.exec(s)
  if (!m) fail(`${label}格式不正确`)
  dateText(m[1], label)
  clockText(m[2], label)
  return `${m[1]} ${m[2]}${m[3] ?? ':00'}`
}
