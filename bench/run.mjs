// `npm run bench`: what the home tab costs in bytes and in time, Vantelo next to a bare
// Vue + vue-router + Vant app ("floor") built with the same tooling; Lighthouse mobile
// scores of three screens; API throughput next to a bare node:http server; then the
// benchmark modules other parts of the app bring. Prints numbers only; it exits
// non-zero only when something crashes, never because a target is missed.
import { findChromium, CHROMIUM_ARGS } from '../tools/chromium.mjs'
import { spawn } from 'node:child_process'
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { HOST, freePort, launchChromium, median, startService, stopService } from './lib/service.mjs'

const benchDir = path.dirname(fileURLToPath(import.meta.url))
const rootDir = path.resolve(benchDir, '..')
const appDir = path.join(rootDir, 'app')
const appDist = path.join(appDir, 'dist')
const floorDir = path.join(benchDir, 'floor')
const outDir = path.join(benchDir, 'out')
const floorOut = path.join(outDir, 'floor')

/**
 * pixelRule.mjs reads the same BENCH_RUNS variable with its own default of 15, so setting it
 * changes the repeat count in both places.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const GZIP_LEVEL = 9
const HOME_PATH = '/pages/home/index'
/**
 * Visibility of this element ends the "first content" timing in the app, as FLOOR_FIRST does in
 * the floor app. If a selector stops matching, openOnce times out after 20 seconds and the whole
 * benchmark fails.
 */
const VANTELO_FIRST = '.page-frame[data-page="/pages/home/index"] .home'
const FLOOR_FIRST = '#first-content'
const RATIO_TARGET = 2
const MAX_HOME_JS_FILES = 5
const VIEWPORT = { width: 390, height: 844 }
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const SCORE_TARGET = 95
const CLS_TARGET = 0.02
/** Modules other parts of the app add to the benchmark, each called with { out, rootDir, browser, baseUrl }. */
const MODULES = ['uploads.mjs', 'pixelRule.mjs', 'screens.mjs', 'cutout.mjs', 'mend.mjs', 'oneShot.mjs']

const out = (line = '') => process.stdout.write(`${line}\n`)
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

// ---------------------------------------------------------------- helpers

function run(cmd, args, opts) {
  // Output is collected rather than shown, and surfaces only in the error message when the command
  // fails. A command that cannot be started at all rejects through 'error'. Because opts is spread
  // last, a caller can replace the working directory or the stdio setup.
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: rootDir, stdio: ['ignore', 'pipe', 'pipe'], ...opts })
    let log = ''
    child.stdout.on('data', (d) => (log += d))
    child.stderr.on('data', (d) => (log += d))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(log) : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}\n${log}`))))
  })
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/** Static files of a folder; any other address without a file extension gets index.html. */
function staticServer(dir) {
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url, `http://${HOST}`).pathname)
    let file = path.join(dir, path.normalize(p))
    if (!file.startsWith(dir)) {
      res.writeHead(403).end()
      return
    }
    // A folder counts as not found here, so "/" falls through to index.html. "/some/screen" has no
    // extension and gets index.html as well, while "/assets/gone.js" gets a 404 instead of HTML
    // posing as a script.
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (path.extname(p)) {
        res.writeHead(404).end('Not Found')
        return
      }
      file = path.join(dir, 'index.html')
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port; main reads the actual number from server.address().
  return new Promise((resolve) => server.listen(0, HOST, () => resolve(server)))
}

/**
 * The order of the tests decides mixed cases. Fonts and images are recognised by either resource
 * type or extension, a document is HTML whatever its address ends in, and a .js file counts as JS
 * even when the browser reports another resource type, such as for a preload.
 */
