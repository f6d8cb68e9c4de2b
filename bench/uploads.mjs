// Upload pressure: 300 sellers sending a 9.7 MB picture each at once, retrying on 503 as the app
// would, against a service process of their own, watching that process's memory and what it writes. Prints numbers
// only; it exits non-zero only when something crashes, never because a target is missed.
// Runs alone (`node bench/uploads.mjs`) or from the bench runner through its default export.
import { randomBytes } from 'node:crypto'
import { setMaxListeners } from 'node:events'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import zlib from 'node:zlib'
import { HOST, freePort, median, newSeller, request, startDemoService, stopService } from './lib/service.mjs'

const UPLOADS = 300
const PICTURE_BYTES = Math.round(9.7 * 1024 * 1024)
const RSS_TARGET_MB = 512
const SAMPLE_MS = 50
/** What counts as completed: stored within this long of the start. */
const WINDOW_MS = 30_000
/** Every upload has settled by then, or is abandoned: the run always ends. */
const RUN_LIMIT_MS = 120_000

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

// ---------------------------------------------------------------- a real picture of the right size

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Bitwise CRC-32 step for one byte value: eight shifts, low bit first, folding in the polynomial
  // whenever a 1 falls out. XOR yields signed 32-bit numbers, so the entry is made unsigned on
  // return.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The unsigned shift matters: writeUInt32BE throws on a negative number, which a plain XOR gives
  // for about half of all inputs.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length field counts the data alone, while the CRC covers the type and the data. An empty
 * IEND is therefore 12 bytes: length 0, four type bytes and the CRC.
 */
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
  // Three bytes per pixel, so the side is the root of a third of the size. 10,171,187 bytes give
  // 1841, and 1841 rows of 1 + 5523 bytes make 10,169,684 before the small PNG and zlib overhead.
  const side = Math.floor(Math.sqrt(bytes / 3))
  const rows = []
  // PNG expects a filter byte before each row; 0 means the row is unfiltered.
  for (let y = 0; y < side; y++) rows.push(Buffer.concat([Buffer.from([0]), randomBytes(side * 3)]))
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(side, 0)
  ihdr.writeUInt32BE(side, 4)
  // Bit depth 8 and colour type 2 (RGB). The last three header bytes stay 0 from the allocation:
  // standard compression, standard filtering, no interlacing.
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
  // Relies on Linux's /proc. Elsewhere, or once the process has gone, the read throws and the
  // caller gets undefined instead of a failed run.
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
    // wchar counts bytes handed to write calls; write_bytes counts what was caused to go to the
    // storage layer, so the two can differ widely.
    return { wchar: field('wchar'), writeBytes: field('write_bytes') }
  } catch {
    return undefined
  }
}

function folderBytes(dir) {
  // The folder may not exist if nothing was stored; that counts as 0 bytes.
  if (!existsSync(dir)) return 0
  let total = 0
  for (const name of readdirSync(dir, { recursive: true })) {
    // Recursive names are relative to dir, hence the join. Folders are listed too, and only files
    // add to the total.
    const st = statSync(path.join(dir, String(name)))
    if (st.isFile()) total += st.size
  }
  return total
}

// ---------------------------------------------------------------- the run

/**
 * One seller's upload as the app's client would make it: on a 503 it waits what `Retry-After`
 * asks (a little more, spread, so the retries do not arrive in one wave) and sends again, until it
 * is stored, refused otherwise, or `deadline` has passed.
 */
