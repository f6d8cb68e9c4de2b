// Cut-out: how well and how fast the service cuts glasses out of their shots, and whether it keeps
// answering while it does. Quality and time per image on the generated test shots with known masks
// (one core, in this process); then the service in a process of its own, with `api/start_image`
// asked over and over while 4 cut-outs run. Prints numbers only; it exits non-zero only when
// something crashes, never because a target is missed.
// Runs alone (`node bench/cutout.mjs`) or from the bench runner through its default export.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { HOST, freePort, median, request, startDemoService, stopService } from './lib/service.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WARMUP = 2
const IOU_TARGET = 0.98
const TIME_TARGET_MS = 400
const CUTOUTS = 4
const BASELINE_REQUESTS = 50
/** A `start_image` reply slower than this while cut-outs run means the service stalled. */
const STALL_MS = 100

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}
const ms = (x) => `${x.toFixed(1)} ms`

function multipartBody(picture) {
  const boundary = `bench${randomBytes(8).toString('hex')}`
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shot.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

export default async function cutoutBench({ out = (line = '') => process.stdout.write(`${line}\n`), rootDir } = {}) {
  rootDir ??= path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const { register } = await import('tsx/esm/api')
  const unregister = register()
  const load = (rel) => import(pathToFileURL(path.join(rootDir, rel)).href)
  const [{ cutOut }, { SHOT_NAMES, maskIoU, testShot }, { default: sharp }, { openDatabase }, { createUser }, { createSession }] = await Promise.all([
    load('server/src/cutout/cutOut.ts'),
    load('server/test/shots.ts'),
    import('sharp'),
    load('server/src/data/database.ts'),
    load('server/src/data/users.ts'),
    load('server/src/data/sessions.ts'),
  ])

  // ---- quality and time on one core
  out(`cut-out: ${SHOT_NAMES.length} test shots with known masks, ${WARMUP} warm-up + ${RUNS} timed runs each, in this process (one core)`)
  const shots = []
  for (const name of SHOT_NAMES) {
    const shot = await testShot(name)
    const times = []
    let alpha
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const started = performance.now()
      alpha = cutOut(shot.rgba, shot.width, shot.height)
      if (i >= WARMUP) times.push(performance.now() - started)
    }
    const iou = maskIoU(alpha, shot.mask)
    const time = median(times)
    shots.push({ name, width: shot.width, height: shot.height, iou, medianMs: time, minMs: Math.min(...times), maxMs: Math.max(...times) })
    out(
      `  ${name.padEnd(28)} IoU ${iou.toFixed(4)} (target ≥ ${IOU_TARGET}: ${iou >= IOU_TARGET ? 'ok' : 'FAIL'})` +
        `   ${ms(time)} median, ${ms(Math.min(...times))}–${ms(Math.max(...times))}` +
        `   (target ≤ ${TIME_TARGET_MS} ms: ${time <= TIME_TARGET_MS ? 'ok' : 'FAIL'})`,
    )
  }

  // ---- the service keeps answering while it cuts out
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-bench-cutout-'))
  const port = await freePort()
  out()
  out(`starting the service on ${HOST}:${port} with a fresh data folder ...`)
  const { child } = await startDemoService({ rootDir, dataDir, port, demoPassword: randomBytes(9).toString('base64url') })
  try {
    // Two sellers with two cut-outs each: one seller may have two uploads going at once.
    const db = openDatabase(dataDir)
    const tokens = ['13799990001', '13799990002'].map((mobile) => createSession(db, createUser(db, { mobile, passwordHash: '!' }), Date.now()))
    db.close()
    const shot = await testShot('real-looking photo')
    const jpeg = await sharp(Buffer.from(shot.rgba), { raw: { width: shot.width, height: shot.height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality: 90 })
      .toBuffer()

    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const startImage = () => request(port, { path: '/api/start_image' }, agent)
    const baseline = []
    for (let i = 0; i < BASELINE_REQUESTS; i++) baseline.push((await startImage()).ms)

    const cutoutAgent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
    const started = performance.now()
    let running = CUTOUTS
    const cutouts = Array.from({ length: CUTOUTS }, (_, i) => {
      const { body, contentType } = multipartBody(jpeg)
      const headers = { authorization: `Bearer ${tokens[i % tokens.length]}`, 'content-type': contentType, 'content-length': body.length }
      return request(port, { method: 'POST', path: '/api/upload/buckle_diagram', headers, body }, cutoutAgent).finally(() => running--)
    })
    const during = []
    let failed = 0
    while (running > 0) {
      const r = await startImage()
      if (r.envelope?.code === 0) during.push(r.ms)
      else failed++
    }
    const results = await Promise.all(cutouts)
    const elapsed = performance.now() - started
    agent.destroy()
    cutoutAgent.destroy()

    const outcomes = {}
    for (const r of results) {
      const key = r.envelope ? `${r.status} ${r.envelope.code} ${r.envelope.msg}` : `no reply (${r.error ?? r.status})`
      outcomes[key] = (outcomes[key] ?? 0) + 1
    }
    const worst = during.length ? Math.max(...during) : 0
    const responsive = during.length > 0 && failed === 0 && worst < STALL_MS
    out(`  ${CUTOUTS} cut-outs of a ${shot.width}×${shot.height} JPEG from 2 sellers: all settled in ${ms(elapsed)}`)
    for (const [key, n] of Object.entries(outcomes)) out(`    ${String(n).padStart(2)} × ${key}`)
    out(`  api/start_image alone:          median ${ms(median(baseline))}, p95 ${ms(quantile(baseline, 0.95))}, max ${ms(Math.max(...baseline))}`)
    out(
      `  api/start_image during cut-outs: ${during.length} answered, ${failed} failed; ` +
        (during.length ? `median ${ms(median(during))}, p95 ${ms(quantile(during, 0.95))}, max ${ms(worst)}` : 'none answered') +
        `   (target: every one answered, none slower than ${STALL_MS} ms: ${responsive ? 'ok' : 'FAIL'})`,
    )
    return {
      shots,
      iouTarget: IOU_TARGET,
      timeTargetMs: TIME_TARGET_MS,
      service: {
        cutouts: CUTOUTS,
        elapsedMs: elapsed,
        outcomes,
        baselineMs: { median: median(baseline), p95: quantile(baseline, 0.95), max: Math.max(...baseline) },
        duringMs: during.length ? { count: during.length, median: median(during), p95: quantile(during, 0.95), max: worst } : { count: 0 },
        failed,
        responsive,
      },
    }
  } finally {
    await stopService(child, 5000)
    rmSync(dataDir, { recursive: true, force: true })
    await unregister()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  cutoutBench().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
