import { Envelope, SignIn } from '../../../src/contract'
import { answers, area, PathOf } from '../input'

export const WxCodePath = PathOf('code')

export const operations = area('signin', {
  'POST /app/appwxlogin/:code': ['appwxlogin', 'Sign in with a WeChat authorisation code', 'public', answers(SignIn)],
  'GET /app/logout': ['logout', 'Sign out (always done, even with a dead token)', 'public', answers(Envelope)],
})
