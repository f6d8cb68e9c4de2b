import { randomBytes } from 'node:crypto'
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
  const created = await seedDemoSeller(db, demoPassword)
  await seedDemoTeam(db)
  return created
}

async function seedDemoSeller(db: Db, demoPassword: string): Promise<boolean> {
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
      // the team below is counted once it is there
      steamNum: 0,
    })
    setMeta(db, SEED_KEY, new Date().toISOString())
    return true
  }).immediate()
}

const TEAM_SEED_KEY = 'seed:demo-team'

/** Sellers the demo seller invited; the commission each one's purchases earned, in fen. */
export const DEMO_TEAM: { mobile: string; nickName: string; earnedFen: number; daysAgo: number }[] = [
  { mobile: '19900001001', nickName: '明视眼镜', earnedFen: 5970, daysAgo: 42 },
  { mobile: '19900001002', nickName: '晶彩视界', earnedFen: 4880, daysAgo: 17 },
  // registered, never bought anything yet
  { mobile: '19900001003', nickName: '', earnedFen: 0, daysAgo: 3 },
]

/**
 * The demo seller's team, once per database (also one seeded before the team existed): the
 * invited sellers, the income their purchases brought (the demo's balance plus what it has
 * exchanged) and that exchange, and the number of invited sellers made to agree with the team list.
 */
async function seedDemoTeam(db: Db): Promise<void> {
  if (getMeta(db, TEAM_SEED_KEY)) return
  // the members never sign in: a password nobody knows
  const passwordHash = await hashPassword(md5Hex(randomBytes(16).toString('hex')))
  db.transaction(() => {
    if (getMeta(db, TEAM_SEED_KEY)) return
    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
    if (demo) {
      const taken = db.prepare('SELECT 1 FROM users WHERE mobile = ?')
      const income = db.prepare(`INSERT INTO commission_records (user_id, type, title, amount_fen, source_user_id, created_at)
        VALUES (?, 1, ?, ?, ?, ?)`)
      const now = Date.now()
      for (const m of DEMO_TEAM) {
        if (taken.get(m.mobile)) continue
        const at = new Date(now - m.daysAgo * 24 * 60 * 60 * 1000).toISOString()
        const id = createUser(db, { mobile: m.mobile, passwordHash, nickName: m.nickName, inviterId: demo.id, createdAt: at })
        if (m.earnedFen > 0) income.run(demo.id, '推荐用户购买套餐', m.earnedFen, id, at)
      }
      // what the demo has exchanged so far, so the history adds up to its balance
      const spent = db.prepare('SELECT total_exchange_fen FROM users WHERE id = ?').get(demo.id) as { total_exchange_fen: number }
      if (spent.total_exchange_fen > 0) {
        db.prepare(`INSERT INTO commission_records (user_id, type, title, amount_fen, created_at) VALUES (?, 0, '兑换套餐', ?, ?)`).run(
          demo.id,
          spent.total_exchange_fen,
          new Date(now - 24 * 60 * 60 * 1000).toISOString(),
        )
      }
      db.prepare('UPDATE users SET steam_num = (SELECT COUNT(*) FROM users WHERE inviter_id = ?) WHERE id = ?').run(demo.id, demo.id)
    }
    setMeta(db, TEAM_SEED_KEY, new Date().toISOString())
  }).immediate()
}
