/** What the native projects must say about the app, from the Capacitor config and the app's own identity. */
export interface NativeIdentity {
  /**
   * Compared in four places: the Android application id, namespace and package_name, and the iOS
   * bundle identifier.
   */
  appId: string
  appName: string
  versionName: string
  /**
   * Turned into text before comparing, so 223 must appear as '223' in both projects.
   */
  versionCode: number
  /**
   * Compared as text, so '15' and '15.0' count as different.
   */
  iosDeploymentTarget: string
}

/** The committed files that carry it. */
export interface NativeFiles {
  /**
   * These fields hold the text of the files, not their paths; nothing here reads the disk.
   */
  androidGradle: string
  androidStrings: string
  iosProject: string
  iosInfo: string
}

/**
 * The pattern needs the g flag, or matchAll throws, and its first group must hold the value.
 */
function all(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1])
}

/**
 * Adds to the caller's list. Each wrong occurrence gives its own fault, so one stale build
 * configuration shows even when the others are right.
 */
function expectEvery(faults: string[], what: string, found: string[], want: string): void {
  // Without this, a renamed or deleted setting would pass for want of anything to compare.
  if (found.length === 0) faults.push(`${what}: missing`)
  for (const value of found) if (value !== want) faults.push(`${what}: ${value}, not ${want}`)
}

/** Every place where a native project disagrees with the identity; empty when they are in step. */
export function identityFaults(want: NativeIdentity, files: NativeFiles): string[] {
  const faults: string[] = []
  const { androidGradle: gradle, androidStrings: strings, iosProject: pbx, iosInfo: plist } = files
  // The patterns follow the way each file writes its settings: applicationId with a space,
  // namespace with an equals sign. A change of notation is therefore reported as missing.
  expectEvery(faults, 'Android applicationId', all(gradle, /applicationId\s+"([^"]*)"/g), want.appId)
  expectEvery(faults, 'Android namespace', all(gradle, /namespace\s*=\s*"([^"]*)"/g), want.appId)
  expectEvery(faults, 'Android versionName', all(gradle, /versionName\s+"([^"]*)"/g), want.versionName)
  expectEvery(faults, 'Android versionCode', all(gradle, /versionCode\s+(\d+)/g), String(want.versionCode))
  expectEvery(faults, 'Android app_name', all(strings, /<string name="app_name">([^<]*)<\/string>/g), want.appName)
  expectEvery(faults, 'Android package_name', all(strings, /<string name="package_name">([^<]*)<\/string>/g), want.appId)
  expectEvery(faults, 'iOS bundle identifier', all(pbx, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g), want.appId)
  expectEvery(faults, 'iOS MARKETING_VERSION', all(pbx, /MARKETING_VERSION = ([^;]*);/g), want.versionName)
  expectEvery(faults, 'iOS CURRENT_PROJECT_VERSION', all(pbx, /CURRENT_PROJECT_VERSION = ([^;]*);/g), String(want.versionCode))
  expectEvery(faults, 'iOS deployment target', all(pbx, /IPHONEOS_DEPLOYMENT_TARGET = ([^;]*);/g), want.iosDeploymentTarget)
  expectEvery(faults, 'iOS display name', all(plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/g), want.appName)
  return faults
}
