import { Capacitor } from '@capacitor/core'

/** The application's foreground/background changes and the Android back key. */
export interface LifecycleAdapter {
  onForeground(listener: () => void): void
  /** Native only: the hardware back key. In the browser, back travels through history. */
  onBackButton(listener: () => void): void
  exitApp(): void
}

const webLifecycle: LifecycleAdapter = {
  onForeground(listener) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener()
    })
  },
  onBackButton() {},
  exitApp() {},
}

const nativeLifecycle: LifecycleAdapter = {
  onForeground(listener) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) listener()
      }),
    )
  },
  onBackButton(listener) {
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => listener()))
  },
  exitApp() {
    void import('@capacitor/app').then(({ App }) => App.exitApp())
  },
}

export const lifecycle: LifecycleAdapter = Capacitor.isNativePlatform() ? nativeLifecycle : webLifecycle
