import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { MaterialPrice, PackageRecord, PayNotifyReply, PayStatus } from '@vantelo/contract'
import { payNotificationFields } from '@vantelo/contract/endpoints'
import { currentUserId, requireUser } from '../context.ts'
import {
  createPayOrder,
  creditPayment,
  findPackage,
  listPackages,
  materialPrice,
  payOrderByPrepay,
  type PayOrderRow,
} from '../data/payments.ts'
import { vipActive } from '../membership.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { appPayParams, newPrepayId, signatureMatches, signedPayParams } from '../pay/wxpay.ts'
import { userVip } from '../data/users.ts'
import { yuan } from './replies.ts'
import { endpoint } from './endpoint.ts'

export const PurchaseMsg = {
  NO_PACKAGE: '套餐不存在',
  TOO_FEW: '购买数量不能少于一',
  TOO_MANY: '一次最多购买99个素材位',
  NO_PRICE: '素材位暂未开放购买',
  NO_ORDER: '支付订单不存在',
} as const

export const MAX_SLOTS_PER_PURCHASE = 99

/** Notifications taken from one address per minute: the provider sends a handful per payment. */
export const NOTIFY_PER_MINUTE = 120

export interface PurchaseOptions {
  notifyLimit?: number
}

function notifyReply(reply: FastifyReply, status: number, body: PayNotifyReply): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

/** Packages, material slots and their payment: orders are made here, rights credited only on notification. */
export async function purchaseRoutes(app: FastifyInstance, opts: PurchaseOptions): Promise<void> {
  const { db } = app.vantelo
  await app.register(rateLimit, {
    global: false,
    // thrown, so the notification's own error handler answers in the provider's form
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, code: 'RATE_LIMITED', message: 'too many requests' }),
  })

  /** The parameters the app hands to WeChat Pay, in the form `type` asks for. Credits nothing. */
  function payParams(order: PayOrderRow, type: 'app' | undefined) {
    const { pay, now } = app.vantelo
    return type === 'app' ? appPayParams(pay, order.prepay_id, now()) : signedPayParams(pay, order.prepay_id, now())
  }

  endpoint(app, 'api/recharge/getPackage', {}, async () =>
    ok(
      listPackages(db).map(
        (p): PackageRecord => ({ id: p.id, title: p.title, num: p.num, price: yuan(p.price_fen), cost_price: yuan(p.cost_price_fen) }),
      ),
    ))

  endpoint(app, 'api/recharge/create', { preHandler: requireUser }, async (request) => {
    const pkg = findPackage(db, Number(request.body.id))
    if (!pkg) throw new ApiError(Code.NOT_FOUND, PurchaseMsg.NO_PACKAGE)
    const order = createPayOrder(
      db,
      {
        userId: currentUserId(request),
        kind: 'package',
        packageId: pkg.id,
        title: pkg.title,
        num: pkg.num,
        vipDays: pkg.vip_days,
        totalFen: pkg.price_fen,
        prepayId: newPrepayId(),
      },
      app.vantelo.now(),
    )
    return ok(payParams(order, request.body.type))
  })

  // Whether the payer's order has been credited: the checkout asks before it reports a payment done.
  endpoint(app, 'api/pay/status', { preHandler: requireUser }, async (request) => {
    const order = payOrderByPrepay(db, request.query.prepayid)
    if (!order || order.user_id !== currentUserId(request)) throw new ApiError(Code.NOT_FOUND, PurchaseMsg.NO_ORDER)
    return ok<PayStatus>({ paid: order.status === 'paid' })
  })

  endpoint(app, 'api/material/price', { lean: true }, async () => {
    const price = materialPrice(db)
    if (!price) throw new ApiError(Code.NOT_FOUND, PurchaseMsg.NO_PRICE)
    return ok<MaterialPrice>({ price: yuan(price.price_fen), vip_price: yuan(price.vip_price_fen) })
  })

  endpoint(app, 'api/material/pay', { preHandler: requireUser }, async (request) => {
    const userId = currentUserId(request)
    const num = Number(request.body.num)
    if (num < 1) throw new ApiError(Code.INVALID_FIELD, PurchaseMsg.TOO_FEW)
    if (num > MAX_SLOTS_PER_PURCHASE) throw new ApiError(Code.INVALID_FIELD, PurchaseMsg.TOO_MANY)
    const price = materialPrice(db)
    if (!price) throw new ApiError(Code.NOT_FOUND, PurchaseMsg.NO_PRICE)
    const now = app.vantelo.now()
    const vip = userVip(db, userId)
    const unitFen = vip && vipActive(vip, now) ? price.vip_price_fen : price.price_fen
    const order = createPayOrder(
      db,
      {
        userId,
        kind: 'material',
        packageId: null,
        title: `素材位×${num}`,
        num,
        vipDays: 0,
        totalFen: unitFen * num,
        prepayId: newPrepayId(),
      },
      now,
    )
    return ok(payParams(order, request.body.type))
  })

  /*
   * The provider's payment notification. Answered in the provider's own form
   * ({ code: "SUCCESS" | "FAIL", message }), not the app's envelope: a FAIL makes
   * the provider send it again later, a SUCCESS ends its retries.
   */
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/api/pay/notify',
    {
      config: { rateLimit: { max: opts.notifyLimit ?? NOTIFY_PER_MINUTE, timeWindow: 60_000 } },
      schema: { body: payNotificationFields },
      // The signature comes before anything else, so a caller without the key learns nothing, not even which fields are wrong.
      preValidation: (request, reply, done) => {
        const body = request.body as Record<string, string | number> | null
        const sign = body && typeof body === 'object' ? body.sign : undefined
        if (typeof sign === 'string' && !signatureMatches(body!, sign, app.vantelo.pay.key)) {
          request.log.warn('payment notification with a wrong signature')
          notifyReply(reply, 400, { code: 'FAIL', message: '签名错误' })
          return
        }
        done()
      },
      errorHandler: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
        if (error.statusCode === 429) return notifyReply(reply, 429, { code: 'FAIL', message: '请求过于频繁' })
        if (error.validation || (error.statusCode ?? 500) < 500) {
          request.log.info({ code: error.code }, 'payment notification refused')
          return notifyReply(reply, 400, { code: 'FAIL', message: '参数格式错误' })
        }
        request.log.error({ err: error }, 'unexpected error')
        return notifyReply(reply, 500, { code: 'FAIL', message: '系统繁忙' })
      },
    },
    async (request, reply) => {
      const body = request.body
      const { pay, now, commissionRate } = app.vantelo
      // checked once more on the validated body: the fields that reach the credit are the signed ones
      if (!signatureMatches(body, String(body.sign), pay.key)) return notifyReply(reply, 400, { code: 'FAIL', message: '签名错误' })
      // A signed report of a failed payment: acknowledged, nothing to credit.
      if (body.result_code !== 'SUCCESS') return notifyReply(reply, 200, { code: 'SUCCESS', message: 'OK' })
      const result = creditPayment(db, String(body.out_trade_no), String(body.transaction_id), Number(body.total_fee), now(), commissionRate)
      if (result === 'unknown-order') return notifyReply(reply, 400, { code: 'FAIL', message: '订单不存在' })
      if (result === 'amount-mismatch') {
        request.log.warn('payment notification with an amount that differs from the order')
        return notifyReply(reply, 400, { code: 'FAIL', message: '金额不一致' })
      }
      if (result === 'credited') request.log.info('payment credited')
      return notifyReply(reply, 200, { code: 'SUCCESS', message: 'OK' })
    },
  )
}
