// Release times: their text and the year-month-day-hour-minute picker (its bounds are the kit's: ten
// years either side), in the phone's local time.

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-06-01 09:05", local time */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "09:05" */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface PickerOption {
  text: string
  value: string
}

function range(from: number, to: number, suffix: string): PickerOption[] {
  const out: PickerOption[] = []
  for (let i = from; i <= to; i++) out.push({ text: pad(i) + suffix, value: pad(i) })
  return out
}

/** The picker's selected values for a time: year, month, day, hour, minute. */
export function dateTimeParts(ms: number): string[] {
  const d = new Date(ms)
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate()), pad(d.getHours()), pad(d.getMinutes())]
}

/** The time the picker's values name; a day past the month's end is taken as its last day. */
export function partsToMs(parts: readonly string[]): number {
  const [y, mo, d, h, mi] = parts.map(Number)
  const last = new Date(y, mo, 0).getDate()
  return new Date(y, mo - 1, Math.min(d, last), h || 0, mi || 0).getTime()
}

/** Columns for the current values (the days follow the chosen month). */
export function dateTimeColumns(parts: readonly string[], now: number, suffixes = ['年', '月', '日', '时', '分']): PickerOption[][] {
  const year = new Date(now).getFullYear()
  const y = Number(parts[0]) || year
  const mo = Number(parts[1]) || 1
  const days = new Date(y, mo, 0).getDate()
  return [
    range(Math.min(year - 10, y), Math.max(year + 10, y), suffixes[0]).map((o) => ({ ...o, value: String(Number(o.value)) })),
    range(1, 12, suffixes[1]),
    range(1, days, suffixes[2]),
    range(0, 23, suffixes[3]),
    range(0, 59, suffixes[4]),
  ]
}
