// Back ends of the simulated providers (WeChat sign-in and pay, Alipay, Apple purchase, recharge QR)
// and a few demo tools. Registered only when the server runs in demo mode.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { optionalUser, type Ctx } from '../context'
import { DEMO_ACCOUNTS } from '../demo-accounts'
import { asInput, fail, fenToYuan, id, ok, text, type Input } from '../lib'
import { confirmProviderOrder, getOrder, payRecharge } from '../payments'
import { htmlPage } from '../routes/pub'
import { dropUserSessions, lastSmsCode } from '../testing'
import { signedToken } from './signing'

/** The order an Alipay order string is for (its out_trade_no). */
function orderIdOfAlipayString(s: string): string {
  return new URLSearchParams(s).get('out_trade_no') ?? ''
}

function demoUserId(ctx: Ctx, b: Input): number {
  if (b.userId !== undefined) return id(b.userId, '用户编号')
  const acc = DEMO_ACCOUNTS.find((a) => a.code === b.code)
  const u = acc && (ctx.db.prepare('SELECT user_id FROM users WHERE wx_openid = ? AND deleted = 0').get(acc.openid) as { user_id: number } | undefined)
  if (!u) fail('用户不存在')
  return u.user_id
}

export default function simRoutes(app: FastifyInstance, ctx: Ctx) {
  const db = ctx.db

  app.get('/sim/wechat/accounts', async () =>
    ok(
      DEMO_ACCOUNTS.map((a) => {
        const u = db.prepare('SELECT user_type, nick_name FROM users WHERE wx_openid = ? AND deleted = 0').get(a.openid) as
          | { user_type: string; nick_name: string }
          | undefined
        return { code: a.code, nickName: u?.nick_name ?? a.nickName, userType: u?.user_type ?? '1', role: a.role }
      }),
    ),
  )

  // WeChat Pay and Alipay sheets report a payment here: { orderId } (WeChat's prepayId is the order id) or { orderString }.
  app.post('/sim/pay/confirm', async (req) => {
    const b = asInput(req.body)
    const orderId = b.orderString !== undefined ? orderIdOfAlipayString(text(b.orderString, '订单信息', 4000)) : text(b.orderId ?? b.prepayId, '订单号', 64)
    const o = orderId ? getOrder(ctx, orderId) : undefined
    if (!o) fail('订单不存在')
    if (o.pay_type === '3') fail('苹果支付需提交购买凭证')
    confirmProviderOrder(ctx, orderId, `sim-${randomBytes(8).toString('hex')}`)
    return ok({ orderId }, '支付成功')
  })

  // The Alipay payment page of the web build (qryPayUrl points here).
  app.get('/sim/alipay/pay/:orderId', async (req, reply) => {
    const orderId = text((req.params as Input).orderId, '订单号', 64)
    const o = getOrder(ctx, orderId)
    reply.type('text/html; charset=utf-8')
    if (!o || o.pay_type !== '1') return htmlPage('模拟支付宝', ['订单不存在。'])
    if (o.status === '1') return htmlPage('模拟支付宝', ['该订单已支付。'])
    const page = htmlPage('模拟支付宝', [`订单号：${orderId}`, `支付金额：￥${fenToYuan(o.amount_fen)}`])
    return page.replace(
      '</body>',
      `<button id="pay" style="width:100%;padding:12px;font-size:16px;background:#1677ff;color:#fff;border:0;border-radius:6px">确认支付</button>
<p id="result"></p><script>
document.getElementById('pay').onclick = async function () {
  const r = await fetch('/sim/pay/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderId: ${JSON.stringify(orderId)} }) })
  const j = await r.json()
  document.getElementById('result').textContent = j.code === 200 ? '支付成功，请返回应用查看' : j.msg
}
</script></body>`,
    )
  })

  // Apple product lookup: one product per item that is sold as virtual goods; the product id is the item id.
  app.get('/sim/iap/products', async (req) => {
    const raw = text((req.query as Input).ids, '商品编号', 2000)
    const ids = raw
      .split(',')
      .map((s) => s.trim())
      .filter((s) => /^\d{1,12}$/.test(s))
      .slice(0, 50)
    const rows = ids
      .map(
        (i) =>
          db.prepare("SELECT news_id, news_title, price_fen FROM news WHERE news_id = ? AND deleted = 0 AND status = '1' AND is_physical = '0'").get(Number(i)) as
            | { news_id: number; news_title: string; price_fen: number }
            | undefined,
      )
      .filter((r) => !!r)
    return ok(rows.map((r) => ({ productid: String(r.news_id), price: fenToYuan(r.price_fen), title: r.news_title })))
  })

  // The simulated store completes a purchase and hands back a signed receipt for /app/order/ipa/notify.
  app.post('/sim/iap/purchase', async (req) => {
    const me = optionalUser(ctx, req)
    const b = asInput(req.body)
    const productId = String(id(b.productid, '商品编号'))
    const username = text(b.username, '订单号', 64)
    const o = getOrder(ctx, username)
    if (!o || o.pay_type !== '3' || String(o.news_id) !== productId) fail('商品与订单不符')
    if (me && o.user_id !== me.user_id) fail('订单不存在')
    const transactionId = `1000000${Date.now()}${randomBytes(3).toString('hex')}`
    return ok({ transactionIdentifier: transactionId, transactionReceipt: signedToken(ctx, { productId, username, transactionId }) })
  })

  // What the recharge QR code opens: pays the order and credits the coins, once.
  app.get('/sim/recharge/:chargeId', async (req, reply) => {
    const chargeId = text((req.params as Input).chargeId, '订单号', 64)
    const key = text((req.query as Input).key, '参数', 64)
    const result = payRecharge(ctx, chargeId, key)
    reply.type('text/html; charset=utf-8')
    const text_ = {
      paid: ['支付成功', '金币已到账，请返回应用查看余额。'],
      already: ['订单已支付', '该充值订单已经支付过，金币不会重复到账。'],
      expired: ['订单已过期', '该充值订单已过期，请在应用中重新下单。'],
      unknown: ['订单不存在', '未找到该充值订单。'],
    }[result]
    return htmlPage(text_[0], [text_[1], `订单号：${chargeId}`])
  })

  app.get('/sim/sms/last', async (req) => {
    const code = lastSmsCode(app, text((req.query as Input).mobile, '手机号', 11))
    if (!code) fail('没有发送给该号码的验证码')
    return ok({ code })
  })

  app.get('/sim/captcha', async (req) => {
    const c = ctx.captchas.get(text((req.query as Input).uuid, '验证码标识', 64))
    if (!c) fail('验证码不存在')
    return ok({ answer: c.answer })
  })

  // Ends every session of a user ({ userId } or { code } of a demo account), so the app meets a 401.
  app.post('/sim/session/drop', async (req) => {
    const n = dropUserSessions(app, demoUserId(ctx, asInput(req.body)))
    return ok(n, `已失效${n}个登录`)
  })
}
