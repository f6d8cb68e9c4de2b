/*
 * Tests filling a whole poster set from one product photo: the shot is cut out once, placed on the
 * unfinished posters, and each result is exported, uploaded and saved in the seller's work item.
 * Each test makes a seller of its own, which lets them share one template without meeting each
 * other's work or used chances. Results are checked on both sides, in the status the set shows and
 * in the work item read back from the service. One test follows the full path and reopens posters
 * in their editors; the others break it at the cut-out, the export, the upload or by the seller's
 * own stop.
 */
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test'
import { auth, expect, okData, snap, test, toast, topScreen, wechatSeller } from './fixtures'

const GUIDED = '/pagesA/directionItem/index'
const POSTERS = '/pagesA/posterItem/index'
const CANVAS_EDITOR = '/pagesA/previewCan/index'
const PREVIEW = '/pagesA/preview/index'
/** Five posters: canvas, text, canvas, text, canvas. Every test designs on it as a seller of its own. */
const TEMPLATE = 3

/**
 * Type 0 is a canvas poster, reopened in the canvas editor; type 1 is a text poster, reopened in
 * the preview.
 */
interface Poster {
  id: number
  type: number
  title: string
}
/**
 * All four numbers are fractions of the screen width, the vertical ones included: on a screen 375
 * px wide a y_position of 0.2 means 75 px from the top.
 */
interface ImageSlot {
  image: string
  x_position: number
  y_position: number
  width: number
  height: number
}
/**
 * Unlike in a slot, y_distance is a fraction of the background's height, which is bg_height_ratio
 * times the width. With width 375, ratio 1.6 and y_distance 0.25 the background is 600 px high and
 * the product starts at 150.
 */
interface Layout {
  bg_image: string
  bg_height_ratio: number
  x_distance: number
  y_distance: number
  width_ratio: number
  image_list: ImageSlot[]
  list: { default_content: string }[]
}
interface Layer {
  type: string
  x: number
  y: number
  w?: number
  h?: number
  url?: string
  text?: string
  sourceId?: string
}
/**
 * One poster in the saved work item. An empty image means the poster is unfinished, so the tests
 * filter on image and not on whether an entry exists.
 */
interface Entry {
  did: number
  kind?: string
  image: string
  needLogo?: boolean
  data?: { text?: string; default_content?: string }[]
  canvasImgList?: Layer[]
  logoObj?: Layer
}

/** Pixel size of a JPEG file. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts behind the two-byte start-of-image marker and then walks from segment to segment.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    // The frame header holds the size, and its marker lies in C0 to CF. C4, C8 and CC fall in that
    // range without being frame headers, so they are left out. Height is stored before width,
    // after the marker, the length and one precision byte.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // A segment's length counts its own two bytes but not the marker's two. A segment at offset 2
    // with length 16 therefore leads to offset 20.
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  throw new Error('not a JPEG')
}

/**
 * Shaped as request options, so it can be passed whole to a get or spread next to data or
 * multipart in a post.
 */
interface Seller {
  headers: { Authorization: string }
}

async function newSeller(page: Page, request: APIRequestContext): Promise<Seller> {
  return { headers: auth(await wechatSeller(page, request, { hintSeen: true })) }
}

const posters = (request: APIRequestContext) => okData<Poster[]>(request.get(`/api/template/getImage?id=${TEMPLATE}`))
const layoutOf = (request: APIRequestContext, did: number) => okData<Layout>(request.get(`/api/template/getImageInfo?id=${did}`))

/**
 * Gives an empty list when nothing has been saved yet, so callers can filter and compare without a
 * check of their own.
 */
async function serviceCopy(request: APIRequestContext, seller: Seller): Promise<Entry[]> {
  const data = await okData<{ data_json: string }>(request.get(`/api/template/getTemplateJson?template_id=${TEMPLATE}`, seller))
  return data.data_json ? (JSON.parse(data.data_json) as { dicList: Entry[] }).dicList : []
}

