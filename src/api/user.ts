// Area user: the signed-in user, agent settings and the promoter's lists.
import { ApiClient, type ItemReply, type ListReply, type Reply } from '@/request'
import type { AgentInfo, CashOut, Id, ReportLine, RevenueDay, RevenueInfo, UserInfo } from '@/records'
import { SILENT, seg, type Body, type Params } from './shared'

export function getUserInfo(): Promise<ItemReply<UserInfo>> {
  return ApiClient.get('/app/user/info')
}

/** the user id goes in the path only */
export function getAgentInfo(userId: Id): Promise<ItemReply<AgentInfo>> {
  return ApiClient.get(`/app/user/agent/${seg(userId)}`, undefined, SILENT)
}

export function editUserInfo(body: UserInfo): Promise<Reply> {
  return ApiClient.post('/app/user/edit', body)
}

export function editUserAgentInfo(body: AgentInfo): Promise<Reply> {
  return ApiClient.put('/app/user/agent', body)
}

export function logoff(): Promise<Reply> {
  return ApiClient.get('/app/destroyAcct')
}

export function setMobile(body: Body): Promise<Reply> {
  return ApiClient.post('/app/user/changeMobile', body)
}

export function getUserList(params: Params): Promise<ListReply<UserInfo>> {
  return ApiClient.get('/app/user/agent/userList', params)
}

export function getRevenueList(params: Params): Promise<ListReply<RevenueInfo>> {
  return ApiClient.get('/app/user/agent/revenueList', params)
}

/** a promoter's days with revenue; with `agentUserIdZd` or `reportDate`, the report's lines of one day */
export function getRevenueDayList(params: Params): Promise<ListReply<RevenueDay & ReportLine>> {
  return ApiClient.get('/app/user/agent/revenueDayList', params)
}

/** the days with revenue without indicator or messages: the wallet's chart reads them beside the tab's own list */
export function peekRevenueDayList(params: Params): Promise<ListReply<RevenueDay>> {
  return ApiClient.get('/app/user/agent/revenueDayList', params, SILENT)
}

export function getCashOutList(params: Params): Promise<ListReply<CashOut>> {
  return ApiClient.get('/app/user/agent/cashOutList', params)
}

/** the amount goes in the path, and the whole body is sent too */
export function cashOut(body: Body & { amount: Id }): Promise<Reply> {
  return ApiClient.post(`/app/user/agent/cashOut/${seg(body.amount)}`, body)
}

export function editRate(body: Body): Promise<Reply> {
  return ApiClient.post('/app/user/agent/editRate', body)
}

export function setAgent(body: Body): Promise<Reply> {
  return ApiClient.post('/app/user/agent/setAgent', body)
}

export function setAgentAddNews(body: Body): Promise<Reply> {
  return ApiClient.post('/app/user/agent/setAgentAddNews', body)
}
