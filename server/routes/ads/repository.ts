// The advertisements of the feed.
import type { DB } from '../../db/schema'

export interface AdRow {
  ads_id: number
  ads_title: string
  ads_image: string
  link_url: string
  sort: number
}

/**
 * Rows of equal sort fall back to ads_id, so their order does not vary between calls.
 */
export function allAds(db: DB): AdRow[] {
  return db.prepare<[], AdRow>('SELECT * FROM ads ORDER BY sort, ads_id').all()
}
