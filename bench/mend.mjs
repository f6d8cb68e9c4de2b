// Mend brush: how closely the brush follows the finger at 4× CPU slow-down, on the real
// add-material screen with a real session: a phone-sized photograph picked, cut out through the
// service's route, the mend view opened, and brush strokes made with touch. Per brush move it
// times the work the move's event does (from a listener that runs before the view's to one that
// runs after it), and the frames while the strokes go on; then "完成" at full speed, to the
// mended cut-out uploaded and shown. Prints numbers and PASS/FAIL against the targets; never
// fails the process over a target. `node bench/mend.mjs` runs it alone (it starts the service and
// Chromium itself).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { HOST, freePort, launchChromium, median, newSeller, startService, stopService } from './lib/service.mjs'

const VIEWPORT = { width: 390, height: 844 }
const PIXEL_RATIO = 3
const SLOWDOWN = 4
const STROKES = Number(process.env.BENCH_MEND_STROKES ?? 6)
const MOVES_PER_STROKE = 60
/** A move's own work within half a 60 Hz frame, so its stamp shows at the next one; and no frame longer than two, at the slow-down. */
const MOVE_TARGET_MS = 8
const FRAME_TARGET_MS = 34
const PHOTO = { width: 4032, height: 3024 }

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN
}


/** A photograph as a phone takes it: 12 megapixels of JPEG, glasses on a textured, unevenly lit ground. */
function makePhoto({ width, height }) {
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  const ctx = c.getContext('2d')
  const g = ctx.createRadialGradient(width * 0.4, height * 0.4, 0, width / 2, height / 2, width * 0.7)
  g.addColorStop(0, '#f6f3ec')
  g.addColorStop(1, '#c9c4b8')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, width, height)
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = `rgba(0,0,0,${0.02 + (i % 5) * 0.005})`
    ctx.fillRect((i * 7919) % width, (i * 104729) % height, 3 + (i % 9), 2 + (i % 7))
  }
  ctx.strokeStyle = '#23201c'
  ctx.lineWidth = width / 45
  const r = width / 7
  for (const cx of [width / 2 - r * 1.25, width / 2 + r * 1.25]) {
    ctx.beginPath()
    ctx.ellipse(cx, height / 2, r, r * 0.8, 0, 0, Math.PI * 2)
    ctx.stroke()
  }
  return new Promise((resolve) => c.toBlob((b) => resolve(URL.createObjectURL(b)), 'image/jpeg', 0.9))
}

