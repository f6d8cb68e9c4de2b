// What the benchmarks share: free ports, a stand-in service process of their own, Chromium,
// and the median of a run of timings.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { findChromium, CHROMIUM_ARGS } from '../../tools/chromium.mjs'

export const HOST = '127.0.0.1'

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, HOST, () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Until `url` answers 2xx; fails after `ms`, or as soon as `child` (when given) has exited. */
export async function waitFor(url, ms, child) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child && child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`${url} did not answer within ${ms} ms`)
}

/** SIGTERM, then SIGKILL when the process is still there after `graceMs`. */
export function stopService(child, graceMs = 3000) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
    setTimeout(() => (child.exitCode === null && child.kill('SIGKILL'), resolve()), graceMs).unref()
  })
}

/**
 * The stand-in service on `port` over a freshly seeded `dataDir`, once it answers.
 * A service that does not come up is stopped, and the error carries what it wrote.
 */
export async function startService({ rootDir, dataDir, port, dev = false }) {
  const args = ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--host', HOST, '--data', dataDir, '--reset']
  if (dev) args.push('--dev')
  const service = spawn(process.execPath, args, {
    cwd: rootDir,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let serviceErr = ''
  service.stderr.on('data', (d) => (serviceErr += d))
  try {
    await waitFor(`http://${HOST}:${port}/api/start_image`, 30_000, service)
  } catch (err) {
    await stopService(service)
    throw new Error(`${err.message}\n${serviceErr}`, { cause: err })
  }
  return service
}

async function loadChromium() {
  try {
    return (await import('playwright-core')).chromium
  } catch {
    return (await import('@playwright/test')).chromium
  }
}

/** Debian's Chromium through Playwright, headless. */
export async function launchChromium(options = {}) {
  const chromium = await loadChromium()
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS, ...options })
}

/**
 * The stand-in service on `port` over `dataDir` as it starts for real (not reset), with the demo
 * seller's password set to `demoPassword` and its log in `dataDir`; resolves once it has printed the
 * demo seller's mobile, with that mobile.
 */
export async function startDemoService({ rootDir, dataDir, port, demoPassword, dev = false }) {
  const args = ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--host', HOST, '--data', dataDir]
  if (dev) args.push('--dev')
  const child = spawn(process.execPath, args, {
    cwd: rootDir,
    env: { ...process.env, VANTELO_DEMO_PASSWORD: demoPassword, VANTELO_LOG_FILE: path.join(dataDir, 'service.log') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (d) => (log += d))
  child.stderr.on('data', (d) => (log += d))
  const until = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}\n${log}`)
    const banner = /Demo seller: mobile (\d+)/.exec(log)
    if (banner) return { child, mobile: banner[1] }
    if (Date.now() > until) throw new Error(`the service did not start within 60 s\n${log}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * One request to the service on `port`; never rejects. `body` is one buffer or several written in
 * turn. Resolves with the status (0 when the connection failed, with `error`), the parsed envelope
 * (undefined when the reply is no JSON) and the time it took.
 */
export function request(port, { method = 'GET', path: urlPath, headers = {}, body }, agent, signal) {
  const parts = body === undefined ? [] : Array.isArray(body) ? body : [body]
  return new Promise((resolve) => {
    const started = performance.now()
    const failed = (err) => resolve({ status: 0, error: err.code ?? err.message, ms: performance.now() - started })
    const req = http.request({ host: HOST, port, method, path: urlPath, headers, agent, signal }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        let envelope
        try {
          envelope = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        } catch {
          envelope = undefined
        }
        resolve({ status: res.statusCode, envelope, retryAfter: res.headers['retry-after'], headers: res.headers, ms: performance.now() - started })
      })
      res.on('error', failed)
    })
    req.on('error', failed)
    for (const part of parts.slice(0, -1)) req.write(part)
    req.end(parts[parts.length - 1])
  })
}

/** A JSON POST to the service on `port`; resolves like `request`. */
export function postJson(port, urlPath, fields, headers = {}) {
  const payload = Buffer.from(JSON.stringify(fields))
  return request(port, {
    method: 'POST',
    path: urlPath,
    headers: { 'content-type': 'application/json', 'content-length': payload.length, ...headers },
    body: [payload],
  })
}

/**
 * A new seller of its own, signed in through the simulated WeChat sign-in of a service that serves
 * it (development or demo mode); gives the token.
 */
export async function newSeller(port) {
  const account = randomBytes(12).toString('hex')
  const grant = await postJson(port, '/api/sim/wechat/authorize', { account })
  if (grant.envelope?.code !== 0) throw new Error(`simulated WeChat refused: ${JSON.stringify(grant.envelope ?? grant)}`)
  const login = await postJson(port, '/api/auth/app_mp_auth', { access_token: grant.envelope.data.access_token, open_id: grant.envelope.data.openid })
  if (login.envelope?.code !== 0) throw new Error(`WeChat sign-in failed: ${JSON.stringify(login.envelope ?? login)}`)
  return login.envelope.data.token
}
