/*
 * Hands out picture captchas and, against a right answer, SMS codes. The first route keeps a
 * four-digit answer in ctx.captchas under a new uuid and returns the picture; the second takes
 * that uuid back, spends the entry and, on a match, writes a code for the number to ctx.sms. One
 * limit counts wrong answers by client address, the other counts codes by number, and both live as
 * long as this plugin instance.
 */
import { randomInt, randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { CAPTCHA_MS, SMS_MS } from '../context'
import { fail, ok, text } from '../lib'
import { Text, withInputSchemas } from './input'
import { captchaPng } from '../media'
import { OutcomeLimit, tooOften } from '../limits'

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

function prune<V extends { expiresAt: number }>(m: Map<string, V>, now: number) {
  // A Map may lose entries while it is iterated. An entry whose expiresAt equals now is already
  // expired, the same rule sendcode applies to a captcha.
  for (const [k, v] of m) if (v.expiresAt <= now) m.delete(k)
}

const MINUTE = 60_000
/** SMS codes per number: one a minute, five a day. */
export const SMS_LIMITS = [
  { max: 1, ms: MINUTE },
  { max: 5, ms: 24 * 60 * MINUTE },
]
/** Wrong picture codes per client a minute: then it waits out the minute, right answer or not. */
export const WRONG_CAPTCHAS_PER_MINUTE = 5

const SendCodeBody = Type.Object({
  mobile: Text('手机号', { max: 11, pattern: '^\\s*1\\d{10}\\s*$' }),
  code: Text('图形验证码', { max: 8, required: true }),
  uuid: Text('验证码标识', { max: 64 }),
})

export default async function captchaRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx
  const smsSent = new OutcomeLimit(SMS_LIMITS)
  const wrongCaptchas = new OutcomeLimit([{ max: WRONG_CAPTCHAS_PER_MINUTE, ms: MINUTE }])
  app.get('/app/captchaImage', async () => {
    const now = ctx.now().getTime()
    prune(ctx.captchas, now)
    const answer = digits(4)
    const uuid = randomUUID()
    ctx.captchas.set(uuid, { answer, expiresAt: now + CAPTCHA_MS })
    return ok({ img: captchaPng(answer).toString('base64'), uuid })
  })

  app.post('/app/sendcode', { schema: { body: SendCodeBody } }, async (req) => {
    const b = req.body
    const mobile = text(b.mobile, '手机号', 11).trim()
    const code = text(b.code, '图形验证码', 8).trim()
    const uuid = text(b.uuid, '验证码标识', 64).trim()
    if (!/^1\d{10}$/.test(mobile)) fail('手机号格式不正确')
    if (!code) fail('请输入图形验证码')
    const now = ctx.now().getTime()
    // The field checks above fail before the captcha is taken, so a mistyped number does not cost
    // the user the picture.
    const c = ctx.captchas.get(uuid)
    // a captcha answers one request, right or wrong
    ctx.captchas.delete(uuid)
    // Tested before the answer is compared, so a blocked client does not learn whether its code
    // was right.
    if (!wrongCaptchas.allows(req.ip, now)) throw tooOften()
    if (!c || c.expiresAt <= now) fail('图形验证码已失效，请刷新')
    if (c.answer !== code) {
      // Only a wrong answer counts towards the limit; an unknown or expired uuid does not.
      wrongCaptchas.count(req.ip, now)
      fail('图形验证码错误')
    }
    if (!smsSent.allows(mobile, now)) throw tooOften()
    smsSent.count(mobile, now)
    prune(ctx.sms, now)
    const sms = digits(4)
    // Replaces an earlier code for the number, so the latest one stands, with its attempts back at
    // 0.
    ctx.sms.set(mobile, { code: sms, expiresAt: now + SMS_MS, attempts: 0 })
    // These entries carry no expiry for prune to use, so the map is emptied whole once it holds
    // more than 10,000 numbers.
    if (ctx.smsLog.size > 10_000) ctx.smsLog.clear()
    ctx.smsLog.set(mobile, sms)
    // no SMS gateway in the demo: the code goes to the server console
    ctx.log(`[sms] ${mobile} 验证码 ${sms}（5分钟内有效）`)
    return ok(undefined, '验证码已发送')
  })
}
