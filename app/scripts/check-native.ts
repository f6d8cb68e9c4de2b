// After `cap sync`: fails when the committed Android and iOS projects are out of step with the
// Capacitor config, the plugins in package.json or the app's version.
//   npm run build -w app && npm run cap -w app -- sync && node --import tsx app/scripts/check-native.ts
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { backupFaults } from '../build/nativeBackup.ts'
import { identityFaults } from '../build/nativeIdentity.ts'
import { minIosSafari } from '../build/targets.ts'

const at = (rel: string) => fileURLToPath(new URL(`../${rel}`, import.meta.url))
const read = (rel: string) => readFileSync(at(rel), 'utf8')

// the config as sync last wrote it from capacitor.config.ts
const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { appId: string; appName: string }
const versionName = (JSON.parse(read('package.json')) as { version: string }).version
const versionCode = Number(/versionCode:\s*(\d+)/.exec(read('src/config.ts'))?.[1])

const faults = identityFaults(
  { appId: config.appId, appName: config.appName, versionName, versionCode, iosDeploymentTarget: `${minIosSafari}.0` },
  {
    androidGradle: read('android/app/build.gradle'),
    androidStrings: read('android/app/src/main/res/values/strings.xml'),
    iosProject: read('ios/App/App.xcodeproj/project.pbxproj'),
    iosInfo: read('ios/App/App/Info.plist'),
  },
)

faults.push(...backupFaults(read('android/app/src/main/AndroidManifest.xml'), read('android/app/src/main/res/xml/data_extraction_rules.xml')))

// sync rewrites the plugin lists (capacitor.settings.gradle, capacitor.build.gradle, Package.swift);
// what it writes on every run (web assets, the JSON config) is ignored by the projects' .gitignore
const git = (...args: string[]) => execFileSync('git', args, { cwd: at('.'), encoding: 'utf8' })
const changed = git('status', '--porcelain', '--', 'android', 'ios').trim()
if (changed) faults.push(`sync changed the committed native projects:\n${changed}\n${git('diff', '--', 'android', 'ios')}`)

if (faults.length) {
  console.error(`Native projects out of step: run \`npm run cap -w app -- sync\`, bring ids, names and versions in app/android and app/ios in line, and commit:\n- ${faults.join('\n- ')}`)
  process.exit(1)
}
process.stdout.write('native projects in step with the Capacitor config and plugins\n')
