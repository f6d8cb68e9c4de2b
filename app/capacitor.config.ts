import type { CapacitorConfig } from '@capacitor/cli'
import { minAndroidWebView } from './build/targets'

const config: CapacitorConfig = {
  appId: 'com.vantelo.app',
  appName: 'Vantelo',
  webDir: 'dist',
  android: {
    // the build needs this WebView; with an older one the shell shows the error page instead
    minWebViewVersion: minAndroidWebView,
  },
  server: { errorPath: 'native-error.html' },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
}

export default config