function kindOf(url, resourceType) {
  const ext = path.extname(new URL(url).pathname).toLowerCase()
  if (resourceType === 'font' || ['.woff', '.woff2', '.ttf', '.otf', '.eot'].includes(ext)) return 'font'
  if (resourceType === 'image' || ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico', '.avif'].includes(ext)) return 'image'
  if (resourceType === 'document') return 'html'
  if (['.js', '.mjs'].includes(ext) || resourceType === 'script') return 'js'
  if (ext === '.css' || resourceType === 'stylesheet') return 'css'
  return 'other'
}

/** Bytes of fonts a stylesheet carries inside itself as data: addresses (Vant's icon font does). */
function inlineFontBytes(css) {
  // This counts the characters of each data: address, prefix included, not the decoded font.
  // Base64 spends 4 characters on 3 bytes, so a 30,000-byte font shows up as about 40,000.
  let n = 0
  for (const m of css.matchAll(/url\(\s*["']?(data:(?:font\/|application\/(?:x-)?font)[^"')]*)/g)) n += m[1].length
  return n
}

// ---------------------------------------------------------------- the browser side

/** Runs in the page before its own scripts: notes performance.now() when the element is visible. */
function watchFirstContent(selector) {
  // The function is serialised into the page, so it may use only its argument and browser globals.
  // The flag ensures that the first sighting is the one recorded, whichever of the two watchers
  // below notices it.
  let done = false
  const check = () => {
    if (done) return
    const el = document.querySelector(selector)
    if (el && el.checkVisibility()) {
      done = true
      window.__benchFirstContent = performance.now()
      // The observer is declared further down, which works because check runs only from callbacks,
      // after the declaration has been reached.
      observer.disconnect()
    }
  }
  const observer = new MutationObserver(check)
  // The document itself is observed because an init script can run before there is a root element
  // to attach to.
  observer.observe(document, { childList: true, subtree: true, attributes: true })
  // An element can become visible without any DOM mutation, for instance when a stylesheet
  // finishes loading. Checking on each animation frame catches that case, and the loop ends once
  // done is set.
  const poll = () => {
    check()
    if (!done) requestAnimationFrame(poll)
  }
  requestAnimationFrame(poll)
}

async function openOnce(browser, url, selector, { bodies }) {
  // A new context starts without cookies, storage or cached files, so no visit profits from an
  // earlier one. Service workers are blocked because they could answer requests from their own
  // cache.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    screen: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // This and the listeners below must be registered before goto, or early content, responses and
    // errors would be missed.
    await page.addInitScript(watchFirstContent, selector)

    const origin = new URL(url).origin
    const seen = []
    const pending = []
    const errors = []
    page.on('pageerror', (err) => errors.push(err.message))
    page.on('response', (response) => {
      const u = response.url()
      // Addresses such as data: and blob: never cross the network and would distort the request
      // lists.
      if (!u.startsWith('http')) return
      const own = new URL(u).origin === origin
      const p = new URL(u).pathname
      const entry = { url: u, path: p, own, status: response.status(), kind: kindOf(u, response.request().resourceType()) }
      // Service answers get a kind of their own, overriding the one found by extension. A picture
      // from /res/ is thus counted under service requests, not images, and a script-like address
      // there cannot enter the JS total.
      if (own && (p.startsWith('/api/') || p.startsWith('/res/'))) entry.kind = 'service'
      seen.push(entry)
      // Bodies are fetched only on the untimed visit, since reading and compressing them would
      // disturb the timings. They are compressed here at one fixed level, so both apps are
      // measured alike however their servers send them; staticServer, for one, does not compress.
      if (bodies && own && ['js', 'css', 'font', 'html'].includes(entry.kind)) {
        pending.push(
          response.body().then(
            (b) => {
              entry.bytes = b.length
              entry.gzip = gzipSync(b, { level: GZIP_LEVEL }).length
              if (entry.kind === 'css') entry.inlineFontBytes = inlineFontBytes(b.toString('utf8'))
            },
            (e) => (entry.error = String(e)),
          ),
        )
      }
    })

    // goto returns as soon as the navigation is committed, because the marker set by
    // watchFirstContent decides when the screen is ready, not the load event.
    await page.goto(url, { waitUntil: 'commit' })
    // The 50 ms polling only affects how soon Node notices the marker. The recorded time was taken
    // inside the page and is not rounded by it.
    await page.waitForFunction(() => window.__benchFirstContent !== undefined, null, { timeout: 20_000, polling: 50 })
    // let whatever the screen loads right after its first content arrive too
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {})
    const timing = await page.evaluate(() => ({
      firstContent: window.__benchFirstContent,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      domContentLoaded: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? null,
    }))
    // The byte counts are written into the entries asynchronously, so they must settle before the
    // entries are returned and the context closes. A body that could not be read leaves an error
    // on its entry instead of rejecting, and then adds 0 in sizes().
    await Promise.all(pending)
    return { ...timing, responses: seen, errors }
  } finally {
    await context.close()
  }
}

function sizes(responses) {
  // Only responses from the page's own origin are added up; foreign ones are just listed by
  // address. Missing byte counts are taken as 0, which is also what visits without bodies would
  // yield.
  const own = responses.filter((r) => r.own)
  const sum = (kind) => {
    const list = own.filter((r) => r.kind === kind)
    return {
      files: list.length,
      bytes: list.reduce((a, r) => a + (r.bytes ?? 0), 0),
      gzip: list.reduce((a, r) => a + (r.gzip ?? 0), 0),
      list: list.map((r) => ({ path: r.path, bytes: r.bytes, gzip: r.gzip })),
    }
  }
  const js = sum('js')
  const css = sum('css')
  // The total covers JS and CSS files only. Fonts embedded in a stylesheet are already part of its
  // CSS bytes, so fontsInlinedInCss breaks down that figure and must not be added to it.
  return {
    js,
    css,
    total: { bytes: js.bytes + css.bytes, gzip: js.gzip + css.gzip },
    fonts: sum('font'),
    fontsInlinedInCss: own.filter((r) => r.kind === 'css').reduce((a, r) => a + (r.inlineFontBytes ?? 0), 0),
    html: sum('html'),
    imageRequests: own.filter((r) => r.kind === 'image').length,
    serviceRequests: own.filter((r) => r.kind === 'service').length,
    otherOrigins: responses.filter((r) => !r.own).map((r) => r.url),
  }
}

async function measure(browser, name, url, selector) {
  // the first visit keeps the bodies for the sizes and is not timed; the timed visits come after
  const first = await openOnce(browser, url, selector, { bodies: true })
  const runs = []
  // The visits run one after another, so they do not compete for processor time or for the server.
  for (let i = 0; i < RUNS; i++) runs.push(await openOnce(browser, url, selector, { bodies: false }))
  const fc = runs.map((r) => r.firstContent)
  // Not every visit has a first-contentful-paint entry. Missing values are dropped before the
  // median, and fcp as a whole becomes null if none remain.
  const fcp = runs.map((r) => r.fcp).filter((x) => x !== null)
  // Each visit is reduced to its sorted, comma-joined script paths, so arrival order does not
  // matter. Visits loading a.js,b.js and b.js,a.js give one key; a visit with an extra c.js gives
  // a second, and sameJsEveryRun turns false.
  const jsSets = new Set(runs.map((r) => r.responses.filter((x) => x.own && x.kind === 'js').map((x) => x.path).sort().join(',')))
  return {
    name,
    url,
    selector,
    sizes: sizes(first.responses),
    firstContent: { median: median(fc), min: Math.min(...fc), max: Math.max(...fc), runs: fc },
    fcp: fcp.length ? { median: median(fcp), min: Math.min(...fcp), max: Math.max(...fcp) } : null,
    sameJsEveryRun: jsSets.size === 1,
    pageErrors: [...new Set([first, ...runs].flatMap((r) => r.errors))],
  }
}

// ---------------------------------------------------------------- which screens the home route loads

function screenFiles() {
  const found = []
  const walk = (dir) => {
    if (!existsSync(dir)) return
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      // Paths are relative to app/src and always use "/", also where the system separator differs,
      // because screenChunks looks them up as manifest keys and as paths in the import table.
      if (e.isDirectory()) walk(p)
      else if (e.name.endsWith('.vue')) found.push(path.relative(path.join(appDir, 'src'), p).split(path.sep).join('/'))
    }
  }
  walk(path.join(appDir, 'src', 'pages'))
  walk(path.join(appDir, 'src', 'pagesA'))
  return found.sort() // like 'pagesA/login/register.vue'
}

/** Screen file -> its chunk, from Vite's manifest if the build wrote one, else from the lazy-import table in the entry chunk. */
function screenChunks(screens) {
  const manifestFile = path.join(appDist, '.vite', 'manifest.json')
  const map = new Map()
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
    for (const s of screens) {
      // Manifest keys start at the app folder, hence the src/ prefix. Only dynamic entries are
      // mapped, so a screen imported statically stays out of the map and lazyReport lists it as
      // part of the first bundle.
      const item = manifest[`src/${s}`]
      // Only the file name is kept: "assets/register-AbC.js" becomes "register-AbC.js", the form
      // in which lazyReport compares it with the requested scripts.
      if (item?.isDynamicEntry) map.set(s, path.basename(item.file))
    }
    return { source: 'manifest', map }
  }
  // import.meta.glob leaves entries like  "./pagesA/login/register.vue":()=>x(()=>import(`./register-AbC.js`)
  // (or "../../pagesA/…" when the table sits deeper in the source tree)
  const table = /["'`](?:\.\/|(?:\.\.\/)+)((?:pages|pagesA)\/[^"'`]+\.vue)["'`]\s*:\s*\(\)\s*=>\s*[\w$]*\(?\s*(?:\(\)\s*=>\s*)?import\(\s*["'`]\.\/([^"'`]+\.js)["'`]/g
  // The pattern captures the screen path and the chunk's file name. An entry for
  // "./pagesA/login/register.vue" importing ./register-AbC.js maps pagesA/login/register.vue to
  // register-AbC.js. Every script in the folder is scanned, since the table's file name carries a
  // hash and cannot be known beforehand.
  const assets = path.join(appDist, 'assets')
  for (const f of readdirSync(assets).filter((n) => n.endsWith('.js'))) {
    const text = readFileSync(path.join(assets, f), 'utf8')
    for (const m of text.matchAll(table)) map.set(m[1], m[2])
  }
  return { source: map.size ? 'entry chunk import table' : 'none', map }
}

function lazyReport(vantelo) {
  const assets = path.join(appDist, 'assets')
  const all = readdirSync(assets)
  const distJs = all.filter((n) => n.endsWith('.js')).length
  const distCss = all.filter((n) => n.endsWith('.css')).length
  // These names come from the untimed first visit, the one whose sizes are kept.
  const requested = vantelo.sizes.js.list.map((r) => path.basename(r.path))
  const screens = screenFiles()
  const { source, map } = screenChunks(screens)
  const lazyScreens = screens.filter((s) => map.has(s))
  // Without a chunk source the map is empty and every screen lands here, so main prints this list
  // only when chunkSource is not 'none'.
  const inFirstBundle = screens.filter((s) => !map.has(s))
  // A lazy screen whose chunk was requested on the home route means that lazy loading did not hold
  // back that screen, so even one makes ok false. With chunk source 'none' this cannot be
  // detected, and ok rests on the number of JS files alone.
  const loadedScreens = lazyScreens.filter((s) => requested.includes(map.get(s)))
  return {
    distJs,
    distCss,
    requested,
    screens: screens.length,
    chunkSource: source,
    lazyScreens: lazyScreens.length,
    inFirstBundle,
    loadedLazyScreens: loadedScreens.map((s) => `${s} (${map.get(s)})`),
    smallEnough: requested.length <= MAX_HOME_JS_FILES,
    ok: source !== 'none' ? loadedScreens.length === 0 && requested.length <= MAX_HOME_JS_FILES : requested.length <= MAX_HOME_JS_FILES,
  }
}

// ---------------------------------------------------------------- main

async function main() {
  const started = Date.now()
  // Steps are undone in reverse order of registration: whatever is started later, and may depend
  // on earlier things, is stopped first.
  const cleanups = []
  const cleanup = async () => {
    // Each entry is taken off the list before it runs, so overlapping calls from a signal and from
    // the finally block do not repeat it. An entry must return a promise, because catch is called
    // on its result; a rejection is ignored so the remaining steps still run.
    while (cleanups.length) await cleanups.pop()().catch(() => {})
  }
  const onSignal = () => void cleanup().then(() => process.exit(130))
  // Since these handlers fire only once, pressing Ctrl+C again while the cleanup hangs ends the
  // process in the default way.
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  try {
    mkdirSync(outDir, { recursive: true })

    out('building the app (npm run build -w app) ...')
    // This has to finish before lazyReport, which reads the manifest or the chunks from app/dist
    // and matches them with what the browser requested.
    await run('npm', ['run', 'build', '-w', 'app'])

    out('building the floor app ...')
    const { build } = await import('vite')
    const vue = (await import('@vitejs/plugin-vue')).default
    // No config file is looked up, so the floor is built from exactly these options. Its output
    // lies outside its root, where Vite does not empty the folder unless told to, and chunks from
    // earlier builds would pile up.
    await build({
      root: floorDir,
      configFile: false,
      plugins: [vue()],
      build: { outDir: floorOut, emptyOutDir: true, target: 'es2020' },
      logLevel: 'warn',
    })

    const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-bench-'))
    // Registered before the service's own cleanup, so the folder is deleted only after the service
    // using it has stopped.
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))
    const port = await freePort()
    out(`starting the service on ${HOST}:${port} ...`)
    // development mode: the simulated WeChat sign-in gives the benches sellers of their own
    const service = await startService({ rootDir, dataDir, port, dev: true })
    cleanups.push(() => stopService(service))

    // ------------------------------------------------------------ API throughput
    // first, while no browser is running beside the service
    const baseUrl = `http://${HOST}:${port}`
    out('API reads beside a bare node:http server answering the same bytes ...')
    const { default: apiReadsBench } = await import('./lib/apiReads.mjs')
    // The shared cleanups array is handed over so that this benchmark can register its own
    // shutdown steps in the same reverse order.
    const api = await apiReadsBench({ out, port, dataDir, benchDir, cleanups })

    const floorServer = await staticServer(floorOut)
    // close() calls back only once open connections have ended. The browser is registered later
    // and is therefore closed first, so its connections do not hold this up.
    cleanups.push(() => new Promise((resolve) => floorServer.close(() => resolve())))
    const floorPort = floorServer.address().port

    const executablePath = process.env.CHROME_PATH || findChromium()
    const browser = await launchChromium({ executablePath })
    cleanups.push(() => browser.close())
    out(`measuring in ${browser.version()} headless, ${RUNS} timed visits each ...`)

    const vantelo = await measure(browser, 'Vantelo', `http://${HOST}:${port}${HOME_PATH}`, VANTELO_FIRST)
    const floor = await measure(browser, 'floor', `http://${HOST}:${floorPort}/`, FLOOR_FIRST)
    const lazy = lazyReport(vantelo)
    // Compares the compressed JS of both home screens. With 150 KB for the app and 100 KB for the
    // floor the ratio is 1.50, which passes a target of 2.
    const ratio = vantelo.sizes.js.gzip / floor.sizes.js.gzip
    const ratioPass = ratio <= RATIO_TARGET

    // ------------------------------------------------------------ table
    const W = 22
    const C = 34
    const row = (label, a, b) => out(`${label.padEnd(W)}${String(a).padEnd(C)}${b}`)
    const size = (s) => `${kb(s.gzip)} (${s.gzip} B, ${s.files} files)`
    const time = (t) => (t ? `median ${t.median.toFixed(0)} (min ${t.min.toFixed(0)}, max ${t.max.toFixed(0)})` : 'n/a')
    out()
    out(`gzip level ${GZIP_LEVEL} (node:zlib) of each response body as the browser received it; own origin only, /api/ and /res/ left out`)
    out()
    row('', 'Vantelo', 'floor')
    row('JS (gzip)', size(vantelo.sizes.js), size(floor.sizes.js))
    row('CSS (gzip)', size(vantelo.sizes.css), size(floor.sizes.css))
    row('  CSS: inline fonts', `${kb(vantelo.sizes.fontsInlinedInCss)} raw (data: URLs)`, `${kb(floor.sizes.fontsInlinedInCss)} raw (data: URLs)`)
    row('JS+CSS (gzip)', `${kb(vantelo.sizes.total.gzip)} (${vantelo.sizes.total.gzip} B)`, `${kb(floor.sizes.total.gzip)} (${floor.sizes.total.gzip} B)`)
    row('JS+CSS (raw)', kb(vantelo.sizes.total.bytes), kb(floor.sizes.total.bytes))
    row('font files (gzip)', vantelo.sizes.fonts.files ? size(vantelo.sizes.fonts) : 'none', floor.sizes.fonts.files ? size(floor.sizes.fonts) : 'none')
    row('HTML (gzip)', `${vantelo.sizes.html.gzip} B`, `${floor.sizes.html.gzip} B`)
    row('first content (ms)', time(vantelo.firstContent), time(floor.firstContent))
    row('first paint FCP (ms)', time(vantelo.fcp), time(floor.fcp))
    out()
    out(`home JS ratio         ${ratio.toFixed(2)}× (target ≤ ${RATIO_TARGET}×) ${ratioPass ? 'PASS' : 'FAIL'}`)
    out(
      `lazy screens          home requested ${lazy.requested.length} of ${lazy.distJs} JS files in app/dist/assets: ${lazy.requested.join(', ')}`,
    )
    if (lazy.chunkSource !== 'none') {
      out(
        `                      ${lazy.lazyScreens} of ${lazy.screens} screens load on demand (chunks read from the ${lazy.chunkSource}); ` +
          `in the first bundle: ${lazy.inFirstBundle.join(', ')}`,
      )
      out(
        `                      other screens' chunks requested on the home route: ${lazy.loadedLazyScreens.length ? lazy.loadedLazyScreens.join(', ') : 'none'}`,
      )
    } else {
      out('                      (no manifest and no lazy-import table found: only the file count is checked)')
    }
    out(`                      ${lazy.requested.length} ≤ ${MAX_HOME_JS_FILES} JS files: ${lazy.smallEnough ? 'yes' : 'no'}; lazy loading ${lazy.ok ? 'PASS' : 'FAIL'}`)
    const notes = []
    for (const m of [vantelo, floor]) {
      if (!m.sameJsEveryRun) notes.push(`${m.name}: the set of JS files differed between visits`)
      if (m.sizes.otherOrigins.length) notes.push(`${m.name}: requests to other origins: ${m.sizes.otherOrigins.join(', ')}`)
      if (m.pageErrors.length) notes.push(`${m.name}: page errors: ${m.pageErrors.join(' | ')}`)
    }
    out(`requests left out     Vantelo: ${vantelo.sizes.serviceRequests} /api|/res, ${vantelo.sizes.imageRequests} images; floor: ${floor.sizes.imageRequests} images`)
    for (const n of notes) out(`note: ${n}`)
    out()
    out(`first content = performance.now() in the page when ${VANTELO_FIRST} (Vantelo) / ${FLOOR_FIRST} (floor) is first visible;`)
    out(`each visit a fresh browser context with the cache disabled, viewport ${VIEWPORT.width}×${VIEWPORT.height} @2x; ${((Date.now() - started) / 1000).toFixed(1)} s in all`)

    // ------------------------------------------------------------ Lighthouse, mobile
    out()
    out(`Lighthouse 12 mobile (simulated slow 4G, 4× CPU), performance only, median of ${LIGHTHOUSE_RUNS} runs; signed in from "poster set" on ...`)
    const { startChrome } = await import('./lib/lighthouse.mjs')
    const { lighthouseScreens } = await import('./lib/lighthouseScreens.mjs')
    // The flag is left out for this Chrome only; filter returns a new array, so the shared
    // CHROMIUM_ARGS stays as it is.
    const chrome = await startChrome(process.env.CHROME_PATH || executablePath, CHROMIUM_ARGS.filter((a) => a !== '--disable-gpu'))
    let chromeRunning = true
    // The flag keeps the cleanup from killing Chrome a second time after the regular kill below.
    // If lighthouseScreens throws, it is still true and the cleanup does the killing.
    cleanups.push(async () => void (chromeRunning && chrome.kill()))
    const lighthouse = await lighthouseScreens({ out, chrome, baseUrl, port, runs: LIGHTHOUSE_RUNS })
    // the API load and the other modules run without it
    chromeRunning = false
    await chrome.kill()
    const LW = 20
    out(`${''.padEnd(LW)}${'score'.padEnd(8)}${'CLS'.padEnd(9)}${'LCP ms'.padEnd(9)}${'over the wire (uncompressed)'.padEnd(32)}JS / CSS / images / font, requests (images)`)
    for (const l of lighthouse) {
      // A screen without a successful run has no figures to format, so it gets a FAIL row and the
      // loop moves on before toFixed would throw.
      if (l.score === undefined) {
        out(`${l.name.padEnd(LW)}no run succeeded                                             FAIL`)
        continue
      }
      const k = (name) => kb(l.byKind[name] ?? 0)
      // Both limits must hold: a score of 97 with a CLS of 0.05 still fails.
      const pass = l.score >= SCORE_TARGET && l.cls <= CLS_TARGET
      out(
        `${l.name.padEnd(LW)}${String(l.score).padEnd(8)}${l.cls.toFixed(3).padEnd(9)}${l.lcp.toFixed(0).padEnd(9)}` +
          `${`${kb(l.transfer)} (${kb(l.uncompressed)})`.padEnd(32)}${k('script')} / ${k('stylesheet')} / ${k('image')} / ${k('font')}, ` +
          `${l.requests} (${l.images})  ${pass ? 'PASS' : 'FAIL'}`,
      )
    }
    out(`targets: score ≥ ${SCORE_TARGET}, CLS ≤ ${CLS_TARGET}; scores ${lighthouse.map((l) => l.runs.map((r) => r.score).join('/')).join(', ')}`)
    const crashed = [...new Set(lighthouse.flatMap((l) => l.failedAudits ?? []))]
    if (crashed.length) out(`note: audits that crashed (scores unaffected): ${crashed.join(', ')}`)

    // ------------------------------------------------------------ modules of other parts
    const modules = []
    for (const name of MODULES) {
      const file = path.join(benchDir, name)
      // A listed module whose file does not exist is skipped without a message and does not appear
      // in the results.
      if (!existsSync(file)) continue
      out()
      out(`${name} ...`)
      try {
        // The path becomes a file: URL because import() does not accept an absolute Windows path
        // such as C:\... as a specifier.
        const mod = await import(pathToFileURL(file).href)
        await mod.default({ out, rootDir, browser, baseUrl })
        modules.push({ name, ok: true })
      } catch (err) {
        out(`${name} failed: ${err?.stack ?? err}`)
        // A throwing module is recorded with its message, and the loop goes on. The later modules
        // still run, last.json is still written, and the exit code is unaffected.
        modules.push({ name, ok: false, error: String(err?.message ?? err) })
      }
    }

    // Collects everything measured above into one object. The full addresses are replaced by plain
    // paths because the ports change between runs, and each Lighthouse run is cut down to its
    // score.
    const result = {
      date: new Date().toISOString(),
      browser: browser.version(),
      runs: RUNS,
      gzipLevel: GZIP_LEVEL,
      vantelo: { ...vantelo, url: HOME_PATH },
      floor: { ...floor, url: '/' },
      homeJsRatio: { ratio, target: RATIO_TARGET, pass: ratioPass },
      lazy,
      lighthouse: lighthouse.map(({ runs, ...rest }) => ({ ...rest, scores: runs.map((r) => r.score) })),
      api,
      modules,
    }
    // Reached only when nothing before it has thrown, so after a crash the file still holds the
    // numbers of the last complete run.
    writeFileSync(path.join(outDir, 'last.json'), `${JSON.stringify(result, null, 2)}\n`)
    out('numbers written to bench/out/last.json')
  } finally {
    await cleanup()
  }
}

// By this point main's finally block has finished the cleanup. The explicit exit also ends the
// process if some handle is still open.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err)
    process.exit(1)
  },
)
