/*
 * Declares the query and bodies of the promoter calls and the table describing them. The shapes
 * settle form only; whether the caller stands above the target, and which levels or categories it
 * may hand out, is decided in the handlers.
 */
import { Type } from 'typebox'
import { AgentInfo, Envelope, Item, Page, UserInfo } from '../../../src/contract'
import { answers, area, Id, MSG, Paging, QText, Text } from '../input'

/**
 * The owner's id stays text here and is turned into a number by the handler. The Paging fields are
 * spread in beside the filters.
 */
export const UserListQuery = Type.Object({
  recommendUserId: Type.String({ [MSG]: '推荐人编号不正确' }),
  userType: QText('用户类型', { max: 2 }),
  nickName: QText('昵称', { max: 30 }),
  ...Paging,
})

/**
 * The pattern takes one to three digits and at most two decimals: 12.5 matches, 12.345 does not,
 * and 150 matches but falls outside the range.
 */
export const EditRateBody = Type.Object({
  userId: Id('用户编号'),
  rate: Text('提成比例', {
    pattern: '^\\s*\\d{1,3}(\\.\\d{1,2})?\\s*$',
    range: [0, 100],
    rangeMsgs: ['提成比例格式不正确', '提成比例不能超过100%'],
  }),
})

export const SetAgentBody = Type.Object({ userId: Id('用户编号'), userType: Text('用户类型', { max: 2 }) })

/**
 * With Unknown the inner fields pass unchecked here; the handler tests the switch and the codes
 * itself.
 */
export const SetAgentAddNewsBody = Type.Object({
  userId: Id('用户编号'),
  params: Type.Optional(
    Type.Unknown({
      description: '{ canAddNews: "0" or "1", canAddClassif: the category codes, a JSON text or a list }; anything else is read as {}',
    }),
  ),
})

export const VipByQrcodeBody = Type.Object({ agentId: Id('推广码') })

export const operations = area('user', {
  'GET /app/user/agent/myAgent': ['getMyAgentInfo', 'The agent a member belongs to ({} when none)', 'user', answers(Item(AgentInfo))],
  'GET /app/user/agent/:userId': ['getAgentInfo', 'A promoter at or below the signed-in user', 'user', answers(Item(AgentInfo))],
  'GET /app/user/agent/userList': ['getUserList', 'The people directly below a promoter', 'user', answers(Page(UserInfo))],
  'POST /app/user/agent/editRate': ['editRate', "Set a direct sub-agent's commission rate", 'promoter', answers(Envelope)],
  'POST /app/user/agent/setAgent': ['setAgent', 'Move a direct sub between member and the next level', 'user', answers(Envelope)],
  'POST /app/user/agent/setAgentAddNews': ['setAgentAddNews', "Grant or take a promoter's publishing rights", 'user', answers(Envelope)],
  'POST /app/vipByQrcode': ['vipByQrcode', 'Join an agent by its promotion code', 'user', answers(Envelope)],
})
