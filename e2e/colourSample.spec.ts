/*
 * Drives the colour-sample work of a template in a browser, from picking and cutting photographs
 * to the saved poster, along with the ID photo and test canvas screens. The pictures are drawn in
 * the page itself at known sizes and handed to the file chooser, so later checks can recognise
 * each one by its natural size and colour. The main test is one long path in which each stage
 * needs the state left by the one before: guided set, photographs, cutting, allowance, editor,
 * saved work. Results are checked on the screen and also by asking the service directly with the
 * session's token. The last test closes the page and opens another in the same browser context to
 * see what was kept.
 */
import { createHash } from 'node:crypto'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, snap, test, topScreen } from './fixtures'

const GUIDED = '/pagesA/directionItem/index'
const COLOURS = '/pagesA/colorSample/index'
const CUT = '/pagesA/previewBefore/index'
const EDITOR = '/pagesA/previewCan/index'
/** A template no other test works on. */
const TEMPLATE = 13

/**
 * The headers for calls made straight to the service through the request fixture, which does not
 * see the token stored in the page.
 */
interface Session {
  auth: { Authorization: string }
}

/**
 * Has to run before the first goto, since the token is put in place by a script that runs at page
 * load. The service receives the password as an MD5 digest in hexadecimal.
 */
async function signIn(page: Page, request: APIRequestContext): Promise<Session> {
  const password = createHash('md5').update('vantelo123').digest('hex')
  const res = await request.post('/api/auth/mobile_auth', { data: { mobile: '13800138000', password } })
  const body = (await res.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(0)
  // Runs before the page's own scripts at every load of this page, so the app finds the token at
  // launch. The script belongs to this page alone; a second page of the same context gets the
  // token through the shared localStorage. The value is stored as JSON, with its quotes.
  await page.addInitScript((t) => {
    localStorage.setItem('vantelo:token', JSON.stringify(t))
  }, body.data.token)
  return { auth: { Authorization: `Bearer ${body.data.token}` } }
}

/** A small photograph drawn in the page: a plain colour with a dark frame. */
async function drawPicture(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  // The function runs in the browser and cannot see variables of the test, so size and colour go
  // in as an argument. They arrive typed as number or string, hence the casts.
  const data = await page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w as number
      canvas.height = h as number
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = c as string
      ctx.fillRect(0, 0, w as number, h as number)
      ctx.strokeStyle = '#111'
      // A line is drawn centred on its path: 10 px wide and 5 px in from the edge, it covers
      // exactly the outer 10 px. Pixels further in keep the plain colour, which the pixel checks
      // below use.
      ctx.lineWidth = 10
      ctx.strokeRect(5, 5, (w as number) - 10, (h as number) - 10)
      // A data address is a header, a comma and the base64 text; only the part after the comma is
      // the picture.
      return canvas.toDataURL('image/png').split(',')[1]
    },
    [width, height, colour] as const,
  )
  return Buffer.from(data, 'base64')
}

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** One finger from the middle of `handle` to `dx` px right of it, through the browser's touch input. */
async function dragBy(page: Page, handle: Locator, dx: number): Promise<void> {
  const box = (await handle.boundingBox())!
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // Raw touch events are sent through the Chrome DevTools Protocol, so this helper works in
  // Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // The id stays the same in every event, so the browser sees one finger moving and not several
  // touches.
  const point = (x: number) => [{ x, y: from.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x) })
  // Ten even steps make a movement the slider can follow: for dx = 60 the finger stops at 6, 12
  // and so on up to 60 px.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.x + (dx * i) / 10) })
  // An empty list of points means that no finger is left on the screen, which ends the drag.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The px value a line's style holds for its edge. */
async function lineAt(screen: Locator, edge: 'top' | 'bottom' | 'left' | 'right'): Promise<number> {
  // parseFloat drops the unit, so "60px" gives 60. An edge without a value in its inline style
  // would give NaN and fail the comparisons.
  return screen.locator(`[data-line="${edge}"]`).evaluate((el, e) => parseFloat((el as HTMLElement).style[e as 'top']), edge)
}

/**
 * Reads the pixel size of the picture files, not the size on screen. An image that has not loaded
 * reports 0 × 0, which is why callers poll this.
 */
const naturalSizes = (screen: Locator) =>
  screen.locator('.color-sample__photo').evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]))

