/*
 * Describes what signing in and out accept and return: the path schema checks the code parameter,
 * and the operations table pairs both routes with reply shapes.
 */
import { Envelope, SignIn } from '../../../src/contract'
import { Type } from 'typebox'
import { answers, area, PathText } from '../input'

export const WxCodePath = Type.Object({ code: PathText('授权码', 64) })

export const operations = area('signin', {
  'POST /app/appwxlogin/:code': ['appwxlogin', 'Sign in with a WeChat authorisation code', 'public', answers(SignIn)],
  'GET /app/logout': ['logout', 'Sign out (always done, even with a dead token)', 'public', answers(Envelope)],
})
