import { Type } from 'typebox'
import { Id, Loose, MSG, Paging, QText, Text } from '../input'

export const UserListQuery = Type.Object({
  recommendUserId: Type.String({ [MSG]: '推荐人编号不正确' }),
  userType: QText('用户类型'),
  nickName: QText('昵称'),
  ...Paging,
})

export const EditRateBody = Type.Object({ userId: Id('用户编号'), rate: Text('提成比例') })

export const SetAgentBody = Type.Object({ userId: Id('用户编号'), userType: Text('用户类型') })

export const SetAgentAddNewsBody = Type.Object({
  userId: Id('用户编号'),
  // { canAddNews, canAddClassif }; anything else is read as an empty record
  params: Loose,
})

export const VipByQrcodeBody = Type.Object({ agentId: Id('推广码') })
