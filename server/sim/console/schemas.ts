/*
 * Body shapes for the console's actions, matching the fields of the forms in page.ts: adding
 * carries a requestId, while the other actions carry the id of the row or order they act on.
 */
import { Type } from 'typebox'
import { Id, RequestId, Text } from '../../routes/input'

export const ApproveBody = Type.Object({ newsId: Id('资讯编号'), remark: Text('审核备注') })
export const RejectBody = Type.Object({ newsId: Id('资讯编号'), remark: Text('审核备注') })

export const CashOutBody = Type.Object({ cashOutId: Id('提现编号'), remark: Text('备注') })

export const RefundBody = Type.Object({ orderId: Text('订单号') })

/**
 * Spread into both add and edit, which share one form.
 */
const NoticeFields = { newsTitle: Text('标题'), content: Text('内容'), tag: Text('标签'), isTop: Text('置顶') }
export const NoticeAddBody = Type.Object({ requestId: RequestId, ...NoticeFields })
export const NoticeEditBody = Type.Object({ newsId: Id('资讯编号'), ...NoticeFields })
export const NoticeRemoveBody = Type.Object({ newsId: Id('资讯编号') })

/**
 * sort is text here but a number in the repository's BannerFields, so it needs converting in
 * between.
 */
const BannerFields = { adsTitle: Text('标题'), adsImage: Text('图片'), linkUrl: Text('链接地址'), sort: Text('排序') }
export const BannerAddBody = Type.Object({ requestId: RequestId, ...BannerFields })
export const BannerEditBody = Type.Object({ adsId: Id('广告编号'), ...BannerFields })
export const BannerRemoveBody = Type.Object({ adsId: Id('广告编号') })
