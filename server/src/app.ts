import fs from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import { ensureSeedImages } from './artwork.ts'
import { DEFAULT_LOGIN_LIMIT, SignInGuard, type LimiterOptions } from './auth/limiter.ts'
import { purgeExpiredSessions } from './auth/session.ts'
import type { Services } from './context.ts'
import { openDatabase } from './db/database.ts'
import { DEFAULT_DEMO_PASSWORD, seedDatabase } from './db/seed.ts'
import { ApiError, Code, Msg, isApiPath, sendEnvelope, toEnvelope } from './envelope.ts'
import { drainBody } from './drain.ts'
import { fieldWithControl } from './textFields.ts'
import { useJsonBodyParser } from './jsonBody.ts'
import { resourcesDir } from './resources.ts'
import { authRoutes } from './routes/auth.ts'
import { accountRoutes } from './routes/account.ts'
import { contentRoutes } from './routes/content.ts'
import { NotificationHold, ResourceRefusal, demoRoutes, devRoutes } from './routes/dev.ts'
import { verifyRoutes } from './routes/verify.ts'
import { ensureAgreementDocuments } from './db/seedAccounts.ts'
import { catalogueRoutes } from './routes/catalogue.ts'
import { collectionRoutes } from './routes/collection.ts'
import { cutoutRoutes } from './routes/cutouts.ts'
import { versionRoutes } from './routes/version.ts'
import { seedCatalogue } from './db/seedCatalogue.ts'
import { seedMaterials } from './db/seedMaterials.ts'
import { seedActivities } from './db/seedActivities.ts'
import { startRoutes } from './routes/start.ts'
import { MAX_UPLOAD_BYTES, uploadRoutes, type UploadLimits } from './routes/upload.ts'
import { userRoutes } from './routes/user.ts'
import { orderRoutes } from './routes/order.ts'
import { materialRoutes } from './routes/material.ts'
import { appServer, isFileRequest, notFound, pathOf, resourceRoutes } from './web.ts'
import { batchedStdout } from './logBuffer.ts'
import { seedPackages } from './db/seedPackages.ts'
import { DEFAULT_PAY_SETTINGS, DEV_PAY_KEY, type PaySettings } from './pay/wxpay.ts'
import { SmsOutbox, type SmsSender } from './sms.ts'
import { purchaseRoutes } from './routes/purchase.ts'
import { consumptionRoutes } from './routes/consumption.ts'
import { invoiceRoutes } from './routes/invoice.ts'
import { commissionRoutes } from './routes/commission.ts'

export interface ServerOptions {
  dataDir: string
  /** The built app (index.html and assets); without it `/` explains how to build. */
  appDist?: string
  /** The tests' development mode: the demo, plus captcha answers, failure switches and debug logging. */
  dev?: boolean
  /**
   * The demo, for one machine: the simulated WeChat sign-in and WeChat Pay, SMS codes kept in the
   * outbox (and printed with `printSms`) and the demo merchant key. Without it (and without `dev`)
   * the service is deployed: it needs `pay.key` and `sms`.
   */
  demo?: boolean
  /** A deployment's SMS gateway; the demo keeps its codes in the outbox instead. */
  sms?: SmsSender
  /** Where the demo shows each SMS code it "sends" (the terminal); never the log. */
  printSms?: (line: string) => void
  /** Payment notifications taken from one address per minute. */
  notifyLimit?: number
  /** Request logging; on unless false. */
  logger?: boolean
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void }
  /** Password of the demo seller, used only when the database is first seeded. */
  demoPassword?: string
  /** Failed sign-ins allowed per mobile number and per IP within the window. */
  loginLimit?: LimiterOptions
  /** Uploads in progress at once, per seller and overall. */
  uploadLimits?: UploadLimits
  /** Worker threads computing cut-outs (2 unless set). */
  cutoutWorkers?: number
  /** Clock, for tests of expiry and rate windows. */
  now?: () => number
  /** Merchant account of the payments (the key from `VANTELO_PAY_KEY`); development defaults otherwise. */
  pay?: Partial<PaySettings>
  /** The inviter's share of an invited seller's payment (`VANTELO_COMMISSION_RATE`), 0 to 1. */
  commissionRate?: number
}

