/*
 * Turns the command line and the environment into one set of options, starts the server with them
 * and prints the address to open. For port, host and data folder a flag wins over its environment
 * variable, which wins over the default. Every check that ends in fail comes before the data
 * folder is reset or the log file opened, so a refused start changes nothing on disk. Deployment
 * mode requires a merchant key and an SMS gateway and passes the server a real sender; otherwise
 * codes are printed to the terminal.
 */
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { buildServer } from './app.ts'
import { batchedFile } from './logBuffer.ts'
import { DEFAULT_LOGIN_LIMIT } from './auth/limiter.ts'
import { DEFAULT_DEMO_PASSWORD, DEMO_MOBILE } from './data/seed/seed.ts'
import { DEV_PAY_KEY } from './pay/wxpay.ts'
import { resetData } from './reset.ts'
import { webhookSender, type SmsSender } from './sms.ts'
import { defaultAppDist, defaultDataDir } from './paths.ts'

const USAGE = `Usage: node --import tsx src/main.ts [--reset] [--dev | --deploy] [--port N] [--host H] [--data DIR]
  (no mode)    the demo, for one machine: the simulated WeChat sign-in and WeChat Pay of the
               browser build are answered, SMS codes are printed here (and kept in an outbox at
               GET /api/dev/sms_outbox, this machine only), payments use the demo merchant key
  --dev        the demo plus what the tests need: debug logging, no long-lived caching of app
               files, captcha answers and failure switches (/api/dev/..., this machine only)
  --deploy     deployment (or VANTELO_DEPLOY=1): no simulated services; needs VANTELO_PAY_KEY
               and VANTELO_SMS_URL, and refuses to start without them
  --reset      delete the database and stored files in the data folder, then start fresh
  --port N     port to listen on (env PORT, default 8080)
  --host H     address to bind (env HOST, default 127.0.0.1)
  --data DIR   data folder (env VANTELO_DATA, default <repo>/data)
Env VANTELO_DEMO_PASSWORD sets the demo seller's password on first seed;
VANTELO_LOGIN_MAX_FAILURES the failed sign-ins allowed per number and address in 10 minutes (5);
VANTELO_PAY_KEY the merchant key that signs payment parameters and notifications;
VANTELO_SMS_URL the SMS gateway: each code is posted there as JSON { mobile, code }, with
VANTELO_SMS_TOKEN as a bearer token when set;
VANTELO_COMMISSION_RATE the inviter's share of an invited seller's payment, 0 to 1 (0.3).`

