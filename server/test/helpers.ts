import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { PayNotification, UserInfo } from '@vantelo/contract'
import sharp from 'sharp'
import { buildServer, type ServerOptions } from '../src/app.ts'
import { md5Hex } from '../src/auth/password.ts'
import { createSession } from '../src/data/sessions.ts'
import { payOrderByPrepay } from '../src/data/payments.ts'
import { DEMO_MOBILE } from '../src/data/seed/seed.ts'
import { serverDir } from '../src/paths.ts'
import { DEV_PAY_KEY, signFields } from '../src/pay/wxpay.ts'
import { createUser, type NewUser } from '../src/data/users.ts'

export const DEMO_PASSWORD = 'test-demo-pass'
export const DEMO_DIGEST = md5Hex(DEMO_PASSWORD)
export { DEMO_MOBILE }

export function tempDir(prefix = 'vantelo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

/** The merchant key of deployed test services; the demo and development mode use the development key. */
export const TEST_PAY_KEY = 'test-merchant-key'

/** A deployment's SMS gateway that keeps what it is handed. */
export function recordingSms() {
  const sent: { mobile: string; code: string }[] = []
  return { sent, send: async (mobile: string, code: string) => void sent.push({ mobile, code }) }
}

/** A service as the tests use it; without `dev` or `demo` a deployed one, with a key and an SMS sender of its own. */
export function build(opts: Partial<ServerOptions> & { dataDir: string }): Promise<FastifyInstance> {
  const deployed = !opts.dev && !opts.demo ? { pay: { key: TEST_PAY_KEY }, sms: recordingSms() } : {}
  return buildServer({ logger: false, demoPassword: DEMO_PASSWORD, ...deployed, ...opts })
}

/** A controllable clock. */
export function clock(start = Date.parse('2026-03-15T08:00:00Z')) {
  let t = start
  return { now: () => t, advance: (ms: number) => void (t += ms) }
}

export async function signIn(
  app: FastifyInstance,
  mobile = DEMO_MOBILE,
  password = DEMO_DIGEST,
  remoteAddress?: string,
  captcha: { sole_code: string; captcha: string } | object = {},
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/mobile_auth',
    payload: { mobile, password, ...captcha },
    ...(remoteAddress ? { remoteAddress } : {}),
  })
  return { res, body: res.json() as { code: number; msg: string; data: { token: string; userInfo: UserInfo } } }
}

export async function demoToken(app: FastifyInstance): Promise<string> {
  const { body } = await signIn(app)
  if (body.code !== 0) throw new Error(`demo sign-in failed: ${body.msg}`)
  return body.data.token as string
}

/**
 * Makes fresh sellers with live sessions, so tests do not share what a seller owns. Mobiles run
 * from `prefix` (seven digits) so the sellers of one file never collide.
 */
export function sellerMaker(app: () => FastifyInstance, prefix: string, now: () => number = Date.now) {
  let seq = 0
  return (fields: Partial<Omit<NewUser, 'mobile' | 'passwordHash'>> = {}): { id: number; token: string } => {
    const db = app().vantelo.db
    const id = createUser(db, { mobile: `${prefix}${String(++seq).padStart(4, '0')}`, passwordHash: 'unused', ...fields })
    return { id, token: createSession(db, id, now()) }
  }
}

/** One API call, signed in as `token` (or signed out); the reply must be a bare envelope. */
export async function callAs<T = unknown>(app: FastifyInstance, token: string | undefined, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const res = await app.inject({
    method,
    url,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  const body = expectEnvelope(res.payload)
  return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data as T }
}

/** `callAs` without the HTTP status, so whole replies can be compared. */
export async function envelopeAs<T = unknown>(app: FastifyInstance, token: string | undefined, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const { status: _status, ...envelope } = await callAs<T>(app, token, method, url, payload)
  return envelope
}

export interface Part {
  name: string
  data: Buffer | string
  filename?: string
  contentType?: string
}

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----vantelo' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`
    if (part.filename) head += `; filename="${part.filename}"`
    head += '\r\n'
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(part.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** POST /api/upload/image with these parts; `authorization` null sends no such header at all. */
export function uploadImage(app: FastifyInstance, parts: Part[], authorization: string | null) {
  const { payload, headers } = multipart(parts)
  return app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { ...headers, ...(authorization === null ? {} : { authorization }) },
  })
}

export function image(format: 'png' | 'jpeg' | 'webp' | 'gif', width = 8, height = 6): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366ff' } })
    .toFormat(format)
    .toBuffer()
}

/** Every API reply must be a bare envelope, whatever went wrong. */
export function expectEnvelope(payload: string): { code: number; msg: string; data: unknown } {
  const body = JSON.parse(payload)
  if (typeof body.code !== 'number' || typeof body.msg !== 'string' || !('data' in body)) {
    throw new Error(`not an envelope: ${payload}`)
  }
  if (/\bat\s+\S+\s+\(|stack|node_modules|FST_/i.test(payload)) throw new Error(`internals leaked: ${payload}`)
  return body
}

/** Service processes of a test file's own, on ports of their choosing; `stop` ends those still running. */
export function serviceProcesses() {
  const running: ChildProcess[] = []
  return {
    /**
     * Starts the service as its own process over `dataDir`; resolves with its port once it
     * listens, rejects if it dies. `background` lowers its priority.
     */
    start(dataDir: string, env: Record<string, string> = {}, { background = false, args = [] as string[] } = {}): Promise<number> {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', '--data', dataDir, ...args], {
        cwd: serverDir,
        env: { ...process.env, ...env, VANTELO_LOG_FILE: path.join(dataDir, `service-${running.length}.log`) },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      running.push(child)
      if (background && child.pid) os.setPriority(child.pid, 15)
      return new Promise((resolve, reject) => {
        let out = ''
        child.stdout!.on('data', (d: Buffer) => {
          out += d
          const m = /running: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)
          if (m) resolve(Number(m[1]))
        })
        let err = ''
        child.stderr!.on('data', (d: Buffer) => (err += d))
        child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${err}`)))
      })
    },
    stop() {
      for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGTERM')
    },
  }
}

/** A notification for the order behind `prepayid`, signed with `key`, as the provider would send it. */
export function payNotification(app: FastifyInstance, prepayid: string, overrides: Partial<PayNotification> = {}, key = DEV_PAY_KEY): PayNotification {
  const order = payOrderByPrepay(app.vantelo.db, prepayid)!
  const fields = {
    out_trade_no: order.out_trade_no,
    transaction_id: `4200${prepayid.slice(2, 20)}`,
    total_fee: order.total_fen,
    result_code: 'SUCCESS' as const,
    nonce_str: 'n0nce',
    ...overrides,
  }
  return { ...fields, sign: signFields(fields, key) }
}

/** Runs the service with `args` until it exits by itself; gives its exit code and what it printed. */
export function serviceRun(args: string[], env: Record<string, string | undefined>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (d: Buffer) => (stdout += d))
  child.stderr!.on('data', (d: Buffer) => (stderr += d))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })))
}
