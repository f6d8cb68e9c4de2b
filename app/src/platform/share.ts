import { Capacitor } from '@capacitor/core'
import type { ShareOptions } from '@capacitor/share'
import { files } from './files'

interface ShareContent {
  title: string
  text?: string
  url: string
  imageUrl?: string
}

/** shared: a channel took it; copied: no share sheet here, the link went to the clipboard; cancelled: closed or refused. */
type ShareOutcome = 'shared' | 'copied' | 'cancelled'

/** Hands content to the system share sheet. */
export interface ShareAdapter {
  /** The picture goes with the link when the sheet takes files; without it the link still goes. */
  share(content: ShareContent): Promise<ShareOutcome>
  /**
   * Reads a share picture ahead. A browser opens its sheet only close to the tap that asked
   * for it, so the picture must be at hand by then.
   */
  preparePicture(imageUrl: string): void
  /**
   * Ends a share still open. Neither the system sheet nor the browser's can be
   * dismissed from the app, so this drops the pending share: its outcome reads as cancelled.
   */
  close(): void
}

/** Reads a picture once per address; null when it cannot be read. */
function pictureCache<T>(read: (address: string) => Promise<T>): (address: string) => Promise<T | null> {
  const kept = new Map<string, Promise<T | null>>()
  return (address) => {
    let picture = kept.get(address)
    if (!picture) {
      picture = read(address).catch(() => {
        kept.delete(address) // a later share tries again
        return null
      })
      kept.set(address, picture)
    }
    return picture
  }
}

/** The picture as a file the browser's sheet takes, named as its address names it. */
async function pictureFile(address: string): Promise<File> {
  const blob = await files.read(await files.download(address))
  const name = decodeURIComponent(new URL(address, location.href).pathname.split('/').pop() || 'share.png')
  return new File([blob], name, { type: blob.type || 'image/png' })
}

/** Lets `close` settle whichever share is open as cancelled. */
function closable(open: (content: ShareContent) => Promise<ShareOutcome>, preparePicture: (imageUrl: string) => void): ShareAdapter {
  let pending: ((outcome: ShareOutcome) => void) | undefined
  return {
    preparePicture,
    share(content) {
      pending?.('cancelled')
      return new Promise<ShareOutcome>((resolve) => {
        const settle = (outcome: ShareOutcome) => {
          if (pending !== settle) return
          pending = undefined
          resolve(outcome)
        }
        pending = settle
        open(content).then(settle, () => settle('cancelled'))
      })
    },
    close() {
      pending?.('cancelled')
    },
  }
}

/** The browser's share sheet where there is one, else the link is copied. */
export function webShare(
  nav: Pick<Navigator, 'share' | 'clipboard'> & Partial<Pick<Navigator, 'canShare'>> = navigator,
  readPicture: (address: string) => Promise<File> = pictureFile,
): ShareAdapter {
  const picture = pictureCache(readPicture)
  return closable(
    async ({ title, text, url, imageUrl }) => {
      if (typeof nav.share === 'function') {
        const data: ShareData = { title, text, url }
        const file = imageUrl ? await picture(imageUrl) : null
        if (file && typeof nav.canShare === 'function' && nav.canShare({ ...data, files: [file] })) data.files = [file]
        await nav.share(data)
        return 'shared'
      }
      if (!nav.clipboard) return 'cancelled'
      await nav.clipboard.writeText(url)
      return 'copied'
    },
    (imageUrl) => void picture(imageUrl),
  )
}

/** The phone's sheet takes local files: the picture is downloaded into the cache first. */
export function nativeShare(
  send: (options: ShareOptions) => Promise<unknown> = async (options) => (await import('@capacitor/share')).Share.share(options),
  download: (address: string) => Promise<string> = (address) => files.download(address),
): ShareAdapter {
  const picture = pictureCache(download)
  return closable(
    async ({ title, text, url, imageUrl }) => {
      const file = imageUrl ? await picture(imageUrl) : null
      // The plugin rejects when the seller closes the sheet without sharing.
      await send({ title, text, url, dialogTitle: title, ...(file ? { files: [file] } : {}) })
      return 'shared'
    },
    (imageUrl) => void picture(imageUrl),
  )
}

export const share: ShareAdapter = Capacitor.isNativePlatform() ? nativeShare() : webShare()
