/*
 * Drives a layer canvas in a real browser page: pictures and texts are placed through
 * `window.harness`, then moved, scaled, undone or exported by touch input and method calls.
 * Results are read back as exported JSON, reported taps or colours in an exported picture. The
 * harness is built before the tests of a worker run, and `open` must come first in a test, since
 * it serves that build and waits for the view. Layer positions are CSS pixels from the canvas's
 * corner, so touches add the canvas's bounding box and colour probes multiply by the pixel ratio.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { buildHarness, HARNESS_BASE } from './harness/build.mjs'
import type { Harness } from './harness/main'
import type { CanvasImageLayer } from '@vantelo/contract'
import { exportPixels, inkBox } from './pixels'

type HarnessWindow = Window & { harness: Harness }
/**
 * Types alone, with no code behind them: inside this module `window` now has `harness`. Callbacks
 * given to `page.evaluate` run in the browser, where the real object lives.
 */
declare const window: HarnessWindow

// The layer canvas on a bare page of its own (e2e/harness), served under the service's origin.

const CAP = 16_777_216
/**
 * Set once by the hook below and read by the route handler in `open` at each request. Worker
 * processes do not share module state, so each has its own value.
 */
let harnessDir = ''

// eslint-disable-next-line no-empty-pattern -- the hook needs no fixture, only the worker's number
test.beforeAll(async ({}, workerInfo) => {
  // Set inside the hook, this limit covers the hook's own run, here the build, and leaves the
  // tests' limits alone.
  test.setTimeout(60_000)
  // The worker's number in the name keeps parallel workers from writing their builds over one
  // another.
  harnessDir = path.resolve('test-results', `canvas-harness-${workerInfo.workerIndex}`)
  await buildHarness(harnessDir)
})

/**
 * Keys carry the leading dot because they are looked up by `path.extname`. The type matters:
 * browsers refuse module scripts that are not served as JavaScript. Unlisted extensions fall back
 * to a plain byte stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff' }

/** Font files the page fetched, by name. */
const fontFiles = new WeakMap<Page, string[]>()

/**
 * Height is given in design units, 750 of which span the screen: 1200 on a 390 px screen gives
 * 1200 × 390 / 750 = 624 px. The returned locator is looked up on use, so a height of 0, which
 * shows no canvas, does not make this fail.
 */
async function open(page: Page, heightUnits = 1200) {
  const fetched: string[] = []
  // The handler below pushes into this same array, so a later `fontFiles.get(page)` sees fonts
  // fetched after `open` returned too. As the map is weak, the list can go when its page does.
  fontFiles.set(page, fetched)
  // Must be registered before `goto`, or the first request for the page itself would go past it.
  // The wildcards match any origin before the base and any path or query after it.
  await page.route(`**${HARNESS_BASE}**`, async (route) => {
    // Taking `pathname` drops the query, so a request for `index.html?h=1200` finds the file
    // `index.html`; the bare base address gives an empty rest and also means the index.
    const rel = new URL(route.request().url()).pathname.slice(HARNESS_BASE.length) || 'index.html'
    // Noted on request, before the file is looked up, and without its folder, so that tests can
    // match bare file names.
    if (/\.woff2?$/.test(rel)) fetched.push(path.basename(rel))
    const file = path.join(harnessDir, rel)
    // A file absent from the build is answered here with a 404 and never passed on to the server
    // behind the origin.
    if (!existsSync(file)) return route.fulfill({ status: 404 })
    await route.fulfill({ body: readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' })
  })
  await page.goto(`${HARNESS_BASE}index.html?h=${heightUnits}`)
  // A loaded page need not have a mounted view yet. This polls until `view()` returns something,
  // and the `?.` covers the time before the harness object exists.
  await page.waitForFunction(() => window.harness?.view())
  return page.locator('.canvas-layer')
}

/** Touch gestures through the browser's own touch input (Playwright has taps only). */
async function touchDrag(page: Page, from: [number, number], to: [number, number], steps = 8) {
  // Raw protocol sessions exist in Chromium-based browsers only, so tests using this gesture need
  // one. Coordinates are viewport CSS pixels.
  const cdp = await page.context().newCDPSession(page)
  // The same `id` in every event is what makes the moves one finger's path.
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) })
  // Starting at 1 skips a move that goes nowhere, and the last step lands exactly on `to`. From x
  // 300 to 360 in 8 steps, the finger moves 7.5 px at a time.
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  // The protocol wants an empty list at the end of a touch: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Both fingers stay level and equally far from `centre`, so the midpoint never shifts and the gap
 * alone changes. From 40 to 80 in 8 steps the gap widens by 5 px a step, each finger going from 20
 * to 40 px off centre.
 */
