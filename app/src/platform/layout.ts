import { reactive, readonly } from 'vue'
import { customBarHeight } from '@/rules/layout'
import { COLUMN_MAX_WIDTH, type SystemInfo } from './systemInfo'

const state = reactive({
  platform: 'web',
  /** The status bar's height in px. */
  StatusBar: 0,
  /** The height of an own navigation bar in px. */
  CustomBar: 45,
  windowHeight: typeof window !== 'undefined' ? window.innerHeight : 0,
  windowWidth: typeof window !== 'undefined' ? Math.min(window.innerWidth, COLUMN_MAX_WIDTH) : 375,
})

/** The layout metrics, fixed once at launch. */
export const appLayout = readonly(state)

export function fixLayout(info: SystemInfo): { CustomBar: number; StatusBar: number } {
  state.platform = info.platform
  state.StatusBar = info.statusBarHeight
  state.CustomBar = customBarHeight(info.platform, info.statusBarHeight)
  state.windowHeight = info.windowHeight
  state.windowWidth = info.windowWidth
  return { CustomBar: state.CustomBar, StatusBar: state.StatusBar }
}
