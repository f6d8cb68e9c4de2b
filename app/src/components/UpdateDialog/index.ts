import type { UpdateDialogHandle, UpdateDialogOptions } from '@/services/checkappupdate'

/** Shows the update dialog above everything; the component loads only when an update is offered. */
export async function showUpdateDialog(options: UpdateDialogOptions): Promise<UpdateDialogHandle> {
  const { mountUpdateDialog } = await import('./mount')
  return mountUpdateDialog(options)
}