async function pinch(page: Page, centre: [number, number], fromGap: number, toGap: number, steps = 8) {
  const cdp = await page.context().newCDPSession(page)
  const points = (gap: number) => [
    { x: centre[0] - gap / 2, y: centre[1], id: 1 },
    { x: centre[0] + gap / 2, y: centre[1], id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromGap) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(fromGap + ((toGap - fromGap) * i) / steps) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Background, two pictures and a text, placed as a screen places a template; history cleared after. */
async function placeTemplate(page: Page) {
  // Runs in the browser, so nothing from the test's scope is visible inside, and what it returns
  // must be serialisable.
  return page.evaluate(async () => {
    const h = window.harness
    const v = h.view()
    const bg = await h.picture(390, 624, '#204060')
    const red = await h.picture(200, 200, '#e03030')
    const green = await h.picture(100, 100, '#30c030')
    // The background is not one of the exported layers: the red picture is index 0, the green one
    // 1 and the text 2. Tests rely on those indexes, so the order of the awaited pushes below
    // matters.
    await v.changeBgImage(bg)
    await v.pushData({ type: 'image', x: 39, y: 78, w: 195, h: 195, rotate: 0, url: red, srcNetwork: 'http://res.example/red.png', selected: false, sourceId: 'Img' })
    await v.pushData({ type: 'image', x: 250, y: 400, w: 100, h: 100, rotate: 0, url: green, srcNetwork: 'http://res.example/green.png', selected: false, sourceId: 'Img' })
    await v.pushData({ type: 'text', x: 40, y: 320, fontSize: 26, text: '春季新品 眼镜', color: '#ffffff', selected: false })
    // Without this, the placing itself could be undone, and `canUndo` would not start out false as
    // the first test expects.
    v.clearHistory()
    await v.whenDrawn()
    return { red, green, canUndo: v.canUndo() }
  })
}

/**
 * Layers come bottom to top, in the form meant for saving: a picture's `url` here is the
 * `srcNetwork` it was pushed with, not its local address.
 */
const json = (page: Page) => page.evaluate(() => window.harness.view().exportJson())
/** The bottom picture layer, as exported. */
const firstPicture = async (page: Page) => (await json(page))[0] as CanvasImageLayer
/**
 * Undefined before the first report. A tap on the bare background reports an empty object, so that
 * still counts as an entry.
 */
const lastTap = (page: Page) => page.evaluate(() => window.harness.taps.at(-1))

test('tap selects and reports, drag moves, nudge, undo and redo', async ({ page }) => {
  const canvas = await open(page)
  await expect(canvas).toHaveCSS('width', '390px')
  await expect(canvas).toHaveCSS('height', '624px')
  const box = (await canvas.boundingBox())!
  const at = (x: number, y: number) => page.touchscreen.tap(box.x + x, box.y + y)
  const placed = await placeTemplate(page)
  expect(placed.canUndo).toBe(false)

  // The red picture covers x 39 to 234 and y 78 to 273.
  await at(130, 170) // inside the red picture
  expect(await lastTap(page)).toMatchObject({ type: 'image', x: 39, y: 78, w: 195, h: 195, selected: true, sourceId: 'Img' })
  expect(await page.evaluate(() => window.harness.view().getSelectData())).toMatchObject({ type: 'image', fileUrl: placed.red })

  await at(100, 560) // the background only
  expect(await lastTap(page)).toEqual({})
  expect(await page.evaluate(() => window.harness.view().getSelectData())).toBeNull()

  await at(60, 333) // the text
  expect(await lastTap(page)).toMatchObject({ type: 'text', text: '春季新品 眼镜', selected: true })
  mkdirSync('test-results/screens', { recursive: true })
  await page.screenshot({ path: 'test-results/screens/canvas-text-selected.png', animations: 'disabled' })

  // the green picture, dragged by one finger 60 px right and 40 px up
  await touchDrag(page, [box.x + 300, box.y + 450], [box.x + 360, box.y + 410])
  // The drag began on the green picture while the text was the selected layer, and still moved the
  // picture: 250 + 60 = 310 and 400 − 40 = 360. A precision of 0 digits allows just under half a
  // pixel either way.
  let layers = await json(page)
  expect(layers[1].x).toBeCloseTo(310, 0)
  expect(layers[1].y).toBeCloseTo(360, 0)
  expect(await page.evaluate(() => window.harness.view().canUndo())).toBe(true)

  // One undo takes back the whole drag, not one of its eight moves.
  await page.evaluate(() => window.harness.view().undo())
  layers = await json(page)
  expect(layers[1]).toMatchObject({ x: 250, y: 400 })
  await page.evaluate(() => window.harness.view().redo())
  layers = await json(page)
  expect(layers[1].x).toBeCloseTo(310, 0)

  // nudge the selected text: two right, one down; undo takes back the last step only
  await at(60, 333)
  // `changeTextPosition` acts on the selected text, hence the tap just before. Each call is a
  // history step of its own: 40 + 1 + 1 = 42 and 320 + 1 = 321, and one undo returns y to 320
  // while x stays 42.
  await page.evaluate(() => {
    const v = window.harness.view()
    v.changeTextPosition('right', 1)
    v.changeTextPosition('right', 1)
    v.changeTextPosition('bottom', 1)
  })
  expect((await json(page))[2]).toMatchObject({ x: 42, y: 321 })
  await page.evaluate(() => window.harness.view().undo())
  expect((await json(page))[2]).toMatchObject({ x: 42, y: 320 })
  expect(await page.evaluate(() => window.harness.view().canRedo())).toBe(true)
  // A new change after an undo discards the steps that could have been redone.
  await page.evaluate(() => window.harness.view().changeTextColor('#ffd345'))
  expect(await page.evaluate(() => window.harness.view().canRedo())).toBe(false)

  // the saved form: network addresses, nothing selected
  layers = await json(page)
  expect(layers.map((l) => [l.type, l.type === 'image' ? l.url : l.text, l.selected])).toEqual([
    ['image', 'http://res.example/red.png', false],
    ['image', 'http://res.example/green.png', false],
    ['text', '春季新品 眼镜', false],
  ])
})

test('finger-sized handles scale and turn the selected picture, two fingers pinch it', async ({ page }) => {
  const canvas = await open(page)
  const box = (await canvas.boundingBox())!
  await placeTemplate(page)
  await page.touchscreen.tap(box.x + 130, box.y + 170)
  await page.screenshot({ path: 'test-results/screens/canvas-picture-selected.png', animations: 'disabled' })

  // 14 px beyond the bottom-right corner on both axes (20 px away) is still the handle: the picture grows, keeping its square
  const corner: [number, number] = [box.x + 39 + 195, box.y + 78 + 195]
  // The corner is at (234, 273), so the finger starts outside the picture at (248, 287). Had it
  // missed the handle, the width would have stayed 195; 40 px outward should bring it near 235,
  // and the check asks for more than 225.
  await touchDrag(page, [corner[0] + 14, corner[1] + 14], [corner[0] + 54, corner[1] + 54])
  let red = await firstPicture(page)
  expect(red.w).toBeGreaterThan(225)
  expect(red.w).toBeCloseTo(red.h, 0)
  // The left edge holds still, as the corner opposite the dragged one is the fixed point.
  expect(red.x).toBeCloseTo(39, 0)
  expect(await lastTap(page)).toMatchObject({ type: 'image', selected: true }) // the handle was no tap on another layer

  // the turning handle stands above the top edge's middle
  const w = red.w
  // Seen from the picture's centre, the finger goes from straight above to straight right, about a
  // quarter turn. The check asks for more than 45 degrees in either direction, leaving room for
  // how the angle is worked out.
  await touchDrag(page, [box.x + 39 + w / 2, box.y + 78 - 36], [box.x + 39 + w + 60, box.y + 78 + w / 2])
  red = await firstPicture(page)
  expect(Math.abs(red.rotate)).toBeGreaterThan(45)
  // Takes back the turn but not the scaling before it, so the pinch starts from an upright picture
  // that is still enlarged.
  await page.evaluate(() => window.harness.view().undo())
  red = await firstPicture(page)
  expect(red.rotate).toBe(0)

  // pinch: fingers from 40 to 80 px apart double the picture about its centre
  const before = red
  const cx = box.x + before.x + before.w / 2
  const cy = box.y + before.y + before.h / 2
  await pinch(page, [cx, cy], 40, 80)
  red = await firstPicture(page)
  // One digit of precision lets the ratio differ from 2 by just under 0.05.
  expect(red.w / before.w).toBeCloseTo(2, 1)
  expect(red.x + red.w / 2).toBeCloseTo(before.x + before.w / 2, 0)
  await page.evaluate(() => window.harness.view().undo())
  expect((await firstPicture(page)).w).toBeCloseTo(before.w, 3)
})

test('the selected picture slides under one finger, stays below the layers above it, and is exported where it was left', async ({ page }) => {
  const canvas = await open(page)
  const box = (await canvas.boundingBox())!
  await placeTemplate(page)
  await page.touchscreen.tap(box.x + 130, box.y + 170) // the red picture, selected
  // Counted after the selecting tap, so that any report caused by the slide would show as a higher
  // number.
  const taps = await page.evaluate(() => window.harness.taps.length)

  // 100 px right and 150 px down: its bottom-left part now lies under the white text
  await touchDrag(page, [box.x + 130, box.y + 170], [box.x + 230, box.y + 320])
  // Still index 0 after being selected and moved, so neither brings a layer to the front. 39 + 100
  // = 139 and 78 + 150 = 228.
  expect(await firstPicture(page)).toMatchObject({ x: 139, y: 228, w: 195, h: 195 })
  expect(await page.evaluate(() => window.harness.taps.length)).toBe(taps) // a slide is no tap
  expect(await page.evaluate(() => window.harness.view().getSelectData())).toMatchObject({ type: 'image', x: 139, selected: true })

  // where the text crosses the picture, some of its glyphs' pixels must be white
  const textRow: [number, number][] = []
  // The moved picture starts at x 139 and the text at y 320 with size 26, so these points lie
  // where the two overlap. They are multiplied by 3 to match the export's pixel ratio.
  for (let x = 142; x < 222; x += 2) for (const y of [326, 330, 334, 338]) textRow.push([x * 3, y * 3])
  const { got } = await exported(page, 3, [
    [136 * 3, 175 * 3], // where the picture was: background again
    [200 * 3, 280 * 3], // inside the picture where it is now
    ...textRow,
  ])
  // JPEG export shifts colours slightly, so each channel may be off by up to 12.
  const near = (c: number[], rgb: number[]) => rgb.every((v, i) => Math.abs(c[i] - v) <= 12)
  expect(near(got.colours[0], [0x20, 0x40, 0x60])).toBe(true)
  expect(near(got.colours[1], [0xe0, 0x30, 0x30])).toBe(true)
  // Colours come back in the order the points were given; the first two are the single probes.
  // White among the rest shows the text drawn on top, red shows the picture behind it.
  const row = got.colours.slice(2)
  expect(row.some((c) => near(c, [0xff, 0xff, 0xff]))).toBe(true)
  expect(row.some((c) => near(c, [0xe0, 0x30, 0x30]))).toBe(true)

  await page.evaluate(() => window.harness.view().undo())
  expect(await firstPicture(page)).toMatchObject({ x: 39, y: 78 })
})

test('changeImgUrl replaces the selected picture in its box, or adds a new one when none is selected', async ({ page }) => {
  const canvas = await open(page)
  const box = (await canvas.boundingBox())!
  await placeTemplate(page)
  await page.touchscreen.tap(box.x + 300, box.y + 450)
  const blue = await page.evaluate(async () => {
    const h = window.harness
    const local = await h.picture(300, 150, '#3050e0')
    await h.view().changeImgUrl({ local, url: 'http://res.example/blue.png' })
    return local
  })
  let layers = await json(page)
  expect(layers).toHaveLength(3)
  // The 300 × 150 picture takes over the 100 × 100 box unchanged; its own proportions count only
  // when it is added as a new layer.
  expect(layers[1]).toMatchObject({ x: 250, y: 400, w: 100, h: 100, url: 'http://res.example/blue.png' })

  await page.evaluate(() => window.harness.view().restSelect())
  // `blue` is passed as an argument because the browser callback cannot see the test's variables.
  // For the new layer, the width is 390 / 2 = 195, the height 195 × 150 / 300 = 97.5, x is (390 −
  // 195) / 2 = 97.5 and y is (624 − 97.5) / 2 = 263.25.
  await page.evaluate(async (local) => window.harness.view().changeImgUrl({ local, url: 'http://res.example/blue2.png' }), blue)
  layers = await json(page)
  expect(layers).toHaveLength(4)
  // half the canvas wide, the picture's 2:1 proportions, centred on the 390 × 624 canvas
  expect(layers[3]).toMatchObject({ type: 'image', sourceId: 'Img', x: 97.5, y: 263.25, w: 195, h: 97.5, url: 'http://res.example/blue2.png' })
  // The report carries the local address, while the exported layer above carries the network one.
  expect(await lastTap(page)).toMatchObject({ type: 'image', selected: true, url: blue })
})

/**
 * Exports at the given ratio and samples the result. `points` are in exported pixels, not CSS
 * pixels, and `colours` keeps their order. `expected` is the size the view announces for the same
 * ratio, so callers can hold it against the real one.
 */
async function exported(page: Page, pixelRatio: number, points: [number, number][] = []) {
  const { expected, address } = await page.evaluate(async (ratio) => {
    const v = window.harness.view()
    return { expected: v.exportSize({ pixelRatio: ratio }), address: await v.exportFun({ pixelRatio: ratio }) }
  }, pixelRatio)
  const picture = await exportPixels(page, address)
  const { width, height, type, bytes } = picture
  return { expected, got: { width, height, type, bytes, colours: points.map(([x, y]) => picture.at(x, y)) }, address }
}

test('a 3× phone exports the canvas at three times its css size, without handles, text in the poster font', async ({ page }) => {
  const canvas = await open(page)
  const box = (await canvas.boundingBox())!
  await placeTemplate(page)
  await page.touchscreen.tap(box.x + 130, box.y + 170) // selected: its handles must not be exported
  // Divided by 3, the second point is about (137, 38): on the red picture's middle line, 40 px
  // above its top edge at 78. A handle left in the export would show white there instead of the
  // background.
  const { expected, got, address } = await exported(page, 3, [
    [390, 500], // inside the red picture
    [410, 114], // where the turning handle above it is drawn on screen (white)
    [600, 1500], // background
    [1110, 1710], // background, below and right of the green picture
  ])
  expect(expected).toEqual({ width: 1170, height: 1872 })
  expect(got).toMatchObject({ width: 1170, height: 1872, type: 'image/jpeg' })
  expect(got.width * got.height).toBeLessThanOrEqual(CAP)
  const near = (c: number[], rgb: number[]) => rgb.every((v, i) => Math.abs(c[i] - v) <= 12)
  expect(near(got.colours[0], [0xe0, 0x30, 0x30])).toBe(true)
  expect(near(got.colours[1], [0x20, 0x40, 0x60])).toBe(true)
  expect(near(got.colours[2], [0x20, 0x40, 0x60])).toBe(true)
  expect(near(got.colours[3], [0x20, 0x40, 0x60])).toBe(true)

  // the text's glyphs came from the poster font, not a system fallback
  const font = await page.evaluate(() => ({
    check: document.fonts.check('26px "Noto Sans SC"', '春季新品 眼镜'),
    loaded: [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Sans SC' && f.status === 'loaded').length,
  }))
  // `check` is also true for a family with no declared face, so the count of loaded faces is
  // needed beside it.
  expect(font.check).toBe(true)
  expect(font.loaded).toBeGreaterThan(0)
  // only WOFF2 faces of the ranges in use, far fewer than the font's 101
  const files = fontFiles.get(page)!
  expect(files.length).toBeGreaterThan(0)
  expect(files.length).toBeLessThan(30)
  expect(files.every((f) => /^noto-sans-sc-.+-400-normal-.+\.woff2$/.test(f))).toBe(true)

  // a PNG copy of the export, for looking at
  const { png } = await exportPixels(page, address)
  mkdirSync('test-results/screens', { recursive: true })
  writeFileSync('test-results/screens/canvas-export-3x.png', png)
})

test('a tall poster exports within the canvas pixel cap', async ({ page }) => {
  // 5770 design units on a 390 px screen: a 390 × 3000 css px canvas
  const canvas = await open(page, 5770)
  await expect(canvas).toHaveCSS('height', '3000px')
  await page.evaluate(async () => {
    const h = window.harness
    await h.view().changeBgImage(await h.picture(390, 3000, '#204060'))
  })
  const at3 = await exported(page, 3)
  expect(at3.got).toMatchObject({ width: 1170, height: 9000 })
  // At ratio 4 the full size would be 1560 × 12000 = 18,720,000 pixels, above the cap, so the
  // export is shrunk on both sides. The largest fitting width is about 1476, which lies between
  // the bounds below; ratio 3 gives 10,530,000 and is left whole.
  const at4 = await exported(page, 4)
  // The real result has more fields than the announced size, hence a partial match.
  expect(at4.got).toEqual(expect.objectContaining(at4.expected))
  expect(at4.got.width).toBeLessThan(1560)
  expect(at4.got.width).toBeGreaterThan(1470)
  expect(at4.got.width * at4.got.height).toBeLessThanOrEqual(CAP)
})

test('a canvas whose height arrives later draws what was placed before, and again after its height changes', async ({ page }) => {
  await open(page, 0)
  await expect(page.locator('.canvas-layer')).toHaveCount(0)
  await page.evaluate(async () => {
    const h = window.harness
    // Pushed while no canvas element exists; the layer has to be kept until the height arrives.
    await h.view().pushData({ type: 'text', x: 20, y: 20, fontSize: 20, text: '新品', color: '#000000', selected: false })
    h.setHeight(1200)
  })
  await expect(page.locator('.canvas-layer')).toHaveCSS('height', '624px')
  let shot = await exported(page, 1)
  expect(shot.got).toMatchObject({ width: 390, height: 624 })
  await page.evaluate(() => window.harness.setHeight(0))
  await expect(page.locator('.canvas-layer')).toHaveCount(0)
  // 1000 × 390 / 750 = 520. The text at (20, 20) with size 20 must still be there for the tap at
  // (30, 30) after the canvas was removed and shown again.
  await page.evaluate(() => window.harness.setHeight(1000))
  await expect(page.locator('.canvas-layer')).toHaveCSS('height', '520px')
  const box = (await page.locator('.canvas-layer').boundingBox())!
  await page.touchscreen.tap(box.x + 30, box.y + 30)
  expect(await lastTap(page)).toMatchObject({ type: 'text', text: '新品' })
  shot = await exported(page, 2)
  expect(shot.got).toMatchObject({ width: 780, height: 1040 })
  // one drawing, not a second one stacked on the first
  await expect(page.locator('.canvas-layer .konvajs-content')).toHaveCount(1)
})

test('the canvas follows the screen width: 750 design units wide, taps and exports at that size @all-widths', async ({ page }) => {
  const W = page.viewportSize()!.width
  const canvas = await open(page, 1200)
  // Rounded before the export check multiplies by 3, so the expected export height is three times
  // the rounded height, not a rounding of the tripled one.
  const height = Math.round((1200 * W) / 750)
  await expect(canvas).toHaveCSS('width', `${W}px`)
  await expect(canvas).toHaveCSS('height', `${height}px`)
  await page.evaluate(async (w) => {
    const h = window.harness
    const red = await h.picture(100, 100, '#e03030')
    await h.view().pushData({ type: 'image', x: w / 10, y: w / 5, w: w / 2, h: w / 2, rotate: 0, url: red, srcNetwork: 'n', selected: false, sourceId: 'Img' })
  }, W)
  const box = (await canvas.boundingBox())!
  // The picture spans 0.1 to 0.6 of the width across and 0.2 to 0.7 down, so this point is inside
  // it at any screen width.
  await page.touchscreen.tap(box.x + W / 2, box.y + W / 2)
  expect(await lastTap(page)).toMatchObject({ type: 'image', selected: true })
  const { got } = await exported(page, 3)
  expect(got).toMatchObject({ width: W * 3, height: height * 3 })
})

test('a text placed by its measured width ends where it was measured to end', async ({ page }) => {
  await open(page, 1200)
  const placed = await page.evaluate(async () => {
    const h = window.harness
    const v = h.view()
    await v.changeBgImage(await h.picture(390, 624, '#000000'))
    const text = '到店立享 8 折'
    // Has to come before measuring: with the font not yet loaded, widths would be those of a
    // fallback and the computed x would be wrong.
    await h.ensurePosterFont([text])
    const m = h.measurePosterText(text, 30)
    // right-aligned to x = 350, as a "right" text slot is placed
    await v.pushData({ type: 'text', x: 350 - m, y: 100, fontSize: 30, text, color: '#ffffff', selected: false })
    return { m, address: await v.exportFun({ pixelRatio: 1, mimeType: 'image/png' }) }
  })
  // PNG keeps the black background free of compression noise, and at ratio 1 an exported pixel is
  // a CSS pixel, so the ink's edges compare directly with layer positions. The text is placed at y
  // 100 with size 30, hence 100 and 130.
  const edge = { m: placed.m, ...inkBox(await exportPixels(page, placed.address), 100, 130) }
  // glyphs sit inside their advance: ink ends a little before the measured end, never past it
  expect(edge.right).toBeLessThanOrEqual(350)
  expect(edge.right).toBeGreaterThan(340)
  // Ink edges are whole pixels while the measured width may not be, so the lower bound is rounded
  // down.
  expect(edge.left).toBeGreaterThanOrEqual(Math.floor(350 - edge.m))
  expect(edge.left).toBeLessThan(350 - edge.m + 6)
})

test('a vertical text stands as a column, one character under another, where its layer is placed', async ({ page }) => {
  await open(page, 1200)
  const address = await page.evaluate(async () => {
    const h = window.harness
    const v = h.view()
    await v.changeBgImage(await h.picture(390, 624, '#000000'))
    const text = '匠心之作'
    await h.ensurePosterFont([text])
    await v.pushData({ type: 'text', x: 30, y: 80, fontSize: 20, text, color: '#ffffff', textMode: true, selected: false })
    return v.exportFun({ pixelRatio: 1, mimeType: 'image/png' })
  })
  const ink = inkBox(await exportPixels(page, address))
  // four characters of 20 px: a column about 20 px wide and 80 px tall from (30, 80)
  expect(ink.left).toBeGreaterThanOrEqual(30)
  // Set in a row, the four characters would run to about x 110, well past this bound.
  expect(ink.right).toBeLessThanOrEqual(50)
  expect(ink.top).toBeGreaterThanOrEqual(80)
  // Three characters end at y 140, so ink below that proves the fourth is there; the column as a
  // whole must end by 160.
  expect(ink.bottom).toBeGreaterThan(80 + 3 * 20)
  expect(ink.bottom).toBeLessThanOrEqual(80 + 4 * 20)
})
