// Back ends of the simulated providers (WeChat sign-in and pay, Alipay, Apple purchase, recharge QR)
// and a few demo tools. Registered only when the server runs in demo mode.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { FLAG, NEWS_STATUS, ORDER_STATUS, PAY_TYPE, USER_TYPE } from '../../src/records/codes'
import { dropUserSessions, optionalUser, userByOpenid, type Ctx } from '../context'
import { DEMO_ACCOUNTS } from '../demo-accounts'
import { asInput, fail, fenToYuan, id, ok, text, yuanToFen, type Input } from '../lib'
import { confirmProviderOrder, getOrder, payRecharge } from '../payments'
import { htmlPage } from '../routes/pub'
import { fenceDemoTools } from '../security'
import consoleRoutes from './console'
import { alipayOrderString, readAlipayOrderString, signedToken, verify, wxPayPayload, type WxPayOrder } from './signing'

const escAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

// The way back from the provider's page: the app's Alipay page of the order (served beside it in
// demo mode), which reads a paid order as paid and leads on to the item and the orders.
const appLink = (orderId: string, newsId: number) =>
  `/#/pages/order/alipay?orderId=${encodeURIComponent(orderId)}&newsId=${encodeURIComponent(String(newsId))}`
const BACK_STYLE =
  '.back[hidden]{display:none}.back{display:block;margin-top:12px;padding:12px;text-align:center;font-size:16px;color:#1677ff;border:1px solid #1677ff;border-radius:6px;text-decoration:none}'

/**
 * The order a payment notice pays, once its signature and amount are checked against the order:
 * a notice for an unknown order, another order's signature or another amount is refused.
 */
function signedPayment(ctx: Ctx, b: Input): string {
  let orderId: string
  let amountFen: number
  let payType: string
  if (b.orderString !== undefined) {
    const r = readAlipayOrderString(ctx, text(b.orderString, '订单信息', 4000))
    if (!r) fail('支付签名无效')
    ;({ orderId, amountFen } = r)
    payType = PAY_TYPE.ALIPAY
  } else {
    if (b.orderInfo === undefined) fail('支付签名无效')
    const info = asInput(b.orderInfo)
    const f = (k: string) => text(info[k], '订单信息', 4000)
    const d: WxPayOrder = {
      appId: f('appid'),
      partnerId: f('partnerid'),
      prepayId: f('prepayid'),
      packageValue: f('package'),
      nonceStr: f('noncestr'),
      timeStamp: f('timestamp'),
    }
    amountFen = yuanToFen(b.amount, '支付金额', 10_000_000)
    if (!d.prepayId || !verify(ctx, wxPayPayload(d, amountFen), f('sign'))) fail('支付签名无效')
    orderId = d.prepayId
    payType = PAY_TYPE.WECHAT
  }
  const o = getOrder(ctx, orderId)
  if (!o || o.pay_type !== payType) fail('订单不存在')
  if (o.amount_fen !== amountFen) fail('支付金额与订单不符')
  if (o.status !== ORDER_STATUS.UNPAID) fail('订单已支付')
  return orderId
}

function demoUserId(ctx: Ctx, b: Input): number {
  if (b.userId !== undefined) return id(b.userId, '用户编号')
  const acc = DEMO_ACCOUNTS.find((a) => a.code === b.code)
  const u = acc && userByOpenid(ctx, acc.openid)
  if (!u) fail('用户不存在')
  return u.user_id
}

