import { Capacitor } from '@capacitor/core'

export interface ShareContent {
  title: string
  text?: string
  url: string
  imageUrl?: string
}

/** Hands content to the system share sheet. */
export interface ShareAdapter {
  share(content: ShareContent): Promise<void>
}

const webShare: ShareAdapter = {
  async share({ title, text, url }) {
    if (navigator.share) {
      await navigator.share({ title, text, url })
      return
    }
    await navigator.clipboard?.writeText(url)
  },
}

const nativeShare: ShareAdapter = {
  async share({ title, text, url }) {
    const { Share } = await import('@capacitor/share')
    await Share.share({ title, text, url, dialogTitle: title })
  },
}

export const share: ShareAdapter = Capacitor.isNativePlatform() ? nativeShare : webShare
