import { Capacitor } from '@capacitor/core'

/** The colour of the status bar's text, following the screen on top. */
export interface StatusBarAdapter {
  setText(color: 'black' | 'white'): void
}

const nativeStatusBar: StatusBarAdapter = {
  setText(color) {
    void import('@capacitor/status-bar').then(({ StatusBar, Style }) =>
      // "Dark" is the style for dark backgrounds: light text. A refused style keeps the last
      // one, which is only a colour: nothing to tell the seller.
      StatusBar.setStyle({ style: color === 'white' ? Style.Dark : Style.Light }).catch(() => {}),
    )
  },
}

const webStatusBar: StatusBarAdapter = {
  setText() {},
}

export const statusBar: StatusBarAdapter = Capacitor.isNativePlatform() ? nativeStatusBar : webStatusBar