/** The seller has used `count` cut-outs of the template, as the preview reports them. */
async function useCutouts(request: APIRequestContext, session: Session, count: number): Promise<void> {
  const res = await request.post('/api/template/buckleDiagramImage', { headers: session.auth, data: { id: TEMPLATE, num: count } })
  // A refusal shows in the code field of the answer, so it is checked here; otherwise the
  // allowance check would fail later for a reason hard to find.
  expect(((await res.json()) as { code: number }).code).toBe(0)
}

test('colour samples: four photographs, a cut in place, the cut-out allowance and the colour poster saved', async ({ page, request }) => {
  test.setTimeout(90_000)
  const session = await signIn(page, request)
  // the guided set creates the work item the photographs belong to, and offers its colour poster
  await page.goto(`${GUIDED}?sid=${TEMPLATE}`)
  const set = topScreen(page, GUIDED)
  await expect(set.locator('.guided-card').first()).toBeVisible()
  // The colour poster counts as not done at the start; the same attribute is read again at the
  // end, when it must be 1.
  await expect(set.locator('.guided-colour')).toHaveAttribute('data-done', '0')
  await set.getByRole('button', { name: '颜色海报' }).click()
  const screen = topScreen(page, COLOURS)
  await expect(screen.getByText('请点击添加图片进行图片拍摄，或者图片上传')).toBeVisible()

  // nothing to make a poster from yet
  await screen.getByRole('button', { name: '生成海报预览' }).click()
  await expect(toast(page, '至少添加一张图片')).toBeVisible()

  // Four different sizes, so a list of natural sizes also proves the order and shows which
  // photograph was changed or removed.
  const photos: [number, number, string][] = [
    [600, 400, '#d9534f'],
    [600, 450, '#f0ad4e'],
    [500, 400, '#5cb85c'],
    [640, 400, '#428bca'],
  ]
  for (const [i, [w, h, colour]] of photos.entries()) {
    await screen.getByRole('button', { name: '添加图片' }).click()
    // The wait for the file chooser starts before the tap that opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从相册选择').click()
    await (await chooser).setFiles({ name: `colour-${i}.png`, mimeType: 'image/png', buffer: await drawPicture(page, w, h, colour) })
    // Waiting for each photograph to appear before adding the next keeps the order of the list
    // certain.
    await expect(screen.locator('.color-sample__photo')).toHaveCount(i + 1)
  }
  await expect.poll(() => naturalSizes(screen)).toEqual(photos.map(([w, h]) => [w, h]))
  // each photograph across the screen, its height by its proportions
  const second = await screen.locator('.color-sample__photo').nth(1).boundingBox()
  // The screen is 390 px wide, so the 600 × 450 photograph is shown 390 × 450 / 600 = 292.5 px
  // high.
  expect(second!.width).toBeCloseTo(390, 0)
  expect(second!.height).toBeCloseTo(292.5, 0)
  // Lets the earlier toast disappear, so that it does not cover part of the screenshot.
  await expect(toast(page, '至少添加一张图片')).toBeHidden()
  await snap(page, 'colour-sample-four')

  // a fifth is refused before any picker opens
  let chooserOpened = false
  page.on('filechooser', () => (chooserOpened = true))
  await screen.getByRole('button', { name: '添加图片' }).click()
  await expect(toast(page, '最多四款颜色图')).toBeVisible()
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  // Read after the refusal has been shown and the action sheet found hidden, so a chooser opened
  // by this tap would already have set the flag.
  expect(chooserOpened).toBe(false)
  await expect(screen.locator('.color-sample__photo')).toHaveCount(4)

  // the second photograph cut down with the edge lines
  const before = await screen.locator('.color-sample__photo').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  // The addresses of all four photographs were noted just above, to tell the replaced one from
  // those left alone.
  await screen.locator('.color-sample__item').nth(1).getByRole('button', { name: '剪切' }).click()
  const cut = topScreen(page, CUT)
  const area = cut.locator('.intercept__area')
  await expect(area).toBeVisible()
  const shown = (await area.boundingBox())!
  expect(shown.width).toBeCloseTo(390, 0)
  expect(shown.height).toBeCloseTo(292.5, 0)
  await dragBy(page, cut.locator('[data-edge="left"] .van-slider__button-wrapper'), 60)
  await dragBy(page, cut.locator('[data-edge="top"] .van-slider__button-wrapper'), 40)
  // The positions are read from the page and not assumed to be 60 and 40, as the slider may settle
  // a little off the finger. The expected size is computed from what was really set.
  const left = await lineAt(cut, 'left')
  const top = await lineAt(cut, 'top')
  expect(left).toBeGreaterThan(10)
  expect(top).toBeGreaterThan(10)
  // The two lines that were not dragged must still be at 0, which means that the cut takes nothing
  // from the right or the bottom.
  expect(await lineAt(cut, 'right')).toBe(0)
  expect(await lineAt(cut, 'bottom')).toBe(0)
  await expect(toast(page, '最多四款颜色图')).toBeHidden()
  await snap(page, 'colour-sample-cropper')

  await cut.getByRole('button', { name: '截取预览' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '预览' })
  await expect(dialog).toBeVisible()
  await expect(toast(page, '导出成功')).toBeVisible()
  // a 600 × 450 photograph shown 390 px wide: 600 / 390 natural px per displayed px on each axis
  const expected = [Math.round(600 - (left * 600) / 390), Math.round(450 - (top * 450) / 292.5)]
  // With the lines at exactly 60 and 40 the result would be 600 - 92.3 = 508 px wide and 450 -
  // 61.5 = 388 px high after rounding.
  const result = dialog.locator('img')
  await expect.poll(() => result.evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight])).toEqual(expected)
  await snap(page, 'colour-sample-cut-preview')
  await dialog.getByRole('button', { name: '完成' }).click()

  await expect(screen).toBeVisible()
  // The cut photograph takes the place of the original at index 1, and the sizes on both sides
  // show that the order did not change.
  await expect.poll(() => naturalSizes(screen)).toEqual([[600, 400], expected, [500, 400], [640, 400]])
  const after = await screen.locator('.color-sample__photo').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
  // Equal sizes alone could hide a replaced file, so the addresses are compared too: only the
  // second may differ.
  expect(after[0]).toBe(before[0])
  expect(after[1]).not.toBe(before[1])
  expect(after.slice(2)).toEqual(before.slice(2))

  // 27 of the 30 cut-outs used leaves 3 for four photographs
  await useCutouts(request, session, 27)
  await screen.getByRole('button', { name: '生成海报预览' }).click()
  await expect(toast(page, '海报拍照次数不够，仅有3张图的机会')).toBeVisible()
  await expect(screen).toBeVisible()

  // one less photograph fits the allowance; cancelling the delete keeps it
  const removeThird = () => screen.locator('.color-sample__item').nth(2).getByRole('button', { name: '删除' }).click()
  // The first round is cancelled and must leave four photographs; the second is confirmed and
  // removes the 500 × 400 one. Three are then left for an allowance of three.
  await removeThird()
  await expect(page.locator('.van-dialog').filter({ hasText: '确认删除该图片？' })).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  await expect(screen.locator('.color-sample__photo')).toHaveCount(4)
  await removeThird()
  await page.locator('.van-dialog').filter({ hasText: '确认删除该图片？' }).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => naturalSizes(screen)).toEqual([[600, 400], expected, [640, 400]])

  await screen.getByRole('button', { name: '生成海报预览' }).click()
  const editor = topScreen(page, EDITOR)
  // Loading and placing the pictures takes time, so this wait is longer than the others. The
  // attribute turning to 1 is the sign that the canvas may be measured.
  await expect(editor.locator('.editor')).toHaveAttribute('data-placed', '1', { timeout: 15_000 })
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  // The did in the address is 0, the same number under which the saved poster is looked up in the
  // work item below.
  await expect(page).toHaveURL(/previewCan\/index\?model=2&did=0$/)
  await expect(editor.getByText('暂无可编辑的海报')).toHaveCount(0)
  const canvas = (await editor.locator('.editor-canvas').boundingBox())!
  expect(canvas.width).toBeCloseTo(390, 0)
  expect(canvas.height).toBeGreaterThan(200)
  await snap(page, 'colour-poster')

  await editor.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, '保存成功')).toBeVisible({ timeout: 15_000 })
  // Asks the service and not the page, so what is checked is the copy that was really saved. The
  // work item is JSON text inside a JSON answer and is therefore parsed twice.
  const copy = await request.get(`/api/template/getTemplateJson?template_id=${TEMPLATE}`, { headers: session.auth })
  const item = JSON.parse(((await copy.json()) as { data: { data_json: string } }).data.data_json) as {
    dicList: { did: number; image: string; canvasImgList?: { url: string; sourceId: string; w: number; h: number }[] }[]
    colorImgList: string[]
  }
  const entry = item.dicList.find((e) => e.did === 0)!
  // The finished poster is saved as a path from the root, while the layers inside it carry full
  // addresses.
  expect(entry.image).toMatch(/^\/.+\.(jpe?g|png|webp)$/i)
  // the three photographs, each by its address on the service and in its own proportions
  expect(entry.canvasImgList!.map((l) => l.sourceId)).toEqual(['Img', 'Img', 'Img'])
  for (const layer of entry.canvasImgList!) expect(layer.url).toMatch(/^https?:\/\/.+\/res\//)
  // Height by width, rounded to two places: 400 / 600 gives 0.67 and 400 / 640 gives 0.63. The cut
  // photograph's value comes from its measured size, about 0.76 for 508 × 388. The order is that
  // of the list.
  const ratios = entry.canvasImgList!.map((l) => Math.round((l.h / l.w) * 100) / 100)
  expect(ratios).toEqual([0.67, Math.round((expected[1] / expected[0]) * 100) / 100, 0.63])
  expect(item.colorImgList).toHaveLength(3)

  // the colour-sample screen was replaced: back in the guided set, the finished colour poster opens in its editor
  await expect(set).toBeVisible()
  // Back in the set opened at the start, the poster now counts as done without a reload of the
  // page.
  await expect(set.locator('.guided-colour')).toHaveAttribute('data-done', '1')
  await expect(toast(page, '保存成功')).toBeHidden()
  await snap(page, 'guided-colour-done')
  await set.getByRole('button', { name: /颜色海报/ }).click()
  await expect(editor.locator('.editor')).toHaveAttribute('data-placed', '1', { timeout: 15_000 })
  const reopened = (await editor.locator('.editor-canvas').boundingBox())!
  // The same height as before saving shows that the reopened poster holds the same photographs in
  // the same proportions.
  expect(reopened.height).toBeCloseTo(canvas.height, 0)
})