/** Notes, per pointer move, the time between a listener ahead of the view's and one after it; and every frame's start. */
function instrument() {
  const state = { moves: [], frames: [], started: 0, on: false }
  addEventListener('pointermove', () => (state.started = performance.now()), { capture: true })
  addEventListener('pointermove', () => state.on && state.moves.push(performance.now() - state.started))
  const tick = (t) => {
    if (state.on) state.frames.push(t)
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  window.mendBench = state
}

/** Pushes a screen inside the running app, as a control of the app would. */
function pushInApp(page, to) {
  return page.evaluate((address) => {
    history.pushState({ ...(history.state ?? {}), position: (history.state?.position ?? 0) + 1, current: address }, '', address)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, to)
}

/** The add-material screen with the photo picked, cut out; gives the mend view opened over the cut-out. */
async function openOnAddMaterial(page, photo) {
  await page.goto('/pagesA/material/index')
  await page.locator('.page-frame[data-page="/pagesA/material/index"]').filter({ visible: true }).waitFor()
  await pushInApp(page, `/pagesA/addMaterial/index?img=${encodeURIComponent(await page.evaluate(makePhoto, photo))}`)
  const add = page.locator('.page-frame[data-page="/pagesA/addMaterial/index"]').filter({ visible: true })
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
  await add.getByRole('button', { name: 'AI抠图' }).click()
  await add.getByRole('button', { name: '修补' }).click({ timeout: 60_000 })
  return { done: () => page.locator('.van-toast').filter({ hasText: '处理成功' }).waitFor({ timeout: 60_000 }) }
}

/** The preview in photo mode with the photo as the camera's shot, its product selected; gives the mend view opened over it. */
async function openOnPreview(page, photo, cdp) {
  const template = await firstPhotoPoster(page)
  await page.goto(`/pagesA/posterItem/index?sid=${template.sid}`)
  await page.locator('.page-frame[data-page="/pagesA/posterItem/index"] .poster-strip-page').filter({ visible: true }).first().waitFor()
  await pushInApp(page, `/pagesA/preview/index?url=${encodeURIComponent(await page.evaluate(makePhoto, photo))}&did=${template.did}`)
  const screen = page.locator('.page-frame[data-page="/pagesA/preview/index"]').filter({ visible: true })
  await screen.locator('.preview[data-init="1"]').waitFor({ timeout: 60_000 })
  const product = screen.locator('.preview-product')
  const before = await product.getAttribute('src')
  const box = await product.boundingBox()
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 2, radiusY: 2, force: 1 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await screen.getByRole('button', { name: '修补' }).click({ timeout: 10_000 })
  return { done: () => waitForChange(product, before) }
}

async function waitForChange(locator, before) {
  const until = Date.now() + 60_000
  while ((await locator.getAttribute('src')) === before) {
    if (Date.now() > until) throw new Error('the mended cut-out never showed')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** The first template of the catalogue with a photo poster, and that poster. */
async function firstPhotoPoster(page) {
  for (let sid = 1; sid <= 40; sid++) {
    const body = await (await page.request.get(`/api/template/getImage?id=${sid}`)).json()
    const poster = body.code === 0 ? body.data.find((p) => p.type === 1) : undefined
    if (poster) return { sid, did: poster.id }
  }
  throw new Error('the catalogue has no photo poster')
}

/** Strokes and a pinch at the slow-down in the open mend view: each move's work, the frames while painting and while pinching. */
async function measure(page, cdp) {
  const view = page.locator('.mend')
  await page.locator('.mend[data-ready="1"]').waitFor({ timeout: 60_000 })
  const shown = await view.evaluate(() => {
    const c = document.querySelector('.mend__canvas')
    return `${c.width}×${c.height}`
  })
  const box = await view.locator('.mend__stage').boundingBox()
  const touch = (type, points) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, i) => ({ ...p, id: i + 1, radiusX: 2, radiusY: 2, force: 1 })) })
  const take = () =>
    page.evaluate(() => {
      const { moves, frames } = window.mendBench
      window.mendBench.on = false
      window.mendBench.moves = []
      window.mendBench.frames = []
      return { moves, gaps: frames.slice(1).map((t, i) => t - frames[i]) }
    })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  await page.evaluate(() => (window.mendBench.on = true))
  for (let s = 0; s < STROKES; s++) {
    if (s % 2 === 1) await view.getByRole('radio', { name: s % 4 === 1 ? '保留' : '擦除' }).click()
    const y = box.y + box.height * (0.3 + (0.4 * s) / STROKES)
    await touch('touchStart', [{ x: box.x + 20, y }])
    for (let i = 1; i <= MOVES_PER_STROKE; i++) {
      await touch('touchMove', [{ x: box.x + 20 + ((box.width - 40) * i) / MOVES_PER_STROKE, y: y + 30 * Math.sin(i / 6) }])
    }
    await touch('touchEnd', [])
  }
  const painting = await take()
  await page.evaluate(() => (window.mendBench.on = true))
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const pair = (d) => [
    { x: centre.x - d / 2, y: centre.y },
    { x: centre.x + d / 2, y: centre.y },
  ]
  for (const [from, to] of [
    [60, 240],
    [240, 60],
  ]) {
    await touch('touchStart', pair(from))
    for (let i = 1; i <= 30; i++) await touch('touchMove', pair(from + ((to - from) * i) / 30))
    await touch('touchEnd', [])
  }
  const pinching = await take()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return { shown, painting, pinching }
}

