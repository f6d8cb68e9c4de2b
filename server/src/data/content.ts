import type { ActivityEntry } from '@vantelo/contract'
import type { Db } from './database.ts'
import { preparedFor, readCache } from './statements.ts'

export interface VersionRow {
  platform: 'android' | 'ios'
  version: string
  url: string
  content_json: string
}

/** Help questions, the user centre's activity entries and release records. */
export const contentStore = preparedFor((db: Db) => {
  const questions = db.prepare('SELECT id, problem, answer FROM help_questions ORDER BY sort, id')
  const activities = db.prepare('SELECT type, name, icon, page FROM activities ORDER BY sort, id')
  const versions = db.prepare('SELECT platform, version, url, content_json FROM app_versions')
  // the same for every seller and written only by the seed: kept as long as the reads would be
  const cached = readCache(db, ['help_questions', 'activities'])
  return {
    /** Any value made from these reads (a finished reply text), kept as long as the reads would be. */
    memo: cached,
    helpQuestions: () => cached('questions', () => questions.all() as { id: number; problem: string; answer: string }[]),
    activities: () => cached('activities', () => activities.all() as ActivityEntry[]),
    versions: () => versions.all() as VersionRow[],
  }
})
