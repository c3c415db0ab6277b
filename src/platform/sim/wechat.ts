// Simulated WeChat sign-in: an in-page authorisation sheet listing the demo server's accounts.
import { createApp, h } from 'vue'
import { platform } from '@/platform'
import { PlatformError } from '../errors'
import type { WeChatAuth } from '../types'
import WeChatSheet from './WeChatSheet.vue'

export interface SimAccount {
  code: string
  nickName: string
  userType?: string
}

/**
 * Reads and tidies the account list; a bad status, a bad envelope or a failed request all end in a
 * rejection, which login() turns into a message on the sheet.
 */
async function loadAccounts(timeout: number): Promise<SimAccount[]> {
  const url = platform.config.baseUrl.replace(/\/+$/, '') + '/sim/wechat/accounts'
  const reply = await platform.http.request({ method: 'GET', url, headers: {}, timeout })
  const body = reply.data as { code?: number; data?: unknown } | undefined
  if (reply.statusCode < 200 || reply.statusCode >= 300 || body?.code !== 200 || !Array.isArray(body.data)) {
    throw new PlatformError('login:fail accounts unavailable')
  }
  // Entries without a string code are dropped, since the code is what login resolves with. { code:
  // 'a' } becomes nickname 'a' with no user type.
  return body.data
    .filter((a): a is SimAccount => !!a && typeof a === 'object' && typeof (a as SimAccount).code === 'string')
    .map((a) => ({ code: a.code, nickName: String(a.nickName ?? a.code), userType: a.userType == null ? undefined : String(a.userType) }))
}

/** `timeout`: ms for reading the demo accounts */
export function createSimWeChat(timeout: number): WeChatAuth {
  let open = false
  return {
    isInstalled: () => true,
    async login() {
      if (open) throw new PlatformError('login:fail already open')
      // Set before the first await, so a second login is refused while the accounts are still
      // loading, not only once the sheet shows.
      open = true
      let accounts: SimAccount[] = []
      let error = ''
      try {
        accounts = await loadAccounts(timeout)
      } catch {
        // The sheet opens all the same, with this message and an empty list, and the login stays
        // pending until the user acts on it.
        error = '无法读取演示账号'
      }
      return new Promise<{ code: string }>((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const app = createApp({
          render: () =>
            h(WeChatSheet, {
              accounts,
              error,
              onPick: (a: SimAccount) => settle(() => resolve({ code: a.code })),
              onCancel: () => settle(() => reject(new PlatformError('login:fail cancel'))),
            }),
        })
        function settle(fn: () => void) {
          // Cleared before the promise settles, so the caller can start a new login without
          // waiting out the 300 ms below.
          open = false
          fn()
          // let the sheet slide away before it goes
          platform.clock.setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        }
        app.mount(host)
      })
    },
  }
}