async function scenario(context, name, open, out) {
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (err) => errors.push(err.message))
  const cdp = await context.newCDPSession(page)
  try {
    const opened = await open(page, cdp)
    const { shown, painting, pinching } = await measure(page, cdp)
    const started = Date.now()
    await page.locator('.mend').getByRole('button', { name: '完成' }).click()
    await opened.done()
    const doneMs = Date.now() - started
    const { moves, gaps } = painting
    const movePass = pct(moves, 95) <= MOVE_TARGET_MS
    const framePass = pct(gaps, 95) <= FRAME_TARGET_MS
    out()
    out(`mend brush            ${name}; shown canvas ${shown}`)
    out(`  at ${SLOWDOWN}× CPU slow-down, ${STROKES} strokes of ${MOVES_PER_STROKE} touch moves`)
    out(`  a move's work       median ${median(moves).toFixed(2)} ms, p95 ${pct(moves, 95).toFixed(2)} ms, max ${Math.max(...moves).toFixed(2)} ms (target p95 ≤ ${MOVE_TARGET_MS} ms) ${movePass ? 'PASS' : 'FAIL'}`)
    out(`  frames painting     median ${median(gaps).toFixed(1)} ms, p95 ${pct(gaps, 95).toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms apart (target p95 ≤ ${FRAME_TARGET_MS} ms) ${framePass ? 'PASS' : 'FAIL'}`)
    out(`  frames pinching     median ${median(pinching.gaps).toFixed(1)} ms, p95 ${pct(pinching.gaps, 95).toFixed(1)} ms, max ${Math.max(...pinching.gaps).toFixed(1)} ms apart (no target)`)
    out(`  "完成" to shown      ${doneMs} ms at full speed (mask at full size, PNG, upload, download; no target)`)
    if (errors.length) out(`  note: page errors: ${errors.join(' | ')}`)
    return { moves, gaps, pinchGaps: pinching.gaps, doneMs, movePass, framePass }
  } catch (err) {
    out(`mend brush            ${name}: ERROR ${err.message.split('\n')[0]}`)
    return { error: err.message }
  } finally {
    await cdp.detach().catch(() => undefined)
    await page.close()
  }
}

export default async function mendBench({ out = (line = '') => process.stdout.write(`${line}\n`), browser, baseUrl } = {}) {
  const base = baseUrl.replace(/\/+$/, '')
  // a seller of its own, signed in through the simulated WeChat of the development service
  const token = await newSeller(Number(new URL(base).port))
  const context = await browser.newContext({
    baseURL: base,
    viewport: VIEWPORT,
    screen: VIEWPORT,
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
  })
  try {
    await context.addInitScript((t) => {
      localStorage.setItem('vantelo:token', JSON.stringify(t))
      localStorage.setItem('vantelo:sampleIndexHint', 'true')
    }, token)
    await context.addInitScript(instrument)
    const px = `${PHOTO.width}×${PHOTO.height}`
    return {
      addMaterial: await scenario(context, `add-material screen, a ${px} JPEG picked (mended at the screen's size)`, (page) => openOnAddMaterial(page, PHOTO), out),
      preview: await scenario(context, `preview, a ${px} JPEG shot (mended at its own size)`, (page, cdp) => openOnPreview(page, PHOTO, cdp), out),
    }
  } finally {
    await context.close()
  }
}

// run alone: a fresh service with the built app, and Chromium
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-bench-mend-'))
  const port = await freePort()
  const service = await startService({ rootDir, dataDir, port, dev: true })
  const browser = await launchChromium()
  try {
    await mendBench({ browser, baseUrl: `http://${HOST}:${port}` })
  } finally {
    await browser.close()
    await stopService(service)
    rmSync(dataDir, { recursive: true, force: true })
  }
}
