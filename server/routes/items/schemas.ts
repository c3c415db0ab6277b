/*
 * Defines what the item endpoints accept and answer. The typebox schemas cover the feed query, the
 * list of own items, creation, update and the two episode-wide actions; the table at the end ties
 * a method and path to an operation name, a summary, an access level and an answer shape. Creating
 * and rewriting share one set of field checks, so a rule changed there applies to both.
 */
import { Type, type Static } from 'typebox'
import { Id as AnyId, Item, NewsDetail, NewsInfo, Page, Envelope } from '../../../src/contract'
import { answers, area, Id, Paging, QId, QRaw, QText, RequestId, Text } from '../input'

/**
 * Checks the shape only: '2024-13-45' matches, and so does the empty string, because the whole
 * group is optional. The length of 10 is that of a filled-in date.
 */
const DAY = { max: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }
/**
 * Seconds may be left out and the value may be blank or padded. Hours stop at 23, so '2024-05-01
 * 23:59' matches and '2024-05-01 24:00' does not; the day part is not checked against the
 * calendar.
 */
const DATE_TIME = { max: 19, pattern: '^\\s*(\\d{4}-\\d{2}-\\d{2} ([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?)?\\s*$' }

export const FeedQuery = Type.Object({
  ...Paging,
  classification: QText('资讯分类', { max: 16 }),
  categoryId: QText('资讯类型', { max: 2 }),
  newsTitle: QText('关键词', { max: 50 }),
  sort: QText('排序', { max: 2, oneOf: ['', '1', '2', '3'] }),
})

/**
 * The bracketed names are literal flat keys, not a nested params object, so code reading them must
 * index with the full string.
 */
export const OwnItemsQuery = Type.Object({
  ...Paging,
  agentUserIdZd: QId('用户编号'),
  newsTitle: QText('标题', { max: 50 }),
  'params[beginCreateTime]': QText('开始日期', DAY),
  'params[endCreateTime]': QText('结束日期', DAY),
  // older clients' names, read when the ones above are absent
  beginCreateTime: QRaw,
  endCreateTime: QRaw,
})

/** The editable fields of an item, in the order they are checked. */
const NewsFields = {
  hitRate: Text('中奖率', {
    max: 8,
    pattern: '^\\s*(\\d{1,3}(\\.\\d{1,2})?)?\\s*$',
    range: [0, 100],
    rangeMsgs: ['中奖率格式不正确', '中奖率格式不正确'],
  }),
  virtualNumber: Text('已买数量', { max: 9, pattern: '^\\s*(-?\\d{1,12})?\\s*$', range: [0, 10_000_000] }),
  categoryId: Text('资讯类型', { max: 2, oneOf: ['', '1', '2', '3', '4', '6'] }),
  price: Text('价格', {
    max: 12,
    pattern: '^\\s*(\\d{1,9}(\\.\\d{1,2})?)?\\s*$',
    range: [0, 100_000],
    rangeMsgs: ['价格格式不正确', '价格超出范围'],
  }),
  newsTitle: Text('资讯标题', { max: 100, required: true }),
  episode: Text('期数', { max: 8 }),
  classification: Text('资讯分类', { max: 16, required: true }),
  content: Text('资讯正文', { max: 500_000 }),
  contentFee: Text('收费内容', { max: 500_000 }),
  isWinner: Text('中奖', { max: 1, oneOf: ['', '0', '1'] }),
  isTop: Text('置顶', { max: 1, oneOf: ['', '0', '1'] }),
  tips: Text('注意事项', { max: 500 }),
  openDate: Text('公开时间', DATE_TIME),
  releaseTime: Text('发布时间', DATE_TIME),
  tag: Text('标签', { max: 20 }),
}

export const AddNewsBody = Type.Object({ ...NewsFields, requestId: RequestId })
export type NewsForm = Static<typeof AddNewsBody>

/**
 * newsId stands before the shared fields to be checked first. An update carries the same required
 * title and category as a creation, so it is a full rewrite, not a patch.
 */
export const UpdateNewsBody = Type.Object({ newsId: Id('资讯编号'), ...NewsFields })

export const OpenBody = Type.Object({
  classification: Text('资讯分类', { max: 16, required: true }),
  episode: Text('期数', { max: 8, required: true }),
})

/**
 * Neither the type nor the date has an empty alternative here, unlike most codes and dates above.
 * The two times are Type.Unknown and accept whatever is sent: their descriptions document the
 * format and the start-to-end order, but this schema does not enforce them.
 */
export const ReleaseBatchBody = Type.Object({
  episode: Text('期数', { max: 8, required: true }),
  classification: Text('资讯分类', { max: 16, required: true }),
  releaseTimeType: Text('发布时间类型', { max: 16, oneOf: ['1', '2'] }),
  releaseDate: Text('发布日期', { max: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  // read for a window ("2") only
  releaseStartTime: Type.Optional(Type.Unknown({ description: "'HH:mm' on a 24-hour clock (otherwise 开始时间格式不正确)" })),
  releaseEndTime: Type.Optional(
    Type.Unknown({ description: "'HH:mm', not before the start (otherwise 结束时间格式不正确, 结束时间不能早于开始时间)" }),
  ),
})

/**
 * Keys have to match the registered route strings, parameter names included, because answers are
 * looked up by "METHOD /path". Fixed paths such as /app/news/list win over /app/news/:newsId in
 * Fastify's router, whatever the order here.
 */
export const operations = area('news', {
  'GET /app/news/list': ['getNewsList', 'The feed: released, approved items', 'optional', answers(Page(NewsInfo))],
  'GET /app/news/issueList': ['getIssueList', "The platform's service notices", 'optional', answers(Page(NewsInfo))],
  'GET /app/news/history/:newsId': ['getHistory', "An item's earlier episodes", 'optional', answers(Page(NewsInfo))],
  'GET /app/news/zd/list': ['getAgentNewsList', "A publisher's own items (or those of one below it)", 'user', answers(Page(NewsInfo))],
  'GET /app/news/:newsId': [
    'getNewsDetail',
    'An item, whether the reader bought it, and its neighbours',
    'optional',
    answers(Item(NewsDetail)),
  ],
  'POST /app/news/zd/add': ['addNews', 'Write an item; it waits for review (data: the new id)', 'user', answers(Item(AnyId))],
  'PUT /app/news': [
    'editNews',
    'Rewrite an own item (data: its review state)',
    'user',
    answers(Item(Type.Object({ status: Type.Optional(Type.String()) }))),
  ],
  'DELETE /app/news/:newsId': ['deleteNews', 'Delete an own item', 'user', answers(Envelope)],
  'POST /app/news/open': ['open', "Make an episode's items public (data: how many)", 'user', answers(Item(Type.Integer()))],
  'POST /app/news/releaseBatch': [
    'releaseBatch',
    "Set the release times of an episode's items (data: how many)",
    'user',
    answers(Item(Type.Integer())),
  ],
})