test('the ID photo screen: the header picture under a blue bar that stays at the top', async ({ page }) => {
  await page.goto('/pagesA/idPhoto/index')
  const screen = topScreen(page, '/pagesA/idPhoto/index')
  const W = page.viewportSize()!.width
  // Both boxes are measured before any scrolling, because the positions compared below are those
  // of the untouched screen.
  const top = (await screen.locator('.id-photo__top').boundingBox())!
  const bar = screen.locator('.id-photo__bar')
  await expect(bar).toHaveCSS('background-color', 'rgb(0, 122, 255)')
  const barBox = (await bar.boundingBox())!
  expect(top.width).toBeCloseTo(W, 0)
  // At 390 px these are 246 units = 127.9 px for the picture and 125 units = 65 px for the bar;
  // the overlap of 25 units is 13 px.
  expect(top.height).toBeCloseTo((246 * W) / 750, 0)
  expect(barBox.height).toBeCloseTo((125 * W) / 750, 0)
  // the grey area starts 25 design units up into the picture
  expect(barBox.y).toBeCloseTo(top.y + top.height - (25 * W) / 750, 0)
  await snap(page, 'id-photo')
  // The wheel acts on whatever lies under the pointer, so the pointer is moved over the content
  // first.
  await page.mouse.move(195, 500)
  await page.mouse.wheel(0, 600)
  // Scrolling takes a moment; the bar must have moved up by more than 50 px before its position is
  // taken as the pinned one.
  await expect.poll(async () => (await bar.boundingBox())!.y).toBeLessThan(barBox.y - 50)
  const pinned = (await bar.boundingBox())!.y
  // it stays in full view, right under the navigation bar
  const navBar = (await page.locator('.system-bar').filter({ visible: true }).boundingBox())!
  expect(pinned).toBeCloseTo(navBar.y + navBar.height, 0)
  // A further scroll must leave the bar where it is; a bar that merely moved with the content
  // would go on rising.
  await page.mouse.wheel(0, 400)
  await expect.poll(async () => (await bar.boundingBox())!.y).toBeCloseTo(pinned, 0)
})

