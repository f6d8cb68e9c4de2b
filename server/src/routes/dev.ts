import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { PayNotifyReply, SimPayResult } from '@vantelo/contract'
import { simPayFields } from '@vantelo/contract/endpoints'
import { invoiceCode } from '@vantelo/contract/fields'
import { Type } from 'typebox'
import { ApiError, Code, ok } from '../envelope.ts'
import { reviewInvoice } from '../data/invoices.ts'
import { payOrderByPrepay } from '../data/payments.ts'
import { signedNotification } from '../pay/wxpay.ts'
import { pathOf } from '../web.ts'
import { addWechatToken, wechatTokenHash } from '../data/wechat.ts'
import { WECHAT_TOKEN_TTL_MS } from './account.ts'
import { liveCaptcha, type SmsOutbox } from './verify.ts'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

function fromLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.test(request.socket.remoteAddress ?? request.ip)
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

  /** onRequest hook for the whole service: a refused file answers 403. A callback, not a promise: it runs on every request. */
  readonly hook = (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    if (this.refused.size && this.refused.has(pathOf(request.url).replace(/^\/res/, ''))) {
      reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
      return
    }
    done()
  }
}

export interface DevOptions {
  outbox: SmsOutbox
  refusal: ResourceRefusal
}

/**
 * Development and simulation routes, registered only in development mode. They
 * get no CORS headers (see the hook in app.ts), so a web page open in the
 * developer's browser cannot read codes or answers from them.
 */
export async function devRoutes(plain: FastifyInstance, opts: DevOptions): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // The SMS outbox and captcha answers are for tests and tools on this machine only.
  app.addHook('onRequest', async (request, reply) => {
    const local = request.url.startsWith('/api/dev/') || request.url.startsWith('/api/sim/wxpay/')
    if (local && !fromLoopback(request)) return reply.callNotFound()
  })

  app.get(
    '/api/dev/sms_outbox',
    { schema: { querystring: Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) }) } },
    async (request) => ok(opts.outbox.list(request.query.mobile)),
  )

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
   * Simulated WeChat Pay: the payment sheet of the browser build. On "confirm"
   * it plays the provider's part: it posts a signed notification to
   * api/pay/notify, as the provider would from outside, and answers only after
   * the service has processed it, so the app's refresh that follows sees the
   * purchase.
   */
  app.post(
    '/api/sim/wxpay/pay',
    { schema: { body: simPayFields } },
    async (request) => {
      const order = payOrderByPrepay(app.vantelo.db, request.body.prepayid)
      if (!order) throw new ApiError(Code.NOT_FOUND, '支付订单不存在')
      if (order.status === 'paid') throw new ApiError(Code.CONFLICT, '该订单已支付')
      if (request.body.decision === 'cancel') return ok<SimPayResult>({ errCode: -2 })
      const notification = signedNotification(app.vantelo.pay, {
        out_trade_no: order.out_trade_no,
        transaction_id: `4200${randomBytes(12).toString('hex')}`,
        total_fee: order.total_fen,
        result_code: 'SUCCESS',
      })
      const res = await app.inject({ method: 'POST', url: '/api/pay/notify', payload: notification })
      const answer = res.json() as PayNotifyReply
      return ok<SimPayResult>({ errCode: answer.code === 'SUCCESS' ? 0 : -1 })
    },
  )

  // The reviewer's decision on an invoice application: 1 issues it, 3 rejects it.
  app.post(
    '/api/dev/invoice_status',
    { schema: { body: Type.Object({ unique_code: invoiceCode, status: Type.Unsafe<1 | 3>({ type: 'integer', enum: [1, 3] }) }) } },
    async (request) => {
      const result = reviewInvoice(app.vantelo.db, request.body.unique_code, request.body.status, app.vantelo.now())
      if (result === undefined) throw new ApiError(Code.NOT_FOUND, '发票不存在')
      if (result !== 'moved') throw new ApiError(Code.CONFLICT, '该发票申请已处理')
      return ok(null)
    },
  )
}
