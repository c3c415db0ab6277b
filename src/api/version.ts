// Area version: is there a newer app?
import { ApiClient, type ItemReply } from '@/request'
import type { ClientInfo } from '@/records'
import { NO_AUTH, SILENT, type Body } from './shared'

export function clientVerUpdate(body: Body): Promise<ItemReply<ClientInfo>> {
  return ApiClient.post('/app/pub/qryAppVer', body, { ...NO_AUTH, ...SILENT })
}