/** A picture drawn in the page: a product shot (dark glasses on white) or a 2:1 logo. */
async function picture(page: Page, kind: 'shot' | 'logo'): Promise<Buffer> {
  // The drawing runs in the browser, so kind is passed in, and the bytes come back as base64 text
  // because a Node Buffer does not exist there.
  const data = await page.evaluate((k) => {
    const c = document.createElement('canvas')
    c.width = k === 'shot' ? 800 : 200
    c.height = k === 'shot' ? 400 : 100
    const ctx = c.getContext('2d')!
    ctx.fillStyle = k === 'shot' ? '#fafafa' : '#e53935'
    ctx.fillRect(0, 0, c.width, c.height)
    ctx.strokeStyle = k === 'shot' ? '#202024' : '#fff'
    ctx.lineWidth = k === 'shot' ? 22 : 10
    // For the shot the ellipses have radii of about 114 and 100 px around 250 and 550, so the two
    // lenses stay clear of each other and of the edges.
    for (const cx of k === 'shot' ? [250, 550] : [60, 140]) {
      ctx.beginPath()
      ctx.ellipse(cx, c.height / 2, c.width / 7, c.height / 4, 0, 0, Math.PI * 2)
      ctx.stroke()
    }
    // A data URL has its base64 payload after the first comma; the part before it names the type.
    return c.toDataURL('image/png').split(',')[1]
  }, kind)
  return Buffer.from(data, 'base64')
}

/**
 * The page must already be on the app, because the logo's address is built from the origin of
 * page.url(). A blank page has no usable origin, which is why the caller opens "/" first.
 */
async function giveLogo(page: Page, request: APIRequestContext, seller: Seller): Promise<string> {
  const path = await okData<string>(
    request.post('/api/upload/image', { ...seller, multipart: { file: { name: 'logo.png', mimeType: 'image/png', buffer: await picture(page, 'logo') } } }),
  )
  const logo = `${new URL(page.url()).origin}/res${path}`
  await okData(request.post('/api/logo', { ...seller, data: { logo } }))
  return logo
}

/** The set's own button, then a shot from the album. */
async function oneShot(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: '一键成套' }).click()
  // The wait begins before the click that opens the chooser; begun afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').filter({ visible: true }).getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'glasses.png', mimeType: 'image/png', buffer: await picture(page, 'shot') })
}

async function openGuided(page: Page): Promise<Locator> {
  await page.goto(`${GUIDED}?sid=${TEMPLATE}`)
  const screen = topScreen(page, GUIDED)
  await expect(screen.locator('.guided-card').first()).toBeVisible()
  return screen
}

const statusOf = (screen: Locator, did: number) => screen.locator(`.guided-card[data-did="${did}"] .guided-card-status`)

/** Requests to the cut-out and to the chances reported, as they go out. */
function watchCutOuts(page: Page): { uploads: Request[]; reports: Request[] } {
  const seen = { uploads: [] as Request[], reports: [] as Request[] }
  page.on('request', (r) => {
    if (r.url().includes('/api/upload/buckle_diagram')) seen.uploads.push(r)
    if (r.url().includes('/api/template/buckleDiagramImage')) seen.reports.push(r)
  })
  return seen
}

