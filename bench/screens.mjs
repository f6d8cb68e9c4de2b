// What the seller waits for on the creative screens, measured on the real screens at their real
// addresses with a real session: the canvas editor (drawn after the tap that opens it, 30 drags,
// "保存海报" after an edit, ten opens and closes), the preview (drags and pinches, its save) and
// the long poster of a real order detail. Phone of 390×844 at density 3 with the CPU slowed 4×.
// Every bare figure is the same work written plainly on the same page, at the same moment.
// Runs alone (`node bench/screens.mjs`) or from the bench runner through its default export.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { DENSITY, SLOWDOWN, VIEW, clickAt, counters, loadingGone, pushInApp, sellerPage, verdict, whenShown } from './lib/phone.mjs'
import { auth, data, getJson, photoJpeg, upload } from './lib/sellers.mjs'
import { CHROMIUM_ARGS } from '../tools/chromium.mjs'
import { HOST, freePort, launchChromium, median, newSeller, postJson, startService, stopService } from './lib/service.mjs'

/**
 * Has to be a whole number of at least 1. The timed loops set exportSize and size on their first
 * round, and the report lines after them read width and height from those.
 */
const RUNS = Number(process.env.BENCH_SCREEN_RUNS ?? 5)
/** The GPU path on the CPU: compositing as on a phone, with no GPU on this machine. */
const GPU_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader']
/**
 * A multiple of 5 keeps the printed pinch count whole: the preview adds a pinch after every fifth
 * drag, so 30 drags carry 6 pinches.
 */
const DRAGS = 30
const CYCLES = 10
const POSTERS = '/pagesA/posterItem/index'
const EDITOR = '/pagesA/previewCan/index'
const PREVIEW = '/pagesA/preview/index'
const ORDER = '/pagesA/orderDetail/index'

/**
 * Upper limits, each met when the figure is equal to or below it. The keys ending in Ms are
 * milliseconds, those ending in Ratio are multiples of the bare work's median, and the PerCycle
 * ones are growth divided by CYCLES.
 */
const T = {
  editorDrawnMs: 1000,
  longTaskMs: 50,
  frameP95Ms: 20,
  saveRatio: 1.5,
  listenersPerCycle: 1,
  heapPerCycleKb: 20,
  longPosterRatio: 1.5,
}

/**
 * Nearest-rank percentile, with no interpolation: of 20 values it takes index ceil(19) - 1 = 18,
 * the second largest. The list is copied before sorting, so the caller's order stays as recorded.
 * An empty list gives 0.
 */
const p95 = (xs) => {
  if (!xs.length) return 0
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]
}

// ---------------------------------------------------------------- in the page

/** The start of the latest request to `part` after `since`, from resource timing. */
function requestStart(page, part, since) {
  // `since` must come from performance.now() in the same page load, because startTime counts from
  // that load's origin. A resource entry is listed only once its response has ended, so this
  // resolves late, but the value returned is still the moment the request began.
  return page.waitForFunction(
    ([p, s]) => {
      // Entries are listed in order of start time, so `find` returns the first match that starts
      // at or after `since`. The bound keeps out the uploads of earlier runs.
      const hit = performance.getEntriesByType('resource').find((e) => e.name.includes(p) && e.startTime >= s)
      // Returning false keeps waitForFunction polling until the entry appears or the minute is up.
      return hit ? hit.startTime : false
    },
    [part, since],
    { polling: 100, timeout: 60_000 },
  ).then((h) => h.jsonValue())
}

/**
 * The bare work of a poster save: decoded pictures drawn at their boxes on a canvas of the export's
 * size, texts filled in the poster font, then the same JPEG encoding. Pictures are decoded before
 * the clock starts, as the screen has them decoded before the seller taps.
 */