/**
 * Exit code 2 means the options were refused; 1 is left for a start or shutdown that failed. The
 * `never` return type lets the code after a call rely on the check having passed.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`)
  process.exit(2)
}

function parsePort(text: string): number {
  const port = Number(text)
  // Number alone would accept too much: '' gives 0, '1e3' gives 1000 and '0x50' gives 80, so the
  // text must be digits only. Port 0 passes and lets the system pick a free port.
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
        deploy: { type: 'boolean', default: false },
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

  const deploy = values.deploy || process.env.VANTELO_DEPLOY === '1'
  if (deploy && values.dev) fail('--dev and --deploy cannot be combined')
  // An empty variable counts as unset, here and for the SMS address, so deployment mode reports it
  // as missing.
  const payKey = process.env.VANTELO_PAY_KEY || undefined
  const smsUrl = process.env.VANTELO_SMS_URL || undefined
  let sms: SmsSender | undefined
  if (deploy) {
    // Both settings are gathered before failing, so one run names everything that is absent. The
    // demo merchant key counts as absent too.
    const missing = [
      ...(!payKey || payKey === DEV_PAY_KEY ? ['VANTELO_PAY_KEY (the merchant key of your WeChat Pay account)'] : []),
      ...(!smsUrl ? ['VANTELO_SMS_URL (the SMS gateway that sends registration and reset codes)'] : []),
    ]
    if (missing.length) fail(`Deployment mode refuses to start without:\n  ${missing.join('\n  ')}`)
    if (!/^https?:\/\/[^\s/]+/.test(smsUrl!)) fail(`VANTELO_SMS_URL is no http(s) address: ${smsUrl}`)
    sms = webhookSender(smsUrl!, process.env.VANTELO_SMS_TOKEN || undefined)
  }

  // `??` falls through only when a value is undefined: an empty PORT reaches parsePort and is
  // refused, whereas an empty data folder setting below falls back to the default.
  const port = parsePort(values.port ?? process.env.PORT ?? '8080')
  const host = values.host ?? process.env.HOST ?? '127.0.0.1'
  const dataFlag = values.data ?? process.env.VANTELO_DATA
  const dataDir = dataFlag ? path.resolve(dataFlag) : defaultDataDir
  // A deployment has no account with a password from the README: without a password of its own the
  // demo seller gets one nobody knows.
  const demoPassword = process.env.VANTELO_DEMO_PASSWORD || (deploy ? randomBytes(24).toString('base64url') : DEFAULT_DEMO_PASSWORD)

  // Lets end-to-end runs that try many wrong passwords from one address raise the bar.
  const maxFailures = process.env.VANTELO_LOGIN_MAX_FAILURES
  // '20' gives 20 and '-3' is raised to 1, while '0' and 'abc' both fall back to the default,
  // because `||` treats 0 like NaN.
  const loginLimit = maxFailures
    ? { ...DEFAULT_LOGIN_LIMIT, maxFailures: Math.max(1, Number.parseInt(maxFailures, 10) || DEFAULT_LOGIN_LIMIT.maxFailures) }
    : undefined

  const rateText = process.env.VANTELO_COMMISSION_RATE
  // Number('') is 0, which would silently turn commission off, so an empty variable is treated as
  // unset.
  const commissionRate = rateText === undefined || rateText === '' ? undefined : Number(rateText)
  // Written as a negated range so that NaN fails as well: 'abc' makes both comparisons false.
  if (commissionRate !== undefined && !(commissionRate >= 0 && commissionRate <= 1)) fail('VANTELO_COMMISSION_RATE must be between 0 and 1')

  // Has to come after the checks above, so that a mistyped option cannot cost anyone their data,
  // and before buildServer is given the folder.
  if (values.reset) resetData(dataDir)

  // VANTELO_LOG_FILE sends the request log to a file (the end-to-end runs read it back) instead of stdout.
  const logFile = process.env.VANTELO_LOG_FILE
  const logStream = logFile ? batchedFile(path.resolve(logFile)) : undefined

  const app = await buildServer({
    dataDir,
    appDist: process.env.VANTELO_APP_DIST ? path.resolve(process.env.VANTELO_APP_DIST) : defaultAppDist,
    dev: values.dev,
    demo: !deploy,
    // the terminal, never the log: the person trying the demo reads the code here
    ...(deploy ? { sms } : { printSms: (line: string) => void process.stdout.write(line) }),
    demoPassword,
    loginLimit,
    pay: { key: payKey },
    commissionRate,
    ...(logStream ? { logStream } : {}),
  })
  // A second signal during shutdown is ignored, so app.close is called once and the first call
  // decides the exit code.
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


  await app.listen({ port, host })
  const address = app.server.address()
  // With port 0 the real number is known only after listening, so it is read back from the socket.
  // address() may also be a string or null, and then the requested port is shown.
  const actualPort = typeof address === 'object' && address ? address.port : port
  // A wildcard address is for binding, not for opening in a browser, so the loopback address is
  // printed instead.
  const shownHost = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost
  // The one place the demo password is shown: the person starting the server needs it to sign in.
  process.stdout.write(
    `\nVantelo is running: http://${hostPart}:${actualPort}/\n` +
      (deploy
        ? '\n'
        : `Demo seller: mobile ${DEMO_MOBILE}, password ${demoPassword}\n` +
          `This is the demo: WeChat sign-in and WeChat Pay are simulated, SMS codes are printed here` +
          `${payKey ? '' : ', payments use the demo merchant key'}; --deploy runs the real service.\n\n`),
  )
}

// Catches whatever rejects during the start, such as a port already in use, and exits with 1.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