/** The pages a provider opens in the browser: Alipay's payment page and the recharge QR code's. */
function providerPages(app: FastifyInstance, ctx: Ctx) {
  const db = ctx.db
  // The Alipay payment page of the web build (qryPayUrl points here): the provider's page carries the
  // signed order string, and its script (a file, so the page keeps a strict policy) sends it on.
  app.get<{ Params: { orderId: string } }>('/sim/alipay/pay/:orderId', async (req, reply) => {
    const orderId = text(req.params.orderId, '订单号', 64)
    const o = getOrder(ctx, orderId)
    reply.type('text/html; charset=utf-8')
    if (!o || o.pay_type !== PAY_TYPE.ALIPAY) return htmlPage('模拟支付宝', ['订单不存在。'])
    if (o.status !== ORDER_STATUS.UNPAID) {
      return htmlPage('模拟支付宝', ['该订单已支付。'])
        .replace('</style>', BACK_STYLE + '</style>')
        .replace('</body>', `<a id="back" class="back" href="${escAttr(appLink(orderId, o.news_id))}">返回应用</a></body>`)
    }
    const n = db.prepare('SELECT news_title FROM news WHERE news_id = ?').get(o.news_id) as { news_title: string }
    const orderString = alipayOrderString(ctx, orderId, o.amount_fen, n.news_title.slice(0, 60))
    const page = htmlPage('模拟支付宝', [`订单号：${orderId}`, `支付金额：￥${fenToYuan(o.amount_fen)}`])
    return page
      .replace(
        '</style>',
        '.pay{width:100%;padding:12px;font-size:16px;background:#1677ff;color:#fff;border:0;border-radius:6px}' + BACK_STYLE + '</style>',
      )
      .replace(
        '</body>',
        `<button id="pay" class="pay" data-order="${escAttr(orderString)}">确认支付</button><p id="result"></p>
<a id="back" class="back" href="${escAttr(appLink(orderId, o.news_id))}" hidden>返回应用</a>
<script src="/sim/alipay/pay.js"></script></body>`,
      )
  })

  app.get('/sim/alipay/pay.js', async (_req, reply) => {
    reply.type('application/javascript; charset=utf-8')
    return `document.getElementById('pay').onclick = async function () {
  var btn = this
  btn.disabled = true
  var say = function (t) { document.getElementById('result').textContent = t }
  try {
    var r = await fetch('/sim/pay/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderString: btn.dataset.order }) })
    var j = await r.json()
    say(j.code === 200 ? '支付成功，请返回应用查看' : j.msg)
    if (j.code !== 200) btn.disabled = false
    else document.getElementById('back').hidden = false
  } catch (e) {
    say('网络错误，请重试')
    btn.disabled = false
  }
}
`
  })

  // What the recharge QR code opens: pays the order and credits the coins, once.
  app.get<{ Params: { chargeId: string } }>('/sim/recharge/:chargeId', async (req, reply) => {
    const chargeId = text(req.params.chargeId, '订单号', 64)
    const key = text(asInput(req.query).key, '参数', 64)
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
}

/** The simulated Apple store: the products on sale and a completed purchase. */
function storeRoutes(app: FastifyInstance, ctx: Ctx) {
  const db = ctx.db
  // Apple product lookup: one product per item that is sold as virtual goods; the product id is the item id.
  app.get('/sim/iap/products', async (req) => {
    const raw = text(asInput(req.query).ids, '商品编号', 2000)
    const ids = raw
      .split(',')
      .map((s) => s.trim())
      .filter((s) => /^\d{1,12}$/.test(s))
      .slice(0, 50)
    const rows = ids
      .map(
        (i) =>
          db
            .prepare('SELECT news_id, news_title, price_fen FROM news WHERE news_id = ? AND deleted = 0 AND status = ? AND is_physical = ?')
            .get(Number(i), NEWS_STATUS.APPROVED, FLAG.NO) as { news_id: number; news_title: string; price_fen: number } | undefined,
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
    if (!o || o.pay_type !== PAY_TYPE.APPLE || String(o.news_id) !== productId) fail('商品与订单不符')
    if (me && o.user_id !== me.user_id) fail('订单不存在')
    const transactionId = `1000000${Date.now()}${randomBytes(3).toString('hex')}`
    return ok({ transactionIdentifier: transactionId, transactionReceipt: signedToken(ctx, { productId, username, transactionId }) })
  })
}

export default async function simRoutes(app: FastifyInstance) {
  const ctx = app.ctx
  // the platform's side: review, payouts, refunds, notices and banners
  app.register(consoleRoutes)
  providerPages(app, ctx)
  storeRoutes(app, ctx)

  app.get('/sim/wechat/accounts', async () =>
    ok(
      DEMO_ACCOUNTS.map((a) => {
        const u = userByOpenid(ctx, a.openid)
        return { code: a.code, nickName: u?.nick_name ?? a.nickName, userType: u?.user_type ?? USER_TYPE.READER, role: a.role }
      }),
    ),
  )

  // The simulated provider's payment notice, in the shape a real provider's has: it carries what the
  // server signed for the order and its amount, and only that pays it. It needs no token and no
  // particular address (the sheet runs on any phone); the signature is the proof.
  //   WeChat: { orderInfo: <the app's payment request, sign included>, amount } (amount in yuan, as the sheet showed it)
  //   Alipay: { orderString: <the signed order string> }
  app.post('/sim/pay/confirm', async (req) => {
    const orderId = signedPayment(ctx, asInput(req.body))
    const result = confirmProviderOrder(ctx, orderId, `sim-${randomBytes(8).toString('hex')}`)
    return result === 'paid' ? ok({ orderId }, '支付成功') : ok({ orderId, refundStatus: FLAG.YES }, '重复支付，将退款')
  })

  app.register(demoToolRoutes)
}

/**
 * Tools that read other people's codes or end their sessions. Every route registered here answers
 * this machine only (the fence in security.ts): the platform console's API belongs here too.
 */
export async function demoToolRoutes(app: FastifyInstance) {
  fenceDemoTools(app)
  const ctx = app.ctx

  app.get('/sim/sms/last', async (req) => {
    const code = ctx.smsLog.get(text(asInput(req.query).mobile, '手机号', 11))
    if (!code) fail('没有发送给该号码的验证码')
    return ok({ code })
  })

  app.get('/sim/captcha', async (req) => {
    const c = ctx.captchas.get(text(asInput(req.query).uuid, '验证码标识', 64))
    if (!c) fail('验证码不存在')
    return ok({ answer: c.answer })
  })

  // Ends every session of a user ({ userId } or { code } of a demo account), so the app meets a 401.
  app.post('/sim/session/drop', async (req) => {
    const n = dropUserSessions(ctx, demoUserId(ctx, asInput(req.body)))
    return ok(n, `已失效${n}个登录`)
  })
}
