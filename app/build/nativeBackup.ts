/**
 * The Android app keeps the session and the seller's record (with the mobile
 * number) in its storage: none of it may go into a cloud backup or a transfer
 * to another phone. Gives what the manifest and its extraction rules let out.
 */
export function backupFaults(manifest: string, extractionRules: string | undefined): string[] {
  const faults: string[] = []
  const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? ''
  const attr = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1]
  if (attr('allowBackup') !== 'false') faults.push('AndroidManifest.xml: android:allowBackup must be "false"')
  if (attr('fullBackupContent') !== 'false') faults.push('AndroidManifest.xml: android:fullBackupContent must be "false"')
  if (attr('dataExtractionRules') !== '@xml/data_extraction_rules') {
    faults.push('AndroidManifest.xml: android:dataExtractionRules must name @xml/data_extraction_rules')
  }
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = extractionRules ? new RegExp(`<${section}>(.*?)</${section}>`, 's').exec(extractionRules)?.[1] : undefined
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      if (!body || !new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."\\s*/>`).test(body)) {
        faults.push(`data_extraction_rules.xml: ${section} must exclude the whole ${domain} domain`)
      }
    }
  }
  return faults
}
