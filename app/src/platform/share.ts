import { Capacitor } from '@capacitor/core'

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
  share(content: ShareContent): Promise<ShareOutcome>
  /**
   * Ends a share still open. Neither the system sheet nor the browser's can be
   * dismissed from the app, so this drops the pending share: its outcome reads as cancelled.
   */
  close(): void
}

/** Lets `close` settle whichever share is open as cancelled. */
function closable(open: (content: ShareContent) => Promise<ShareOutcome>): ShareAdapter {
  let pending: ((outcome: ShareOutcome) => void) | undefined
  return {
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
export function webShare(nav: Pick<Navigator, 'share' | 'clipboard'> = navigator): ShareAdapter {
  return closable(async ({ title, text, url }) => {
    if (typeof nav.share === 'function') {
      await nav.share({ title, text, url })
      return 'shared'
    }
    if (!nav.clipboard) return 'cancelled'
    await nav.clipboard.writeText(url)
    return 'copied'
  })
}

const nativeShare: ShareAdapter = closable(async ({ title, text, url }) => {
  const { Share } = await import('@capacitor/share')
  // The plugin rejects when the seller closes the sheet without sharing.
  await Share.share({ title, text, url, dialogTitle: title })
  return 'shared'
})

export const share: ShareAdapter = Capacitor.isNativePlatform() ? nativeShare : webShare()
