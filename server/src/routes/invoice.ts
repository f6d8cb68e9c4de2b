/*
 * Lets a signed-in seller apply for an invoice on a purchase, list the applications, read one and
 * withdraw one. An application goes through `checkedFields`, which trims and checks the text, and
 * is stored together with the id and amount of the purchase record found for that seller. Reads
 * turn stored rows into contract records, with money converted from fen to yuan. The data
 * functions report a clash or a missing row by their return value, and the handlers turn that into
 * an `ApiError`.
 */
import type { FastifyInstance } from 'fastify'
import type { InvoiceApplication, InvoiceCreated, InvoiceDetail, InvoiceRecord, InvoiceTitleType } from '@vantelo/contract'
import { currentUserId, requireUser } from '../context.ts'
import { createInvoice, findInvoice, invoicePage, moveInvoice, type InvoiceRow } from '../data/invoices.ts'
import { findRecharge } from '../data/payments.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { sellerPage } from '../paging.ts'
import { displayTime } from '../timeText.ts'
import { yuan } from './replies.ts'
import { ConsumptionMsg } from './consumption.ts'
import { MOBILE } from './verify.ts'
import { endpoint } from './endpoint.ts'

export const InvoiceMsg = {
  NO_RECORD: ConsumptionMsg.NO_RECORD,
  INVOICE_TYPE: '发票类型不正确',
  TITLE_TYPE: '抬头类型不正确',
  NO_TITLE: '发票抬头不能为空',
  TITLE_LONG: '发票抬头不能超过30个字',
  NO_DUTY: '税号不能为空',
  DUTY_LONG: '税号不能超过40个字',
  BANK_LONG: '开户银行不能超过30个字',
  ACCOUNT_LONG: '银行账户不能超过30个字',
  ADDRESS_LONG: '企业地址不能超过30个字',
  PHONE: '号码不正确',
  ALREADY: '该订单已申请开具发票，请勿重复开具',
  NO_INVOICE: '发票不存在',
  REVOKE_ISSUED: '发票已开具，无法撤销',
  REVOKE_WITHDRAWN: '发票申请已撤销',
  REVOKE_REJECTED: '发票申请已驳回，无法撤销',
} as const

/** The only kind of invoice issued. */
export const INVOICE_TYPE = '增值税电子普通发票'
/**
 * `checkedFields` casts the sent text to this type before testing it, so membership in this list
 * is what makes the cast true.
 */
const TITLE_TYPES: readonly InvoiceTitleType[] = ['个人或事业单位', '企业']

/**
 * Spreading a string walks code points, so a rare character stored as two UTF-16 units counts
 * once: '𠮷' gives 1, where `.length` gives 2.
 */
function length(value: string): number {
  return [...value].length
}

function refuse(message: string): ApiError {
  return new ApiError(Code.INVALID_FIELD, message)
}

/** The fields of the application as they will be kept: trimmed; company fields only for "企业". */
function checkedFields(body: InvoiceApplication) {
  if (body.invoice_type.trim() !== INVOICE_TYPE) throw refuse(InvoiceMsg.INVOICE_TYPE)
  const titleType = body.title_type.trim() as InvoiceTitleType
  if (!TITLE_TYPES.includes(titleType)) throw refuse(InvoiceMsg.TITLE_TYPE)
  const title = body.title.trim()
  if (!title) throw refuse(InvoiceMsg.NO_TITLE)
  if (length(title) > 30) throw refuse(InvoiceMsg.TITLE_LONG)
  // All five start empty and are filled only for a company, so company details sent with a
  // personal application are dropped without an error.
  const company = { dutyParagraph: '', bank: '', bankAccount: '', address: '', mobile: '' }
  if (titleType === '企业') {
    company.dutyParagraph = (body.duty_paragraph ?? '').trim()
    company.bank = (body.bank ?? '').trim()
    company.bankAccount = (body.bank_account ?? '').trim()
    company.address = (body.address ?? '').trim()
    company.mobile = (body.mobile ?? '').trim()
    if (!company.dutyParagraph) throw refuse(InvoiceMsg.NO_DUTY)
    if (length(company.dutyParagraph) > 40) throw refuse(InvoiceMsg.DUTY_LONG)
    if (length(company.bank) > 30) throw refuse(InvoiceMsg.BANK_LONG)
    if (length(company.bankAccount) > 30) throw refuse(InvoiceMsg.ACCOUNT_LONG)
    if (length(company.address) > 30) throw refuse(InvoiceMsg.ADDRESS_LONG)
    // The phone may be left out; only a non-empty one must match. Of the company fields, just the
    // tax number is required.
    if (company.mobile && !MOBILE.test(company.mobile)) throw refuse(InvoiceMsg.PHONE)
  }
  return { invoiceType: INVOICE_TYPE, titleType, title, ...company }
}

/**
 * The amount is kept in fen and shown in yuan: 12345 becomes 123.45.
 */
function toRecord(row: InvoiceRow): InvoiceRecord {
  return { unique_code: row.unique_code, created_at: displayTime(row.created_at), title: row.title, price: yuan(row.amount_fen) }
}

/** The seller's invoice applications for paid purchases. */
export async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantelo

  endpoint(app, 'api/invoice/create', { preHandler: requireUser }, async (request) => {
    const userId = currentUserId(request)
    const record = findRecharge(db, userId, request.body.order_id)
    if (!record) throw new ApiError(Code.NOT_FOUND, InvoiceMsg.NO_RECORD)
    // Runs after the purchase lookup, so an unknown order is answered as not found even when the
    // fields are wrong too.
    const fields = checkedFields(request.body)
    // The amount comes from the purchase record, never from the request.
    const made = createInvoice(db, { userId, payOrderId: record.id, amountFen: record.total_fen, ...fields }, app.vantelo.now())
    if (made === 'open-exists') throw new ApiError(Code.CONFLICT, InvoiceMsg.ALREADY)
    return ok<InvoiceCreated>({ unique_code: made.code }, '申请提交成功')
  })

  endpoint(app, 'api/invoice/list', { preHandler: requireUser }, async (request) =>
    ok(sellerPage(request, 15, invoicePage).map(toRecord)),
  )

  endpoint(app, 'api/invoice/info', { preHandler: requireUser }, async (request) => {
    const row = findInvoice(db, currentUserId(request), request.query.unique_code)
    if (!row) throw new ApiError(Code.NOT_FOUND, InvoiceMsg.NO_INVOICE)
    const detail: InvoiceDetail = {
      ...toRecord(row),
      status: row.status,
      invoice_type: row.invoice_type,
      title_type: row.title_type as InvoiceTitleType,
      order_id: row.order_id,
    }
    return ok(detail)
  })

  endpoint(app, 'api/invoice/revocation', { preHandler: requireUser }, async (request) => {
    // The 2 is the withdrawn status. The result is 'moved', undefined when no such invoice was
    // found, or otherwise the status that prevented the move.
    const result = moveInvoice(db, currentUserId(request), request.body.unique_code, 2, app.vantelo.now())
    if (result === 'moved') return ok(null, '撤销成功')
    if (result === undefined) throw new ApiError(Code.NOT_FOUND, InvoiceMsg.NO_INVOICE)
    // Status 1 means already issued and 2 already withdrawn; whatever else comes back is reported
    // as rejected, so a new status would need its own branch here.
    const why = result === 1 ? InvoiceMsg.REVOKE_ISSUED : result === 2 ? InvoiceMsg.REVOKE_WITHDRAWN : InvoiceMsg.REVOKE_REJECTED
    throw new ApiError(Code.CONFLICT, why)
  })
}
