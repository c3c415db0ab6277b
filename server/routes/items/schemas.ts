import { Type, type Static } from 'typebox'
import { Id as AnyId, Item, NewsDetail, NewsInfo, Page, Envelope } from '../../../src/contract'
import { answers, area, Id, Loose, Paging, QId, QRaw, QText, RequestId, Text } from '../input'

export const FeedQuery = Type.Object({
  ...Paging,
  classification: QText('资讯分类'),
  categoryId: QText('资讯类型'),
  newsTitle: QText('关键词'),
  sort: QText('排序'),
})

export const OwnItemsQuery = Type.Object({
  ...Paging,
  agentUserIdZd: QId('用户编号'),
  newsTitle: QText('标题'),
  'params[beginCreateTime]': QText('开始日期'),
  'params[endCreateTime]': QText('结束日期'),
  // older clients' names, read when the ones above are absent
  beginCreateTime: QRaw,
  endCreateTime: QRaw,
})

/** The editable fields of an item, in the order they are checked. */
const NewsFields = {
  hitRate: Text('中奖率'),
  virtualNumber: Text('已买数量'),
  categoryId: Text('资讯类型'),
  price: Text('价格'),
  newsTitle: Text('资讯标题'),
  episode: Text('期数'),
  classification: Text('资讯分类'),
  content: Text('资讯正文'),
  contentFee: Text('收费内容'),
  isWinner: Text('中奖'),
  isTop: Text('置顶'),
  tips: Text('注意事项'),
  openDate: Text('公开时间'),
  releaseTime: Text('发布时间'),
  tag: Text('标签'),
}

export const AddNewsBody = Type.Object({ ...NewsFields, requestId: RequestId })
export type NewsForm = Static<typeof AddNewsBody>

export const UpdateNewsBody = Type.Object({ newsId: Id('资讯编号'), ...NewsFields })

export const OpenBody = Type.Object({ classification: Text('资讯分类'), episode: Text('期数') })

export const ReleaseBatchBody = Type.Object({
  episode: Text('期数'),
  classification: Text('资讯分类'),
  releaseTimeType: Text('发布时间类型'),
  releaseDate: Text('发布日期'),
  // read for a window ("2") only
  releaseStartTime: Loose,
  releaseEndTime: Loose,
})

export const operations = area('news', {
  'GET /app/news/list': ['getNewsList', 'The feed: released, approved items', 'optional', answers(Page(NewsInfo))],
  'GET /app/news/issueList': ['getIssueList', "The platform's service notices", 'optional', answers(Page(NewsInfo))],
  'GET /app/news/history/:newsId': ['getHistory', "An item's earlier episodes", 'optional', answers(Page(NewsInfo))],
  'GET /app/news/zd/list': ['getAgentNewsList', "A publisher's own items (or those of one below it)", 'user', answers(Page(NewsInfo))],
  'GET /app/news/:newsId': ['getNewsDetail', 'An item, whether the reader bought it, and its neighbours', 'optional', answers(Item(NewsDetail))],
  'POST /app/news/zd/add': ['addNews', 'Write an item; it waits for review (data: the new id)', 'user', answers(Item(AnyId))],
  'PUT /app/news': ['editNews', 'Rewrite an own item (data: its review state)', 'user', answers(Item(Type.Object({ status: Type.Optional(Type.String()) })))],
  'DELETE /app/news/:newsId': ['deleteNews', 'Delete an own item', 'user', answers(Envelope)],
  'POST /app/news/open': ['open', "Make an episode's items public (data: how many)", 'user', answers(Item(Type.Integer()))],
  'POST /app/news/releaseBatch': ['releaseBatch', "Set the release times of an episode's items (data: how many)", 'user', answers(Item(Type.Integer()))],
})
