import { navBack, navigateTo, navSwitch, redirectTo } from '@/platform/pageHost/host'
import { files } from '@/platform/files'
import { GRANTED, permissions } from '@/platform/permissions'
import { callNumber } from '@/platform/phone'
import { sharePicture } from '@/config'
import { shareCard, type ShareCard } from '@/rules/share'
import { useUserStore } from '@/store/modules/user'
import { alert } from './feedback'

export { navBack, navigateTo, navSwitch, redirectTo }

/**
 * Asks for an Android permission. Completes only when it is granted; otherwise
 * the seller is told and the caller's operation goes no further.
 */
export function getAuthor(permission: string): Promise<void> {
  return new Promise((resolve) => {
    permissions
      .request(permission)
      .catch(() => 0)
      .then((answer) => {
        if (answer === GRANTED) resolve()
        else void alert('未获得授权')
      })
  })
}

export function takePhone(number: string): void {
  callNumber(number)
}

/** The list an image viewer opens over: a single address becomes a one-image list. */
export function previewList(urls: unknown): string[] {
  if (typeof urls === 'string') return [urls]
  if (Array.isArray(urls)) return urls.filter((u): u is string => typeof u === 'string')
  return []
}

/** Opens the full-screen viewer; swiping past the last image comes back to the first. */
export async function PreviewImage(urls: string | string[], index = 0): Promise<void> {
  const images = previewList(urls)
  // the viewer is loaded the first time it is needed, not with the first screen
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images, startPosition: index, loop: true, closeable: true })
}

/**
 * Downloads an image to a local temporary path. A temporary file named as JSON
 * means the server answered an error instead of the image.
 */
export async function getNetworkImage(url: string): Promise<string> {
  const path = await files.download(url)
  if (path.includes('json')) throw path
  return path
}

/** The card the host shares this app with. */
export function getShareCard(): ShareCard {
  const info = useUserStore().userInfo
  return shareCard(sharePicture, info ? info.invite_code : '')
}
