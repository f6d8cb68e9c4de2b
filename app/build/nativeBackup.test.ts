// @vitest-environment node
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { backupFaults } from './nativeBackup'

/**
 * Paths are relative to the app folder, one level above this one.
 */
const read = (rel: string) => fs.readFileSync(new URL(`../${rel}`, import.meta.url), 'utf8')
const manifest = read('android/app/src/main/AndroidManifest.xml')
const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')

describe('Android backups', () => {
  it('the committed project lets nothing out in a backup or a transfer', () => {
    expect(backupFaults(manifest, rules)).toEqual([])
  })

  // Each case spoils one thing in the good pair. If a replacement stopped matching, the text would
  // stay faultless and the case would fail.
  it.each([
    ['backups allowed again', manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"'), rules, 'allowBackup'],
    ['the rules no longer named', manifest.replace(/\s*android:dataExtractionRules="[^"]*"/, ''), rules, 'dataExtractionRules'],
    ['preferences let through to a new phone', manifest, rules.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/, '$1'), 'device-transfer must exclude the whole sharedpref'],
    ['no rules file', manifest, undefined, 'cloud-backup must exclude the whole root'],
  ])('is a fault with %s', (_name, m, r, fault) => {
    // One change can bring several faults: without a rules file, two sections times five domains
    // give ten.
    expect(backupFaults(m, r).some((f) => f.includes(fault))).toBe(true)
  })
})
