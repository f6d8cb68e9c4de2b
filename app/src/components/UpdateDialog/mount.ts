import { h, render } from 'vue'
import { appLayout } from '@/platform/layout'
import type { UpdateDialogHandle, UpdateDialogOptions } from '@/services/checkappupdate'
import UpdateDialog from './UpdateDialog.vue'

/** Draws the update dialog in a layer of its own above every screen and bar. */
export function mountUpdateDialog(options: UpdateDialogOptions): UpdateDialogHandle {
  const host = document.createElement('div')
  document.body.appendChild(host)
  render(
    h(UpdateDialog, {
      lines: options.lines,
      screenWidth: appLayout.windowWidth,
      screenHeight: appLayout.windowHeight,
      onUpgrade: options.onUpgrade,
      onLater: options.onLater,
    }),
    host,
  )
  return {
    close() {
      render(null, host)
      host.remove()
    },
  }
}
