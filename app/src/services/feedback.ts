import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

const dialogs = () => import('./dialogs')

export type ToastIcon = 'none' | 'success' | 'error'

/** A short message; most messages go without an icon. */
export function toast(text: string, icon: ToastIcon = 'none', duration = 1500): void {
  if (icon === 'none') showToast({ message: text, duration })
  else showToast({ message: text, duration, icon: icon === 'success' ? 'success' : 'cross' })
}

/**
 * A loading indicator with a short title; it stays until the next toast or `hideLoading`.
 * It blocks touches unless `blockTouches` is false.
 */
export function loading(title: string, blockTouches = true): void {
  showLoadingToast({ message: title, forbidClick: blockTouches, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

/** A modal dialog with only a confirm button. */
export async function alert(message: string, title = ''): Promise<void> {
  const { showDialog } = await dialogs()
  await showDialog({ title, message, confirmButtonText: '确定' })
}

/** A modal dialog with confirm and cancel; true when the seller confirmed. */
export async function confirm(message: string, title = '提示'): Promise<boolean> {
  const { showConfirmDialog } = await dialogs()
  return showConfirmDialog({ title, message, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  )
}

export interface ChoiceOptions {
  confirmText?: string
  cancelText?: string
  /** Text colour of both buttons. */
  buttonColor?: string
  /**
   * Stay open through the browser's back and forward steps: a dialog raised by
   * the back action itself would otherwise be closed by the address the host restores.
   */
  keepOnHistory?: boolean
}

/** A confirmation dialog with own button texts and colour; true when the seller confirmed. */
export async function confirmChoice(title: string, message = '', options: ChoiceOptions = {}): Promise<boolean> {
  const { showConfirmDialog } = await dialogs()
  return showConfirmDialog({
    title,
    message,
    confirmButtonText: options.confirmText ?? '确认',
    cancelButtonText: options.cancelText ?? '取消',
    ...(options.buttonColor ? { confirmButtonColor: options.buttonColor, cancelButtonColor: options.buttonColor } : {}),
    ...(options.keepOnHistory ? { closeOnPopstate: false } : {}),
  }).then(
    () => true,
    () => false,
  )
}
