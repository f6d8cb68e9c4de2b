/*
 * Starts two service processes at the same moment on one fresh data folder and checks that both
 * answer requests while the database ends up with a single set of seed rows. Each round waits for
 * both ports, queries them over HTTP, stops the processes and then opens the SQLite file directly
 * to count rows.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrations } from '../src/data/migrations.ts'
import { DEMO_TEAM } from '../src/data/seed/seed.ts'
import { HELP_QUESTIONS } from '../src/data/seed/seedAccounts.ts'
import { DEMO_MOBILE, serviceProcesses, tempDir } from './helpers.ts'

const services = serviceProcesses()
afterEach(() => services.stop())

// in the background: the other test files keep their pace while these start
const start = (dataDir: string) => services.start(dataDir, {}, { background: true })

function count(db: Database.Database, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n
}

describe('two first starts on one fresh data folder', () => {
  it('both come up, and the database is seeded exactly once', { timeout: 120_000 }, async () => {
    // Whether the two starts collide depends on timing, so the race is run three times, each on
    // another folder and so with another first start.
    for (let round = 0; round < 3; round++) {
      const dataDir = tempDir()
      const ports = await Promise.all([start(dataDir), start(dataDir)])
      for (const port of ports) {
        const res = await fetch(`http://127.0.0.1:${port}/api/index/hot_template?paging=1&limit=5`)
        expect((await res.json()).code).toBe(0)
      }
      services.stop()

      // Read-only, so the check cannot create the file itself: a missing database throws here
      // instead of looking like an empty one.
      const db = new Database(path.join(dataDir, 'vantelo.sqlite'), { readonly: true })
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        expect(count(db, 'SELECT COUNT(*) AS n FROM migrations')).toBe(migrations.length)
        expect(count(db, 'SELECT COUNT(*) AS n FROM users WHERE mobile = ?', DEMO_MOBILE)).toBe(1)
        // the demo seller and its team are the only seeded ones, each once
        expect(count(db, 'SELECT COUNT(*) AS n FROM users')).toBe(1 + DEMO_TEAM.length)
        expect(count(db, 'SELECT COUNT(DISTINCT mobile) AS n FROM users')).toBe(1 + DEMO_TEAM.length)
        // `count` returns whatever column is aliased to n, so this reads the stored steam_num of
        // one user rather than counting rows.
        expect(count(db, 'SELECT steam_num AS n FROM users WHERE mobile = ?', DEMO_MOBILE)).toBe(DEMO_TEAM.length)
        expect(count(db, 'SELECT COUNT(*) AS n FROM help_questions')).toBe(HELP_QUESTIONS.length)
        expect(count(db, 'SELECT COUNT(*) AS n FROM templates')).toBeGreaterThan(0)
        expect(count(db, "SELECT COUNT(*) AS n FROM meta WHERE key IN ('seeded_at', 'seed:accounts')")).toBe(2)
      } finally {
        db.close()
      }
    }
  })
})
