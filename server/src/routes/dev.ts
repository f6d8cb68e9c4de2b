import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { PayNotifyReply, SimPayOrder, SimPayResult } from '@vantelo/contract'
import { simPayFields, simPayOrderFields } from '@vantelo/contract/endpoints'
import { invoiceCode } from '@vantelo/contract/fields'
import { Type } from 'typebox'
import { currentUserId, requireUser } from '../context.ts'
import { ApiError, Code, ok } from '../envelope.ts'
import { reviewInvoice } from '../data/invoices.ts'
import { payOrderByPrepay, type PayOrderRow } from '../data/payments.ts'
import { signedNotification } from '../pay/wxpay.ts'
import type { SmsOutbox } from '../sms.ts'
import { pathOf } from '../web.ts'
import { addWechatToken, wechatTokenHash } from '../data/wechat.ts'
import { WECHAT_TOKEN_TTL_MS } from './account.ts'
import { yuan } from './replies.ts'
import { liveCaptcha } from './verify.ts'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/
const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i

function fromLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.test(request.socket.remoteAddress ?? request.ip)
}

/**
 * Only a loopback name in `Host`: a page of another site whose name has been
 * pointed at this machine (DNS rebinding) sends its own name and is not answered.
 */
function loopbackHost(request: FastifyRequest): boolean {
  return LOOPBACK_HOST.test(request.headers.host ?? '')
}

/** onRequest guard shared by the demo's and the development routes. */
async function localOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const p = pathOf(request.url)
  if (!loopbackHost(request)) return reply.callNotFound()
  // the simulated WeChat sign-in stands in for the phone's WeChat app, which may be another device
  const thisMachine = p.startsWith('/api/dev/') || p.startsWith('/api/sim/wxpay/')
  if (thisMachine && !fromLoopback(request)) return reply.callNotFound()
}

/**
 * Notifications the simulated provider keeps back for a seller while the switch
 * is on, to show the app a payment whose credit comes late; switching it off
 * sends them.
 */
export class NotificationHold {
  private readonly held = new Map<number, (() => Promise<unknown>)[]>()

  isHeld(userId: number): boolean {
    return this.held.has(userId)
  }

  hold(userId: number): void {
    if (!this.held.has(userId)) this.held.set(userId, [])
  }

  keep(userId: number, send: () => Promise<unknown>): void {
    this.held.get(userId)?.push(send)
  }

  /** Ends the hold and sends what it kept, in order; gives how many. */
  async release(userId: number): Promise<number> {
    const kept = this.held.get(userId) ?? []
    this.held.delete(userId)
    for (const send of kept) await send()
    return kept.length
  }
}

/**
 * Resource files the resource server refuses while they are set, so that tests
 * can see how the app takes a download that fails half-way through a set. Each
 * test refuses and clears its own files, so tests running side by side do not
 * undo each other's choice.
 */
export class ResourceRefusal {
  private readonly refused = new Set<string>()

  /** A stored relative path ("/uploads/…") is refused, or served again; the empty text clears all. */
  set(path: string, refuse = true): void {
    if (!path) this.refused.clear()
    else if (refuse) this.refused.add(path)
    else this.refused.delete(path)
  }

  /** onRequest hook of the resource route: a refused file answers 403. A callback, not a promise: it runs on every file. */
  readonly hook = (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    if (this.refused.size && this.refused.has(pathOf(request.url).replace(/^\/res/, ''))) {
      reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
      return
    }
    done()
  }
}

export interface DemoOptions {
  outbox: SmsOutbox
  /** Development mode: the switch that keeps notifications back. */
  holds?: NotificationHold
}

export interface DevOptions {
  refusal: ResourceRefusal
  holds: NotificationHold
}

/** The seller's own payment order, or not found: another seller's order is no business of the caller. */
function ownOrder(request: FastifyRequest, prepayid: string): PayOrderRow {
  const order = payOrderByPrepay(request.server.vantelo.db, prepayid)
  if (!order || order.user_id !== currentUserId(request)) throw new ApiError(Code.NOT_FOUND, '支付订单不存在')
  return order
}

/**
 * The demo's stand-ins, on in the demo and in development mode: the SMS outbox
 * and the simulated WeChat sign-in and WeChat Pay. They get no CORS headers (see
 * the hook in app.ts), so a web page open in the developer's browser cannot read
 * codes from them.
 */