test('one shot fills every unfinished poster, canvas and preview alike, each reopening in its editor with the product where its layout puts it @all-widths', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const seller = await newSeller(page, request)
  const W = page.viewportSize()!.width
  const list = await posters(request)
  // Fixes the order of types the rest relies on: list[1] is reopened as a preview poster and
  // list[2] as a canvas poster.
  expect(list.map((p) => p.type)).toEqual([0, 1, 0, 1, 0])
  await page.goto('/')
  const logo = await giveLogo(page, request, seller)
  // the first poster is finished already: it is left as it is
  const kept = { did: list[0].id, kind: 'canvas', image: '/uploads/finished-before.jpg', bgImage: '', needLogo: false, data: [], canvasImgList: [], logoObj: {} }
  // Only the first entry has an image, so four of the five posters are left to fill, the number
  // the message and the report must show.
  const item = { sid: String(TEMPLATE), dicList: [kept, ...list.slice(1).map((p) => ({ did: p.id, image: '', bgImage: '', needLogo: false, data: [] }))], colorImgList: [] }
  await okData(request.post('/api/template/createTemplateJson', { ...seller, data: { template_id: TEMPLATE, data_json: JSON.stringify(item) } }))

  const screen = await openGuided(page)
  const seen = watchCutOuts(page)
  await oneShot(page, screen)
  for (const p of list) await expect(statusOf(screen, p.id)).toHaveText('已完成', { timeout: 30_000 })
  await expect(toast(page, '已生成4张海报')).toBeVisible()
  await snap(page, 'one-shot-guided-done')

  // one cut-out for the whole set, and the four chances it used reported at once
  expect(seen.uploads).toHaveLength(1)
  // The number may be sent as text or as a number, so it is converted before comparing. The
  // single-element list also proves there was only one report.
  expect(seen.reports.map((r) => r.postDataJSON() as { num: number | string }).map((b) => Number(b.num))).toEqual([4])
  const cutOut = (await seen.uploads[0].response())!
  const cutOutPath = ((await cutOut.json()) as { data: string }).data

  const entries = await serviceCopy(request, seller)
  const entry = (did: number) => entries.find((e) => e.did === did)!
  expect(entry(list[0].id).image).toBe(kept.image)
  // The density is read from the page, since the exported files are measured in device pixels and
  // the layout in css pixels.
  const ratio = await page.evaluate(() => window.devicePixelRatio)
  for (const p of list.slice(1)) {
    const e = entry(p.id)
    const layout = await layoutOf(request, p.id)
    expect(e.image).toMatch(/^\/uploads\//)
    // exported as its editor exports it: the poster's size at the phone's density (the canvas a whole number of css px high)
    const bytes = Buffer.from(await (await request.get(`/res${e.image}`)).body())
    // Kept unrounded, as the two kinds round at different points. At width 375, density 3 and
    // ratio 1.335 it is 500.625: a canvas poster becomes 501 * 3 = 1503 px high, a text poster
    // ceil(1501.875) = 1502.
    const H = layout.bg_height_ratio * W
    expect(jpegSize(bytes)).toEqual({ width: Math.round(W * ratio), height: p.type === 0 ? Math.round(H) * ratio : Math.ceil(H * ratio) })
    expect(e.needLogo).toBe(true)
    expect(e.data!.map((t) => t.text)).toEqual(layout.list.map((s) => s.default_content))
    if (p.type === 0) {
      // the cut-out in the largest slot, in that slot's box; the other slots keep their pictures
      expect(e.kind).toBe('canvas')
      const areas = layout.image_list.map((s) => s.width * s.height)
      // When two slots are equally large, indexOf picks the earlier one.
      const main = areas.indexOf(Math.max(...areas))
      e.canvasImgList!.forEach((l, i) => {
        const slot = layout.image_list[i]
        // Canvas layers hold full addresses, whereas the product of a preview poster below holds
        // the bare path the upload returned.
        expect(l.url).toBe(i === main ? `${new URL(page.url()).origin}/res${cutOutPath}` : `${new URL(page.url()).origin}/res${slot.image}`)
        // Three digits allow a difference of less than 0.0005 px, which leaves room for
        // floating-point error but not for a rounded position.
        expect(l.x).toBeCloseTo(slot.x_position * W, 3)
        expect(l.y).toBeCloseTo(slot.y_position * W, 3)
        expect(l.w).toBeCloseTo(slot.width * W, 3)
      })
      expect(e.logoObj).toMatchObject({ sourceId: 'logo', url: logo, x: (650 * W) / 750, y: 0 })
    } else {
      // as the preview places a shot: the corner at the layout's fractions, its width, the shot's proportions (2:1)
      expect(e.kind).toBe('preview')
      const [product] = e.canvasImgList!
      expect(product.url).toBe(cutOutPath)
      expect(product.x).toBeCloseTo(layout.x_distance * W, 3)
      // Multiplied by the height ratio as well, because this distance is a share of the
      // background's height and not of its width.
      expect(product.y).toBeCloseTo(layout.y_distance * layout.bg_height_ratio * W, 3)
      expect(product.w).toBeCloseTo(layout.width_ratio * W, 3)
      expect(product.h).toBeCloseTo((layout.width_ratio * W) / 2, 3)
      // At width 375 this gives x 325, width 50 and height 25, so the logo ends exactly at the
      // right edge, and its 2:1 shape is kept.
      expect(e.logoObj).toMatchObject({ x: (650 * W) / 750, y: 0, w: (100 * W) / 750, h: (50 * W) / 750 })
    }
  }

  // a canvas poster reopens with the cut-out as a layer of its own: it moves, and the move is undone
  const canvasPoster = list[2]
  const canvasLayout = await layoutOf(request, canvasPoster.id)
  await screen.locator(`.guided-card[data-did="${canvasPoster.id}"] .guided-card-top`).click()
  const editor = topScreen(page, CANVAS_EDITOR)
  await expect(editor.locator('.editor')).toHaveAttribute('data-placed', '1', { timeout: 15_000 })
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  const stage = (await editor.locator('.editor-canvas').boundingBox())!
  const slot = canvasLayout.image_list[0]
  // The centre of the first slot in viewport coordinates: the slot's fractions times the width,
  // plus the stage's own offset, since taps and mouse moves are not relative to the canvas.
  const at = { x: stage.x + (slot.x_position + slot.width / 2) * W, y: stage.y + (slot.y_position + slot.height / 2) * W }
  await page.touchscreen.tap(at.x, at.y)
  await expect(editor.locator('.editor')).toHaveAttribute('data-mode', '2')
  // Selecting a layer must not count as a change that can be undone.
  await expect(editor.getByRole('button', { name: '撤销' })).toBeDisabled()
  await page.mouse.move(at.x, at.y)
  await page.mouse.down()
  // Sent as five moves instead of one jump, so the editor receives the intermediate events of a
  // real drag.
  await page.mouse.move(at.x + 30, at.y + 20, { steps: 5 })
  await page.mouse.up()
  await expect(editor.getByRole('button', { name: '撤销' })).toBeEnabled()
  await snap(page, 'one-shot-canvas-reopened')
  await editor.getByRole('button', { name: '撤销' }).click()
  // One undo empties the history, so the whole drag was recorded as a single step and not once per
  // move.
  await expect(editor.getByRole('button', { name: '撤销' })).toBeDisabled()
  // Returns to the set, where the next card is tapped.
  await page.goBack()

  // a preview poster reopens in the photo mode: the product view where the layout puts it, turned and turned back
  const previewPoster = list[1]
  const previewLayout = await layoutOf(request, previewPoster.id)
  await screen.locator(`.guided-card[data-did="${previewPoster.id}"] .guided-card-top`).click()
  const preview = topScreen(page, PREVIEW)
  await expect(preview.locator('.preview')).toHaveAttribute('data-init', '1', { timeout: 15_000 })
  await expect(preview.locator('.preview')).toHaveAttribute('data-mode', '1')
  const box = (await preview.locator('.preview-box').boundingBox())!
  const view = (await preview.locator('.movable-view[data-view="0"]').boundingBox())!
  // Subtracting the box turns viewport coordinates into positions within the poster. Zero digits
  // allow half a pixel, coarser than the check of the saved numbers above, because this measures
  // the rendered element.
  expect(view.x - box.x).toBeCloseTo(previewLayout.x_distance * W, 0)
  expect(view.y - box.y).toBeCloseTo(previewLayout.y_distance * previewLayout.bg_height_ratio * W, 0)
  expect(view.width).toBeCloseTo(previewLayout.width_ratio * W, 0)
  await page.touchscreen.tap(view.x + view.width / 2, view.y + view.height / 2)
  await expect(preview.locator('.movable-view.is-selected')).toHaveCount(1)
  await preview.getByRole('button', { name: '向右旋转' }).click()
  await expect(preview.getByRole('button', { name: '撤销' })).toBeEnabled()
  await snap(page, 'one-shot-preview-reopened')
  await preview.getByRole('button', { name: '撤销' }).click()
  await expect(preview.getByRole('button', { name: '撤销' })).toBeDisabled()
})

