import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { AGREEMENTS } from '../db/seedAccounts.ts'

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/log_agreement', async () =>
    ok({
      member_agreement: { file: AGREEMENTS.member_agreement.file },
      privacy_agreement: { file: AGREEMENTS.privacy_agreement.file },
    }),
  )

  app.get('/api/problem', async () =>
    ok(app.vantelo.db.prepare('SELECT id, problem, answer FROM help_questions ORDER BY sort, id').all()),
  )
}