async function bareDraw(page, { width, height, pictures, texts }) {
  // All boxes are fractions of the canvas width, vertical values included, so one factor scales
  // everything. With width 1170, a background of w 1 and h 1.6 is drawn at 1170 × 1872. The result
  // is in milliseconds, on the page's own clock.
  return page.evaluate(
    async ({ width, height, pictures, texts }) => {
      const decoded = []
      for (const p of pictures) {
        const img = new Image()
        // Set before src so that the request itself goes out with CORS. A picture from another
        // origin loaded without it would taint the canvas, and toBlob would then throw.
        img.crossOrigin = 'anonymous'
        img.src = p.src
        await img.decode()
        decoded.push({ img, ...p })
      }
      // Passing the texts loads the font faces that cover exactly these characters. Without this,
      // the first fillText could fall back to another font, and the bare figure would time
      // different work.
      await document.fonts.load(`32px "Noto Sans SC"`, texts.map((t) => t.text).join(''))
      const t0 = performance.now()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      // JPEG has no transparency, so any area the pictures leave uncovered would come out black
      // without this white ground.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      for (const p of decoded) ctx.drawImage(p.img, p.x * width, p.y * width, p.w * width, p.h * width)
      for (const t of texts) {
        ctx.fillStyle = t.colour
        // The size is a fraction of the width too: 30/750 on a canvas 1170 wide gives 46.8px.
        ctx.font = `${t.size * width}px "Noto Sans SC"`
        ctx.fillText(t.text, t.x * width, t.y * width)
      }
      // toBlob encodes asynchronously and calls back when it has finished, so waiting for the
      // callback puts the encoding inside the measured time.
      await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
      return performance.now() - t0
    },
    { width, height, pictures, texts },
  )
}

// ---------------------------------------------------------------- touch input

/** Touch input through the browser's own pipeline, paced like a finger at 60 Hz. */
async function fingers(page) {
  // The returned gestures share one CDP session and send points in viewport CSS pixels. Each must
  // finish before the next begins, since they all drive the same touch ids: the first point is
  // always id 1, the second id 2.
  const cdp = await page.context().newCDPSession(page)
  const send = (type, points) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 1, radiusY: 1, force: 1 })) })
  // The wait runs in Node, so slowing the page's CPU does not stretch it. Ten steps take at least
  // about 160 ms.
  const frame = () => new Promise((r) => setTimeout(r, 16))
  return {
    async tap(at) {
      await send('touchStart', [at])
      await send('touchEnd', [])
    },
    // Moves in equal steps from the start point and lands exactly on from + by, because the last
    // step has i equal to steps. A drag of 24 px in 10 steps moves 2.4 px each time. The caller
    // has to track the new position itself.
    async drag(from, by, steps = 10) {
      await send('touchStart', [from])
      for (let i = 1; i <= steps; i++) {
        await frame()
        await send('touchMove', [{ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps }])
      }
      await send('touchEnd', [])
    },
    // The fingers lie on a horizontal line, half the gap on each side of the centre. Going from 80
    // to 110 moves them from 40 px to 55 px away, while the centre stays put.
    async pinch(centre, fromGap, toGap, steps = 10) {
      const at = (gap) => [
        { x: centre.x - gap / 2, y: centre.y },
        { x: centre.x + gap / 2, y: centre.y },
      ]
      // One finger lands first, then both are listed, so the page sees a single touch turn into a
      // two-finger gesture as it would from a hand.
      await send('touchStart', [at(fromGap)[0]])
      await send('touchStart', at(fromGap))
      for (let i = 1; i <= steps; i++) {
        await frame()
        await send('touchMove', at(fromGap + ((toGap - fromGap) * i) / steps))
      }
      await send('touchEnd', [])
    },
    cdp,
  }
}

/** Long tasks and frame gaps during `work`. */
async function recorded(page, work) {
  // Needs window.__bench to be on the page already. Emptying both lists drops whatever opening the
  // screen or selecting a picture left there, so only `work` counts.
  await page.evaluate(() => {
    window.__bench.longTasks = []
    window.__bench.frames = []
    window.__bench.recording = true
  })
  await work()
  // Only the durations are passed back, as plain numbers that survive the trip from the page to
  // Node.
  return page.evaluate(() => {
    window.__bench.recording = false
    return { longTasks: window.__bench.longTasks.map((t) => t.duration), frames: window.__bench.frames }
  })
}

