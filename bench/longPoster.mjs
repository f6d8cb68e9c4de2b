// Long poster: compose + export of a 20-poster stack through the app's long-poster module
// (app/src/editor/longPoster.ts, bundled for the page), next to bare stacking of the same decoded
// pictures on one canvas of the same pixel size, encoded the same way. Prints medians, the ratio
// against the target and PASS/FAIL, and the page's peak JS heap; never fails the process over a
// target. `node bench/longPoster.mjs` runs it alone (it starts Chromium itself).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { HOST, launchChromium, median } from './lib/service.mjs'

const POSTERS = 20
const POSTER_SIZE = { width: 1080, height: 1920 }
const PIXEL_RATIO = 3
const VIEWPORT = { width: 390, height: 844 }
/**
 * These rounds run in full but leave no timing. Their heap peak still counts, because the peak is
 * updated before the warm-up check.
 */
const WARMUP = 2
const RUNS = Number(process.env.BENCH_LONG_POSTER_RUNS ?? 7)
const TARGET = 1.3
/**
 * The pause between two heap readings. The real spacing is longer by the round trip of each
 * reading.
 */
const SAMPLE_MS = 25

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/** The module and its pixel rule as one classic script that sets `window.longPoster`. */
async function bundle(rootDir) {
  const { build } = await import('vite')
  const dir = mkdtempSync(path.join(tmpdir(), 'vantelo-long-poster-'))
  try {
    const entry = path.join(dir, 'entry.ts')
    const src = path.join(rootDir, 'app', 'src')
    // JSON.stringify turns each path into a quoted literal, so backslashes and quotes in a folder
    // name survive. planLongPoster comes after the spread and would win over an export of the same
    // name.
    writeFileSync(
      entry,
      `import * as module from ${JSON.stringify(path.join(src, 'editor', 'longPoster.ts'))}
import { planLongPoster } from ${JSON.stringify(path.join(src, 'editor', 'rules', 'longPoster.ts'))}
;(window as any).longPoster = { ...module, planLongPoster }
`,
    )
    // With configFile off, no Vite config is loaded, so the '@' alias has to be given here. With
    // write off, the script comes back in memory and nothing lands on disk.
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      resolve: { alias: { '@': src } },
      build: {
        write: false,
        minify: true,
        target: 'es2020',
        lib: { entry, formats: ['iife'], name: 'longPosterBundle', fileName: () => 'long-poster.js' },
      },
    })
    // Vite returns an array of results or a single one. Both are flattened to one list of outputs,
    // from which the first code chunk is taken and assets are skipped.
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
    return outputs.find((o) => o.type === 'chunk').code
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** A page of our own on 127.0.0.1, so that the canvas and the blob addresses belong to one origin. */
function pageServer(script) {
  const html = '<!doctype html><meta charset="utf-8"><title>long poster bench</title><script src="/long-poster.js"></script>'
  const server = http.createServer((req, res) => {
    // Any other path, the root included, gets the page.
    if (req.url === '/long-poster.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script)
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
  })
  // Port 0 lets the system pick a free port, which the caller reads from server.address() once
  // listening.
  return new Promise((resolve) => server.listen(0, HOST, () => resolve(server)))
}

// ---------------------------------------------------------------- the page side

/** Makes the posters (photo-like JPEGs), reads them through the module, and keeps them for the runs. */
async function prepare({ count, size, width, ratio }) {
  // This function and the two runners are sent to the page as source text, so they cannot use this
  // module's constants. Whatever they need comes as an argument or through window.benchState.
  const urls = []
  for (let i = 0; i < count; i++) {
    const c = document.createElement('canvas')
    c.width = size.width
    c.height = size.height
    const ctx = c.getContext('2d')
    const g = ctx.createLinearGradient(0, 0, size.width, size.height)
    g.addColorStop(0, `hsl(${(i * 37) % 360} 70% 55%)`)
    g.addColorStop(1, `hsl(${(i * 37 + 120) % 360} 60% 35%)`)
    ctx.fillStyle = g
    ctx.fillRect(0, 0, size.width, size.height)
    // fine detail, so the encoder has real work
    for (let k = 0; k < 400; k++) {
      ctx.fillStyle = `hsla(${(k * 13) % 360} 80% 60% / 0.5)`
      // Positions come from the index, not from chance, so the posters are the same in every
      // bench. For k = 12 on 1080 × 1920: x = 1164 % 1080 = 84, y = 2316 % 1920 = 396, and the
      // rectangle is 52 × 42.
      ctx.fillRect((k * 97) % size.width, (k * 193) % size.height, 40 + (k % 60), 30 + (k % 45))
    }
    ctx.fillStyle = '#fff'
    ctx.font = 'bold 96px sans-serif'
    ctx.fillText(`POSTER ${i + 1}`, 80, 200)
    const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9))
    urls.push(URL.createObjectURL(blob))
  }
  // The clock starts after the posters are drawn and encoded, so readMs covers readPosters alone.
  const t0 = performance.now()
  const posters = await window.longPoster.readPosters(urls)
  const readMs = performance.now() - t0
  const plan = window.longPoster.planLongPoster(width, posters, ratio)
  // Both runners draw these same posters, so reading them falls outside both timings.
  window.benchState = { posters, plan, width, ratio }
  // Only plain numbers go back to Node, since the result of an evaluate is serialized. The
  // pictures stay in the page.
  return { readMs, plan: { ratio: plan.ratio, pixelWidth: plan.pixelWidth, pixelHeight: plan.pixelHeight, totalHeight: plan.totalHeight } }
}

