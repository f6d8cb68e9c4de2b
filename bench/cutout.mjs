// Cut-out: how well the service cuts glasses out of their shots, how long the app waits for it,
// and whether the service holds up while it does. Everything goes through the real route
// (`POST /api/upload/buckle_diagram` with a seller's session): receiving the upload, decoding,
// cutting out, encoding and storing the PNG, which is what the app waits for.
//
// 1. Quality and time: the generated product shots (1000×750 JPEGs with exact masks, every kind
//    of frame on several grounds) are uploaded one after another; the stored PNG's alpha
//    (> 127) is scored against the mask, per shot and per kind — the shots the method was
//    tuned on, and apart from them the held-out ones no setting was chosen on.
// 2. Two 12-megapixel phone-like photos (4000×3000 JPEGs with sensor grain; the glasses small in
//    the frame, and sun lenses shot close), timed the same way, with the time of each step as the
//    reply's Server-Timing header tells it.
// 3. Eight sellers upload such a photo at once, to a fresh service: its peak memory, and the
//    times of `api/start_image` asked over and over meanwhile.
// Prints numbers only; it exits non-zero only when something crashes, never because a target is missed.
// Runs alone (`node bench/cutout.mjs`) or from the bench runner through its default export.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { HOST, freePort, median, request, startDemoService, stopService } from './lib/service.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const IOU_TARGET = 0.98
const SMALL_TARGET_MS = 400
const LARGE_TARGET_MS = 1500
const CONCURRENT = 8
const MEMORY_TARGET_MB = 1024
const P99_TARGET_MS = 50
const LARGE = { width: 4000, height: 3000 }

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]
}
const ms = (x) => `${x.toFixed(0)} ms`
const mark = (good) => (good ? 'ok' : 'MISSED')

function multipartBody(picture) {
  const boundary = `bench${randomBytes(8).toString('hex')}`
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shot.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Resident memory of a process in MB, from /proc (undefined where there is none). */
function residentMb(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : undefined
  } catch {
    return undefined
  }
}

