// Values with a lifetime, over the platform's plain storage, and the table of storage keys.
import { platform } from '@/platform'

/** session token (ExpiringStorage) */
export const ACCESS_TOKEN = 'ACCESS_TOKEN'
/** signed-in user's record: written through ExpiringStorage, read plainly by pages */
export const USER_INFO = 'USER_INFO'
/** device record (ExpiringStorage) */
export const SYSTEM_INFO = 'SYSTEM_INFO'
/** plain: index of the current tab, 0 feed, 1 orders, 2 user centre */
export const TABBAR_INDEX = 'tabbarIndex'
/** plain: HTML of the item's free part being edited */
export const CONTENT = 'content'
/** plain: HTML of the item's paid part being edited */
export const CONTENT_FEE = 'contentFee'

/** plain: per user id, the time of the newest inbox message the user has seen */
export const MSG_SEEN = 'msgSeen'

/** seconds: 30 days from sign-in */
export const TOKEN_LIFETIME = 2592000
/** seconds: one day from start-up */
export const SYSTEM_INFO_LIFETIME = 86400

/** The end of a value's lifetime lives beside it, so a plain read of the key still gives the value. */
export const EXPIRY_SUFFIX = '__expires'

export class ExpiringStore {
  /** the value, or undefined when there is none or its lifetime has run out */
  get<T = unknown>(key: string): T | undefined {
    const s = platform.storage
    const value = s.get<T>(key)
    if (value === undefined || value === null) return undefined
    const end = s.get<number>(key + EXPIRY_SUFFIX)
    // a value without a known end was not written here: do not trust it as live
    if (typeof end !== 'number' || platform.clock.now() >= end) {
      if (typeof end === 'number') this.remove(key)
      return undefined
    }
    return value
  }

  /** stores the value under the key, valid for `lifetime` seconds from now */
  set(key: string, value: unknown, lifetime: number): void {
    const s = platform.storage
    s.set(key, value)
    s.set(key + EXPIRY_SUFFIX, platform.clock.now() + lifetime * 1000)
  }

  remove(key: string): void {
    platform.storage.remove(key)
    platform.storage.remove(key + EXPIRY_SUFFIX)
  }

  /** a live, non-empty session token is stored */
  isLogined(): boolean {
    const token = this.get(ACCESS_TOKEN)
    return typeof token === 'string' && token !== ''
  }
}

/** the one shared instance */
export const ExpiringStorage = new ExpiringStore()
