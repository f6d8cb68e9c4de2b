import { Capacitor } from '@capacitor/core'

/** Answer code of a granted permission. */
export const GRANTED = 1

export interface PermissionsAdapter {
  /** Asks for an Android permission by its system name; answers 1 when granted. */
  request(name: string): Promise<number>
}

const STORAGE_PERMISSIONS = new Set([
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
])

const nativePermissions: PermissionsAdapter = {
  async request(name) {
    if (Capacitor.getPlatform() !== 'android') return GRANTED
    if (STORAGE_PERMISSIONS.has(name)) {
      const { Filesystem } = await import('@capacitor/filesystem')
      const status = await Filesystem.requestPermissions()
      return status.publicStorage === 'granted' ? GRANTED : 0
    }
    // Camera, album and other plugins ask for their own permissions when they are used.
    return GRANTED
  },
}

const webPermissions: PermissionsAdapter = {
  async request() {
    return GRANTED
  },
}

export const permissions: PermissionsAdapter = Capacitor.isNativePlatform() ? nativePermissions : webPermissions
