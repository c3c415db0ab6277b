// Area pub: platform information and dictionaries.
import { ApiClient, type Envelope } from '@/request'
import type { DictEntry } from '@/records'
import { NO_AUTH, SILENT, seg, type Body } from './shared'

export function qryDict(dictType: string): Promise<Envelope<DictEntry[]>> {
  return ApiClient.get(`/app/pub/qryDict/${seg(dictType)}`, undefined, SILENT)
}

export function getMpInfo(): Promise<Envelope> {
  return ApiClient.get('/app/pub/qryMpInfo', undefined, SILENT)
}

export function qryAppDownloadUrl(): Promise<Envelope> {
  return ApiClient.get('/app/pub/qryAppDownloadUrl', undefined, { ...NO_AUTH, ...SILENT })
}

export function vipByQrcode(body: Body): Promise<Envelope> {
  return ApiClient.post('/app/vipByQrcode', body)
}
