// Area ads: advertisement pictures for the feed (public, and asked for in the background).
import { ApiClient, type ListReply } from '@/request'
import { NO_AUTH, SILENT } from './shared'

export interface AdRecord {
  adsImage?: string
  [k: string]: unknown
}

export function getAdsList(): Promise<ListReply<AdRecord>> {
  return ApiClient.get('/app/ads/list', undefined, { ...NO_AUTH, ...SILENT })
}