test('a failed cut-out and too few chances left are told, and nothing changes', async ({ page, request }) => {
  test.setTimeout(60_000)
  const seller = await newSeller(page, request)
  const list = await posters(request)
  const screen = await openGuided(page)
  const seen = watchCutOuts(page)

  await page.route('**/api/upload/buckle_diagram', (route) => route.abort('connectionreset'))
  await oneShot(page, screen)
  await expect(toast(page, '网络繁忙')).toBeVisible()
  await page.unroute('**/api/upload/buckle_diagram')

  // 28 of the 30 chances used elsewhere: two left for five posters
  await okData(request.post('/api/template/buckleDiagramImage', { ...seller, data: { id: TEMPLATE, num: 28 } }))
  // The first message has to be gone before the second try, so that the two attempts do not
  // overlap on screen.
  await expect(toast(page, '网络繁忙')).toBeHidden()
  await oneShot(page, screen)
  await expect(toast(page, '海报拍照次数不够，仅有2张图的机会')).toBeVisible()
  await snap(page, 'one-shot-refused')

  // The one request is the aborted first attempt. The second was refused before any cut-out was
  // asked for, so it adds none.
  expect(seen.uploads).toHaveLength(1)
  expect(seen.reports).toHaveLength(0)
  for (const p of list) await expect(statusOf(screen, p.id)).toHaveText('未完成')
  expect((await serviceCopy(request, seller)).filter((e) => e.image)).toEqual([])
  const used = await okData<{ count: number }>(request.post('/api/template/buckleDiagram', { ...seller, data: { template_id: TEMPLATE } }))
  // Still the 28 set up above: neither the failed cut-out nor the refused one used a chance.
  expect(used.count).toBe(28)
})

