import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { buildServer } from './app.ts'
import { DEFAULT_LOGIN_LIMIT } from './auth/limiter.ts'
import { DEFAULT_DEMO_PASSWORD, DEMO_MOBILE } from './data/seed/seed.ts'
import { resetData } from './reset.ts'
import { defaultAppDist, defaultDataDir } from './paths.ts'

const USAGE = `Usage: node --import tsx src/main.ts [--reset] [--dev] [--port N] [--host H] [--data DIR]
  --reset      delete the database and stored files in the data folder, then start fresh
  --dev        debug logging, no long-lived caching of app files, a development SMS outbox
               and captcha answers (GET /api/dev/..., answering this machine only), and the
               simulated WeChat sign-in of the browser build (POST /api/sim/wechat/authorize)
               and WeChat Pay sheet (POST /api/sim/wxpay/pay, this machine only)
  --port N     port to listen on (env PORT, default 8080)
  --host H     address to bind (env HOST, default 127.0.0.1)
  --data DIR   data folder (env VANTELO_DATA, default <repo>/data)
Env VANTELO_DEMO_PASSWORD sets the demo seller's password on first seed;\nVANTELO_LOGIN_MAX_FAILURES the failed sign-ins allowed per number and address in 10 minutes (5);
VANTELO_PAY_KEY the merchant key that signs payment parameters and notifications;
VANTELO_COMMISSION_RATE the inviter's share of an invited seller's payment, 0 to 1 (0.3).`

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`)
  process.exit(2)
}

function parsePort(text: string): number {
  const port = Number(text)
  if (!/^\d+$/.test(text) || port > 65535) fail(`Invalid port: ${text}`)
  return port
}

async function main(): Promise<void> {
  let values
  try {
    ;({ values } = parseArgs({
      options: {
        reset: { type: 'boolean', default: false },
        dev: { type: 'boolean', default: false },
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    }))
  } catch (err) {
    fail((err as Error).message)
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`)
    return
  }

  const port = parsePort(values.port ?? process.env.PORT ?? '8080')
  const host = values.host ?? process.env.HOST ?? '127.0.0.1'
  const dataFlag = values.data ?? process.env.VANTELO_DATA
  const dataDir = dataFlag ? path.resolve(dataFlag) : defaultDataDir
  const demoPassword = process.env.VANTELO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD

  // Lets end-to-end runs that try many wrong passwords from one address raise the bar.
  const maxFailures = process.env.VANTELO_LOGIN_MAX_FAILURES
  const loginLimit = maxFailures
    ? { ...DEFAULT_LOGIN_LIMIT, maxFailures: Math.max(1, Number.parseInt(maxFailures, 10) || DEFAULT_LOGIN_LIMIT.maxFailures) }
    : undefined

  const rateText = process.env.VANTELO_COMMISSION_RATE
  const commissionRate = rateText === undefined || rateText === '' ? undefined : Number(rateText)
  if (commissionRate !== undefined && !(commissionRate >= 0 && commissionRate <= 1)) fail('VANTELO_COMMISSION_RATE must be between 0 and 1')

  if (values.reset) resetData(dataDir)

  // VANTELO_LOG_FILE sends the request log to a file (the end-to-end runs read it back) instead of stdout.
  const logFile = process.env.VANTELO_LOG_FILE
  const logStream = logFile ? fs.createWriteStream(path.resolve(logFile), { flags: 'a' }) : undefined

  const app = await buildServer({
    dataDir,
    appDist: process.env.VANTELO_APP_DIST ? path.resolve(process.env.VANTELO_APP_DIST) : defaultAppDist,
    dev: values.dev,
    demoPassword,
    loginLimit,
    pay: { key: process.env.VANTELO_PAY_KEY },
    commissionRate,
    ...(logStream ? { logStream } : {}),
  })
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)

  // The development key is published in the README: anything it signs can be forged by anyone.
  if (!process.env.VANTELO_PAY_KEY && !values.dev) {
    process.stderr.write('VANTELO_PAY_KEY is not set: payments are signed with the development merchant key.\n')
  }

  await app.listen({ port, host })
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  const shownHost = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost
  // The one place the demo password is shown: the person starting the server needs it to sign in.
  process.stdout.write(
    `\nVantelo is running: http://${hostPart}:${actualPort}/\n` +
      `Demo seller: mobile ${DEMO_MOBILE}, password ${demoPassword}\n\n`,
  )
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
