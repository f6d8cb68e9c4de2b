// Upload pressure: 300 simultaneous 9.7 MB picture uploads with one seller's token against a
// service process of its own, watching that process's memory and what it writes. Prints numbers
// only; it exits non-zero only when something crashes, never because a target is missed.
// Runs alone (`node bench/uploads.mjs`) or from the bench runner through its default export.
import { createHash, randomBytes } from 'node:crypto'
import { setMaxListeners } from 'node:events'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import zlib from 'node:zlib'
import { HOST, freePort, request, startDemoService, stopService } from './lib/service.mjs'

const UPLOADS = 300
const PICTURE_BYTES = Math.round(9.7 * 1024 * 1024)
const RSS_TARGET_MB = 512
const SAMPLE_MS = 50
/** Every upload has settled by then, or is abandoned: the run always ends. */
const RUN_LIMIT_MS = 120_000

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

// ---------------------------------------------------------------- a real picture of the right size

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([head, body, crc])
}

/** An RGB PNG of noise, stored without compression so that its size is what we ask for. */
function noisePng(bytes) {
  const side = Math.floor(Math.sqrt(bytes / 3))
  const rows = []
  for (let y = 0; y < side; y++) rows.push(Buffer.concat([Buffer.from([0]), randomBytes(side * 3)]))
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(side, 0)
  ihdr.writeUInt32BE(side, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return {
    side,
    data: Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 0 })),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  }
}

// ---------------------------------------------------------------- the service process

function procStatus(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024
    return { rss: kb('VmRSS'), hwm: kb('VmHWM') }
  } catch {
    return undefined
  }
}

function procIo(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/io`, 'utf8')
    const field = (key) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0)
    return { wchar: field('wchar'), writeBytes: field('write_bytes') }
  } catch {
    return undefined
  }
}

function folderBytes(dir) {
  if (!existsSync(dir)) return 0
  let total = 0
  for (const name of readdirSync(dir, { recursive: true })) {
    const st = statSync(path.join(dir, String(name)))
    if (st.isFile()) total += st.size
  }
  return total
}

// ---------------------------------------------------------------- the clients

async function signIn(port, mobile, password) {
  const payload = Buffer.from(JSON.stringify({ mobile, password: createHash('md5').update(password).digest('hex') }))
  const res = await request(port, {
    method: 'POST',
    path: '/api/auth/mobile_auth',
    headers: { 'content-type': 'application/json', 'content-length': payload.length },
    body: [payload],
  })
  if (res.envelope?.code !== 0) throw new Error(`the demo seller could not sign in: ${JSON.stringify(res.envelope ?? res)}`)
  return res.envelope.data.token
}

// ---------------------------------------------------------------- the run

export default async function uploadsBench({ out = (line = '') => process.stdout.write(`${line}\n`), rootDir } = {}) {
  rootDir ??= path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-bench-uploads-'))
  const port = await freePort()
  const demoPassword = randomBytes(9).toString('base64url')
  const picture = noisePng(PICTURE_BYTES)

  out(`upload pressure: ${UPLOADS} simultaneous uploads of a ${picture.side}×${picture.side} PNG (${mb(picture.data.length)}), one token`)
  out(`starting the service on ${HOST}:${port} with a fresh data folder ...`)
  const { child, mobile } = await startDemoService({ rootDir, dataDir, port, demoPassword })
  try {
    const token = await signIn(port, mobile, demoPassword)
    const pid = child.pid
    const startStatus = procStatus(pid)
    const ioBefore = procIo(pid)

    let peakRss = startStatus?.rss ?? 0
    const sampler = setInterval(() => {
      const s = procStatus(pid)
      if (s && s.rss > peakRss) peakRss = s.rss
    }, SAMPLE_MS)

    const boundary = `bench${randomBytes(8).toString('hex')}`
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="poster.png"\r\nContent-Type: image/png\r\n\r\n`,
    )
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const headers = {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': head.length + picture.data.length + tail.length,
    }
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
    const abort = new AbortController()
    setMaxListeners(UPLOADS + 10, abort.signal)
    const giveUp = setTimeout(() => abort.abort(), RUN_LIMIT_MS)

    const started = Date.now()
    const results = await Promise.all(
      Array.from({ length: UPLOADS }, () =>
        request(port, { method: 'POST', path: '/api/upload/image', headers, body: [head, picture.data, tail] }, agent, abort.signal),
      ),
    )
    const elapsed = Date.now() - started
    clearTimeout(giveUp)
    clearInterval(sampler)
    agent.destroy()

    const endStatus = procStatus(pid)
    const ioAfter = procIo(pid)
    if (endStatus && endStatus.rss > peakRss) peakRss = endStatus.rss

    const outcomes = {}
    for (const r of results) {
      const key = r.envelope ? `${r.status} ${r.envelope.code} ${r.envelope.msg}` : `no reply (${r.error ?? r.status})`
      outcomes[key] = (outcomes[key] ?? 0) + 1
    }
    const stored = results.filter((r) => r.envelope?.code === 0).length
    const busy = results.filter((r) => r.envelope?.msg === '上传繁忙，请稍后再试').length
    const keptBytes = folderBytes(path.join(dataDir, 'resources', 'uploads'))
    const wchar = ioBefore && ioAfter ? ioAfter.wchar - ioBefore.wchar : undefined
    const storageBytes = ioBefore && ioAfter ? ioAfter.writeBytes - ioBefore.writeBytes : undefined
    const hwm = endStatus?.hwm ?? 0
    const verdict = Math.max(peakRss, hwm) < RSS_TARGET_MB * 1024 * 1024 ? 'ok' : 'FAIL'

    out()
    out(`  finished in ${(elapsed / 1000).toFixed(1)} s`)
    out(`  service RSS: ${mb(startStatus?.rss ?? 0)} before, peak ${mb(peakRss)} sampled, VmHWM ${mb(hwm)} at the end` +
      `   target < ${RSS_TARGET_MB} MB: ${verdict}`)
    out(`  stored ${stored}, refused busy ${busy}, other ${UPLOADS - stored - busy}`)
    for (const [key, n] of Object.entries(outcomes).sort((a, b) => b[1] - a[1])) out(`    ${String(n).padStart(4)} × ${key}`)
    out(`  written: ${mb(keptBytes)} kept in uploads` +
      (wchar !== undefined ? `, ${mb(wchar)} through write calls` : '') +
      (storageBytes !== undefined ? `, ${mb(storageBytes)} sent to storage` : ''))

    return {
      uploads: UPLOADS,
      pictureBytes: picture.data.length,
      elapsedMs: elapsed,
      rssBeforeBytes: startStatus?.rss ?? 0,
      peakRssBytes: peakRss,
      hwmBytes: hwm,
      rssTargetBytes: RSS_TARGET_MB * 1024 * 1024,
      rssOk: verdict === 'ok',
      stored,
      busy,
      outcomes,
      keptBytes,
      wcharBytes: wchar,
      storageWriteBytes: storageBytes,
    }
  } finally {
    await stopService(child, 5000)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  uploadsBench().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
