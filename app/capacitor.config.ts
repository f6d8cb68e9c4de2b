import type { CapacitorConfig } from '@capacitor/cli'
import { minAndroidWebView } from './build/targets'

const config: CapacitorConfig = {
  appId: 'com.vantelo.app',
  appName: 'Vantelo',
  webDir: 'dist',
  android: {
    // the build's JavaScript needs this WebView; an older one shows the shell's error instead
    minWebViewVersion: minAndroidWebView,
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
}

export default config
