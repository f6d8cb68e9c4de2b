/*
 * Drives the seller's picture library in a real browser: one long test goes from buying slots to
 * the canvas editor offering the saved picture, and a second covers a full library and a failed
 * cut-out. The helpers draw a test photograph, sign the page in, and read the visible canvas back
 * as pixels, so results are judged by colour and alpha as well as by text on the screen. Setup and
 * final checks go to the service through `request`, and the page does the rest. Steps within a
 * test build on the state left by earlier ones, so their order matters.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { auth, buySlots, expect, freshMobile, md5, okData, registerSeller, snap, test, topScreen } from './fixtures'
import { exportPixels } from './pixels'

const MATERIAL = '/pagesA/material/index'
const ADD = '/pagesA/addMaterial/index'
const PAY = '/pagesA/pay/index'
const PAY_SUCCESS = '/pagesA/pay/success'
const POSTERS = '/pagesA/posterItem/index'
const EDITOR = '/pagesA/previewCan/index'
/** A template whose posters the seller of this test designs on alone. */
const TEMPLATE = 3


/** A seller registered through the service for this test alone; gives the token. */
const freshSeller = (request: APIRequestContext) => registerSeller(request, freshMobile('139'), md5('secret12'))

/**
 * `id` ties a slot in the service's list to its tile, which carries the same number in `data-id`.
 */
interface Slot {
  id: number
  image: string
}
/**
 * Reads page 1 with a limit of 60, which covers the five slots a seller here owns at most. It goes
 * through the request context, so the page's own request listeners don't see it.
 */
const slotsOf = (request: APIRequestContext, token: string) =>
  okData<Slot[]>(request.get('/api/material/list?paging=1&limit=60', { headers: auth(token) }))

/** A pair of glasses on a pale ground, drawn in the page, as a PNG. */
async function glassesShot(page: Page, width: number, height: number): Promise<Buffer> {
  // The drawing needs a browser canvas, so it runs in the page. The size has to be passed in as an
  // argument, because the callback can't reach variables of the test process, and the picture
  // comes back as base64 text because the result must be serialisable.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const ctx = c.getContext('2d')!
      ctx.fillStyle = '#f4f1ea'
      ctx.fillRect(0, 0, w, h)
      ctx.strokeStyle = '#1b1b1b'
      ctx.lineWidth = w / 40
      // At 800 × 600, r is about 114, the lens centres lie about 143 px either side of the middle,
      // and the rims reach from about x = 143 to 657. That leaves the corners plain ground for the
      // pixel checks and keeps the glasses whole when the middle 80 % (x 80 to 720) is cropped.
      const r = w / 7
      for (const cx of [w / 2 - r * 1.25, w / 2 + r * 1.25]) {
        ctx.beginPath()
        ctx.ellipse(cx, h / 2, r, r * 0.8, 0, 0, Math.PI * 2)
        ctx.stroke()
      }
      ctx.beginPath()
      ctx.moveTo(w / 2 - r * 0.3, h / 2 - r * 0.3)
      ctx.quadraticCurveTo(w / 2, h / 2 - r * 0.6, w / 2 + r * 0.3, h / 2 - r * 0.3)
      ctx.stroke()
      return c.toDataURL('image/png').split(',')[1]
    },
    [width, height],
  )
  return Buffer.from(base64, 'base64')
}

/** Lets the app find the token at launch, and opens an address once the user record has arrived. */
async function openSignedIn(page: Page, token: string, address: string): Promise<void> {
  // An init script runs before the page's own scripts and again on each later load, so the token
  // is also in place after the second `goto` of the long test. The value is stored as JSON, hence
  // the quotes `JSON.stringify` puts round it.
  await page.addInitScript((t) => localStorage.setItem('vantelo:token', JSON.stringify(t)), token)
  // The wait is set up before the navigation; started afterwards, it could miss a quick response
  // and hang until the timeout.
  const user = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.goto(address)
  await user
}

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}
/**
 * Hidden loading toasts that are still in the document don't count, so a count of 0 means that
 * none is showing.
 */
const busy = (page: Page) => page.locator('.van-toast--loading').filter({ visible: true })

/** A screenshot once the toasts of earlier steps have gone. */
async function quietSnap(page: Page, name: string): Promise<void> {
  // This retries until no toast is visible, so one that never leaves fails the step instead of
  // ending up in the picture.
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
  await snap(page, name)
}

