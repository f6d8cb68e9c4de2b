/*
 * Compares the demo seller's figures with the team and commission rows behind them, as the API
 * reports them. Each look at the account starts an app on a given data folder, reads three routes
 * and closes it again, so calling it twice on one folder is a restart. The second test edits the
 * database between two such starts to make it look older.
 */
import type { FastifyInstance } from 'fastify'
import type { CommissionRecord, TeamMember } from '@vantelo/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/data/database.ts'
import { DEMO_MOBILE } from '../src/data/seed/seed.ts'
import { build, callAs, demoToken, tempDir } from './helpers.ts'

let app: FastifyInstance | undefined
// Closes the app when a test fails halfway. After a normal run demoAccount has already closed it
// and cleared the variable, so nothing is closed twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** What the demo seller's account, team list and commission history say. */
async function demoAccount(dataDir: string) {
  app = await build({ dataDir })
  const token = await demoToken(app)
  const { user } = (await callAs<{ user: { steam_num: number; commission: number; total_exchange: number } }>(app, token, 'GET', '/api/get_user')).data
  // One page of 15. The tests compare its length and sums with the account's totals, so the seeded
  // team and history must fit on it.
  const team = (await callAs<TeamMember[]>(app, token, 'GET', '/api/user/team?paging=1&limit=15')).data
  const history = (await callAs<CommissionRecord[]>(app, token, 'GET', '/api/commission/userCommissionList?paging=1&limit=15')).data
  await app.close()
  app = undefined
  return { user, team, history }
}

describe('the demo seller’s team', () => {
  it('is as many sellers as the account counts, and the history adds up to the balance', async () => {
    const { user, team, history } = await demoAccount(tempDir())
    expect(team.length).toBeGreaterThan(0)
    expect(user.steam_num).toBe(team.length)
    // Adds in whole cents to avoid fractions: 19.99 * 100 comes out just below 1999 and is rounded
    // to it. Type 1 is income and type 0 is what was taken out, so their difference is the
    // balance.
    const sum = (type: number) => history.filter((r) => r.type === type).reduce((n, r) => n + Math.round(Number(r.num) * 100), 0)
    expect(sum(1) - sum(0)).toBe(Math.round(user.commission * 100))
    expect(sum(0)).toBe(Math.round(user.total_exchange * 100))
    // the income of each member is what its card says
    expect(team.reduce((n, m) => n + Math.round(m.total_commission * 100), 0)).toBe(sum(1))
  })

  it('is added once to a database seeded before it existed, and a restart adds nothing', async () => {
    const dir = tempDir()
    const first = await demoAccount(dir)
    // an older database: the demo seller with its count, no team
    const db = openDatabase(dir)
    const demoId = (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id
    db.prepare('DELETE FROM commission_records WHERE user_id = ?').run(demoId)
    db.prepare('DELETE FROM users WHERE inviter_id = ?').run(demoId)
    // A count with no members behind it; the next start must replace it with the real team's size.
    db.prepare('UPDATE users SET steam_num = 3 WHERE id = ?').run(demoId)
    // The marker that the team was seeded. If it stayed, the next start would take the team as
    // already added.
    db.prepare("DELETE FROM meta WHERE key = 'seed:demo-team'").run()
    db.close()
    const again = await demoAccount(dir)
    // Names are compared here because the rows are written anew. After the plain restart below,
    // the rows must be equal in full.
    expect(again.team.map((m) => m.nick_name)).toEqual(first.team.map((m) => m.nick_name))
    expect(again.user.steam_num).toBe(first.team.length)
    const restarted = await demoAccount(dir)
    expect(restarted.team).toEqual(again.team)
    expect(restarted.history).toEqual(again.history)
  })
})
