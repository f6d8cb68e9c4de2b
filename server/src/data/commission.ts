import type { Db } from './database.ts'
import { grantPackage } from './packageRights.ts'
import { PAGE_WINDOW, preparedFor } from './statements.ts'

export const INCOME = 1
export const EXPENDITURE = 0

export interface CommissionRow {
  id: number
  type: 0 | 1
  title: string
  amount_fen: number
  created_at: string
}

export interface TeamRow {
  id: number
  mobile: string
  nick_name: string
  avatar_url: string
  created_at: string
  total_fen: number
}

/** The part of an order that the credit needs. */
export interface PaidOrder {
  id: number
  user_id: number
  title: string
  total_fen: number
}

const statements = preparedFor((db: Db) => ({
  inviterOf: db.prepare('SELECT inviter_id FROM users WHERE id = ?'),
  insertRecord: db.prepare(`INSERT INTO commission_records
    (user_id, type, title, amount_fen, source_user_id, pay_order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`),
  addCommission: db.prepare('UPDATE users SET commission_fen = commission_fen + ? WHERE id = ?'),
  // The balance test and the deduction are one statement: two requests cannot both spend the same fen.
  spend: db.prepare('UPDATE users SET commission_fen = commission_fen - ? WHERE id = ? AND commission_fen >= ?'),
  addExchanged: db.prepare('UPDATE users SET total_exchange_fen = total_exchange_fen + ? WHERE id = ?'),
  packageById: db.prepare('SELECT id, title, num, price_fen, vip_days FROM packages WHERE id = ? AND on_sale = 1'),
  insertWithdrawal: db.prepare('INSERT INTO withdrawals (user_id, amount_fen, created_at) VALUES (?, ?, ?)'),
  allPage: db.prepare(`SELECT id, type, title, amount_fen, created_at FROM commission_records
    WHERE user_id = ? ORDER BY id DESC ${PAGE_WINDOW}`),
  typePage: db.prepare(`SELECT id, type, title, amount_fen, created_at FROM commission_records
    WHERE user_id = ? AND type = ? ORDER BY id DESC ${PAGE_WINDOW}`),
  teamPage: db.prepare(`SELECT u.id, u.mobile, u.nick_name, u.avatar_url, u.created_at,
      COALESCE((SELECT SUM(r.amount_fen) FROM commission_records r
        WHERE r.user_id = u.inviter_id AND r.source_user_id = u.id AND r.type = 1), 0) AS total_fen
    FROM users u WHERE u.inviter_id = ? ORDER BY u.id DESC ${PAGE_WINDOW}`),
}))

/** The inviter's share of a payment in fen, rounded down so the share never exceeds the rate. */
export function commissionShare(totalFen: number, rate: number): number {
  if (!(rate > 0)) return 0
  // The small allowance keeps 9900 × 0.3 (2969.9999… in binary) at 2970.
  return Math.floor(totalFen * rate + 1e-6)
}

/**
 * Credits the share of a just-paid order to the payer's inviter. Runs inside the
 * transaction that marks the order paid; the record's unique order id refuses a second credit.
 */
export function creditInviter(db: Db, order: PaidOrder, rate: number, nowMs: number): void {
  const s = statements(db)
  const inviter = (s.inviterOf.get(order.user_id) as { inviter_id: number | null } | undefined)?.inviter_id
  if (!inviter || inviter === order.user_id) return
  const share = commissionShare(order.total_fen, rate)
  if (share <= 0) return
  s.insertRecord.run(inviter, INCOME, `推荐用户购买${order.title}`, share, order.user_id, order.id, new Date(nowMs).toISOString())
  s.addCommission.run(share, inviter)
}

export type ExchangeResult = 'exchanged' | 'no-package' | 'insufficient'

/** Pays a package from the commission balance and grants it as a purchase would. */
export function exchangePackage(db: Db, userId: number, packageId: number, nowMs: number): ExchangeResult {
  const s = statements(db)
  return db.transaction((): ExchangeResult => {
    const pkg = s.packageById.get(packageId) as
      | { id: number; title: string; num: number; price_fen: number; vip_days: number }
      | undefined
    if (!pkg) return 'no-package'
    if (s.spend.run(pkg.price_fen, userId, pkg.price_fen).changes !== 1) return 'insufficient'
    s.addExchanged.run(pkg.price_fen, userId)
    s.insertRecord.run(userId, EXPENDITURE, `兑换${pkg.title}`, pkg.price_fen, null, null, new Date(nowMs).toISOString())
    grantPackage(db, userId, pkg.num, pkg.vip_days, nowMs)
    return 'exchanged'
  }).immediate()
}

/** Records a withdrawal application and holds its amount back from the balance. */
export function applyWithdrawal(db: Db, userId: number, amountFen: number, nowMs: number): boolean {
  const s = statements(db)
  return db.transaction((): boolean => {
    if (s.spend.run(amountFen, userId, amountFen).changes !== 1) return false
    const at = new Date(nowMs).toISOString()
    s.insertWithdrawal.run(userId, amountFen, at)
    s.insertRecord.run(userId, EXPENDITURE, '佣金提现', amountFen, null, null, at)
    return true
  }).immediate()
}

export function commissionPage(db: Db, userId: number, type: 0 | 1 | undefined, limit: number, offset: number): CommissionRow[] {
  const s = statements(db)
  return (type === undefined ? s.allPage.all(userId, limit, offset) : s.typePage.all(userId, type, limit, offset)) as CommissionRow[]
}

export function teamPage(db: Db, userId: number, limit: number, offset: number): TeamRow[] {
  return statements(db).teamPage.all(userId, limit, offset) as TeamRow[]
}
