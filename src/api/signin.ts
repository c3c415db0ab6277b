// Area signin. A failed sign-in shows the server's message (indicator and messages stay on).
import { ApiClient, type Reply } from '@/request'
import { NO_AUTH, seg } from './shared'

/** a sign-in answers with the session's token and the user beside `code`, not in `data` */
export interface SignInReply extends Reply {
  token?: unknown
  user?: unknown
}

/** the WeChat authorisation code goes in the path; no body of its own */
export function appwxlogin(code: string): Promise<SignInReply> {
  return ApiClient.post(`/app/appwxlogin/${seg(code)}`, undefined, NO_AUTH)
}

export function logout(): Promise<Reply> {
  return ApiClient.get('/app/logout')
}
