// The accounts the simulated WeChat sign-in offers; each code stands for one WeChat identity.
import { USER_TYPE } from '../src/records/codes'

/**
 * Tests sign in with `code` and find the user's row by `openid`, so both must be unique in the
 * list and stay the same when an entry is edited.
 */
export interface DemoAccount {
  code: string
  openid: string
  nickName: string
  userType: string
  role: string
}

/**
 * `userType` does not identify an account: demo-agent and demo-publisher share AGENT, demo-reader
 * and demo-newbie share READER, and `role` words the difference.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { code: 'demo-reader', openid: 'wx-reader', nickName: '读者小林', userType: USER_TYPE.READER, role: '读者' },
  { code: 'demo-member', openid: 'wx-member', nickName: '会员小周', userType: USER_TYPE.MEMBER, role: '会员' },
  { code: 'demo-agent', openid: 'wx-agent', nickName: '代理阿杰', userType: USER_TYPE.AGENT, role: '代理' },
  { code: 'demo-general', openid: 'wx-general', nickName: '总代王姐', userType: USER_TYPE.GENERAL_AGENT, role: '总代' },
  { code: 'demo-top', openid: 'wx-top', nickName: '平台合伙人', userType: USER_TYPE.TOP, role: '顶级' },
  { code: 'demo-publisher', openid: 'wx-publisher', nickName: '发布者老陈', userType: USER_TYPE.AGENT, role: '发布者（代理）' },
  { code: 'demo-newbie', openid: 'wx-newbie', nickName: '新读者', userType: USER_TYPE.READER, role: '读者（可注销）' },
]
