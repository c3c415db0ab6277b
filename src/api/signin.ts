// Area signin. A failed sign-in shows the server's message (indicator and messages stay on).
import { ApiClient, type Envelope } from '@/request'
import { NO_AUTH, seg } from './shared'

/** the WeChat authorisation code goes in the path; no body of its own */
export function appwxlogin(code: string): Promise<Envelope> {
  return ApiClient.post(`/app/appwxlogin/${seg(code)}`, undefined, NO_AUTH)
}

export function logout(): Promise<Envelope> {
  return ApiClient.get('/app/logout')
}