/**
 * Walks the segments after the two-byte start marker. A segment's length counts its own two bytes
 * but not the marker, so a 16-byte segment at offset 2 puts the next one at 2 + 2 + 16 = 20. Frame
 * headers C0 to C3 hold the height at +5 and the width at +7, after the precision byte.
 */
function jpegSize(bytes) {
  for (let i = 2; i < bytes.length; ) {
    const marker = bytes[i + 1]
    const len = bytes.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    i += 2 + len
  }
  throw new Error('no JPEG frame header')
}

/**
 * `rel` is the path an upload answers with, and it is joined straight onto /res with no separator.
 */
async function resourceSize(baseUrl, rel) {
  const res = await fetch(`${baseUrl}/res${rel}`)
  return jpegSize(Buffer.from(await res.arrayBuffer()))
}

// ---------------------------------------------------------------- the seller and the screens

const top = (page, address) => page.locator(`.page-frame[data-page="${address}"]`).filter({ visible: true })

/** The poster set of `sid` with poster `index` in the middle of the strip. */
async function posterSet(page, baseUrl, sid, index) {
  // A full page load, so the page's clock and its resource entries start afresh. Times taken
  // before this call cannot be compared with times taken after it.
  await page.goto(`${baseUrl}${POSTERS}?sid=${sid}`)
  const set = top(page, POSTERS)
  await set.locator('.poster-strip-page').first().waitFor()
  // Each round reads the index and then moves one poster towards the target. From 0 to 2 it clicks
  // poster 1, then poster 2, and returns on the third round. Twelve rounds therefore reach a
  // poster up to 11 steps away.
  for (let guard = 0; guard < 12; guard++) {
    const at = Number(await set.locator('.poster-strip').getAttribute('data-index'))
    if (at === index) return set
    // the neighbour shows only its edge: a tap on it brings it into the middle
    await set.locator('.poster-strip-page').nth(at < index ? at + 1 : at - 1).click({ position: { x: 12, y: 200 } })
    // Without this wait the next round could read the old index while the strip is still moving
    // and click the same neighbour again.
    await page.waitForFunction(
      ([from]) => Number(document.querySelector('.page-frame[data-page="/pagesA/posterItem/index"] .poster-strip')?.dataset.index) !== from,
      [at],
    )
  }
  throw new Error(`poster ${index} did not come to the middle of the strip`)
}

/**
 * The value it resolves to is used as a time: subtracting the one from clickAt gives the drawn
 * figure, so both must be on the page's clock.
 */
const editorPlaced = (page) => whenShown(page, `.page-frame[data-page="${EDITOR}"] .editor[data-placed="1"]`)

/**
 * Waits until the set is visible again because callers go on to click "开始编辑" in it.
 */
async function backToSet(page) {
  await page.goBack()
  await top(page, POSTERS).waitFor()
}

/**
 * Tries the listed templates first, then ids 1 to 40 as a fallback. An id may come up in both and
 * is then simply asked for twice. `pick` gets the poster and its layout, and the first poster it
 * accepts ends the search.
 */
async function firstTemplate(port, pick) {
  const hot = data(await getJson(port, '/api/template/index?paging=1&limit=40&type=-1'), 'template/index')
  const ids = Array.isArray(hot) ? hot.map((t) => t.id ?? t.template_id).filter(Boolean) : []
  for (const sid of [...new Set(ids), ...Array.from({ length: 40 }, (_, i) => i + 1)]) {
    // Reads the envelope directly because a guessed id may have no template behind it. Anything
    // that is not a list of posters is passed over.
    const posters = (await getJson(port, `/api/template/getImage?id=${sid}`)).envelope?.data
    if (!Array.isArray(posters)) continue
    for (let index = 0; index < posters.length; index++) {
      const layout = data(await getJson(port, `/api/template/getImageInfo?id=${posters[index].id}`), 'getImageInfo')
      if (pick(posters[index], layout)) return { sid, index, did: posters[index].id, layout, count: posters.length }
    }
  }
  throw new Error('no seeded poster fits')
}

// ---------------------------------------------------------------- canvas editor

