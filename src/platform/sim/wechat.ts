// Simulated WeChat sign-in (in-page authorisation sheet). Being built.
import type { WeChatAuth } from '../types'

export function createSimWeChat(): WeChatAuth {
  return {
    isInstalled: () => true,
    login: () => Promise.reject({ errMsg: 'login:fail not available' }),
  }
}
