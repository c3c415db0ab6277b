// Area captcha: the image captcha and the SMS code behind it.
import { ApiClient, type ItemReply, type Reply } from '@/request'
import { NO_AUTH, type Body } from './shared'

export interface CaptchaImage {
  img?: string
  uuid?: string
  [k: string]: unknown
}

/** no query string at all */
export function image(): Promise<ItemReply<CaptchaImage>> {
  return ApiClient.get('/app/captchaImage', undefined, { auth: false, loading: false })
}

export function sendCode(body: Body): Promise<Reply> {
  return ApiClient.post('/app/sendcode', body, NO_AUTH)
}
