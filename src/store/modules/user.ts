// The session: the only writer of the stored token and of the stored user record.
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { ExpiringStorage, ACCESS_TOKEN, USER_INFO } from '@/storage'
import { appwxlogin, logout } from '@/api/signin'

/** 30 days, from sign-in; use does not extend it */
export const SESSION_LIFETIME = 2592000

export const useUserStore = defineStore('user', {
  state: () => ({ token: '' }),
  actions: {
    SET_TOKEN(token: string) {
      this.token = token
    },
    async AppLogin(code: string) {
      const reply = await appwxlogin(code)
      const { token, user } = reply
      // a success envelope without a token would store a session that cannot work
      // refused like any refusal: the server's envelope, as it came
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      if (typeof token !== 'string' || !token) throw reply
      ExpiringStorage.set(ACCESS_TOKEN, token, SESSION_LIFETIME)
      this.SET_TOKEN(token)
      ExpiringStorage.set(USER_INFO, user ?? {}, SESSION_LIFETIME)
      return reply
    },
    /** a fresher record of the signed-in user, kept for the session's remaining lifetime */
    REMEMBER_USER(user: unknown) {
      if (ExpiringStorage.get(USER_INFO) === undefined || !user || typeof user !== 'object') return
      platform.storage.set(USER_INFO, user)
    },
    async Logout() {
      const reply = await logout()
      ExpiringStorage.remove(ACCESS_TOKEN)
      ExpiringStorage.remove(USER_INFO)
      this.SET_TOKEN('')
      return reply
    },
  },
})