export async function demoRoutes(plain: FastifyInstance, opts: DemoOptions): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', localOnly)

  app.get(
    '/api/dev/sms_outbox',
    { schema: { querystring: Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) }) } },
    async (request) => ok(opts.outbox.list(request.query.mobile)),
  )

  /*
   * Simulated WeChat: stands in for the phone's WeChat app and its OAuth service.
   * The "phone" keeps a random account secret; the openid is derived from it, so
   * knowing someone's openid is not enough to sign in as them.
   */
  app.post(
    '/api/sim/wechat/authorize',
    { schema: { body: Type.Object({ account: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }) }) } },
    async (request) => {
      const t = app.vantelo.now()
      const openid = `o${wechatTokenHash(`wechat-sim:${request.body.account}`).slice(0, 27)}`
      const accessToken = randomBytes(32).toString('base64url')
      addWechatToken(app.vantelo.db, accessToken, openid, t, t + WECHAT_TOKEN_TTL_MS)
      return ok({ access_token: accessToken, openid, expires_in: WECHAT_TOKEN_TTL_MS / 1000 })
    },
  )

  /*
   * Simulated WeChat Pay: the payment sheet of the browser build. It shows what
   * the order charges, and on "confirm" plays the provider's part: it posts a
   * signed notification to api/pay/notify, as the provider would from outside,
   * and answers once the service has taken it (or at once while development
   * mode holds the seller's notifications back). Only the payer's own session
   * may pay an order.
   */
  app.get('/api/sim/wxpay/order', { preHandler: requireUser, schema: { querystring: simPayOrderFields } }, async (request) => {
    const order = ownOrder(request, request.query.prepayid)
    return ok<SimPayOrder>({ title: order.title, total: yuan(order.total_fen) })
  })

  app.post('/api/sim/wxpay/pay', { preHandler: requireUser, schema: { body: simPayFields } }, async (request) => {
    const order = ownOrder(request, request.body.prepayid)
    if (order.status === 'paid') throw new ApiError(Code.CONFLICT, '该订单已支付')
    if (request.body.decision === 'cancel') return ok<SimPayResult>({ errCode: -2 })
    const notification = signedNotification(app.vantelo.pay, {
      out_trade_no: order.out_trade_no,
      transaction_id: `4200${randomBytes(12).toString('hex')}`,
      total_fee: order.total_fen,
      result_code: 'SUCCESS',
    })
    const send = () => app.inject({ method: 'POST', url: '/api/pay/notify', payload: notification })
    if (opts.holds?.isHeld(order.user_id)) {
      opts.holds.keep(order.user_id, send)
      return ok<SimPayResult>({ errCode: 0 })
    }
    const answer = (await send()).json() as PayNotifyReply
    return ok<SimPayResult>({ errCode: answer.code === 'SUCCESS' ? 0 : -1 })
  })
}

/**
 * Development mode's switches for the tests, on this machine only: captcha
 * answers, refused resource files, the invoice reviewer and late notifications.
 */
export async function devRoutes(plain: FastifyInstance, opts: DevOptions): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', localOnly)

  // The answer of a captcha on show, so that end-to-end tests can get past the picture.
  app.get(
    '/api/dev/captcha_answer',
    { schema: { querystring: Type.Object({ sole_code: Type.String({ maxLength: 64 }) }) } },
    async (request) => {
      const row = liveCaptcha(app.vantelo.db, request.query.sole_code, app.vantelo.now())
      return ok(row ? row.answer : '')
    },
  )

  app.post(
    '/api/dev/refuse_resource',
    {
      schema: {
        body: Type.Object({ path: Type.String({ maxLength: 500, pattern: '^(/.*)?$' }), refuse: Type.Optional(Type.Boolean()) }),
      },
    },
    async (request) => {
      opts.refusal.set(request.body.path, request.body.refuse ?? true)
      return ok(request.body.path)
    },
  )

  // On: the seller's payments through the simulated sheet get their notification only when it is switched off again.
  app.post(
    '/api/dev/hold_notifications',
    { preHandler: requireUser, schema: { body: Type.Object({ hold: Type.Boolean() }) } },
    async (request) => {
      const userId = currentUserId(request)
      if (request.body.hold) {
        opts.holds.hold(userId)
        return ok(0)
      }
      return ok(await opts.holds.release(userId))
    },
  )

  // The reviewer's decision on one of the seller's invoice applications: 1 issues it, 3 rejects it.
  app.post(
    '/api/dev/invoice_status',
    {
      preHandler: requireUser,
      schema: { body: Type.Object({ unique_code: invoiceCode, status: Type.Unsafe<1 | 3>({ type: 'integer', enum: [1, 3] }) }) },
    },
    async (request) => {
      const result = reviewInvoice(app.vantelo.db, currentUserId(request), request.body.unique_code, request.body.status, app.vantelo.now())
      if (result === undefined) throw new ApiError(Code.NOT_FOUND, '发票不存在')
      if (result !== 'moved') throw new ApiError(Code.CONFLICT, '该发票申请已处理')
      return ok(null)
    },
  )
}