async function editorBench({ out, browser, baseUrl, port }) {
  const token = await newSeller(port)
  // The poster needs at least one picture slot, since the drags take hold of image_list[0], and at
  // least one text, so that the bare draw has text work to do as well.
  const poster = await firstTemplate(port, (p, l) => p.type === 0 && l.image_list.length > 0 && l.list.length > 0)
  const { layout } = poster
  const { page, cdp, errors, context } = await sellerPage(browser, token)
  try {
    // A locator is looked up anew at each use, so `set` stays usable through all the opens and
    // closes below.
    const set = await posterSet(page, baseUrl, poster.sid, poster.index)
    // once untimed, so the screen's code, the font and the pictures are in the cache
    await set.getByRole('button', { name: '开始编辑' }).click()
    await editorPlaced(page)
    await loadingGone(page)
    await backToSet(page)
    // Slowed only from here, so the warm-up open runs at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })

    const drawn = []
    for (let i = 0; i < RUNS; i++) {
      const t0 = await clickAt(page, '开始编辑')
      drawn.push((await editorPlaced(page)) - t0)
      await loadingGone(page)
      // Goes back between runs but not after the last one, which leaves the editor open for the
      // drags that follow.
      if (i < RUNS - 1) await backToSet(page)
    }

    // 30 drags of the first picture slot's picture
    const W = VIEW.width
    const slot = layout.image_list[0]
    const box = await top(page, EDITOR).locator('.editor-canvas').boundingBox()
    // Slot positions are fractions of the screen width in both directions. A slot at x 0.1 with
    // width 0.5 has its centre at 0.35 × 390 = 136.5 px from the canvas's left edge.
    const centre = { x: box.x + (slot.x_position + slot.width / 2) * W, y: box.y + (slot.y_position + slot.height / 2) * W }
    const finger = await fingers(page)
    await finger.tap(centre)
    // The drags begin only after the tap has brought the editor to mode 2. Earlier moves would be
    // recorded without the picture being held.
    await page.waitForFunction(() => document.querySelector('.page-frame[data-page="/pagesA/previewCan/index"] .editor')?.dataset.mode === '2')
    let at = centre
    const drags = await recorded(page, async () => {
      for (let i = 0; i < DRAGS; i++) {
        // Four drags in a row cancel out: (24, 12), (-24, 12), (24, -12), (-24, -12). The picture
        // stays near its slot, and after 30 drags it sits 24 px below where it began.
        const by = { x: i % 2 ? -24 : 24, y: i % 4 < 2 ? 12 : -12 }
        await finger.drag(at, by)
        // The next drag has to start where this one ended, or the finger would come down beside
        // the picture's centre.
        at = { x: at.x + by.x, y: at.y + by.y }
      }
    })

    // "保存海报" right after an edit, against the bare draw of the same poster at the same size
    const saves = []
    const bares = []
    let exportSize
    for (let i = 0; i < RUNS; i++) {
      // The first round carries on in the editor the drags left open, with the picture still
      // selected. Later rounds start from the poster set, so they reopen the editor and select the
      // picture again.
      if (i > 0) {
        await set.getByRole('button', { name: '开始编辑' }).click()
        await editorPlaced(page)
        await loadingGone(page)
        await finger.tap(at)
      }
      await finger.drag(at, { x: 6, y: 0 }, 4)
      at = { x: at.x + 6, y: at.y }
      // Listening starts before the click so that a quick upload cannot finish unnoticed.
      const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload/image'))
      const t0 = await clickAt(page, '保存海报')
      const start = await requestStart(page, '/api/upload/image', t0)
      // Ends at the start of the upload request, so sending the file and the server's answer are
      // not part of the figure.
      saves.push(start - t0)
      const rel = (await (await uploaded).json()).data
      // The save ends on the poster set. The next round, and the opens and closes after the loop,
      // both click there.
      await top(page, POSTERS).waitFor()
      exportSize ??= await resourceSize(baseUrl, rel)
      const H = Number(layout.bg_height_ratio)
      // Drawn in the same round and under the same slowdown, so a busy moment on the machine
      // weighs on both figures. The background comes first because later pictures cover earlier
      // ones.
      bares.push(
        await bareDraw(page, {
          ...exportSize,
          pictures: [
            { src: `${baseUrl}/res${layout.bg_image}`, x: 0, y: 0, w: 1, h: H },
            ...layout.image_list.map((s) => ({ src: `${baseUrl}/res${s.image}`, x: s.x_position, y: s.y_position, w: s.width, h: s.height })),
          ],
          texts: layout.list.map((s) => ({ text: s.default_content, colour: s.colour || '#000', size: s.size / 750, x: s.left_x, y: s.left_y })),
        }),
      )
    }

    // ten opens and closes
    const before = await counters(cdp)
    for (let i = 0; i < CYCLES; i++) {
      await set.getByRole('button', { name: '开始编辑' }).click()
      await editorPlaced(page)
      await loadingGone(page)
      await backToSet(page)
    }
    const after = await counters(cdp)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
    const longest = Math.max(0, ...drags.longTasks)
    const framesP95 = p95(drags.frames)
    // Compares the two medians, so a single slow run on either side hardly moves the ratio.
    const saveRatio = median(saves) / median(bares)
    const listeners = (after.listeners - before.listeners) / CYCLES
    // Heap is counted in bytes: growth of 204800 over ten cycles is 20 KB per cycle, exactly at
    // the limit.
    const heapKb = (after.heap - before.heap) / CYCLES / 1024
    out(`  poster ${poster.did} of template ${poster.sid} (${layout.image_list.length} picture slots, ${layout.list.length} texts), export ${exportSize.width}×${exportSize.height}`)
    out(`  drawn after the tap on "开始编辑"  median ${median(drawn).toFixed(0)} ms (${drawn.map((x) => x.toFixed(0)).join(', ')})   target ≤ ${T.editorDrawnMs} ms ${verdict(median(drawn) <= T.editorDrawnMs)}`)
    out(`  ${DRAGS} drags                  longest task ${longest.toFixed(0)} ms, ${drags.longTasks.length} long tasks   target none over ${T.longTaskMs} ms ${verdict(longest <= T.longTaskMs)}`)
    out(`                            frame p95 ${framesP95.toFixed(1)} ms over ${drags.frames.length} frames   target ≤ ${T.frameP95Ms} ms ${verdict(framesP95 <= T.frameP95Ms)}`)
    out(`  "保存海报" after an edit    click to upload request median ${median(saves).toFixed(0)} ms; bare draw + toBlob ${median(bares).toFixed(0)} ms: ${saveRatio.toFixed(2)}×   target ≤ ${T.saveRatio}× ${verdict(saveRatio <= T.saveRatio)}`)
    out(`  ${CYCLES} opens and closes       per cycle ${listeners.toFixed(1)} listeners, ${heapKb.toFixed(1)} KB heap kept (${after.nodes - before.nodes} nodes in all)   target ≤ ${T.listenersPerCycle} and ≤ ${T.heapPerCycleKb} KB ${verdict(listeners <= T.listenersPerCycle && heapKb <= T.heapPerCycleKb)}`)
    if (errors.length) out(`  page errors: ${[...new Set(errors)].join(' | ')}`)
    return { drawn, longTasks: drags.longTasks, framesP95, saves, bares, saveRatio, listeners, heapKb, exportSize }
  } finally {
    // Runs after a failure too, because the browser is shared and the next bench would otherwise
    // run beside this page.
    await context.close()
  }
}

