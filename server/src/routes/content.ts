/*
 * Serves the agreement files, the activity grid and the help questions without asking for a
 * sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { contentStore } from '../data/content.ts'
import { ok } from '../envelope.ts'
import { AGREEMENTS } from '../data/seed/seedAccounts.ts'
import { endpoint } from './endpoint.ts'

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const store = contentStore(app.vantelo.db)

  // Only the file of each agreement is picked out, so whatever else an entry holds stays out of
  // the reply.
  endpoint(app, 'api/log_agreement', {}, async () =>
    ok({
      member_agreement: { file: AGREEMENTS.member_agreement.file },
      privacy_agreement: { file: AGREEMENTS.privacy_agreement.file },
    }))

  // the activity grid is the same for everyone, signed in or not
  endpoint(app, 'api/page', { lean: true }, async () => ok(store.activities()))

  endpoint(app, 'api/problem', {}, async () => ok(store.helpQuestions()))
}
