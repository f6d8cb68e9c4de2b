import fs from 'node:fs'
import Fastify, { LogController, type FastifyInstance, type FastifyServerFactory } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import { ensureSeedImages } from './artwork.ts'
import { DEFAULT_LOGIN_LIMIT, SignInGuard, type LimiterOptions } from './auth/limiter.ts'
import { purgeExpiredSessions, watchSessions } from './data/sessions.ts'
import type { Services } from './context.ts'
import { openDatabase } from './data/database.ts'
import { footprintBatch, flushOnExit } from './data/footprints.ts'
import { DEFAULT_DEMO_PASSWORD, seedDatabase } from './data/seed/seed.ts'
import { cors } from './plugins/cors.ts'
import { errors, frameworkErrors } from './plugins/errors.ts'
import { jsonBody } from './plugins/jsonBody.ts'
import { notFound } from './plugins/notFound.ts'
import { requestLog } from './plugins/requestLog.ts'
import { textFields } from './plugins/textFields.ts'
import { resourcesDir } from './resources.ts'
import { authRoutes } from './routes/auth.ts'
import { accountRoutes } from './routes/account.ts'
import { contentRoutes } from './routes/content.ts'
import { NotificationHold, ResourceRefusal, demoRoutes, devRoutes } from './routes/dev.ts'
import { verifyRoutes } from './routes/verify.ts'
import { ensureAgreementDocuments } from './data/seed/seedAccounts.ts'
import { catalogueRoutes } from './routes/catalogue.ts'
import { collectionRoutes } from './routes/collection.ts'
import { cutoutRoutes } from './routes/cutouts.ts'
import { versionRoutes } from './routes/version.ts'
import { seedCatalogue } from './data/seed/seedCatalogue.ts'
import { seedMaterials } from './data/seed/seedMaterials.ts'
import { seedActivities } from './data/seed/seedActivities.ts'
import { startRoutes } from './routes/start.ts'
import { MAX_UPLOAD_BYTES, uploadRoutes, type UploadLimits } from './routes/upload.ts'
import { userRoutes } from './routes/user.ts'
import { orderRoutes } from './routes/order.ts'
import { materialRoutes } from './routes/material.ts'
import { resourceRoutes } from './web.ts'
import { batchedStdout } from './logBuffer.ts'
import { LeanReads } from './leanReads.ts'
import { keepTickShape } from './tickShape.ts'
import { seedPackages } from './data/seed/seedPackages.ts'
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
  /**
   * Replies written by their schemas (on unless false). Off, every reply is written by
   * JSON.stringify, as the handler made it: the tests hold the two against each other.
   */
  replySchemas?: boolean
  /**
   * The reads marked lean answered past Fastify's request path where they can be (on unless
   * false; see leanReads.ts). Off, every request goes through Fastify: the tests hold the two
   * against each other.
   */
  leanReads?: boolean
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
    watchSessions(db)
  } catch (err) {
    db.close()
    throw err
  }

  keepTickShape()
  const logStream = opts.logger === false ? undefined : (opts.logStream ?? batchedStdout())
  const leanReads = opts.leanReads === false ? undefined : new LeanReads()
  const serverFactory: FastifyServerFactory | undefined = leanReads && ((handler, options) => leanReads.serverFactory(handler, options))
  const app = Fastify({
    serverFactory,
    logger:
      logStream === undefined
        ? false
        : {
            level: dev ? 'debug' : 'info',
            // one process on one machine: pid and host name would only lengthen every line
            base: null,
            stream: logStream,
          },
    // One line per request is written by the request-log plugin, after the reply, with the path only.
    logController: new LogController({ disableRequestLogging: true }),
    // With one line per request a request id tells nothing; sharing the server's logger saves a child per request.
    childLoggerFactory: (logger) => logger,
    bodyLimit: JSON_BODY_LIMIT,
    // Bodies are checked as sent (a number is not a mobile text); query fields are texts anyway.
    ajv: { customOptions: { coerceTypes: false } },
    // Requests the router cannot even parse (e.g. a broken %-escape in the path).
    frameworkErrors,
  })

  if (opts.replySchemas === false) app.setSerializerCompiler(() => (data) => JSON.stringify(data))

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
  app.decorate('leanReads', leanReads)
  leanReads?.attach(app, logStream, db)
  // the template opens still pending are written before the database goes, on close and on exit
  const footprints = footprintBatch(db)
  footprints.fault = (err, lost) => app.log.error({ err, lost }, 'footprints not written')
  const leaving = flushOnExit(footprints)
  app.addHook('onClose', async () => {
    leaving()
    footprints.flush()
    db.close()
  })

  await app.register(jsonBody)
  await app.register(textFields)
  await app.register(requestLog, { dev })
  await app.register(notFound, { appDist: opts.appDist, dev })
  await app.register(cors)

  // JSON replies are compressed when asked for; the app's files come precompressed from its build.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false })

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 4, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })

  await app.register(errors)

  await app.register(authRoutes)
  await app.register(accountRoutes)
  const outbox = demo ? new SmsOutbox(opts.printSms) : undefined
  await app.register(verifyRoutes, { sms: outbox ?? opts.sms! })
  const holds = dev ? new NotificationHold() : undefined
  if (outbox) await app.register(demoRoutes, { outbox, holds })
  if (holds) {
    const refusal = new ResourceRefusal()
    // only the resource server's route asks, not every request
    app.addHook('onRoute', (route) => {
      if (route.url === '/res/*') route.onRequest = [...[route.onRequest ?? []].flat(), refusal.hook]
    })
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