test('the test canvas draws the picked picture at 200 × 200 on a surface sized by the pixel ratio', async ({ page }) => {
  await page.goto('/pagesA/testCanvas/index')
  const screen = topScreen(page, '/pagesA/testCanvas/index')
  // a browser shows the picker opened on arrival only after a tap, so the screen's button asks again
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '选择图片' }).click()
  // A red picture of 120 × 80, so that neither its size nor its proportions agree with the 200 ×
  // 200 it is to be drawn at.
  await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: await drawPicture(page, 120, 80, '#ff0000') })
  await expect(screen.locator('.test-canvas__picture')).toBeVisible()
  const surface = screen.locator('.test-canvas__surface')
  // deviceScaleFactor 2: a 400 × 400 backing store, and the middle drawn red
  expect(await surface.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height])).toEqual([400, 400])
  // Polled, because drawing waits for the picture to load. The point (200, 200) is the middle of
  // the 400 × 400 store, well inside the dark frame, so it must be pure red and opaque.
  await expect
    .poll(() => surface.evaluate((c) => Array.from((c as HTMLCanvasElement).getContext('2d')!.getImageData(200, 200, 1, 1).data)))
    .toEqual([255, 0, 0, 255])
  // Taken before the button is pressed and with animations stopped, so that the two screenshots
  // can be compared byte by byte.
  const shown = await surface.screenshot({ animations: 'disabled' })
  await screen.getByRole('button', { name: '提高亮度' }).click()
  // the filter is the drawing's, for what is drawn next: the surface itself stays as it was
  await expect.poll(() => surface.evaluate((c) => (c as HTMLCanvasElement).getContext('2d')!.filter)).toBe('brightness(1.2)')
  await expect(surface).toHaveCSS('filter', 'none')
  expect((await surface.screenshot({ animations: 'disabled' })).equals(shown)).toBe(true)
  expect(await surface.evaluate((c) => Array.from((c as HTMLCanvasElement).getContext('2d')!.getImageData(200, 200, 1, 1).data))).toEqual([
    255, 0, 0, 255,
  ])
  // The picture element, unlike the canvas, is brightened at once, because its filter is a CSS
  // property and not a setting for later drawing.
  await expect(screen.locator('.test-canvas__picture')).toHaveCSS('filter', 'brightness(1.2)')
})

