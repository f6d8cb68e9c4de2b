import type { Db } from './database.ts'
import { extendedVipEnd } from '../membership.ts'
import { preparedFor } from './statements.ts'
import { userVip } from './users.ts'

const statements = preparedFor((db: Db) => ({
  addUses: db.prepare('UPDATE users SET package_num = package_num + ? WHERE id = ?'),
  setVip: db.prepare('UPDATE users SET is_vip = 1, vip_end_at = ? WHERE id = ?'),
}))

/** What a package gives, bought or exchanged: its template uses and its membership days. Call inside a transaction. */
export function grantPackage(db: Db, userId: number, uses: number, vipDays: number, nowMs: number): void {
  const s = statements(db)
  s.addUses.run(uses, userId)
  if (vipDays > 0) {
    const user = userVip(db, userId) as { is_vip: number; vip_end_at: string }
    s.setVip.run(extendedVipEnd(user, vipDays, nowMs), userId)
  }
}
