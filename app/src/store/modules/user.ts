import { defineStore } from 'pinia'
import { storage } from '@/platform/storage'
import { appMpAuth, getUser, mobileLogin } from '@/utils/api'
import type { LoginReply, UserInfo } from '@/utils/types'
import { toast } from '@/services/feedback'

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
    signedIn(reply: LoginReply) {
      this.SET_USERINFO(reply.userInfo)
      storage().set('token', reply.token)
    },
    async UserLoginMobile(form: { mobile: string; password: string }): Promise<void> {
      let reply: LoginReply
      try {
        reply = (await mobileLogin(form)).data
      } catch (text) {
        toast(String(text), 'error')
        throw undefined
      }
      this.signedIn(reply)
      toast('登录成功')
    },
    async UserAppWxLogin(form: { access_token: string; open_id: string }): Promise<void> {
      const reply = (await appMpAuth(form)).data
      this.signedIn(reply)
      toast('登录成功')
    },
    async UserInfoUpdata(): Promise<void> {
      const reply = await getUser()
      this.SET_USERINFO((reply.data?.user ?? '') as UserInfo | '')
    },
  },
})
