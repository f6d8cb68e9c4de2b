import { Capacitor } from '@capacitor/core'
import { appIdentity } from '@/config'

/** Facts about the running application. */
export interface AppInfoAdapter {
  /** The version name of the app that is running. */
  version(): Promise<string>
}

/** Browser: the version this build was made with. */
const webAppInfo: AppInfoAdapter = {
  version: () => Promise.resolve(appIdentity.versionName),
}

/** Native: what the installed package says, which may be newer than the web bundle inside it. */
const nativeAppInfo: AppInfoAdapter = {
  async version() {
    try {
      const { App } = await import('@capacitor/app')
      return (await App.getInfo()).version || appIdentity.versionName
    } catch {
      // a shell without the plugin still has the build's version
      return appIdentity.versionName
    }
  },
}

export const appInfo: AppInfoAdapter = Capacitor.isNativePlatform() ? nativeAppInfo : webAppInfo