export const DEFAULT_COMMISSION_RATE = 0.3

const JSON_BODY_LIMIT = 1024 * 1024

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const dev = opts.dev ?? false
  const demo = dev || (opts.demo ?? false)
  // Outside the demo nothing may fall back to a key or an outbox anyone can read.
  if (!demo && (!opts.pay?.key || opts.pay.key === DEV_PAY_KEY)) throw new Error('a merchant key of its own is required outside the demo')
  if (!demo && !opts.sms) throw new Error('an SMS sender is required outside the demo')
  const resourcesRoot = resourcesDir(opts.dataDir)
  fs.mkdirSync(resourcesRoot, { recursive: true })

  const db = openDatabase(opts.dataDir)
  try {
    await seedDatabase(db, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD)
    await ensureSeedImages(resourcesRoot)
    await seedCatalogue(db, resourcesRoot)
    await seedMaterials(db, resourcesRoot)
    await seedActivities(db, resourcesRoot)
    ensureAgreementDocuments(resourcesRoot)
    seedPackages(db)
    purgeExpiredSessions(db, now())
  } catch (err) {
    db.close()
    throw err
  }

  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: dev ? 'debug' : 'info',
            // one process on one machine: pid and host name would only lengthen every line
            base: null,
            stream: opts.logStream ?? batchedStdout(),
          },
    // One line per request is written below, after the reply, with the path only.
    logController: new LogController({ disableRequestLogging: true }),
    // With one line per request a request id tells nothing; sharing the server's logger saves a child per request.
    childLoggerFactory: (logger) => logger,
    bodyLimit: JSON_BODY_LIMIT,
    // Bodies are checked as sent (a number is not a mobile text); query fields are texts anyway.
    ajv: { customOptions: { coerceTypes: false } },
    // Requests the router cannot even parse (e.g. a broken %-escape in the path).
    frameworkErrors: (_error, request, reply) => {
      const r = reply as unknown as FastifyReply
      if (!isApiPath(request)) return r.code(400).type('text/plain; charset=utf-8').send('Bad Request')
      sendEnvelope(r, 400, { code: Code.BAD_REQUEST, msg: Msg.BAD_REQUEST, data: null })
    },
  })

  useJsonBodyParser(app)

  const services: Services = {
    db,
    dataDir: opts.dataDir,
    resourcesRoot,
    loginLimiter: new SignInGuard(opts.loginLimit ?? DEFAULT_LOGIN_LIMIT, now),
    now,
    pay: {
      key: opts.pay?.key || DEFAULT_PAY_SETTINGS.key,
      appId: opts.pay?.appId || DEFAULT_PAY_SETTINGS.appId,
      mchId: opts.pay?.mchId || DEFAULT_PAY_SETTINGS.mchId,
    },
    commissionRate: opts.commissionRate ?? DEFAULT_COMMISSION_RATE,
  }
  app.decorate('vantelo', services)
  app.addHook('onClose', async () => {
    db.close()
  })

  // One line per request: method, path (never the query string, which can carry tokens and codes),
  // status and time; the envelope code of a refusal and the error of a crash ride on the same line.
  // Files (app assets, /res) are left out except in development mode.
  const outcomes = new WeakMap<FastifyRequest, { code: number; err?: unknown }>()
  // Hooks take a callback rather than returning a promise: they run on every request.
  app.addHook('onResponse', (request, reply, done) => {
    if (dev || !isFileRequest(request.url)) {
      const outcome = outcomes.get(request)
      const line = {
        method: request.method,
        url: pathOf(request.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(outcome ? { code: outcome.code } : {}),
      }
      if (outcome?.err) request.log.error({ ...line, err: outcome.err }, 'request failed')
      else request.log.info(line, 'request')
    }
    done()
  })


  // Known API paths with their methods, so a wrong method is told apart from an unknown path.
  const apiMethods = new Map<string, Set<string>>()
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return
    const set = apiMethods.get(route.url) ?? new Set<string>()
    for (const m of [route.method].flat()) set.add(m)
    apiMethods.set(route.url, set)
  })

  // The app may run from another origin (Capacitor's webview, the Vite dev server); auth is a bearer
  // header, not a cookie, so an open CORS policy gives other sites nothing. Development and
  // simulation routes are left out: they hand out codes and answers without any sign-in.
  app.addHook('onRequest', (request, reply, done) => {
    const p = pathOf(request.url)
    if (!p.startsWith('/api/') && !p.startsWith('/res/')) return done()
    if (p.startsWith('/api/dev/') || p.startsWith('/api/sim/')) return done()
    reply.header('access-control-allow-origin', '*')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '86400')
        .send()
      return
    }
    done()
  })

  // A refused body is read to its end (up to a bound) first, so that the client gets to read the 413.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode !== 413) return done(null, payload)
    void drainBody(request.raw).then(() => done(null, payload))
  })

  // A POST without a body is treated as an empty record, so the reply names the missing field.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {}
    // No text field takes a control character (a NUL in a nickname, a line break in an invoice title).
    const field = fieldWithControl(request.body) ?? fieldWithControl(request.query)
    if (field !== undefined) return done(new ApiError(Code.INVALID_FIELD, `参数错误：${field}`))
    done()
  })

  // JSON replies are compressed when asked for; the app's files come precompressed from its build.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false })

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 4, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })

  app.setErrorHandler((error, request, reply) => {
    const { status, body, unexpected } = toEnvelope(error)
    outcomes.set(request, unexpected ? { code: body.code, err: error } : { code: body.code })
    if (!isApiPath(request) && status === 404) return notFound(reply)
    return sendEnvelope(reply, status, body)
  })

  const serveApp = appServer(opts.appDist, dev)
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const p = pathOf(request.url)
    if (isApiPath(request)) {
      const known = apiMethods.get(p)
      if (known && !known.has(request.method)) {
        return sendEnvelope(reply.header('allow', [...known].join(', ')), 405, {
          code: Code.METHOD_NOT_ALLOWED,
          msg: Msg.METHOD_NOT_ALLOWED,
          data: null,
        })
      }
      return sendEnvelope(reply, 404, { code: Code.NOT_FOUND, msg: Msg.NOT_FOUND, data: null })
    }
    if (request.method === 'GET' || request.method === 'HEAD') {
      if (p === '/res' || p.startsWith('/res/')) return notFound(reply)
      return serveApp(request, reply)
    }
    return notFound(reply)
  })

  await app.register(authRoutes)
  await app.register(accountRoutes)
  const outbox = demo ? new SmsOutbox(opts.printSms) : undefined
  await app.register(verifyRoutes, { sms: outbox ?? opts.sms! })
  const holds = dev ? new NotificationHold() : undefined
  if (outbox) await app.register(demoRoutes, { outbox, holds })
  if (holds) {
    const refusal = new ResourceRefusal()
    app.addHook('onRequest', refusal.hook)
    await app.register(devRoutes, { refusal, holds })
  }
  await app.register(contentRoutes)
  await app.register(userRoutes)
  await app.register(orderRoutes)
  await app.register(materialRoutes)
  await app.register(startRoutes)
  await app.register(catalogueRoutes)
  await app.register(collectionRoutes)
  await app.register(cutoutRoutes)
  await app.register(versionRoutes)
  await app.register(uploadRoutes, { limits: opts.uploadLimits, cutoutWorkers: opts.cutoutWorkers })
  await app.register(purchaseRoutes, { notifyLimit: opts.notifyLimit })
  await app.register(consumptionRoutes)
  await app.register(invoiceRoutes)
  await app.register(commissionRoutes)
  resourceRoutes(app)

  await app.ready()
  return app
}