/** Pixels of the add-material screen's visible surface: [r, g, b, a] at fractions of its size, and how many are clear. */
function surfacePixels(screen: Locator, points: [number, number][]) {
  return screen.locator('canvas[canvas-id="mainCanvas"]').evaluate((el, pts) => {
    const c = el as HTMLCanvasElement
    const ctx = c.getContext('2d')!
    const all = ctx.getImageData(0, 0, c.width, c.height).data
    // Alpha is the fourth byte of each pixel, so the scan starts at 3 and steps by 4. Only fully
    // transparent pixels are counted; soft edges are not.
    let clear = 0
    for (let i = 3; i < all.length; i += 4) if (all[i] === 0) clear += 1
    // Positions are in the canvas's own pixels, not CSS pixels: 0.02 of a canvas 400 wide reads
    // column 8. Fractions must stay below 1, since a read past the edge gives a transparent pixel
    // instead of an error.
    const at = pts.map(([fx, fy]) => [...ctx.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data])
    return { at, clear, total: all.length / 4, width: c.width, height: c.height }
  }, points)
}

/** Drags the brightness slider's knob from its place by a fraction of the bar, with touch. */
async function dragSlider(page: Page, slider: Locator, fraction: number): Promise<void> {
  const bar = (await slider.locator('.van-slider').boundingBox())!
  const knob = (await slider.locator('.van-slider__button').boundingBox())!
  const from = { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  // The finger keeps its id and its height throughout, so the browser sees one horizontal drag.
  const point = (x: number) => [{ x, y: from.y, id: 1, radiusX: 2, radiusY: 2, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x) })
  // Each step is measured from the start, not from the step before: with a bar of 300 px and a
  // fraction of 0.2 the finger moves 6, 12 and so on up to 60 px.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.x + (bar.width * fraction * i) / 10) })
  }
  // The protocol wants an empty point list when the last finger lifts. The release matters, as
  // that is when the brightness is applied.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('slots bought through the checkout, a picture cropped, cut out, brightened and saved into an empty slot, then offered by the editor', async ({
  page,
  request,
}) => {
  // Single waits below may take up to 20 seconds, and the whole journey runs as one test.
  test.setTimeout(120_000)
  const token = await freshSeller(request)
  // two slots, one of them filled with an upload of the seller's own
  await buySlots(request, token, 2)
  const upload = await okData<string>(
    request.post('/api/upload/image', {
      headers: auth(token),
      multipart: { file: { name: 'first.png', mimeType: 'image/png', buffer: await glassesShot(page, 300, 200) } },
    }),
  )
  await okData(request.post('/api/material/create', { headers: auth(token), data: { image: upload } }))
  // The list gives the newest slot first. The create call names no slot, and the service put the
  // picture in the older one; the save at the end relies on the same rule.
  const [newer, older] = await slotsOf(request, token)
  expect([newer.image, older.image.endsWith(upload)]).toEqual(['', true])

  // Collects the page number of every library request the page makes with a limit of 60, to show
  // later what is reloaded on return.
  const lists: number[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/api/material/list' && url.searchParams.get('limit') === '60') lists.push(Number(url.searchParams.get('paging')))
  })
  await openSignedIn(page, token, MATERIAL)
  const library = topScreen(page, MATERIAL)
  const grid = library.locator('.material__grid')
  await expect(library.locator('.material')).toHaveAttribute('data-status', 'nomore')
  await expect(grid.locator('.material__tile--filled')).toHaveCount(1)
  await expect(grid.locator('.material__tile--empty')).toHaveCount(1)
  // 2 slots: the rest of the row (3) and thirty more
  await expect(grid.locator('.material__tile--locked')).toHaveCount(33)
  const W = page.viewportSize()!.width
  const tile = (await grid.locator('.material__tile').first().boundingBox())!
  // Sizes are in units of a 750-wide design: 116 units are 60.32 px on a 390 px screen. Precision
  // 0 allows a difference of just under half a pixel.
  expect(tile.width).toBeCloseTo((116 * W) / 750, 0)
  expect(tile.height).toBeCloseTo((116 * W) / 750, 0)
  await expect(grid.locator('.material__tile--empty')).toHaveCSS('background-color', 'rgb(255, 197, 55)')
  // Five tiles make a row, so the first five share one top edge and the sixth sits lower. Rounding
  // hides sub-pixel differences.
  const rowTops = await grid.locator('.material__tile').evaluateAll((els) => els.slice(0, 6).map((e) => Math.round(e.getBoundingClientRect().top)))
  expect(new Set(rowTops.slice(0, 5)).size).toBe(1)
  expect(rowTops[5]).toBeGreaterThan(rowTops[0])
  expect(await grid.locator('.material__tile--filled img').getAttribute('src')).toBe(older.image)
  await snap(page, 'material-grid')

  // the buy panel: limits, total and the checkout for three slots
  await grid.locator('.material__tile--locked').first().click()
  const panel = library.locator('.buy')
  await expect(panel.getByText('解锁素材包')).toBeVisible()
  await expect(panel.locator('.buy__price')).toHaveText('普通用户8元/个，会员享受5元/个')
  await expect(panel.locator('.buy__total')).toHaveText('￥8')
  // The quantity starts at 1, its lower limit, so this press must give the message and leave the
  // number alone.
  await panel.getByRole('button', { name: '减少' }).click()
  await expect(toast(page, '购买数量不能少于一')).toBeVisible()
  await expect(panel.locator('.buy__num')).toHaveText('1')
  await panel.getByRole('button', { name: '增加' }).click()
  await panel.getByRole('button', { name: '增加' }).click()
  await expect(panel.locator('.buy__num')).toHaveText('3')
  await expect(panel.locator('.buy__total')).toHaveText('￥24')
  await expect(panel.locator('.buy__total')).toHaveCSS('color', 'rgb(221, 24, 29)')
  await quietSnap(page, 'material-buy-panel')
  await panel.getByRole('button', { name: '去支付' }).click()
  // The address carries the total, 3 × 8 = 24 at the ordinary price, and an `id` equal to the
  // quantity.
  await expect(page).toHaveURL(/\/pagesA\/pay\/index\?money=24&id=3&model=2$/)
  const checkout = topScreen(page, PAY)
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await page.locator('.wxpay-sheet').getByRole('button', { name: '确认支付' }).click()
  const success = topScreen(page, PAY_SUCCESS)
  await expect(success.locator('.pay-success__amount')).toHaveText('￥24')
  // Emptied in place, because the listener holds this same array. Just before the return, so that
  // only the reload is counted.
  lists.length = 0
  await success.getByRole('button', { name: '完成' }).click()

  // back on the library, reloaded from page 1: five slots, a full row, so thirty-five locked tiles
  await expect(library).toBeVisible()
  await expect(grid.locator('.material__tile--empty')).toHaveCount(4)
  await expect(grid.locator('.material__tile--filled')).toHaveCount(1)
  await expect(grid.locator('.material__tile--locked')).toHaveCount(35)
  expect(lists).toEqual([1])
  // the panel stays while the screen does; the quantity too
  await expect(panel.locator('.buy__num')).toHaveText('3')
  await quietSnap(page, 'material-grid-five')

  // an empty slot: a picture from the album opens the add-material screen
  await grid.locator('.material__tile--empty').first().click()
  // Listening starts before the click that opens the chooser, and the promise is awaited after it;
  // the other order would miss the event or wait forever.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'glasses.png', mimeType: 'image/png', buffer: await glassesShot(page, 800, 600) })
  await expect(page).toHaveURL(/\/pagesA\/addMaterial\/index\?img=/)
  const add = topScreen(page, ADD)
  const hint = page.locator('.van-dialog').filter({ visible: true })
  await expect(hint).toContainText('建议先剪裁出需要进行智能抠图的区域，方便进行AI处理')
  await expect(hint).toContainText('提示')
  await hint.getByRole('button', { name: '确定' }).click()
  const surface = add.locator('canvas[canvas-id="mainCanvas"]')
  // the screen's width, the picture's proportions
  await expect(surface).toHaveCSS('width', `${W}px`)
  await expect(surface).toHaveCSS('height', `${(W * 600) / 800}px`)
  // Polled, because the picture is drawn some time after the canvas has its size. The colour is
  // the photograph's ground, `#f4f1ea`, fully opaque.
  await expect.poll(async () => (await surfacePixels(add, [[0.02, 0.02]])).at[0]).toEqual([244, 241, 234, 255])

  // 裁剪: the cutter opens on what the surface shows; its frame (the middle 80 %) becomes the working picture
  await add.getByRole('button', { name: '裁剪' }).click()
  const cutter = page.locator('.cutter').filter({ visible: true })
  await expect(cutter).toBeVisible()
  await expect(cutter.locator('cropper-image')).toBeVisible()
  await page.waitForTimeout(300)
  await cutter.getByRole('button', { name: '确定' }).click()
  await expect(cutter).toHaveCount(0)
  // 80 % of both sides turns 800 × 600 into 640 × 480, still 4 : 3, so the height on screen stays
  // the same.
  await expect(surface).toHaveCSS('height', `${(W * 600) / 800}px`)

  // AI抠图: the service's cut-out replaces the working picture; its ground is clear
  const before = await surfacePixels(add, [[0.02, 0.02]])
  expect(before.clear).toBe(0)
  await add.getByRole('button', { name: 'AI抠图' }).click()
  await expect(toast(page, '智能处理中')).toBeVisible()
  await expect(toast(page, '处理成功')).toBeVisible({ timeout: 20_000 })
  // The toast doesn't prove that the canvas has been redrawn, so this polls. The count was 0
  // before, so any clear pixel comes from the cut-out.
  await expect.poll(async () => (await surfacePixels(add, [[0.02, 0.02]])).clear, { timeout: 10_000 }).toBeGreaterThan(0)
  const cut = await surfacePixels(add, [[0.02, 0.02]])
  expect(cut.at[0][3]).toBe(0)
  // the glasses themselves stay: much of the picture is clear ground, not all of it
  expect(cut.clear / cut.total).toBeGreaterThan(0.3)
  expect(cut.clear / cut.total).toBeLessThan(0.97)
  await quietSnap(page, 'material-add-cutout')

  // 调色: brightness 40 on release adds 102 to every channel of the opaque pixels, alpha unchanged
  const opaque = await add.locator('canvas[canvas-id="mainCanvas"]').evaluate((el) => {
    const c = el as HTMLCanvasElement
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    const found: number[][] = []
    // Looks at every 97th pixel, with `i` staying on a red byte, and keeps up to five dark opaque
    // ones. Each entry starts with its byte index so that the same pixels can be read again after
    // the change.
    for (let i = 0; i < d.length && found.length < 5; i += 4 * 97) if (d[i + 3] === 255 && d[i] < 100) found.push([i, d[i], d[i + 1], d[i + 2], d[i + 3]])
    return found
  })
  // Without a sample, the comparison below would match two empty lists and prove nothing.
  expect(opaque.length).toBeGreaterThan(0)
  await add.getByRole('button', { name: '调色' }).click()
  const slider = add.locator('.add-material__panel')
  await expect(slider.getByText('亮度')).toBeVisible()
  await dragSlider(page, slider, 0.2)
  await expect(slider.locator('.add-material__value')).toHaveText('40')
  await expect(busy(page)).toHaveCount(0)
  // The indices still point at the same pixels because brightness leaves the canvas size as it
  // was.
  const brightened = await add.locator('canvas[canvas-id="mainCanvas"]').evaluate((el, at) => {
    const c = el as HTMLCanvasElement
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    return at.map(([i]) => [d[i], d[i + 1], d[i + 2], d[i + 3]])
  }, opaque)
  // 40 % of 255 is 102, so a channel of 27 becomes 129, and one above 153 stops at 255.
  expect(brightened).toEqual(opaque.map(([, r, g, b, a]) => [Math.min(255, r + 102), Math.min(255, g + 102), Math.min(255, b + 102), a]))
  await quietSnap(page, 'material-add-brightness')

  // a crop after the change keeps it: the cut, brightened, becomes the new unadjusted picture
  const beforeCrop = await surfacePixels(add, [])
  await add.getByRole('button', { name: '裁剪' }).click()
  await expect(cutter.locator('cropper-image')).toBeVisible()
  await page.waitForTimeout(300)
  await cutter.getByRole('button', { name: '确定' }).click()
  await expect(cutter).toHaveCount(0)
  // The crop takes away clear ground at the edges, so a changed count shows that the new picture
  // has been drawn.
  await expect.poll(async () => (await surfacePixels(add, [])).clear).not.toBe(beforeCrop.clear)
  const darkestShown = await surface.evaluate((el) => {
    const c = el as HTMLCanvasElement
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let darkest = 255
    // Partly transparent edge pixels are left out. Brightening lifted even a channel of 0 to 102,
    // so a lower value would mean that the crop had started from the picture before the change.
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] === 255) darkest = Math.min(darkest, d[i], d[i + 1], d[i + 2])
    return darkest
  })
  expect(darkestShown).toBeGreaterThanOrEqual(102)
  await expect(slider.locator('.add-material__value')).toHaveText('40')

  // 保存素材: into the oldest empty slot, and back to the library
  const creates: unknown[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/material/create') creates.push(r.postDataJSON())
  })
  await add.getByRole('button', { name: '保存素材' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(library).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`${MATERIAL}$`))
  const after = await slotsOf(request, token)
  // `newer` was empty before the three slots were bought, which makes it the oldest empty one now.
  const filled = after.find((s) => s.id === newer.id)!
  expect(filled.image).toMatch(/\/res\/uploads\/.+\.png$/)
  // Exactly one create call, carrying the picture alone: the choice of slot is left to the
  // service.
  expect(creates).toEqual([{ image: filled.image }])
  await expect(grid.locator('.material__tile--filled')).toHaveCount(2)
  await expect(grid.locator('.material__tile--empty')).toHaveCount(3)
  await expect(grid.locator(`.material__tile[data-id="${newer.id}"] img`)).toHaveAttribute('src', filled.image)
  // the saved file is what the surface showed: clear ground, brightened glasses
  const file = await exportPixels(page, filled.image)
  let darkest = 255
  for (let y = 0; y < file.height; y++)
    for (let x = 0; x < file.width; x++) {
      const [r, g, b, a] = file.at(x, y)
      if (a === 255) darkest = Math.min(darkest, r, g, b)
    }
  const saved = { corner: file.at(0, 0)[3], darkest }
  expect(saved.corner).toBe(0)
  expect(saved.darkest).toBeGreaterThanOrEqual(102)
  await quietSnap(page, 'material-grid-saved')

  // the canvas editor's replace strip offers the new material
  await page.goto(`${POSTERS}?sid=${TEMPLATE}`)
  const set = topScreen(page, POSTERS)
  await set.getByRole('button', { name: '开始编辑' }).click()
  const editor = topScreen(page, EDITOR)
  await expect(editor.locator('.editor')).toHaveAttribute('data-placed', '1', { timeout: 15_000 })
  await expect(busy(page)).toHaveCount(0)
  await editor.getByRole('button', { name: '加图' }).click()
  await expect(editor.locator('.editor')).toHaveAttribute('data-pop', 'replace')
  await expect(editor.locator(`.editor-material[src="${filled.image}"]`)).toBeVisible()
  // The two filled slots are offered, the three empty ones are not.
  await expect(editor.locator('.editor-material')).toHaveCount(2)
})

