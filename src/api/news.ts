// Area news: the feed, one item, the publisher's items.
import { ApiClient, type ItemReply, type ListReply, type Reply } from '@/request'
import type { AgentInfo, Id, NewsInfo, UserInfo } from '@/records'
import { SILENT, seg, type Body, type Params } from './shared'

/**
 * One item with the ids of its neighbours, either of which may be missing or null, so check before
 * navigating. Any other field the server sends is typed unknown and has to be narrowed before use.
 */
export interface NewsDetail {
  news: NewsInfo
  nextNewsId?: Id | null
  previousNewsId?: Id | null
  [k: string]: unknown
}

export function getNewsList(params: Params): Promise<ListReply<NewsInfo>> {
  return ApiClient.get('/app/news/list', params)
}

export function getIssueList(params: Params): Promise<ListReply<NewsInfo>> {
  return ApiClient.get('/app/news/issueList', params)
}

export function getNewsDetail(newsId: Id): Promise<ItemReply<NewsDetail>> {
  return ApiClient.get(`/app/news/${seg(newsId)}`)
}

/** the signed-in user, without indicator or messages (the feed and the item detail) */
export function getUserInfoQuietly(): Promise<ItemReply<UserInfo>> {
  return ApiClient.get('/app/user/info', undefined, SILENT)
}

/**
 * Silent like the call above: a failure shows the user nothing, and the rejected promise is the
 * caller's only sign of it.
 */
export function getMyAgentInfo(): Promise<ItemReply<AgentInfo>> {
  return ApiClient.get('/app/user/agent/myAgent', undefined, SILENT)
}

export function getAgentNewsList(params: Params): Promise<ListReply<NewsInfo>> {
  return ApiClient.get('/app/news/zd/list', params)
}

export function addNews(body: NewsInfo): Promise<ItemReply<Id>> {
  return ApiClient.post('/app/news/zd/add', body)
}

/**
 * The path names no item, unlike the delete below, so the body itself has to carry what identifies
 * the one being edited.
 */
export function editNews(body: NewsInfo): Promise<ItemReply<{ status?: string }>> {
  return ApiClient.put('/app/news', body)
}

export function deleteNews(newsId: Id): Promise<Reply> {
  return ApiClient.delete(`/app/news/${seg(newsId)}`)
}

export function open(body: Body): Promise<ItemReply<number>> {
  return ApiClient.post('/app/news/open', body)
}

/**
 * Loads without indicator or messages, so a page that wants to show a failed history must handle
 * the rejection itself.
 */
export function getHistory(newsId: Id): Promise<ListReply<NewsInfo>> {
  return ApiClient.get(`/app/news/history/${seg(newsId)}`, undefined, SILENT)
}

/**
 * Body is an open record, so the compiler does not check which fields the caller puts in.
 */
export function releaseBatch(body: Body): Promise<Reply> {
  return ApiClient.post('/app/news/releaseBatch', body)
}