test('colour-sample photographs are kept: after a restart the list is still there, each photograph as it was', async ({ page, request }) => {
  await signIn(page, request)
  // a template of its own, so no other test's work item meets this one
  await page.goto(`${GUIDED}?sid=14`)
  const set = topScreen(page, GUIDED)
  await expect(set.locator('.guided-card').first()).toBeVisible()
  await set.getByRole('button', { name: '颜色海报' }).click()
  const screen = topScreen(page, COLOURS)
  const photos: [number, number, string][] = [
    [600, 400, '#d9534f'],
    [500, 400, '#5cb85c'],
  ]
  for (const [i, [w, h, colour]] of photos.entries()) {
    await screen.getByRole('button', { name: '添加图片' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('从相册选择').click()
    await (await chooser).setFiles({ name: `kept-${i}.png`, mimeType: 'image/png', buffer: await drawPicture(page, w, h, colour) })
    await expect(screen.locator('.color-sample__photo')).toHaveCount(i + 1)
  }
  // Waits until both pictures have loaded before the page is closed, so the later comparison
  // starts from a complete list.
  await expect.poll(() => naturalSizes(screen)).toEqual(photos.map(([w, h]) => [w, h]))

  // a restart: this page's own addresses (the picker's blob addresses) end with it
  const context = page.context()
  // Only the page ends; the context lives on and with it the stored data of the site, including
  // the token in localStorage.
  await page.close()
  const next = await context.newPage()
  const errors: string[] = []
  // Attached before the first navigation, so errors thrown while the app starts and restores the
  // list are caught too.
  next.on('pageerror', (err) => errors.push(err.message))
  // Opens the colour-sample screen directly, without passing through the guided set, so the work
  // item itself has to come from what was stored.
  await next.goto(COLOURS)
  const reopened = topScreen(next, COLOURS)
  await expect(reopened.locator('.color-sample__photo')).toHaveCount(2)
  // A photograph whose address had ended with the old page would report 0 × 0 here.
  await expect.poll(() => naturalSizes(reopened)).toEqual(photos.map(([w, h]) => [w, h]))
  // the first photograph is still its colour
  const colour = await reopened
    .locator('.color-sample__photo')
    .first()
    .evaluate((img) => {
      // Copies one pixel from (300, 200), the middle of the 600 × 400 photograph, onto a canvas of
      // 1 × 1. The point is away from the dark frame.
      const c = document.createElement('canvas')
      c.width = 1
      c.height = 1
      const ctx = c.getContext('2d')!
      ctx.drawImage(img as HTMLImageElement, 300, 200, 1, 1, 0, 0, 1, 1)
      return Array.from(ctx.getImageData(0, 0, 1, 1).data.slice(0, 3))
    })
  // The three bytes of #d9534f, the first photograph's colour. PNG is lossless, so an exact match
  // can be asked for.
  expect(colour).toEqual([0xd9, 0x53, 0x4f])
  expect(errors).toEqual([])
})
