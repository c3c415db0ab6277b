import { Type } from 'typebox'
import { Envelope, Item, UserInfo } from '../../../src/contract'
import { answers, area, MSG, Text } from '../input'

export const EditBody = Type.Object({
  nickName: Text('昵称'),
  avatar: Text('头像'),
  gender: Text('性别'),
  userName: Text('姓名'),
  cardNo: Text('身份证号'),
})

export const AgentBody = Type.Object({
  wxId: Text('微信账号'),
  wxQrCode: Text('微信二维码'),
  bankActName: Text('账户姓名'),
  bankActNo: Text('支付宝账号'),
  bankName: Text('银行名称'),
  indexTitle: Text('首页标题'),
  indexAds: Text('首页广告图'),
  // JSON text of the rows, or the rows themselves
  indexClassif: Type.Optional(Type.Union([Type.String(), Type.Array(Type.Unknown()), Type.Null()], { [MSG]: '分类设置格式不正确' })),
})

export const ChangeMobileBody = Type.Object({ mobile: Text('手机号'), smsCode: Text('验证码') })

export const operations = area('user', {
  'GET /app/user/info': ['getUserInfo', 'The signed-in user', 'user', answers(Item(UserInfo))],
  'POST /app/user/edit': ['editUserInfo', 'Edit the own profile', 'user', answers(Envelope)],
  'PUT /app/user/agent': ['editUserAgentInfo', "Edit a promoter's payout and home-page settings", 'promoter', answers(Envelope)],
  'GET /app/destroyAcct': ['logoff', 'Close the own account', 'user', answers(Envelope)],
  'POST /app/user/changeMobile': ['setMobile', 'Bind a phone number with its SMS code', 'user', answers(Envelope)],
})