// ---------------------------------------------------------------- preview

async function previewBench({ out, browser, baseUrl, port }) {
  const token = await newSeller(port)
  const poster = await firstTemplate(port, (p, l) => p.type === 1 && Number(l.width_ratio) > 0)
  const shot = await upload(port, token, await photoJpeg(1000, 750, 5), { name: 'shot.jpg' })
  const { page, cdp, errors, context } = await sellerPage(browser, token)
  try {
    const screen = top(page, PREVIEW)
    // Goes through the poster set so that the preview is pushed inside the running app, as it is
    // when a seller arrives there. The set's page load also gives every run a fresh document.
    const open = async () => {
      await posterSet(page, baseUrl, poster.sid, poster.index)
      await pushInApp(page, `${PREVIEW}?url=${encodeURIComponent(`${baseUrl}/res${shot}`)}&did=${poster.did}`)
      await whenShown(page, `.page-frame[data-page="${PREVIEW}"] .preview[data-init="1"]`)
      await loadingGone(page)
    }
    // This first open is at full speed and untimed, and it fills the cache before the CPU is
    // slowed.
    await open()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    const finger = await fingers(page)
    const product = screen.locator('.preview-product')
    const b = await product.boundingBox()
    let at = { x: b.x + b.width / 2, y: b.y + b.height / 2 }
    await finger.tap(at)
    // Read before the drags so that the check after them can tell whether the stored geometry
    // changed at all.
    const placedBefore = await product.getAttribute('data-geometry')
    const gestures = await recorded(page, async () => {
      for (let i = 0; i < DRAGS; i++) {
        const by = { x: i % 2 ? -20 : 20, y: i % 4 < 2 ? 10 : -10 }
        await finger.drag(at, by)
        at = { x: at.x + by.x, y: at.y + by.y }
        // Comes after drags 5, 10, 15 and so on. On i = 4, 14 and 24 the fingers spread from 80 to
        // 110 px. On i = 9, 19 and 29 the gap stays at 80.
        if (i % 5 === 4) await finger.pinch(at, 80, i % 10 === 4 ? 110 : 80)
      }
    })

    // the settling timers store the gestures shortly after the last one
    const followed = await page
      .waitForFunction(([sel, was]) => document.querySelector(sel)?.getAttribute('data-geometry') !== was, [`.page-frame[data-page="${PREVIEW}"] .preview-product`, placedBefore], { timeout: 5000 })
      .then(() => true, () => false)
    // Five seconds without a change count as a miss. It is only reported, and the saves are still
    // measured.
    if (!followed) out('  FAIL: the product did not follow the drags')
    const saves = []
    const bares = []
    let exportSize
    for (let i = 0; i < RUNS; i++) {
      // Reopening reloads the page, so the product's box is measured again instead of carrying on
      // from the old finger position.
      if (i > 0) {
        await open()
        const nb = await product.boundingBox()
        at = { x: nb.x + nb.width / 2, y: nb.y + nb.height / 2 }
        await finger.tap(at)
      }
      await finger.drag(at, { x: 6, y: 0 }, 4)
      at = { x: at.x + 6, y: at.y }
      const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload/image'))
      const t0 = await clickAt(page, '保存海报')
      saves.push((await requestStart(page, '/api/upload/image', t0)) - t0)
      const rel = (await (await uploaded).json()).data
      exportSize ??= await resourceSize(baseUrl, rel)
      const layout = poster.layout
      // Read after the save, so it holds the last edit. Its numbers are CSS pixels on a screen 390
      // wide: a width of 195 becomes 0.5, which is 585 px on an export 1170 wide.
      const g = JSON.parse((await product.getAttribute('data-geometry')) ?? '{}')
      const W = VIEW.width
      // Here a text's left_y is taken as a fraction of the poster's height, so it is multiplied by
      // the height ratio to suit bareDraw: 0.5 with a ratio of 1.6 becomes 0.8 of the width. The
      // editor's bare draw uses left_y unchanged.
      bares.push(
        await bareDraw(page, {
          ...exportSize,
          pictures: [
            { src: `${baseUrl}/res${layout.bg_image}`, x: 0, y: 0, w: 1, h: Number(layout.bg_height_ratio) },
            { src: `${baseUrl}/res${g.url}`, x: g.x / W, y: g.y / W, w: g.w / W, h: g.h / W },
          ],
          texts: layout.list.map((s) => ({ text: s.default_content, colour: s.colour || '#000', size: s.size / 750, x: s.left_x, y: s.left_y * Number(layout.bg_height_ratio) })),
        }),
      )
      // Lets the save finish before the next round's open() reloads the page under it.
      await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].some((t) => t.textContent.includes('保存成功')))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const longest = Math.max(0, ...gestures.longTasks)
    const framesP95 = p95(gestures.frames)
    const saveRatio = median(saves) / median(bares)
    out(`  poster ${poster.did} of template ${poster.sid} in photo mode, export ${exportSize.width}×${exportSize.height}`)
    out(`  ${DRAGS} drags, ${DRAGS / 5} pinches     longest task ${longest.toFixed(0)} ms, ${gestures.longTasks.length} long tasks   target none over ${T.longTaskMs} ms ${verdict(longest <= T.longTaskMs)}`)
    out(`                            frame p95 ${framesP95.toFixed(1)} ms over ${gestures.frames.length} frames   target ≤ ${T.frameP95Ms} ms ${verdict(framesP95 <= T.frameP95Ms)}`)
    out(`  "保存海报" after an edit    click to upload request median ${median(saves).toFixed(0)} ms; bare draw + toBlob ${median(bares).toFixed(0)} ms: ${saveRatio.toFixed(2)}×   target ≤ ${T.saveRatio}× ${verdict(saveRatio <= T.saveRatio)}`)
    if (errors.length) out(`  page errors: ${[...new Set(errors)].join(' | ')}`)
    return { longTasks: gestures.longTasks, framesP95, saves, bares, saveRatio, exportSize }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------- long poster of an order

const ORDER_POSTERS = 6

async function longPosterBench({ out, browser, baseUrl, port }) {
  const token = await newSeller(port)
  const hot = data(await getJson(port, '/api/template/index?paging=1&limit=40&type=-1'), 'template/index')
  let template
  for (const t of Array.isArray(hot) ? hot : []) {
    const posters = data(await getJson(port, `/api/template/getImage?id=${t.id}`), 'getImage')
    // Keeps the template with the most posters, the earlier one on a tie. At least one listed
    // template needs four or more, as the lines below read template.posters without a check.
    if (posters.length >= 4 && (!template || posters.length > template.posters.length)) template = { id: t.id, posters }
  }
  // posters as the editors export them: 1170 px wide photo-like JPEGs of differing heights
  const list = []
  // The height table has six entries, so ORDER_POSTERS cannot go above 6 without extending it. A
  // template with fewer posters gives a shorter order.
  for (let i = 0; i < Math.min(ORDER_POSTERS, template.posters.length); i++) {
    const picture = await photoJpeg(1170, [1872, 2080, 1560, 1872, 2340, 1755][i], i + 11)
    list.push({ image_id: template.posters[i].id, image: await upload(port, token, picture) })
  }
  // The poster list travels as a JSON string inside the request body, not as a nested array.
  const orderId = data(await postJson(port, '/api/order/create', { template_id: template.id, title: '长图测试', list: JSON.stringify(list) }, auth(token)), 'order/create')
  const { page, cdp, errors, context } = await sellerPage(browser, token)
  try {
    await page.goto(`${baseUrl}${ORDER}?oid=${orderId}`)
    const detail = top(page, ORDER)
    await detail.getByText('下载长海报').waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    const times = []
    const bares = []
    let size
    for (let i = 0; i < RUNS; i++) {
      const download = page.waitForEvent('download')
      // Clicks inside the page so that the clock is read immediately before the handler runs, with
      // no round trip from Node in between. checkVisibility passes over the same button on a
      // screen that is mounted but hidden.
      const t0 = await page.evaluate(() => {
        const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === '下载长海报' && x.checkVisibility())
        const t = performance.now()
        b.click()
        return t
      })
      const done = await whenShown(page, '.van-toast', '保存成功')
      times.push(done - t0)
      // Only the first file is read for its size. Later downloads are still awaited, so none is
      // left running into the next round.
      if (!size) {
        const file = await (await download).path()
        const { readFileSync } = await import('node:fs')
        size = jpegSize(readFileSync(file))
      } else await download
      bares.push(
        await page.evaluate(
          async ({ width, height, sources }) => {
            // the same posters, read and decoded before the clock starts
            const imgs = []
            for (const src of sources) {
              const img = new Image()
              img.src = src
              await img.decode()
              imgs.push(img)
            }
            const t0 = performance.now()
            const canvas = document.createElement('canvas')
            canvas.width = width
            canvas.height = height
            const ctx = canvas.getContext('2d')
            let y = 0
            for (const img of imgs) {
              // Each poster is fitted to the canvas width and keeps its proportions: 1170 × 1872
              // on a canvas 585 wide is drawn 936 high, and the next one starts right below it.
              const h = Math.round((width / img.naturalWidth) * img.naturalHeight)
              ctx.drawImage(img, 0, y, width, h)
              y += h
            }
            await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
            return performance.now() - t0
          },
          { ...size, sources: list.map((p) => `${baseUrl}/res${p.image}`) },
        ),
      )
      // The old toast has to go first, or the next round would find it at once and record a time
      // close to zero.
      await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((t) => t.checkVisibility() && t.textContent.includes('保存成功')), null, { timeout: 10_000 })
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const PAUSE = 1000
    // The clock stops at the success toast, so the fixed pause is taken off before comparing. A
    // median of 2500 ms leaves 1500 ms, which against a bare 1200 ms is 1.25×.
    const net = median(times) - PAUSE
    const ratio = net / median(bares)
    out(`  order of ${list.length} posters (1170 px wide), long poster ${size.width}×${size.height}`)
    out(`  "下载长海报" to "保存成功"    median ${median(times).toFixed(0)} ms, less the ${PAUSE} ms pause ${net.toFixed(0)} ms; bare stack + encode ${median(bares).toFixed(0)} ms: ${ratio.toFixed(2)}×   target ≤ ${T.longPosterRatio}× ${verdict(ratio <= T.longPosterRatio)}`)
    if (errors.length) out(`  page errors: ${[...new Set(errors)].join(' | ')}`)
    return { times, bares, ratio, size }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------- the run

export default async function screensBench({ out = (line = '') => process.stdout.write(`${line}\n`), rootDir, baseUrl } = {}) {
  rootDir ??= path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  // Clean-up steps in order of creation, run from the last to the first: the browser closes, the
  // service stops, and only then is its data directory removed.
  const own = []
  try {
    // With a baseUrl passed in, the service belongs to the caller and is not stopped here.
    if (!baseUrl) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'vantelo-bench-screens-'))
      // Async although rmSync is not, because the clean-up loop calls .catch on what each step
      // returns. A throw becomes a rejection there and does not stop the remaining steps.
      own.push(async () => rmSync(dataDir, { recursive: true, force: true }))
      const port = await freePort()
      const service = await startService({ rootDir, dataDir, port, dev: true })
      own.push(() => stopService(service))
      baseUrl = `http://${HOST}:${port}`
    }
    // A phone composites its canvases on the GPU. With --disable-gpu Chromium copies every canvas of
    // the page on every frame instead (about 7 ms for one 1170 × 1872 canvas at 4× slow-down), which no
    // phone does; SwiftShader runs the GPU path on the CPU, so these screens get a browser of their own.
    const browser = await launchChromium({ args: [...CHROMIUM_ARGS.filter((a) => a !== '--disable-gpu'), ...GPU_ARGS] })
    own.push(() => browser.close())
    // The address must name its port. URL gives an empty string for a missing or default port, and
    // Number turns that into 0.
    const port = Number(new URL(baseUrl).port)
    const args = { out, browser, baseUrl, port }
    const result = {}
    out(`creative screens at ${VIEW.width}×${VIEW.height} @${DENSITY}, CPU slowed ${SLOWDOWN}×, GPU path in SwiftShader, ${RUNS} timed runs each; real addresses, sellers of their own`)
    // One after another, never side by side, so the benches do not compete for the CPU they are
    // measuring.
    for (const [name, bench] of [
      ['canvas editor', editorBench],
      ['preview', previewBench],
      ['long poster', longPosterBench],
    ]) {
      out(`${name}:`)
      try {
        result[name] = await bench(args)
      } catch (err) {
        out(`  ${name} failed: ${err?.stack ?? err}`)
        // A failed bench leaves an error entry under its name and the next one still runs.
        result[name] = { error: String(err?.message ?? err) }
      }
    }
    return result
  } finally {
    while (own.length) await own.pop()().catch(() => {})
  }
}

// True only when Node was started with this module. Both sides are compared as file URLs, so a
// relative path on the command line matches as well.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // The exit code is 1 only when the setup fails. A bench that fails or misses its target is
  // printed and still ends with 0.
  screensBench().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
