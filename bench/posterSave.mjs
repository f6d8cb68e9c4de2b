// Poster save: the editor's draw + export of a seeded canvas poster through the real render
// module, next to a bare canvas that draws the same pictures and texts and encodes the same
// size. Prints numbers and PASS/FAIL against the target; never fails the process for a miss.
// `node bench/posterSave.mjs` runs it alone (it starts the service and Chromium itself).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { HOST, freePort, launchChromium, median, startService, stopService } from './lib/service.mjs'

const RUNS = Number(process.env.BENCH_POSTER_RUNS ?? 9)
/**
 * The editor's median save time may be at most this many times the bare canvas's. With a bare
 * median of 100 ms, an editor median of 125 ms gives 1.25 and passes, while 140 ms gives 1.40 and
 * fails.
 */
const TARGET = 1.3
const PIXEL_RATIO = 3
const VIEWPORT = { width: 390, height: 844 }
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff' }

/** The first seeded poster with picture slots, as the service lays it out. */
async function canvasLayout(baseUrl) {
  // Ids are tried in ascending order, one request at a time, so the same seeded data gives the
  // same poster on each run. An error status, a nonzero code, an empty image_list or a missing
  // bg_image moves on to the next id. A refused connection is not caught here and ends the
  // benchmark.
  for (let id = 1; id <= 200; id++) {
    const res = await fetch(`${baseUrl}/api/template/getImageInfo?id=${id}`)
    if (!res.ok) continue
    const body = await res.json()
    if (body.code === 0 && body.data?.image_list?.length && body.data.bg_image) return { id, layout: body.data }
  }
  throw new Error('the service has no canvas poster with picture slots')
}

export default async function posterSaveBench({ out, rootDir, browser, baseUrl }) {
  // `out` prints a line; given a folder instead, the numbers are also written there
  const print = typeof out === 'function' ? out : (line = '') => process.stdout.write(`${line}\n`)
  const root = rootDir ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  // Paths starting with a slash are appended to this, so a base ending in "/" would otherwise
  // produce "//api/...".
  const base = baseUrl.replace(/\/+$/, '')
  const { buildHarness, HARNESS_BASE } = await import(path.join(root, 'e2e', 'harness', 'build.mjs'))
  const harnessDir = mkdtempSync(path.join(tmpdir(), 'vantelo-canvas-harness-'))
  try {
    print('poster save: building the canvas harness page ...')
    await buildHarness(harnessDir)
    const { id, layout } = await canvasLayout(base)

    const context = await browser.newContext({ viewport: VIEWPORT, screen: VIEWPORT, deviceScaleFactor: PIXEL_RATIO, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      const errors = []
      page.on('pageerror', (err) => errors.push(err.message))
      // The harness files are answered from the temporary folder under the service's own origin.
      // The page and the pictures below /res therefore share one origin, and drawing those
      // pictures does not taint the canvas, which would block its export. The route has to be in
      // place before goto.
      await page.route(`**${HARNESS_BASE}**`, async (route) => {
        // Only the pathname counts, so the ?h=0 query has no effect on the file lookup. What
        // follows HARNESS_BASE is the file name, and an empty remainder becomes index.html.
        const rel = new URL(route.request().url()).pathname.slice(HARNESS_BASE.length) || 'index.html'
        const file = path.join(harnessDir, rel)
        if (!file.startsWith(harnessDir) || !existsSync(file)) return route.fulfill({ status: 404 })
        return route.fulfill({ body: readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' })
      })
      // h=0: the page's own canvas stays empty; the benchmark draws off screen
      await page.goto(`${base}${HARNESS_BASE}index.html?h=0`)
      // The page's script sets posterBench at some point during loading, and calling run before
      // that would throw inside the page.
      await page.waitForFunction(() => window.posterBench !== undefined)
      print(`poster save: poster ${id}, ${RUNS} timed saves each, pixel ratio ${PIXEL_RATIO} ...`)
      // The callback runs in the browser and cannot see variables of this module, so everything it
      // needs travels in the serialised array. The result's editor, edited and bare fields are
      // arrays of times in milliseconds.
      const r = await page.evaluate(
        ([lay, res, runs, ratio]) => window.posterBench.run(lay, res, runs, ratio),
        [layout, `${base}/res`, RUNS, PIXEL_RATIO],
      )
      const editor = median(r.editor)
      const edited = median(r.edited)
      const bare = median(r.bare)
      // Medians are compared rather than means, so a single slow save hardly moves the ratio. Only
      // this ratio decides pass; editedRatio is reported without a target.
      const ratio = editor / bare
      const editedRatio = edited / bare
      const pass = ratio <= TARGET
      const fmt = (xs) => `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`
      print()
      print(`poster save           ${r.size.width} × ${r.size.height} px JPEG, ${r.layers} layers + background`)
      print(`  editor save         ${fmt(r.editor)}, ${(r.bytes.editor / 1024).toFixed(0)} KB`)
      print(`  bare canvas         ${fmt(r.bare)}, ${(r.bytes.bare / 1024).toFixed(0)} KB`)
      print(`  poster save ratio   ${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ${pass ? 'PASS' : 'FAIL'}`)
      print(`  save after an edit  ${fmt(r.edited)}: ${editedRatio.toFixed(2)}× the bare canvas (the screen draws the edit too; no target)`)
      if (errors.length) print(`  note: page errors: ${errors.join(' | ')}`)
      const result = {
        poster: id, runs: RUNS, pixelRatio: r.ratio, size: r.size, editor: r.editor, edited: r.edited, bare: r.bare,
        bytes: r.bytes, ratio, editedRatio, target: TARGET, pass, pageErrors: errors,
      }
      // As a string, out names a folder, which is created if needed. The file holds the raw times
      // of each run as well as the ratios.
      if (typeof out === 'string') {
        mkdirSync(out, { recursive: true })
        writeFileSync(path.join(out, 'posterSave.json'), `${JSON.stringify(result, null, 2)}\n`)
      }
      return result
    } finally {
      // The context closes before the outer finally deletes harnessDir, because the route handler
      // reads its files from there.
      await context.close()
    }
  } finally {
    rmSync(harnessDir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------- alone: service and browser of its own

async function alone() {
  const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-bench-poster-'))
  const port = await freePort()
  // Both stay undefined until their start succeeds, so the finally block can tell what there is to
  // shut down when startService or launchChromium throws.
  let service
  let browser
  try {
    service = await startService({ rootDir, dataDir, port })
    browser = await launchChromium()
    await posterSaveBench({ out: (line = '') => process.stdout.write(`${line}\n`), rootDir, browser, baseUrl: `http://${HOST}:${port}` })
  } finally {
    // With no browser, the optional chain skips the catch call too. A failing close is swallowed
    // so that the service is still stopped and its data folder, removed last, is not left behind.
    await browser?.close().catch(() => {})
    if (service) await stopService(service)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Only a direct start from the command line gets here. An importer receives just the default
// export and must supply its own browser and service address.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  alone().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
