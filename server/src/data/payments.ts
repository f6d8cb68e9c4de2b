import { randomBytes } from 'node:crypto'
import type { Db } from './database.ts'
import { creditInviter } from './commission.ts'
import { addMaterial } from './materials.ts'
import { grantPackage } from './packageRights.ts'
import { PAGE_WINDOW, preparedFor } from './statements.ts'

export interface PackageRow {
  id: number
  title: string
  num: number
  price_fen: number
  cost_price_fen: number
  vip_days: number
}

export interface PayOrderRow {
  id: number
  out_trade_no: string
  prepay_id: string
  user_id: number
  kind: 'package' | 'material'
  package_id: number | null
  title: string
  num: number
  vip_days: number
  total_fen: number
  status: 'pending' | 'paid'
  transaction_id: string | null
  created_at: string
  paid_at: string | null
}

/** A paid package purchase with whether an invoice for it is under review or issued. */
export interface RechargeRow extends PayOrderRow {
  open_invoice: number
}

/** Empty material slots added to a seller's first package purchase. */
export const FIRST_PURCHASE_BONUS_SLOTS = 2

const statements = preparedFor((db: Db) => ({
  packages: db.prepare(`SELECT id, title, num, price_fen, cost_price_fen, vip_days FROM packages
    WHERE on_sale = 1 ORDER BY sort, id`),
  packageById: db.prepare(`SELECT id, title, num, price_fen, cost_price_fen, vip_days FROM packages
    WHERE id = ? AND on_sale = 1`),
  materialPrice: db.prepare('SELECT price_fen, vip_price_fen FROM material_price WHERE id = 1'),
  tradeNoTaken: db.prepare('SELECT 1 FROM pay_orders WHERE out_trade_no = ?'),
  insertOrder: db.prepare(`INSERT INTO pay_orders
    (out_trade_no, prepay_id, user_id, kind, package_id, title, num, vip_days, total_fen, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  byPrepay: db.prepare('SELECT * FROM pay_orders WHERE prepay_id = ?'),
  byTradeNo: db.prepare('SELECT * FROM pay_orders WHERE out_trade_no = ?'),
  // The status test makes the second of two notifications change nothing.
  markPaid: db.prepare(`UPDATE pay_orders SET status = 'paid', transaction_id = ?, paid_at = ?
    WHERE id = ? AND status = 'pending'`),
  earlierPackages: db.prepare(`SELECT COUNT(*) AS n FROM pay_orders
    WHERE user_id = ? AND kind = 'package' AND status = 'paid' AND id <> ?`),
  rechargePage: db.prepare(`SELECT p.*, EXISTS (SELECT 1 FROM invoices i WHERE i.pay_order_id = p.id AND i.status IN (0, 1)) AS open_invoice
    FROM pay_orders p WHERE p.user_id = ? AND p.kind = 'package' AND p.status = 'paid'
    ORDER BY p.paid_at DESC, p.id DESC ${PAGE_WINDOW}`),
  recharge: db.prepare(`SELECT p.*, EXISTS (SELECT 1 FROM invoices i WHERE i.pay_order_id = p.id AND i.status IN (0, 1)) AS open_invoice
    FROM pay_orders p WHERE p.user_id = ? AND p.out_trade_no = ? AND p.kind = 'package' AND p.status = 'paid'`),
}))

export function listPackages(db: Db): PackageRow[] {
  return statements(db).packages.all() as PackageRow[]
}

export function findPackage(db: Db, id: number): PackageRow | undefined {
  return statements(db).packageById.get(id) as PackageRow | undefined
}

export function materialPrice(db: Db): { price_fen: number; vip_price_fen: number } | undefined {
  return statements(db).materialPrice.get() as { price_fen: number; vip_price_fen: number } | undefined
}

/**
 * An order number: "VT" and 96 random bits in hex. Nothing in it can be guessed
 * from another one or from the time of the purchase.
 */
function newTradeNo(db: Db): string {
  for (;;) {
    const no = `VT${randomBytes(12).toString('hex').toUpperCase()}`
    if (!statements(db).tradeNoTaken.get(no)) return no
  }
}

export interface NewPayOrder {
  userId: number
  kind: 'package' | 'material'
  packageId: number | null
  title: string
  num: number
  vipDays: number
  totalFen: number
  prepayId: string
}

export function createPayOrder(db: Db, order: NewPayOrder, nowMs: number): PayOrderRow {
  const s = statements(db)
  return db.transaction(() => {
    const tradeNo = newTradeNo(db)
    s.insertOrder.run(
      tradeNo,
      order.prepayId,
      order.userId,
      order.kind,
      order.packageId,
      order.title,
      order.num,
      order.vipDays,
      order.totalFen,
      new Date(nowMs).toISOString(),
    )
    return s.byTradeNo.get(tradeNo) as PayOrderRow
  }).immediate()
}

export function payOrderByPrepay(db: Db, prepayId: string): PayOrderRow | undefined {
  return statements(db).byPrepay.get(prepayId) as PayOrderRow | undefined
}

export type CreditResult = 'credited' | 'already-paid' | 'unknown-order' | 'amount-mismatch'

/**
 * Marks the order paid, gives the seller what it bought and the seller's inviter
 * `commissionRate` of the amount, all in one IMMEDIATE transaction: of any number
 * of notifications for one payment, from any number of processes, exactly one
 * finds it pending.
 */
export function creditPayment(
  db: Db,
  tradeNo: string,
  transactionId: string,
  totalFen: number,
  nowMs: number,
  commissionRate: number,
): CreditResult {
  const s = statements(db)
  return db.transaction((): CreditResult => {
    const order = s.byTradeNo.get(tradeNo) as PayOrderRow | undefined
    if (!order) return 'unknown-order'
    if (order.total_fen !== totalFen) return 'amount-mismatch'
    if (order.status === 'paid') return 'already-paid'
    if (s.markPaid.run(transactionId, new Date(nowMs).toISOString(), order.id).changes !== 1) return 'already-paid'
    if (order.kind === 'package') {
      grantPackage(db, order.user_id, order.num, order.vip_days, nowMs)
      const earlier = (s.earlierPackages.get(order.user_id, order.id) as { n: number }).n
      if (earlier === 0) addSlots(db, order.user_id, FIRST_PURCHASE_BONUS_SLOTS, nowMs)
    } else {
      addSlots(db, order.user_id, order.num, nowMs)
    }
    creditInviter(db, order, commissionRate, nowMs)
    return 'credited'
  }).immediate()
}

/** Bought slots are materials without a picture: the library shows them as "+" tiles. */
function addSlots(db: Db, userId: number, count: number, nowMs: number): void {
  const at = new Date(nowMs).toISOString()
  for (let i = 0; i < count; i++) addMaterial(db, userId, '', at)
}

export function rechargePage(db: Db, userId: number, limit: number, offset: number): RechargeRow[] {
  return statements(db).rechargePage.all(userId, limit, offset) as RechargeRow[]
}

/** One of the seller's paid package purchases, or undefined (unpaid, another seller's, unknown). */
export function findRecharge(db: Db, userId: number, tradeNo: string): RechargeRow | undefined {
  return statements(db).recharge.get(userId, tradeNo) as RechargeRow | undefined
}
