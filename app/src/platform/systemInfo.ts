import { Capacitor } from '@capacitor/core'

export interface SystemInfo {
  /** "android", "ios" or "web" */
  platform: string
  statusBarHeight: number
  /** The app column's width: the screen's on a phone, the phone-width column on a desktop. */
  windowWidth: number
  windowHeight: number
}

/** The widest the app column grows in a desktop browser; phones are narrower. */
export const COLUMN_MAX_WIDTH = 480

/**
 * The status bar's height is the top safe-area inset: the native shell lets
 * the web view draw under the status bar, so the inset is the bar itself.
 */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height) || 0
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return {
    platform: Capacitor.getPlatform(),
    statusBarHeight: statusBarHeight(),
    windowWidth: Math.min(window.innerWidth, COLUMN_MAX_WIDTH),
    windowHeight: window.innerHeight,
  }
}
