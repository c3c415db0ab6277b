// Area user: the signed-in user, agent settings and the promoter's lists.
import { ApiClient, type Envelope } from '@/request'
import type { AgentInfo, Id, UserInfo } from '@/records'
import { SILENT, seg, type Body, type Params } from './shared'

export function getUserInfo(): Promise<Envelope<UserInfo>> {
  return ApiClient.get('/app/user/info')
}

/** the user id goes in the path only */
export function getAgentInfo(userId: Id): Promise<Envelope<AgentInfo>> {
  return ApiClient.get(`/app/user/agent/${seg(userId)}`, undefined, SILENT)
}

export function editUserInfo(body: UserInfo): Promise<Envelope> {
  return ApiClient.post('/app/user/edit', body)
}

export function editUserAgentInfo(body: AgentInfo): Promise<Envelope> {
  return ApiClient.put('/app/user/agent', body)
}

export function logoff(): Promise<Envelope> {
  return ApiClient.get('/app/destroyAcct')
}

export function setMobile(body: Body): Promise<Envelope> {
  return ApiClient.post('/app/user/changeMobile', body)
}

export function getUserList(params: Params): Promise<Envelope<UserInfo>> {
  return ApiClient.get('/app/user/agent/userList', params)
}

export function getRevenueList(params: Params): Promise<Envelope> {
  return ApiClient.get('/app/user/agent/revenueList', params)
}

export function getRevenueDayList(params: Params): Promise<Envelope> {
  return ApiClient.get('/app/user/agent/revenueDayList', params)
}

export function getCashOutList(params: Params): Promise<Envelope> {
  return ApiClient.get('/app/user/agent/cashOutList', params)
}

/** the amount goes in the path, and the whole body is sent too */
export function cashOut(body: Body & { amount: Id }): Promise<Envelope> {
  return ApiClient.post(`/app/user/agent/cashOut/${seg(body.amount)}`, body)
}

export function editRate(body: Body): Promise<Envelope> {
  return ApiClient.post('/app/user/agent/editRate', body)
}

export function setAgent(body: Body): Promise<Envelope> {
  return ApiClient.post('/app/user/agent/setAgent', body)
}

export function setAgentAddNews(body: Body): Promise<Envelope> {
  return ApiClient.post('/app/user/agent/setAgentAddNews', body)
}
