import { randomInt } from 'node:crypto'
import type { InvoiceStatus } from '@vantelo/contract'
import type { Db } from './database.ts'
import { PAGE_WINDOW, preparedFor } from './statements.ts'

export interface InvoiceRow {
  id: number
  unique_code: string
  status: InvoiceStatus
  invoice_type: string
  title_type: string
  title: string
  amount_fen: number
  created_at: string
  order_id: string
}

export interface NewInvoice {
  userId: number
  payOrderId: number
  invoiceType: string
  titleType: string
  title: string
  dutyParagraph: string
  bank: string
  bankAccount: string
  address: string
  mobile: string
  amountFen: number
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const statements = preparedFor((db: Db) => ({
  open: db.prepare('SELECT 1 FROM invoices WHERE pay_order_id = ? AND status IN (0, 1)'),
  codeTaken: db.prepare('SELECT 1 FROM invoices WHERE unique_code = ?'),
  insert: db.prepare(`INSERT INTO invoices
    (unique_code, user_id, pay_order_id, invoice_type, title_type, title, duty_paragraph, bank, bank_account,
     address, mobile, amount_fen, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  page: db.prepare(`SELECT i.id, i.unique_code, i.status, i.invoice_type, i.title_type, i.title, i.amount_fen, i.created_at,
      p.out_trade_no AS order_id
    FROM invoices i JOIN pay_orders p ON p.id = i.pay_order_id
    WHERE i.user_id = ? ORDER BY i.id DESC ${PAGE_WINDOW}`),
  byCode: db.prepare(`SELECT i.id, i.unique_code, i.status, i.invoice_type, i.title_type, i.title, i.amount_fen, i.created_at,
      p.out_trade_no AS order_id
    FROM invoices i JOIN pay_orders p ON p.id = i.pay_order_id
    WHERE i.user_id = ? AND i.unique_code = ?`),
  statusOf: db.prepare('SELECT status FROM invoices WHERE unique_code = ? AND user_id = ?'),
  // From "under review" only: whichever of two changes comes first wins, the other finds it moved on.
  move: db.prepare('UPDATE invoices SET status = ?, updated_at = ? WHERE unique_code = ? AND user_id = ? AND status = 0'),
}))

/** An electronic invoice number: the China date and twelve random digits. */
function newCode(db: Db, nowMs: number): string {
  const date = new Date(nowMs + CHINA_OFFSET_MS).toISOString().slice(0, 10).replace(/-/g, '')
  for (;;) {
    const code = `${date}${String(randomInt(1_000_000)).padStart(6, '0')}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if (!statements(db).codeTaken.get(code)) return code
  }
}

/**
 * Stores an application unless the purchase already has one under review or
 * issued. The partial unique index backs the check, so simultaneous requests
 * make at most one.
 */
export function createInvoice(db: Db, inv: NewInvoice, nowMs: number): { code: string } | 'open-exists' {
  const s = statements(db)
  return db.transaction((): { code: string } | 'open-exists' => {
    if (s.open.get(inv.payOrderId)) return 'open-exists'
    const code = newCode(db, nowMs)
    const at = new Date(nowMs).toISOString()
    s.insert.run(
      code,
      inv.userId,
      inv.payOrderId,
      inv.invoiceType,
      inv.titleType,
      inv.title,
      inv.dutyParagraph,
      inv.bank,
      inv.bankAccount,
      inv.address,
      inv.mobile,
      inv.amountFen,
      at,
      at,
    )
    return { code }
  }).immediate()
}

export function invoicePage(db: Db, userId: number, limit: number, offset: number): InvoiceRow[] {
  return statements(db).page.all(userId, limit, offset) as InvoiceRow[]
}

export function findInvoice(db: Db, userId: number, code: string): InvoiceRow | undefined {
  return statements(db).byCode.get(userId, code) as InvoiceRow | undefined
}

/**
 * Moves the seller's application from "under review" to `to`; answers the
 * status it had instead when it was not under review, undefined when it is not theirs.
 */
export function moveInvoice(db: Db, userId: number, code: string, to: InvoiceStatus, nowMs: number): 'moved' | InvoiceStatus | undefined {
  const s = statements(db)
  return db.transaction(() => {
    if (s.move.run(to, new Date(nowMs).toISOString(), code, userId).changes === 1) return 'moved' as const
    return findInvoice(db, userId, code)?.status
  }).immediate()
}

/** The reviewer's decision (development switch): issue or reject one of the seller's applications under review. */
export function reviewInvoice(db: Db, userId: number, code: string, to: 1 | 3, nowMs: number): 'moved' | InvoiceStatus | undefined {
  const s = statements(db)
  return db.transaction(() => {
    if (s.move.run(to, new Date(nowMs).toISOString(), code, userId).changes === 1) return 'moved' as const
    return (s.statusOf.get(code, userId) as { status: InvoiceStatus } | undefined)?.status
  }).immediate()
}
