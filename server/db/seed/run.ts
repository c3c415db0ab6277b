// What every part of the seed draws from: one random sequence, the clock the payments see, and the
// days counted back from "now" in the business time zone.
import type { Ctx } from '../../context'
import { atWallClock, fmtTime, wallClock, yuanToFen } from '../../lib'
import type { DB } from '../schema'

function rng(seed: number) {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const CLASSIFICATION = [
  { value: '1', label: '精选图文', alias: '精选', on: 1 },
  { value: '2', label: '体育赛事', alias: '赛事', on: 1 },
  { value: '3', label: '数字竞猜', alias: '竞猜', on: 1 },
  { value: '4', label: '财经观点', alias: '财经', on: 1 },
  { value: '5', label: '生活百科', alias: '生活', on: 0 },
]

/** Whole fen from a seeded amount in yuan, through the same check as the API's input. */
export const fen = (yuan: number) => yuanToFen(yuan, '演示金额', 10_000_000)

export interface SeedRun {
  db: DB
  now: Date
  /** the payment code's context; its clock is `clock` */
  ctx: Ctx
  clock: Date
  r: () => number
  pick: <T>(a: T[]) => T
  hex: (bytes: number) => string
  today: ReturnType<typeof wallClock>
  /** an instant `d` days before today at the given hour, never later than now */
  daysAgo: (d: number, hour?: number, minute?: number) => Date
  /** the same, as stored text */
  at: (d: number, hour?: number, minute?: number) => string
}

export function startRun(db: DB, now: Date, seedNumber: number): SeedRun {
  const r = rng(seedNumber)
  const pick = <T>(a: T[]) => a[Math.floor(r() * a.length)]
  const hex = (bytes: number) =>
    Array.from({ length: bytes }, () =>
      Math.floor(r() * 256)
        .toString(16)
        .padStart(2, '0'),
    ).join('')
  const today = wallClock(now)
  const daysAgo = (d: number, hour = 10, minute = 0) => {
    const second = Math.floor(r() * 60)
    const earlier = 1 + Math.floor(r() * 50)
    const t = atWallClock(today.year, today.month, today.day - d, hour, minute, second)
    // nothing in the future: what "today" would put later than now moves to just before it
    return t.getTime() > now.getTime() ? new Date(now.getTime() - earlier * 60_000) : t
  }
  const at = (d: number, hour?: number, minute?: number) => fmtTime(daysAgo(d, hour, minute))
  const run: SeedRun = {
    db,
    now,
    clock: now,
    ctx: {
      db,
      publicUrl: '',
      uploadDir: '',
      demo: true,
      simSecret: hex(8),
      now: () => run.clock,
      captchas: new Map(),
      sms: new Map(),
      smsLog: new Map(),
      keepReplies: false,
      log: () => {},
    },
    r,
    pick,
    hex,
    today,
    daysAgo,
    at,
  }
  return run
}