test('saving with every slot filled says so and stays; a failed cut-out keeps the picture', async ({ page, request }) => {
  const token = await freshSeller(request)
  await openSignedIn(page, token, MATERIAL)
  const library = topScreen(page, MATERIAL)
  await expect(library.locator('.material')).toHaveAttribute('data-status', 'nomore')
  // no slot at all: thirty-five locked tiles and nothing else
  await expect(library.locator('.material__tile')).toHaveCount(35)
  await expect(library.locator('.material__tile--locked')).toHaveCount(35)

  // the add-material screen opened from its address with a picture of the page's own
  const shot = await glassesShot(page, 400, 300)
  // A blob address lives only as long as the document that made it, so the next screen has to be
  // reached without loading the page again.
  const local = await page.evaluate((b64) => URL.createObjectURL(new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: 'image/png' })), shot.toString('base64'))
  await page.evaluate((to) => {
    const state = history.state as { position?: number } | null
    // `pushState` fires no `popstate` of its own, so the event is sent by hand for the app to
    // follow the new address. The rest of the history state is kept, and `position` goes up by
    // one, as for a step forward.
    history.pushState({ ...(state ?? {}), position: (state?.position ?? 0) + 1, current: to }, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, `${ADD}?img=${encodeURIComponent(local)}`)
  const add = topScreen(page, ADD)
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
  await expect.poll(async () => (await surfacePixels(add, [[0.02, 0.02]])).at[0]).toEqual([244, 241, 234, 255])

  // Only the cut-out request is answered with an error; other calls still reach the service.
  await page.route('**/api/upload/buckle_diagram', (route) => route.fulfill({ status: 502, body: '' }))
  await add.getByRole('button', { name: 'AI抠图' }).click()
  await expect(toast(page, '处理图片失败')).toBeVisible()
  // A cut-out would have made this corner transparent, so the opaque ground colour shows that the
  // picture was kept.
  expect((await surfacePixels(add, [[0.02, 0.02]])).at[0]).toEqual([244, 241, 234, 255])

  await add.getByRole('button', { name: '保存素材' }).click()
  await expect(toast(page, '素材位已满，请先购买素材位')).toBeVisible()
  // A successful save goes back to the library. The pause gives such a move time to happen, since
  // the visibility check alone would pass at once.
  await page.waitForTimeout(800)
  await expect(add).toBeVisible()
  expect(await slotsOf(request, token)).toEqual([])
})
