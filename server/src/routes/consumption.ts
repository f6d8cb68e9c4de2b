/*
 * Shows a seller's recharges, as a paged list and one at a time. Both routes use the same row
 * mapping, so the detail is the list's record with two more fields, and the two views cannot
 * disagree on price or time.
 */
import type { FastifyInstance } from 'fastify'
import type { RechargeDetail, RechargeRecord } from '@vantelo/contract'
import { currentUserId, requireUser } from '../context.ts'
import { findRecharge, rechargePage, type RechargeRow } from '../data/payments.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { sellerPage } from '../paging.ts'
import { displayTime } from '../timeText.ts'
import { yuan } from './replies.ts'
import { endpoint } from './endpoint.ts'

export const ConsumptionMsg = {
  NO_RECORD: '消费记录不存在',
} as const

/**
 * The order_id sent out is the row's out_trade_no. The created_at sent out is the payment time,
 * and the row's own creation time only when paid_at is null.
 */
export function toRechargeRecord(row: RechargeRow): RechargeRecord {
  return {
    order_id: row.out_trade_no,
    title: row.title,
    num: row.num,
    price: yuan(row.total_fen),
    created_at: displayTime(row.paid_at ?? row.created_at),
    is_open_invoice: row.open_invoice === 1,
  }
}

/** The seller's paid package purchases. */
export async function consumptionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantelo

  endpoint(app, 'api/recharge/list', { preHandler: requireUser }, async (request) =>
    ok(sellerPage(request, 15, rechargePage).map(toRechargeRecord)),
  )

  endpoint(app, 'api/recharge/info', { preHandler: requireUser }, async (request) => {
    // Another seller's purchase and an unpaid order are answered like a missing one.
    const row = findRecharge(db, currentUserId(request), request.query.order_id)
    if (!row) throw new ApiError(Code.NOT_FOUND, ConsumptionMsg.NO_RECORD)
    // The payment method is a fixed text, not read from the row.
    const detail: RechargeDetail = { ...toRechargeRecord(row), vip_days: row.vip_days, pay_type: '微信支付' }
    return ok(detail)
  })
}
