/*
 * Declares the bodies of the profile calls and the table that describes each endpoint. The lengths
 * match those the handlers pass to their own text checks, so a changed limit has to be changed in
 * both places.
 */
import { Type } from 'typebox'
import { Envelope, Item, UserInfo } from '../../../src/contract'
import { answers, area, MSG, Text } from '../input'

/**
 * The group in the cardNo pattern is optional, so blank text matches and can clear the number;
 * otherwise it takes 17 digits and a digit or X.
 */
export const EditBody = Type.Object({
  nickName: Text('昵称', { max: 30 }),
  avatar: Text('头像', { max: 500 }),
  gender: Text('性别', { max: 16, oneOf: ['', '1', '2'] }),
  userName: Text('姓名', { max: 32 }),
  cardNo: Text('身份证号', { max: 18, pattern: '^\\s*(\\d{17}[\\dXx])?\\s*$', patternMsg: '请输入正确的身份证号' }),
})

export const AgentBody = Type.Object({
  wxId: Text('微信账号', { max: 64 }),
  wxQrCode: Text('微信二维码', { max: 500 }),
  bankActName: Text('账户姓名', { max: 32 }),
  bankActNo: Text('支付宝账号', { max: 64 }),
  bankName: Text('银行名称', { max: 64 }),
  indexTitle: Text('首页标题', { max: 30 }),
  indexAds: Text('首页广告图', { max: 500 }),
  // JSON text of the rows, or the rows themselves
  indexClassif: Type.Optional(Type.Union([Type.String(), Type.Array(Type.Unknown()), Type.Null()], { [MSG]: '分类设置格式不正确' })),
})

/**
 * Blanks around the mobile number match the pattern; the handler trims before it tests the number
 * again.
 */
export const ChangeMobileBody = Type.Object({
  mobile: Text('手机号', { max: 11, pattern: '^\\s*1\\d{10}\\s*$' }),
  smsCode: Text('验证码', { max: 8, required: true }),
})

/**
 * Only the agent settings call is listed for promoters; the others need just a signed-in user.
 */
export const operations = area('user', {
  'GET /app/user/info': ['getUserInfo', 'The signed-in user', 'user', answers(Item(UserInfo))],
  'POST /app/user/edit': ['editUserInfo', 'Edit the own profile', 'user', answers(Envelope)],
  'PUT /app/user/agent': ['editUserAgentInfo', "Edit a promoter's payout and home-page settings", 'promoter', answers(Envelope)],
  'GET /app/destroyAcct': ['logoff', 'Close the own account', 'user', answers(Envelope)],
  'POST /app/user/changeMobile': ['setMobile', 'Bind a phone number with its SMS code', 'user', answers(Envelope)],
})
