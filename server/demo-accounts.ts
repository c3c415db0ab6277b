// The accounts the simulated WeChat sign-in offers; each code stands for one WeChat identity.
export interface DemoAccount {
  code: string
  openid: string
  nickName: string
  userType: string
  role: string
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { code: 'demo-reader', openid: 'wx-reader', nickName: '读者小林', userType: '1', role: '读者' },
  { code: 'demo-member', openid: 'wx-member', nickName: '会员小周', userType: '2', role: '会员' },
  { code: 'demo-agent', openid: 'wx-agent', nickName: '代理阿杰', userType: '3', role: '代理' },
  { code: 'demo-general', openid: 'wx-general', nickName: '总代王姐', userType: '4', role: '总代' },
  { code: 'demo-top', openid: 'wx-top', nickName: '平台合伙人', userType: '5', role: '顶级' },
  { code: 'demo-publisher', openid: 'wx-publisher', nickName: '发布者老陈', userType: '3', role: '发布者（代理）' },
  { code: 'demo-newbie', openid: 'wx-newbie', nickName: '新读者', userType: '1', role: '读者（可注销）' },
]