async function runModule() {
  const { posters, width, ratio } = window.benchState
  const t0 = performance.now()
  const { blob, plan } = await window.longPoster.composeLongPoster(posters, { width, pixelRatio: ratio, settleMs: 0 })
  return { ms: performance.now() - t0, bytes: blob.size, size: [plan.pixelWidth, plan.pixelHeight] }
}

/**
 * The baseline: one canvas of the plan's pixel size, each poster drawn below the last, then one
 * JPEG. Creating the canvas is part of the time.
 */
async function runBare() {
  const { posters, plan } = window.benchState
  const t0 = performance.now()
  const c = document.createElement('canvas')
  c.width = plan.pixelWidth
  c.height = plan.pixelHeight
  const ctx = c.getContext('2d')
  let y = 0
  for (const p of posters) {
    // Scales the height with the width: at a pixelWidth of 540, a 1080 × 1920 poster becomes 960
    // high. y adds up unrounded heights, so rounding errors do not build up down the stack.
    const h = (plan.pixelWidth / p.width) * p.height
    ctx.drawImage(p.image, 0, y, plan.pixelWidth, h)
    y += h
  }
  // The ratio is a fair comparison only while this type and quality match what the module encodes
  // with.
  const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.92))
  const ms = performance.now() - t0
  // A zero size lets the browser drop the pixel buffer, so large canvases do not pile up over the
  // rounds. The time is taken before this.
  c.width = 0
  c.height = 0
  return { ms, bytes: blob.size, size: [plan.pixelWidth, plan.pixelHeight] }
}

// ---------------------------------------------------------------- the node side

/** Runs `fn` in the page while sampling its JS heap; gives its result and the heap's peak. */
async function sampled(page, cdp, fn) {
  let peak = 0
  let sampling = true
  // Starts at once and runs alongside the evaluate below. The peak is the highest value sampled,
  // so a shorter spike between two readings can be missed.
  const sampler = (async () => {
    while (sampling) {
      const { metrics } = await cdp.send('Performance.getMetrics')
      peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0)
      await new Promise((r) => setTimeout(r, SAMPLE_MS))
    }
  })()
  try {
    return { result: await page.evaluate(fn), peak }
  } finally {
    // Waiting for the loop to end keeps its last reading from running into the next measurement.
    sampling = false
    await sampler
    peak = Math.max(peak, 0)
  }
}

/**
 * Returns the numbers whether the target is met or not. A browser passed in is left open for its
 * owner; one launched here is closed at the end.
 */
