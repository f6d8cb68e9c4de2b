import type { Db } from '../database.ts'
import { getMeta, setMeta } from '../database.ts'
import { hashPassword, md5Hex } from '../../auth/password.ts'
import { createUser } from '../users.ts'
import { seedAccounts } from './seedAccounts.ts'

export const DEMO_MOBILE = '13800138000'
export const DEFAULT_DEMO_PASSWORD = 'vantelo123'
const SEED_KEY = 'seeded_at'

/**
 * Fills a new database with the demo seller. Runs once per database: the flag
 * in `meta` keeps restarts from re-creating or resetting anything.
 */
export async function seedDatabase(db: Db, demoPassword: string): Promise<boolean> {
  seedAccounts(db)
  if (getMeta(db, SEED_KEY)) return false
  // Hash before the transaction: better-sqlite3 transactions must stay synchronous.
  const passwordHash = await hashPassword(md5Hex(demoPassword))
  // IMMEDIATE: a second process starting on the same folder waits here, then finds the flag set.
  return db.transaction(() => {
    if (getMeta(db, SEED_KEY)) return false
    createUser(db, {
      mobile: DEMO_MOBILE,
      passwordHash,
      nickName: 'Vantelo演示店',
      avatarUrl: '/static/images/avatar-demo.png',
      logo: '',
      isVip: true,
      vipEndAt: '2027-12-31',
      packageNum: 12,
      commissionFen: 8850,
      totalExchangeFen: 2000,
      steamNum: 3,
    })
    setMeta(db, SEED_KEY, new Date().toISOString())
    return true
  }).immediate()
}
