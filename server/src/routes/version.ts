import type { FastifyInstance } from 'fastify'
import type { PlatformVersion } from '@vantelo/contract'
import { contentStore, type VersionRow } from '../data/content.ts'
import { ok } from '../envelope.ts'
import { resourceUrl } from '../resources.ts'
import { endpoint } from './endpoint.ts'

/**
 * The release records of the update check. The seeded Android version equals
 * the app's own, so no dialog shows; VANTELO_APP_VERSION_ANDROID (and
 * VANTELO_APP_URL_ANDROID) offer a different release without touching the data.
 */
export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const store = contentStore(app.vantelo.db)
  endpoint(app, 'api/version', {}, async (request) => {
    const rows = store.versions()
    const release = (platform: VersionRow['platform']): PlatformVersion => {
      const row = rows.find((r) => r.platform === platform)
      let version = row?.version ?? ''
      let url = row?.url ?? ''
      if (platform === 'android') {
        version = process.env.VANTELO_APP_VERSION_ANDROID || version
        url = process.env.VANTELO_APP_URL_ANDROID || url
      }
      return { version, url: resourceUrl(request, url), content: row ? (JSON.parse(row.content_json) as string[]) : [] }
    }
    return ok({ android: release('android'), ios: release('ios') })
  })
}
