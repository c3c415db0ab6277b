// Area msg: private messages.
import { ApiClient, type ItemReply, type ListReply } from '@/request'
import type { Id, MsgInfo } from '@/records'
import { SILENT, seg, type Body, type Params } from './shared'

/** the user id goes in the path and again in the query string */
export function getMsgListByUser(params: Params & { userId: Id }): Promise<ListReply<MsgInfo>> {
  return ApiClient.get(`/app/msg/list/${seg(params.userId)}`, params, { loading: false })
}

export function sendMsg(body: Body): Promise<ItemReply<MsgInfo>> {
  return ApiClient.post('/app/msg', body, SILENT)
}

/** paging fields are optional: without them the server answers the whole inbox */
export function getAgentMsgList(params?: Params): Promise<ListReply<MsgInfo>> {
  return ApiClient.get('/app/msg/agent/list', params)
}

/** the inbox without indicator or messages: the user centre looks at the newest row for its new-message mark */
export function peekAgentMsgList(params?: Params): Promise<ListReply<MsgInfo>> {
  return ApiClient.get('/app/msg/agent/list', params, SILENT)
}
