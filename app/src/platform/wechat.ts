import { Capacitor, registerPlugin } from '@capacitor/core'
import { askOnSheet } from './sheetHost'
import { simulatedParts } from './simulated'

/** What the login screen relies on: the OAuth result of a WeChat sign-in. */
interface WechatAuthResult {
  authResult: { access_token: string; openid: string }
}

/** WeChat sign-in; fails when the seller cancels or the sign-in goes wrong. */
export interface WechatSignInAdapter {
  login(): Promise<WechatAuthResult>
}

/**
 * The simulated phone's WeChat account: a random secret that, like the WeChat
 * app's own login, lives outside the app's key-value store and outlasts a sign-out.
 */
const SIM_ACCOUNT_KEY = 'wechat-sim:account'

function simAccount(): string {
  let account = window.localStorage.getItem(SIM_ACCOUNT_KEY)
  if (!account || !/^[A-Za-z0-9_-]{16,64}$/.test(account)) {
    const bytes = crypto.getRandomValues(new Uint8Array(18))
    account = btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
    window.localStorage.setItem(SIM_ACCOUNT_KEY, account)
  }
  return account
}

/** Shows the simulated authorisation sheet; true when the seller allowed. */
function askSheet(): Promise<boolean> {
  return askOnSheet(simulatedParts().wechatSheet, {}, { allow: true, deny: false })
}

/** Web and development: the sheet, then the stand-in service plays WeChat's OAuth service. */
const simulatedWechat: WechatSignInAdapter = {
  async login() {
    if (!(await askSheet())) throw new Error('cancelled')
    const reply = await simulatedParts().request<{ access_token: string; openid: string }>({
      url: 'api/sim/wechat/authorize',
      method: 'POST',
      data: { account: simAccount() },
    })
    return { authResult: { access_token: reply.data.access_token, openid: reply.data.openid } }
  },
}

/**
 * Native seam: a WeChat SDK plugin registered as "WechatAuth" whose
 * `authorize({ scope: 'snsapi_userinfo' })` runs the WeChat app's OAuth and
 * completes with `{ access_token, openid }` (the app's WeChat AppID is the
 * plugin's setting). Until such a plugin is installed the call fails, and the
 * login screen hides its indicator and stays.
 */
interface WechatAuthPlugin {
  authorize(options: { scope: string }): Promise<{ access_token: string; openid: string }>
}
const WechatAuth = registerPlugin<WechatAuthPlugin>('WechatAuth')

const nativeWechat: WechatSignInAdapter = {
  async login() {
    const { access_token, openid } = await WechatAuth.authorize({ scope: 'snsapi_userinfo' })
    return { authResult: { access_token, openid } }
  },
}

/** A browser build pointed at a real service has no WeChat app to sign in with. */
const unavailableWechat: WechatSignInAdapter = {
  login: () => Promise.reject(new Error('WeChat sign-in is not available in this build')),
}

// Fixed at build time, so a release build carries neither the simulated sheet nor its calls to the
// stand-in service's simulated OAuth route.
export const wechat: WechatSignInAdapter = Capacitor.isNativePlatform()
  ? nativeWechat
  : import.meta.env.VITE_SIMULATED_SERVICES === '1'
    ? simulatedWechat
    : unavailableWechat