test('a poster that cannot be exported stays unfinished and is named; the others are kept', async ({ page, request }) => {
  test.setTimeout(90_000)
  const seller = await newSeller(page, request)
  const list = await posters(request)
  // A poster from the middle of the set, so there are others after it to show that the fill goes
  // on past a failure.
  const broken = list[2]
  const { bg_image } = await layoutOf(request, broken.id)
  // its background cannot be read, so it cannot be drawn
  await page.route(`**/res${bg_image}`, (route) => route.abort('failed'))
  const screen = await openGuided(page)
  await oneShot(page, screen)
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog).toContainText(`「${broken.title}」生成失败`, { timeout: 30_000 })
  await snap(page, 'one-shot-export-failed')
  await dialog.getByRole('button', { name: '确定' }).click()
  for (const p of list) await expect(statusOf(screen, p.id)).toHaveText(p.id === broken.id ? '未完成' : '已完成')
  const finished = (await serviceCopy(request, seller)).filter((e) => e.image).map((e) => e.did)
  // The default sort compares numbers as text, which does no harm here: both sides hold ids sorted
  // by the same rule, and only the same set of ids gives equal lists.
  expect(finished.sort()).toEqual(list.filter((p) => p.id !== broken.id).map((p) => p.id).sort())
})

test('the network lost during the fill: the posters wait on the phone and are uploaded when it returns', async ({ page, request, context }) => {
  test.setTimeout(90_000)
  const seller = await newSeller(page, request)
  const list = await posters(request)
  await page.goto(`${POSTERS}?sid=${TEMPLATE}`)
  const screen = topScreen(page, POSTERS)
  await expect(screen.locator('.poster-strip-page').first()).toBeVisible()
  // the network goes as the first poster is uploaded
  let lost = false
  await page.route('**/api/upload/image', async (route) => {
    if (!lost) {
      lost = true
      // Awaited before the abort, so the context is already offline when the page learns that its
      // upload failed. The flag above makes this happen once, however many uploads are tried.
      await context.setOffline(true)
    }
    await route.abort('internetdisconnected')
  })
  await oneShot(page, screen)
  // All five wait, not just the one in hand: the cut-out was fetched before the loss, and the
  // remaining posters are still exported without a network.
  await expect(screen.getByText('5张海报待上传')).toBeVisible({ timeout: 30_000 })
  await expect(screen.locator('.poster-strip-page[data-done="1"]')).toHaveCount(0)
  await snap(page, 'one-shot-waiting')

  // Removed before the network returns, because the return itself starts the uploads and the
  // handler would abort them again.
  await page.unroute('**/api/upload/image')
  await context.setOffline(false)
  await expect(screen.getByText('待上传')).toHaveCount(0, { timeout: 30_000 })
  await expect(screen.locator('.poster-strip-page[data-done="1"]')).toHaveCount(list.length)
  const entries = await serviceCopy(request, seller)
  expect(entries.filter((e) => e.image).map((e) => e.did).sort()).toEqual(list.map((p) => p.id).sort())
})

test('"取消" stops the fill after the poster in hand', async ({ page, request }) => {
  test.setTimeout(90_000)
  const seller = await newSeller(page, request)
  const list = await posters(request)
  const screen = await openGuided(page)
  // the second poster's upload waits until the seller has asked to stop
  let uploads = 0
  // A placeholder until the promise is created on the next line; its executor runs at once and
  // puts the real resolve function here.
  let release: () => void = () => undefined
  const stopAsked = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/upload/image', async (route) => {
    uploads += 1
    // Holding only the second upload keeps the fill at poster 2 for as long as the checks below
    // need. The first passes straight through.
    if (uploads === 2) await stopAsked
    await route.continue()
  })
  await oneShot(page, screen)
  const progress = page.locator('.one-shot').filter({ visible: true })
  await expect(progress).toContainText(`正在生成 2/${list.length}`, { timeout: 30_000 })
  await snap(page, 'one-shot-progress')
  // leaving while the set is being filled asks first, as the set's own back does
  await page.goBack()
  const leave = page.locator('.van-dialog').filter({ hasText: '模板未保存，确定要退出？' })
  await expect(leave).toBeVisible()
  await leave.getByRole('button', { name: '取消' }).click()
  await expect(leave).toBeHidden()
  // Both the dialog and the progress panel have a button with this name, so each is looked up
  // inside its own container.
  await progress.getByRole('button', { name: '取消' }).click()
  // Let go only after the stop was asked for; released sooner, the fill could move on to the third
  // poster. The poster in hand is still completed and counted, which makes two.
  release()
  await expect(toast(page, '已停止，已生成2张海报')).toBeVisible({ timeout: 30_000 })
  await expect(progress).toHaveCount(0)
  for (const [i, p] of list.entries()) await expect(statusOf(screen, p.id)).toHaveText(i < 2 ? '已完成' : '未完成')
  // No third upload was begun, so the stop took effect before the next poster and did not merely
  // hide its result.
  expect(uploads).toBe(2)
  expect((await serviceCopy(request, seller)).filter((e) => e.image)).toHaveLength(2)
})