export default async function longPosterBench({ out, rootDir, browser } = {}) {
  // `out` prints a line; given a folder instead, the numbers are also written there
  const print = typeof out === 'function' ? out : (line = '') => process.stdout.write(`${line}\n`)
  const root = rootDir ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  let ownBrowser
  if (!browser) {
    ownBrowser = await launchChromium()
    browser = ownBrowser
  }
  print('long poster: bundling the long-poster module ...')
  const server = await pageServer(await bundle(root))
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT, deviceScaleFactor: PIXEL_RATIO, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      const errors = []
      page.on('pageerror', (err) => errors.push(err.message))
      const { port } = server.address()
      await page.goto(`http://${HOST}:${port}/`)
      await page.waitForFunction(() => window.longPoster !== undefined)
      const cdp = await context.newCDPSession(page)
      // The Performance domain must be enabled before getMetrics reports the heap.
      await cdp.send('Performance.enable')

      print(`long poster: ${POSTERS} posters of ${POSTER_SIZE.width} × ${POSTER_SIZE.height}, ${VIEWPORT.width} px wide at density ${PIXEL_RATIO}, ${RUNS} timed runs each ...`)
      const ready = await page.evaluate(prepare, { count: POSTERS, size: POSTER_SIZE, width: VIEWPORT.width, ratio: PIXEL_RATIO })
      const mod = { ms: [], peak: 0, bytes: 0, size: null }
      const bare = { ms: [], peak: 0, bytes: 0, size: null }
      // With the default 7 runs, k goes from 0 to 8 and rounds 2 to 8 are timed. Even rounds start
      // with the module, odd ones with the bare canvas.
      for (let k = 0; k < WARMUP + RUNS; k++) {
        // alternate which goes first, so neither always meets a warmer engine
        const order = k % 2 ? [['bare', runBare], ['module', runModule]] : [['module', runModule], ['bare', runBare]]
        for (const [name, fn] of order) {
          const { result, peak } = await sampled(page, cdp, fn)
          const into = name === 'module' ? mod : bare
          into.peak = Math.max(into.peak, peak)
          // Size and bytes are simply those of the latest run, while the peak is the highest over
          // all rounds.
          into.bytes = result.bytes
          into.size = result.size
          if (k >= WARMUP) into.ms.push(result.ms)
        }
      }
      // Medians keep one slow run from deciding the result. The target is inclusive: 130 ms
      // against 100 ms gives 1.3 and passes.
      const ratio = median(mod.ms) / median(bare.ms)
      const pass = ratio <= TARGET
      const fmt = (xs) => `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`
      const surface = ready.plan.pixelWidth * ready.plan.pixelHeight
      print()
      print(`long poster           ${ready.plan.pixelWidth} × ${ready.plan.pixelHeight} px JPEG (ratio ${ready.plan.ratio} of ${PIXEL_RATIO}, ${(surface / 1e6).toFixed(2)} M px, cap 16.78 M px)`)
      print(`  reading ${POSTERS} posters   ${ready.readMs.toFixed(1)} ms (all at once, through the module)`)
      print(`  module              ${fmt(mod.ms)}, ${(mod.bytes / 1024).toFixed(0)} KB, JS heap peak ${mb(mod.peak)}`)
      print(`  bare canvas         ${fmt(bare.ms)}, ${(bare.bytes / 1024).toFixed(0)} KB, JS heap peak ${mb(bare.peak)}`)
      // Four bytes a pixel: a surface of 4096 × 4096 pixels would print as 64.0 MB. This is
      // computed from the plan, not measured.
      print(`  surface memory      ${mb(surface * 4)} of RGBA pixels while drawing (outside the JS heap)`)
      print(`  long poster ratio   ${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ${pass ? 'PASS' : 'FAIL'}`)
      if (errors.length) print(`  note: page errors: ${errors.join(' | ')}`)
      const result = {
        posters: POSTERS,
        runs: RUNS,
        plan: ready.plan,
        readMs: ready.readMs,
        module: mod,
        bare,
        ratio,
        target: TARGET,
        pass,
        pageErrors: errors,
      }
      if (typeof out === 'string') {
        mkdirSync(out, { recursive: true })
        writeFileSync(path.join(out, 'longPoster.json'), `${JSON.stringify(result, null, 2)}\n`)
      }
      return result
    } finally {
      // The context closes first, so the page has let go of its connections when the server is
      // told to close.
      await context.close()
    }
  } finally {
    server.close()
    if (ownBrowser) await ownBrowser.close()
  }
}

// Importing the module for its default export starts nothing. The path is resolved because the
// script may be named relative to the working folder.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  longPosterBench().catch((err) => {
    // Only a thrown error gets here and gives exit code 1; a missed target just prints FAIL.
    console.error(err)
    process.exit(1)
  })
}
