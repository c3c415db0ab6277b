// Area version: is there a newer app?
import { ApiClient, type Envelope } from '@/request'
import { NO_AUTH, SILENT, type Body } from './shared'

export function clientVerUpdate(body: Body): Promise<Envelope> {
  return ApiClient.post('/app/pub/qryAppVer', body, { ...NO_AUTH, ...SILENT })
}
