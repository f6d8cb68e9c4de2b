import { Capacitor } from '@capacitor/core'
import { networkTimeoutMs } from '@/config'

/**
 * Downloads a new app package and hands it to the system's package installer.
 * The installer installs it only when it is signed with the installed app's key;
 * the app itself never loads or runs downloaded code.
 */
export interface Updater {
  /** Downloads the package; `status` is the HTTP status (0 when no reply came). */
  download(url: string): Promise<{ status: number; path: string }>
  /** Hands a downloaded package to the system installer; rejects when the installer reports an error. */
  install(path: string): Promise<void>
}

/** The type that makes Android hand a file to its package installer. */
const PACKAGE_TYPE = 'application/vnd.android.package-archive'

const nativeUpdater: Updater = {
  async download(url) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    try {
      const res = await Filesystem.downloadFile({
        url,
        path: `updates/vantelo-${Date.now().toString(36)}.apk`,
        directory: Directory.Cache,
        recursive: true,
        connectTimeout: networkTimeoutMs,
        readTimeout: networkTimeoutMs,
      })
      const path = res.path ?? ''
      return { status: path ? 200 : 0, path }
    } catch (err) {
      const status = Number((err as { status?: unknown })?.status)
      return { status: Number.isFinite(status) ? status : 0, path: '' }
    }
  },
  async install(path) {
    // opening the package with its type starts the system installer, which asks the seller to confirm
    const { FileOpener } = await import('@capacitor-community/file-opener')
    await FileOpener.open({ filePath: path, contentType: PACKAGE_TYPE, openWithDefault: true })
  },
}

/** What the web build does instead: it fetches nothing to install and says what it would hand over. */
interface WebUpdateReport {
  url: string
  path: string
}

const webUpdateReports: WebUpdateReport[] = []

const webUpdater: Updater = {
  async download(url) {
    try {
      const res = await fetch(url, { method: 'HEAD' })
      return { status: res.status, path: res.status === 200 ? url : '' }
    } catch {
      return { status: 0, path: '' }
    }
  },
  async install(path) {
    webUpdateReports.push({ url: path, path })
    console.warn(`[updater] the phone would hand ${path} to the system package installer`)
  },
}

export const updater: Updater = Capacitor.getPlatform() === 'android' ? nativeUpdater : webUpdater
