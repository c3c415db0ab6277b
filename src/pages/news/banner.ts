// The feed's settings record and advertisement pictures. At start-up, when the feed is the first
// page, they are asked for at once (before the feed's code has even loaded) and the picture is
// fetched as soon as its address is known; the feed's first show takes that answer, later shows ask again.
import { getAdsList } from '@/api/ads'
import { getMpInfo } from '@/api/pub'

import type { MpInfo } from '@/records'
import type { ItemReply } from '@/request'

export interface BannerLoad {
  /** the platform/agent settings (title, merchant code, the agent's own picture) */
  mp: Promise<MpInfo>
  /** the pictures: the agent's own one, else the platform's ads list */
  ads: Promise<string[]>
}

export function loadBanner(): BannerLoad {
  const mp = getMpInfo().then((res: ItemReply<MpInfo>) => res?.data ?? {})
  const ads = mp.then((m) => {
    if (m.indexAds) return [String(m.indexAds)]
    return getAdsList().then((r) => {
      const rows = Array.isArray(r?.rows) ? r.rows : []
      return rows.map((x) => x?.adsImage).filter((x): x is string => typeof x === 'string' && x !== '')
    })
  })
  return { mp, ads }
}

let early: BannerLoad | null = null

/** Start-up: ask now, and warm the picture so the feed's <img> finds it in the cache. */
export function startBanner(): void {
  early = loadBanner()
  early.mp.catch(() => {})
  early.ads
    .then((list) => {
      if (list[0] && typeof Image !== 'undefined') {
        const img = new Image()
        img.fetchPriority = 'high'
        img.src = list[0]
      }
    })
    .catch(() => {})
}

/** The answer asked for at start-up (once), else a fresh request. */
export function takeBanner(): BannerLoad {
  const b = early ?? loadBanner()
  early = null
  return b
}
