// @vitest-environment node
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { identityFaults, type NativeFiles, type NativeIdentity } from './nativeIdentity'

/**
 * Written out by hand, so a release has to change these values together with the native projects.
 */
const want: NativeIdentity = { appId: 'com.vantelo.app', appName: 'Vantelo', versionName: '2.2.3', versionCode: 223, iosDeploymentTarget: '15.0' }
const read = (rel: string) => fs.readFileSync(new URL(`../${rel}`, import.meta.url), 'utf8')
const committed: NativeFiles = {
  androidGradle: read('android/app/build.gradle'),
  androidStrings: read('android/app/src/main/res/values/strings.xml'),
  iosProject: read('ios/App/App.xcodeproj/project.pbxproj'),
  iosInfo: read('ios/App/App/Info.plist'),
}

describe('native project identity', () => {
  it('the committed projects are Vantelo 2.2.3 (223) for iOS 15', () => {
    expect(identityFaults(want, committed)).toEqual([])
  })

  it.each([
    ['a new version name', { versionName: '2.2.4' }, ['Android versionName: 2.2.3, not 2.2.4', 'iOS MARKETING_VERSION: 2.2.3, not 2.2.4']],
    ['a new app id', { appId: 'com.example.other' }, ['Android applicationId', 'Android namespace', 'Android package_name', 'iOS bundle identifier']],
    ['a new name', { appName: 'Other' }, ['Android app_name: Vantelo, not Other', 'iOS display name: Vantelo, not Other']],
  ] as const)('names every place that still has the old value after %s', (_, change, faults) => {
    // Only the changed field differs from the committed files, so the faults found come from the
    // places compared with it.
    const found = identityFaults({ ...want, ...change }, committed)
    // Some expected texts stop before the values, so they are matched as beginnings.
    for (const fault of faults) expect(found.some((f) => f.startsWith(fault))).toBe(true)
    // At least, not exactly: a setting that occurs several times in a project file gives a fault
    // for each occurrence.
    expect(found.length).toBeGreaterThanOrEqual(faults.length)
  })

  it('a value that went missing is a fault too', () => {
    const gradle = committed.androidGradle.replace(/versionCode\s+\d+/, '')
    // The exact list shows that losing one setting is reported once, as missing, and disturbs no
    // other check.
    expect(identityFaults(want, { ...committed, androidGradle: gradle })).toEqual(['Android versionCode: missing'])
  })
})