export default async function cutoutBench({ out = (line = '') => process.stdout.write(`${line}\n`), rootDir } = {}) {
  rootDir ??= path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const { register } = await import('tsx/esm/api')
  const unregister = register()
  const load = (rel) => import(pathToFileURL(path.join(rootDir, rel)).href)
  const [{ PRODUCT_SHOTS, HELD_OUT_SHOTS, FRAME_KINDS, productShot, shotName, alphaIoU }, { default: sharp }, { openDatabase }, { createUser }, { createSession }] = await Promise.all([
    load('server/test/productShots.ts'),
    import('sharp'),
    load('server/src/data/database.ts'),
    load('server/src/data/users.ts'),
    load('server/src/data/sessions.ts'),
  ])

  /** A fresh service with `count` sellers, each with a live session. */
  async function service(count) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-bench-cutout-'))
    const port = await freePort()
    const { child } = await startDemoService({ rootDir, dataDir, port, demoPassword: randomBytes(9).toString('base64url') })
    const db = openDatabase(dataDir)
    const tokens = Array.from({ length: count }, (_, i) => createSession(db, createUser(db, { mobile: `1379999${String(i).padStart(4, '0')}`, passwordHash: '!' }), Date.now()))
    db.close()
    const stop = async () => {
      await stopService(child, 5000)
      rmSync(dataDir, { recursive: true, force: true })
    }
    return { port, child, tokens, stop }
  }

  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
  const upload = (port, token, jpeg) => {
    const { body, contentType } = multipartBody(jpeg)
    const headers = { authorization: `Bearer ${token}`, 'content-type': contentType, 'content-length': body.length }
    return request(port, { method: 'POST', path: '/api/upload/buckle_diagram', headers, body }, agent)
  }
  const storedAlpha = async (port, rel) => {
    const png = Buffer.from(await (await fetch(`http://${HOST}:${port}/res${rel}`)).arrayBuffer())
    return new Uint8Array(await sharp(png).extractChannel(3).raw().toBuffer())
  }

  const result = {}
  let svc = await service(2)
  try {
    // ---- 1. quality and time per generated shot
    const smallTimes = []
    const score = async (set, label) => {
      out(`cut-out through POST /api/upload/buckle_diagram: ${set.length} ${label} 1000×750 JPEGs with exact masks`)
      const shots = []
      for (const def of set) {
        const shot = await productShot(def)
        const times = []
        let reply
        for (let i = 0; i < Math.max(1, Math.ceil(RUNS / 2)); i++) {
          reply = await upload(svc.port, svc.tokens[0], shot.jpeg)
          times.push(reply.ms)
        }
        const iou = reply.envelope?.code === 0 ? alphaIoU(await storedAlpha(svc.port, reply.envelope.data), shot.mask) : 0
        if (reply.envelope?.code !== 0) out(`    ${shot.name}: ${reply.status} ${reply.envelope?.msg ?? reply.error}`)
        smallTimes.push(...times)
        shots.push({ name: shot.name, kind: def.frame, iou, medianMs: median(times) })
        out(`  ${shot.name.padEnd(58)} IoU ${iou.toFixed(4)} ${mark(iou >= IOU_TARGET)}   ${ms(median(times))}`)
      }
      out()
      out(`  per kind of frame, ${label} shots (lowest IoU of its shots; target ≥ ${IOU_TARGET} on every shot):`)
      const kinds = FRAME_KINDS.filter((kind) => shots.some((s) => s.kind === kind)).map((kind) => {
        const mine = shots.filter((s) => s.kind === kind)
        const lowest = Math.min(...mine.map((s) => s.iou))
        out(`    ${kind.padEnd(28)} ${lowest.toFixed(4)}  ${mark(lowest >= IOU_TARGET)}`)
        return { kind, lowest }
      })
      out()
      return { shots, kinds }
    }
    const { shots, kinds } = await score(PRODUCT_SHOTS, 'generated')
    const heldOut = await score(HELD_OUT_SHOTS, 'held-out')
    const smallMedian = median(smallTimes)
    out(`  full request, 1000×750 (every shot above): median ${ms(smallMedian)}, p90 ${ms(quantile(smallTimes, 0.9))} over ${smallTimes.length}   (target ≤ ${SMALL_TARGET_MS} ms: ${mark(smallMedian <= SMALL_TARGET_MS)})`)
    Object.assign(result, { shots, kinds, heldOut, iouTarget: IOU_TARGET, smallMedianMs: smallMedian, smallTargetMs: SMALL_TARGET_MS })

    // ---- 2. 12-megapixel photos as a phone takes them: the glasses small in the frame, and shot close
    const grain = await sharp({ create: { ...LARGE, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 35 } } })
      .png()
      .toBuffer()
    const phonePhoto = async (def, crop) => {
      let picture = sharp((await productShot(def)).jpeg)
      if (crop) picture = sharp(await picture.extract(crop).toBuffer())
      return picture
        .resize(LARGE.width, LARGE.height, { kernel: 'lanczos3' })
        .composite([{ input: grain, blend: 'soft-light' }])
        .jpeg({ quality: 92 })
        .toBuffer()
    }
    const timeLarge = async (label, jpeg) => {
      const times = []
      const stages = {}
      let storedBytes
      for (let i = 0; i < RUNS + 1; i++) {
        const reply = await upload(svc.port, svc.tokens[1], jpeg)
        if (reply.envelope?.code !== 0) throw new Error(`the 12 MP cut-out failed: ${reply.status} ${reply.envelope?.msg ?? reply.error}`)
        // the first one warms the workers up (they load when the service starts, their code is not yet optimised)
        if (i === 0) continue
        times.push(reply.ms)
        // `name;dur=12.3, …` in the order the steps ran
        for (const entry of String(reply.headers?.['server-timing'] ?? '').split(',')) {
          const m = /^\s*([\w-]+);dur=([\d.]+)/.exec(entry)
          if (m) (stages[m[1]] ??= []).push(Number(m[2]))
        }
        storedBytes ??= (await (await fetch(`http://${HOST}:${svc.port}/res${reply.envelope.data}`)).arrayBuffer()).byteLength
      }
      const medianMs = median(times)
      out(
        `  full request, ${LARGE.width}×${LARGE.height} JPEG (${(jpeg.length / 1e6).toFixed(1)} MB), ${label}: median ${ms(medianMs)}, ` +
          `${ms(Math.min(...times))}–${ms(Math.max(...times))} over ${times.length}   (target ≤ ${LARGE_TARGET_MS} ms: ${mark(medianMs <= LARGE_TARGET_MS)})`,
      )
      const stagesMs = Object.fromEntries(Object.entries(stages).map(([name, xs]) => [name, median(xs)]))
      out(
        `    steps in the service (median ms): ` +
          (Object.keys(stagesMs).length ? Object.entries(stagesMs).map(([name, x]) => `${name} ${x.toFixed(0)}`).join(', ') : 'not reported') +
          `; stored PNG ${(storedBytes / 1e6).toFixed(1)} MB`,
      )
      return { medianMs, stagesMs, storedBytes }
    }
    const large = await phonePhoto(PRODUCT_SHOTS[1])
    const far = await timeLarge(`${shotName(PRODUCT_SHOTS[1])}, whole shot`, large)
    // sun lenses filling most of the frame: much of the picture is kept, and encoding it costs most
    const sunLenses = PRODUCT_SHOTS.find((d) => d.frame === 'sun lenses')
    const close = await timeLarge(`${shotName(sunLenses)}, shot close`, await phonePhoto(sunLenses, { left: 40, top: 98, width: 870, height: 652 }))
    Object.assign(result, {
      largeMedianMs: far.medianMs,
      largeTargetMs: LARGE_TARGET_MS,
      largeStagesMs: far.stagesMs,
      largeStoredBytes: far.storedBytes,
      closeMedianMs: close.medianMs,
      closeStagesMs: close.stagesMs,
      closeStoredBytes: close.storedBytes,
    })
    await svc.stop()

    // ---- 3. eight sellers at once, on a fresh service
    svc = await service(CONCURRENT)
    const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const startImage = () => request(svc.port, { path: '/api/start_image' }, keepAlive)
    for (let i = 0; i < 20; i++) await startImage()
    const idleMb = residentMb(svc.child.pid)
    let peakMb = idleMb ?? 0
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(svc.child.pid) ?? 0)), 10)
    let running = CONCURRENT
    const started = performance.now()
    const uploads = svc.tokens.map((token) => upload(svc.port, token, large).finally(() => running--))
    const during = []
    let failed = 0
    while (running > 0) {
      const r = await startImage()
      if (r.envelope?.code === 0) during.push(r.ms)
      else failed++
    }
    const replies = await Promise.all(uploads)
    const elapsed = performance.now() - started
    clearInterval(sampler)
    keepAlive.destroy()
    const outcomes = {}
    for (const r of replies) {
      const key = r.envelope ? `${r.status} ${r.envelope.code} ${r.envelope.msg}` : `no reply (${r.error ?? r.status})`
      outcomes[key] = (outcomes[key] ?? 0) + 1
    }
    const p99 = during.length ? quantile(during, 0.99) : Infinity
    out(`  ${CONCURRENT} sellers cut out a ${LARGE.width}×${LARGE.height} photo at once: all settled in ${ms(elapsed)}`)
    for (const [key, n] of Object.entries(outcomes)) out(`    ${String(n).padStart(2)} × ${key}`)
    if (idleMb === undefined) out('    peak memory: not measurable here (no /proc)')
    else out(`    peak memory of the service: ${peakMb.toFixed(0)} MB (idle ${idleMb.toFixed(0)} MB)   (target ≤ ${MEMORY_TARGET_MB} MB: ${mark(peakMb <= MEMORY_TARGET_MB)})`)
    out(
      `    api/start_image meanwhile: ${during.length} answered, ${failed} failed` +
        (during.length ? `; median ${ms(median(during))}, p99 ${ms(p99)}, max ${ms(Math.max(...during))}` : '') +
        `   (target p99 ≤ ${P99_TARGET_MS} ms: ${mark(failed === 0 && p99 <= P99_TARGET_MS)})`,
    )
    Object.assign(result, {
      concurrent: { count: CONCURRENT, elapsedMs: elapsed, outcomes, peakMb, idleMb, memoryTargetMb: MEMORY_TARGET_MB, p99Ms: p99, failed, p99TargetMs: P99_TARGET_MS },
    })
    return result
  } finally {
    agent.destroy()
    await svc.stop()
    await unregister()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  cutoutBench().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
