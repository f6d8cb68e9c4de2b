/*
 * Checks that on the phone the version comes from the installed package, and from the build's
 * configuration when the shell fails.
 */
import { describe, expect, it, vi } from 'vitest'

/** What the native shell answers; a test sets it. */
let answer: () => Promise<unknown> = () => Promise.resolve({})
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
// Calls `answer` afresh on each request, so a test can change it after the module has been
// imported.
vi.mock('@capacitor/app', () => ({ App: { getInfo: () => answer() } }))

const { appInfo } = await import('./appInfo')

describe('app info on the phone', () => {
  it('gives the installed package\'s version name, not its build number', async () => {
    answer = async () => ({ name: 'Vantelo', id: 'com.vantelo.app', build: '231', version: '2.3.1' })
    await expect(appInfo.version()).resolves.toBe('2.3.1')
  })

  it('falls back to the version this bundle was built with when the shell cannot say', async () => {
    answer = async () => {
      throw new Error('not implemented')
    }
    await expect(appInfo.version()).resolves.toBe('2.2.3')
  })
})
