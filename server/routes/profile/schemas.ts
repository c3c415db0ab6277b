import { Type } from 'typebox'
import { MSG, Text } from '../input'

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
