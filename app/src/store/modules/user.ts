import { defineStore } from 'pinia'
import { storage } from '@/platform/storage'
import { beginSession } from '@/utils/session'
import { appMpAuth, getUser, mobileLogin } from '@/utils/api'
import type { UserInfo } from '@/utils/types'

/**
 * The signed-in seller's record. The session itself (token, expiry, signing out)
 * belongs to `utils/session`; this module keeps the record the screens read.
 * Actions fail with the client's `ServiceError`; the screens say what went wrong.
 */
export const useUserStore = defineStore('user', {
  state: () => ({
    /** The signed-in seller's record; the empty text when nobody is signed in. */
    userInfo: '' as UserInfo | '',
  }),
  actions: {
    SET_USERINFO(info: UserInfo | '') {
      this.userInfo = info
      storage().set('userInfo', info)
    },
    /** `sole_code` and `captcha` go along once the service has asked for the picture captcha. */
    async UserLoginMobile(form: { mobile: string; password: string; sole_code?: string; captcha?: string }): Promise<void> {
      beginSession((await mobileLogin(form)).data)
    },
    async UserAppWxLogin(form: { access_token: string; open_id: string }): Promise<void> {
      beginSession((await appMpAuth(form)).data)
    },
    async UserInfoUpdata(): Promise<void> {
      const reply = await getUser()
      this.SET_USERINFO((reply.data?.user ?? '') as UserInfo | '')
    },
  },
})
