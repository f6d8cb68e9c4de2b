import type { ActivityEntry } from '@vantelo/contract'
import type { Db } from './database.ts'
import { preparedFor } from './statements.ts'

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
  return {
    helpQuestions: () => questions.all() as { id: number; problem: string; answer: string }[],
    activities: () => activities.all() as ActivityEntry[],
    versions: () => versions.all() as VersionRow[],
  }
})
