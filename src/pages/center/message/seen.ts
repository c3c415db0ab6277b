// The new-message mark of the user centre: the newest inbox message against the newest one the user
// has seen in the inbox, kept on the phone per user (the server keeps no read state).
import { platform } from '@/platform'
import { MSG_SEEN, USER_INFO } from '@/storage'

import type { UserInfo } from '@/records'

/** the latest `createTime` of the rows ("YYYY-MM-DD hh:mm:ss" texts order as times) */
export function newestTime(rows: unknown): string {
  if (!Array.isArray(rows)) return ''
  let newest = ''
  for (const r of rows) {
    const t = (r as { createTime?: unknown } | null)?.createTime
    if (typeof t === 'string' && t > newest) newest = t
  }
  return newest
}

function seenMap(): Record<string, string> {
  const v = platform.storage.get<Record<string, string>>(MSG_SEEN)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

const key = (userId: unknown) => (userId === undefined || userId === null ? '' : String(userId))

/** the stored user's id, for pages that have no user record of their own */
export function storedUserId(): string {
  return key(platform.storage.get<UserInfo>(USER_INFO)?.userId)
}

/** The inbox has shown these rows to the user. */
export function markSeen(userId: unknown, rows: unknown): void {
  const id = key(userId)
  const newest = newestTime(rows)
  if (!id || !newest) return
  const map = seenMap()
  if ((map[id] ?? '') >= newest) return
  platform.storage.set(MSG_SEEN, { ...map, [id]: newest })
}

/** Whether the inbox holds a message newer than the user last saw there. */
export function hasUnseen(userId: unknown, rows: unknown): boolean {
  const id = key(userId)
  const newest = newestTime(rows)
  return !!id && !!newest && newest > (seenMap()[id] ?? '')
}
