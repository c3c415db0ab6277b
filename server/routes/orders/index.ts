// A reader's bought items.
import type { FastifyInstance } from 'fastify'
import { ORDER_STATUS } from '../../../src/records/codes'
import { REFUND_STATUS } from '../../../src/records/refund-codes'
import { requireUser, writeStamp, type Ctx } from '../../context'
import { signedReplies } from '../../kept-replies'
import type { Paging } from '../../db/paged'
import { fenToYuan, pageOf, paging, text } from '../../lib'
import { PAY_CHANNELS } from '../../payments'
import { newsInfo } from '../../records'
import { withInputSchemas } from '../input'
import { paidOrdersPage } from './repository'
import { OrderListQuery } from './schemas'

/** a duplicate payment: "1" to be refunded, "2" refunded */
const REFUND_OF: Record<string, string> = {
  [ORDER_STATUS.DUPLICATE]: REFUND_STATUS.PENDING,
  [ORDER_STATUS.REFUNDED]: REFUND_STATUS.REFUNDED,
}

/** A page of the reader's bought items, as the list answers it. */
const orderList = (ctx: Ctx, userId: number, title: string, at: Paging) =>
  pageOf(paidOrdersPage(ctx.db, userId, title, at), (r) => ({
    orderId: r.order_id,
    newsId: r.news_id,
    newsTitle: r.news_title,
    news: newsInfo(ctx, r, false),
    createTime: r.order_time,
    payTime: r.pay_time,
    payType: r.pay_type,
    payChannel: PAY_CHANNELS[r.pay_type] ?? '',
    amount: fenToYuan(r.amount_fen),
    refundStatus: REFUND_OF[r.order_status] ?? '',
  }))

export default async function orderRoutes(parent: FastifyInstance) {
  const app = withInputSchemas(parent)
  const ctx = app.ctx
  const kept = signedReplies(ctx)

  app.get('/app/order/list', { schema: { querystring: OrderListQuery } }, async (req, reply) => {
    // one read of the stamp serves the session lookup and the kept replies
    const stamp = writeStamp(ctx.db)
    const me = requireUser(ctx, req, stamp)
    const q = req.query
    const at = paging(q)
    const title = text(q.newsTitle, '关键词', 50).trim()
    // every input of the reply, the reader first
    const key = ['order/list', me.user_id, title, at.limit, at.offset]
    return kept.send(req, reply, { key, stamp }, () => orderList(ctx, me.user_id, title, at))
  })
}
