/*
 * Tells the current connection type and reports changes, through browser events on the web and the
 * Capacitor plugin on a phone. The adapter is chosen once, when the module loads. Both hand back
 * their stop function at once, although the native listener is registered later.
 */
import { Capacitor } from '@capacitor/core'

export interface NetworkStatus {
  isConnected: boolean
  /** The system's name of the connection type; "none" when there is none. */
  networkType: string
}

export interface NetworkAdapter {
  getNetworkType(): Promise<string>
  /** Calls back on every change; returns the function that stops listening. */
  onStatusChange(listener: (status: NetworkStatus) => void): () => void
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

function webType(): string {
  if (!navigator.onLine) return 'none'
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  // The connection object is missing in some browsers, and its type may be missing or empty; then
  // effectiveType (such as '4g') is used, and finally 'unknown'.
  return info?.type || info?.effectiveType || 'unknown'
}

const webNetwork: NetworkAdapter = {
  async getNetworkType() {
    return webType()
  },
  onStatusChange(listener) {
    const fire = () => listener({ isConnected: navigator.onLine, networkType: webType() })
    window.addEventListener('online', fire)
    window.addEventListener('offline', fire)
    return () => {
      window.removeEventListener('online', fire)
      window.removeEventListener('offline', fire)
    }
  },
}

const nativeNetwork: NetworkAdapter = {
  async getNetworkType() {
    const { Network } = await import('@capacitor/network')
    return (await Network.getStatus()).connectionType
  },
  onStatusChange(listener) {
    let stop: (() => void) | null = null
    // Remembers a stop that comes before the plugin has loaded and the handle exists; the handle
    // is then removed as soon as it arrives.
    let stopped = false
    void import('@capacitor/network').then(async ({ Network }) => {
      const handle = await Network.addListener('networkStatusChange', (s) =>
        listener({ isConnected: s.connected, networkType: s.connectionType }),
      )
      if (stopped) void handle.remove()
      else stop = () => void handle.remove()
    })
    return () => {
      stopped = true
      stop?.()
    }
  },
}

export const network: NetworkAdapter = Capacitor.isNativePlatform() ? nativeNetwork : webNetwork
