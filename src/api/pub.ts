// Area pub: platform information and dictionaries.
import { ApiClient, type ItemReply, type Reply } from '@/request'
import type { DictEntry, MpInfo } from '@/records'
import { NO_AUTH, SILENT, seg, type Body } from './shared'

/** where the two stores offer the app */
export interface DownloadUrls {
  android?: string
  ios?: string
  [k: string]: unknown
}

/**
 * The dictionary type becomes one encoded path segment; the entries come back as an array inside
 * an item reply, not as a list reply.
 */
export function qryDict(dictType: string): Promise<ItemReply<DictEntry[]>> {
  return ApiClient.get(`/app/pub/qryDict/${seg(dictType)}`, undefined, SILENT)
}

export function getMpInfo(): Promise<ItemReply<MpInfo>> {
  return ApiClient.get('/app/pub/qryMpInfo', undefined, SILENT)
}

export function qryAppDownloadUrl(): Promise<ItemReply<DownloadUrls>> {
  // The two flag sets share no key, so the spread order does not matter: auth, loading and toast
  // all end up false.
  return ApiClient.get('/app/pub/qryAppDownloadUrl', undefined, { ...NO_AUTH, ...SILENT })
}

export function vipByQrcode(body: Body): Promise<Reply> {
  return ApiClient.post('/app/vipByQrcode', body)
}
