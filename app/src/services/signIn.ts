import { useUserStore } from '@/store/modules/user'
import { navigateTo } from '@/platform/pageHost/host'
import { to } from './addresses'
import { confirm, toast } from './feedback'

/** A seller counts as signed in exactly when the session holds a user record. */
export function isSignedIn(): boolean {
  return !!useUserStore().userInfo
}

/** For actions that need a seller: true when signed in, otherwise "请先登录" with the error icon. */
export function requireSignIn(): boolean {
  if (isSignedIn()) return true
  toast('请先登录', 'error')
  return false
}

/**
 * For actions that lead into the design work: true when signed in, otherwise the
 * seller is asked to sign in and, on confirming, taken to the login screen.
 */
export async function askSignIn(): Promise<boolean> {
  if (isSignedIn()) return true
  if (await confirm('您还未登录，请先登录', '提示')) await navigateTo(to.login())
  return false
}