async function uploadWithRetries(port, token, picture, deadline, signal) {
  const boundary = `bench${randomBytes(8).toString('hex')}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // The length must equal the three body parts exactly, so a change to head or tail has to stay in
  // this sum. The same headers and buffers serve every attempt.
  const headers = {
    authorization: `Bearer ${token}`,
    'content-type': `multipart/form-data; boundary=${boundary}`,
    'content-length': head.length + picture.length + tail.length,
    connection: 'close',
  }
  const started = Date.now()
  let attempts = 0
  for (;;) {
    attempts++
    const res = await request(port, { method: 'POST', path: '/api/upload/image', headers, body: [head, picture, tail] }, undefined, signal)
    if (res.status !== 503 || Date.now() >= deadline) return { ...res, attempts, doneMs: Date.now() - started }
    // A missing, zero or non-numeric Retry-After counts as 1 s. The random factor runs from 0.5 up
    // to 1.5, so a value of 2 waits between 1 and 3 s.
    const wait = (Number(res.retryAfter) || 1) * 1000 * (0.5 + Math.random())
    // A wait that would end past the deadline is not begun; the last 503 becomes this seller's
    // result.
    if (Date.now() + wait >= deadline) return { ...res, attempts, doneMs: Date.now() - started }
    await new Promise((r) => setTimeout(r, wait))
  }
}

export default async function uploadsBench({ out = (line = '') => process.stdout.write(`${line}\n`), rootDir } = {}) {
  rootDir ??= path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-bench-uploads-'))
  const port = await freePort()
  const demoPassword = randomBytes(9).toString('base64url')
  const picture = noisePng(PICTURE_BYTES)

  out(`upload pressure: ${UPLOADS} sellers, each uploading a ${picture.side}×${picture.side} PNG (${mb(picture.data.length)}) at once,`)
  out(`  retrying on 503 after its Retry-After; completed = stored within ${WINDOW_MS / 1000} s`)
  out(`starting the service on ${HOST}:${port} with a fresh data folder ...`)
  const { child } = await startDemoService({ rootDir, dataDir, port, demoPassword, dev: true })
  try {
    // Sellers are created one after another before the baseline readings, so their cost stays out
    // of the elapsed time and the write counts.
    const tokens = []
    for (let i = 0; i < UPLOADS; i++) tokens.push(await newSeller(port))
    const pid = child.pid
    const startStatus = procStatus(pid)
    const ioBefore = procIo(pid)

    let peakRss = startStatus?.rss ?? 0
    const sampler = setInterval(() => {
      const s = procStatus(pid)
      if (s && s.rss > peakRss) peakRss = s.rss
    }, SAMPLE_MS)

    const abort = new AbortController()
    // All uploads share one abort signal, and Node warns of a possible leak when listeners exceed
    // the limit; the extra 10 is headroom.
    setMaxListeners(UPLOADS + 10, abort.signal)
    const giveUp = setTimeout(() => abort.abort(), RUN_LIMIT_MS)

    const started = Date.now()
    const deadline = started + WINDOW_MS
    // The map starts every upload before any is awaited, and all share one deadline, so late
    // retries gain no extra time.
    const results = await Promise.all(tokens.map((token) => uploadWithRetries(port, token, picture.data, deadline, abort.signal)))
    const elapsed = Date.now() - started
    clearTimeout(giveUp)
    clearInterval(sampler)

    const endStatus = procStatus(pid)
    const ioAfter = procIo(pid)
    // Catches growth since the sampler's last tick.
    if (endStatus && endStatus.rss > peakRss) peakRss = endStatus.rss

    const outcomes = {}
    for (const r of results) {
      const key = r.envelope ? `${r.status} ${r.envelope.code} ${r.envelope.msg}` : `no reply (${r.error ?? r.status})`
      outcomes[key] = (outcomes[key] ?? 0) + 1
    }
    const stored = results.filter((r) => r.envelope?.code === 0)
    const attempts = results.reduce((a, r) => a + r.attempts, 0)
    const doneTimes = stored.map((r) => r.doneMs)
    const keptBytes = folderBytes(path.join(dataDir, 'resources', 'uploads'))
    const wchar = ioBefore && ioAfter ? ioAfter.wchar - ioBefore.wchar : undefined
    const storageBytes = ioBefore && ioAfter ? ioAfter.writeBytes - ioBefore.writeBytes : undefined
    // The kernel's own high-water mark catches spikes between samples, but it spans the process's
    // whole life, start-up included.
    const hwm = endStatus?.hwm ?? 0
    const verdict = Math.max(peakRss, hwm) < RSS_TARGET_MB * 1024 * 1024 ? 'PASS' : 'FAIL'
    const share = stored.length / UPLOADS

    out()
    out(`  finished in ${(elapsed / 1000).toFixed(1)} s, ${attempts} requests in all`)
    out(`  service RSS: ${mb(startStatus?.rss ?? 0)} before, peak ${mb(peakRss)} sampled, VmHWM ${mb(hwm)} at the end` +
      `   target < ${RSS_TARGET_MB} MB: ${verdict}`)
    out(`  completed within ${WINDOW_MS / 1000} s: ${stored.length} of ${UPLOADS} (${(share * 100).toFixed(0)} %)` +
      (doneTimes.length ? `; time to stored median ${(median(doneTimes) / 1000).toFixed(1)} s, last ${(Math.max(...doneTimes) / 1000).toFixed(1)} s` : ''))
    // Most frequent outcome first.
    for (const [key, n] of Object.entries(outcomes).sort((a, b) => b[1] - a[1])) out(`    ${String(n).padStart(4)} × ${key}`)
    out(`  written: ${mb(keptBytes)} kept in uploads` +
      (wchar !== undefined ? `, ${mb(wchar)} through write calls` : '') +
      (storageBytes !== undefined ? `, ${mb(storageBytes)} sent to storage` : ''))

    return {
      sellers: UPLOADS,
      pictureBytes: picture.data.length,
      elapsedMs: elapsed,
      requests: attempts,
      rssBeforeBytes: startStatus?.rss ?? 0,
      peakRssBytes: peakRss,
      hwmBytes: hwm,
      rssTargetBytes: RSS_TARGET_MB * 1024 * 1024,
      rssOk: verdict === 'PASS',
      completed: stored.length,
      completedShare: share,
      outcomes,
      keptBytes,
      wcharBytes: wchar,
      storageWriteBytes: storageBytes,
    }
  } finally {
    // The service is stopped before its data folder is removed, so it is not still writing there.
    // Both steps also run when the bench throws.
    await stopService(child, 5000)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Resolving the script path and turning it into a file URL makes a relative path comparable with
// import.meta.url. On import the two differ, so nothing runs by itself.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  uploadsBench().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
