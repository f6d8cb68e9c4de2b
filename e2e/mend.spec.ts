import type { APIRequestContext, CDPSession, Locator, Page } from '@playwright/test'
import { auth, buySlots, expect, freshMobile, md5, okData, pushInApp, quietSnap, registerSeller, test, toast, topScreen, wechatSeller } from './fixtures'
import { exportPixels } from './pixels'

const MATERIAL = '/pagesA/material/index'
const ADD = '/pagesA/addMaterial/index'
const POSTERS = '/pagesA/posterItem/index'
const PREVIEW = '/pagesA/preview/index'
/** A template whose posters no other test designs on. */
const PHOTO_TEMPLATE = 14

type Fraction = [number, number]

/** A photograph of square-rimmed glasses, dark on a pale ground, `w` × `h`, as PNG. */
async function rimmedShot(page: Page, w: number, h: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const ctx = c.getContext('2d')!
      ctx.fillStyle = '#f2efe8'
      ctx.fillRect(0, 0, w, h)
      ctx.strokeStyle = '#1a1a1e'
      ctx.lineWidth = w / 22
      ctx.strokeRect(0.12 * w, 0.3 * h, 0.33 * w, 0.4 * h)
      ctx.strokeRect(0.55 * w, 0.3 * h, 0.33 * w, 0.4 * h)
      ctx.beginPath()
      ctx.moveTo(0.45 * w, 0.4 * h)
      ctx.lineTo(0.55 * w, 0.4 * h)
      ctx.stroke()
      return c.toDataURL('image/png').split(',')[1]
    },
    [w, h],
  )
  return Buffer.from(base64, 'base64')
}

/** Where the brush goes, as fractions of the photograph: the left rim's outer corner, ground below the bridge, the right rim's corner. */
const ERASED: Fraction = [0.12, 0.3]
const KEPT: Fraction = [0.5, 0.85]
const UNDONE: Fraction = [0.88, 0.3]
/** Ground no stroke comes near: it stays as the cut-out left it. */
const GROUND: Fraction = [0.3, 0.1]

/** Alpha at fractions of a canvas of the screen. */
function alphaAt(canvas: Locator, points: Fraction[]): Promise<number[]> {
  return canvas.evaluate((el, pts) => {
    const c = el as HTMLCanvasElement
    const ctx = c.getContext('2d')!
    return pts.map(([fx, fy]) => ctx.getImageData(Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1).data[3])
  }, points)
}

/** Alpha at fractions of a stored picture, as the page decodes it. */
async function storedAlphaAt(page: Page, src: string, points: Fraction[]): Promise<number[]> {
  const p = await exportPixels(page, src)
  return points.map(([fx, fy]) => p.at(Math.floor(p.width * fx), Math.floor(p.height * fy))[3])
}

/**
 * The mend view open over a photograph of `aspect` (width ÷ height): its stage's box, and where a
 * point of the photograph shows once fitted and, after a pinch about the stage's middle, zoomed `zoom`×.
 */
async function mendStage(page: Page, aspect: number) {
  const view = page.locator('.mend')
  await expect(view).toHaveAttribute('data-ready', '1', { timeout: 15_000 })
  const box = (await view.locator('.mend__stage').boundingBox())!
  const scale = Math.min(box.width / aspect, box.height)
  const shown = { w: scale * aspect, h: scale }
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const at = ([fx, fy]: Fraction, zoom = 1) => {
    const x = box.x + (box.width - shown.w) / 2 + fx * shown.w
    const y = box.y + (box.height - shown.h) / 2 + fy * shown.h
    return { x: centre.x + (x - centre.x) * zoom, y: centre.y + (y - centre.y) * zoom }
  }
  return { view, box, centre, at }
}

type TouchPoint = { x: number; y: number; id: number }
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: TouchPoint[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, radiusX: 2, radiusY: 2, force: 1 })) })

/** One finger from `from` to `to` in small steps, as a brush stroke. */
async function stroke(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await touch(cdp, 'touchStart', [{ ...from, id: 1 }])
  for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', [{ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8, id: 1 }])
  await touch(cdp, 'touchEnd', [])
}

/** Two fingers about `centre` spreading from `from` px apart to `to` px apart. */
async function pinch(cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  const pair = (d: number) => [
    { x: centre.x - d / 2, y: centre.y, id: 1 },
    { x: centre.x + d / 2, y: centre.y, id: 2 },
  ]
  // the first finger lands a moment before the second, as fingers do: its stroke must not count
  await touch(cdp, 'touchStart', pair(from).slice(0, 1))
  await touch(cdp, 'touchStart', pair(from))
  for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', pair(from + ((to - from) * i) / 8))
  await touch(cdp, 'touchEnd', [])
}

/**
 * Mends the open view: erases across `ERASED`, pinches to twice the size and keeps across `KEPT`,
 * pinches back, erases across `UNDONE` and undoes that, then completes.
 */
async function mendThreeStrokes(page: Page, aspect: number): Promise<void> {
  const { view, centre, at } = await mendStage(page, aspect)
  const cdp = await page.context().newCDPSession(page)
  const across = (p: Fraction, zoom = 1): [{ x: number; y: number }, { x: number; y: number }] => [
    at([p[0] - 0.03, p[1]], zoom),
    at([p[0] + 0.03, p[1]], zoom),
  ]
  await view.getByRole('radio', { name: '擦除' }).click()
  await stroke(cdp, ...across(ERASED))
  await expect(view).toHaveAttribute('data-steps', '10')
  await pinch(cdp, centre, 60, 120)
  await view.getByRole('radio', { name: '保留' }).click()
  await stroke(cdp, ...across(KEPT, 2))
  // and back to the whole photograph
  await pinch(cdp, centre, 120, 60)
  await view.getByRole('radio', { name: '擦除' }).click()
  await stroke(cdp, ...across(UNDONE))
  await view.getByRole('button', { name: '撤销' }).click()
  await expect(view).toHaveAttribute('data-steps', '11')
  await cdp.detach()
  await quietSnap(page, 'mend-view')
  await view.getByRole('button', { name: '完成' }).click()
}

const freshSeller = (request: APIRequestContext) => registerSeller(request, freshMobile('137'), md5('secret12'))

test('add material: the cut-out mended by erasing a corner and keeping a part, one stroke undone, saved with that alpha', async ({ page, request }) => {
  test.setTimeout(120_000)
  const token = await freshSeller(request)
  await buySlots(request, token, 1)
  await page.addInitScript((t) => localStorage.setItem('vantelo:token', JSON.stringify(t)), token)
  const user = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.goto(MATERIAL)
  await user
  const shot = (await rimmedShot(page, 800, 600)).toString('base64')
  const local = await page.evaluate((b64) => URL.createObjectURL(new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: 'image/png' })), shot)
  await pushInApp(page, `${ADD}?img=${encodeURIComponent(local)}`)
  const add = topScreen(page, ADD)
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
  const surface = add.locator('canvas[canvas-id="mainCanvas"]')
  await expect.poll(() => alphaAt(surface, [ERASED])).toEqual([255])

  // no mending before a cut-out
  await expect(add.getByRole('button', { name: '修补' })).toHaveCount(0)
  await add.getByRole('button', { name: 'AI抠图' }).click()
  await expect(toast(page, '处理成功')).toBeVisible({ timeout: 20_000 })
  // the service's cut-out: the rims kept, the ground clear
  await expect
    .poll(() => alphaAt(surface, [ERASED, KEPT, UNDONE, GROUND]).then(([e, k, u, g]) => [e > 127, k < 128, u > 127, g]))
    .toEqual([true, true, true, 0])

  // "取消" changes nothing
  await add.getByRole('button', { name: '修补' }).click()
  const { view, at } = await mendStage(page, 800 / 600)
  const cdp = await page.context().newCDPSession(page)
  await stroke(cdp, at([0.09, 0.3]), at([0.15, 0.3]))
  await cdp.detach()
  await view.getByRole('button', { name: '取消' }).click()
  await expect(view).toHaveCount(0)
  expect((await alphaAt(surface, [ERASED]))[0]).toBeGreaterThan(127)

  const uploads: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/upload/')) uploads.push(path)
  })
  await add.getByRole('button', { name: '修补' }).click()
  await mendThreeStrokes(page, 800 / 600)
  await expect(page.locator('.mend')).toHaveCount(0)
  await expect(toast(page, '处理成功')).toBeVisible({ timeout: 20_000 })
  // through the general upload: no cut-out is made or counted
  expect(uploads).toEqual(['/api/upload/image'])
  await expect.poll(() => alphaAt(surface, [ERASED, KEPT, UNDONE, GROUND]).then(([e, k, u, g]) => [e, k > 127, u > 127, g])).toEqual([0, true, true, 0])
  await quietSnap(page, 'mend-material-mended')

  await add.getByRole('button', { name: '保存素材' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  const [slot] = await okData<{ image: string }[]>(request.get('/api/material/list?paging=1&limit=60', { headers: auth(token) }))
  expect(slot.image).toMatch(/\.png$/)
  const [erased, kept, undone, ground] = await storedAlphaAt(page, slot.image, [ERASED, KEPT, UNDONE, GROUND])
  expect([erased, ground]).toEqual([0, 0])
  expect(kept).toBeGreaterThan(127)
  expect(undone).toBeGreaterThan(127)
})

interface Entry {
  did: number
  image: string
  canvasImgList?: { url: string }[]
}

test('preview: the selected product mended by erasing a corner and keeping a part, one stroke undone, at the full size of the shot; the poster saved with it', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  const session = auth(await wechatSeller(page, request, { hintSeen: true }))
  const posters = await okData<{ id: number; type: number }[]>(request.get(`/api/template/getImage?id=${PHOTO_TEMPLATE}`))
  const did = posters.find((p) => p.type === 1)!.id
  await page.goto('/pages/my/index')
  // the shot as the camera would hand it over: a picture the web view can read, larger than the screen
  const shotPath = await okData<string>(
    request.post('/api/upload/image', { headers: session, multipart: { file: { name: 'shot.png', mimeType: 'image/png', buffer: await rimmedShot(page, 1600, 1200) } } }),
  )
  const shot = `${new URL(page.url()).origin}/res${shotPath}`

  const cutOut = page.waitForResponse((r) => r.url().includes('/api/upload/buckle_diagram'))
  await page.goto(`${POSTERS}?sid=${PHOTO_TEMPLATE}`)
  await expect(topScreen(page, POSTERS).locator('.poster-strip-page').first()).toBeVisible()
  await pushInApp(page, `${PREVIEW}?url=${encodeURIComponent(shot)}&did=${did}`)
  const screen = topScreen(page, PREVIEW)
  await expect(screen.locator('.preview')).toHaveAttribute('data-init', '1', { timeout: 20_000 })
  const cutPath = ((await (await cutOut).json()) as { data: string }).data
  const product = screen.locator('.preview-product')
  await expect(product).toHaveAttribute('src', new RegExp(`${cutPath}$`))
  const cutAlpha = await storedAlphaAt(page, (await product.getAttribute('src'))!, [ERASED, KEPT, UNDONE, GROUND])
  expect([cutAlpha[0] > 127, cutAlpha[1] < 128, cutAlpha[2] > 127, cutAlpha[3]]).toEqual([true, true, true, 0])

  // offered for the selected product only
  await expect(screen.getByRole('button', { name: '修补' })).toHaveCount(0)
  const box = (await product.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  await touch(cdp, 'touchStart', [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }])
  await touch(cdp, 'touchEnd', [])
  await cdp.detach()
  await expect(screen.getByRole('button', { name: '修补' })).toBeVisible()

  const calls: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/api/upload/') || path === '/api/template/buckleDiagramImage') calls.push(path)
  })
  // "取消" changes nothing
  await screen.getByRole('button', { name: '修补' }).click()
  await mendStage(page, 1600 / 1200)
  await page.locator('.mend').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.mend')).toHaveCount(0)
  await expect(product).toHaveAttribute('src', new RegExp(`${cutPath}$`))

  await screen.getByRole('button', { name: '修补' }).click()
  await mendThreeStrokes(page, 1600 / 1200)
  await expect(page.locator('.mend')).toHaveCount(0)
  await expect(product).not.toHaveAttribute('src', new RegExp(`${cutPath}$`), { timeout: 20_000 })
  // through the general upload: no cut-out is made and no shooting chance is used
  expect(calls).toEqual(['/api/upload/image'])
  const mended = (await product.getAttribute('src'))!
  expect(mended).toMatch(/\/res\/uploads\/.+\.png$/)
  const picture = await exportPixels(page, mended)
  expect([picture.width, picture.height, picture.type]).toEqual([1600, 1200, 'image/png'])
  const [erased, kept, undone, ground] = await storedAlphaAt(page, mended, [ERASED, KEPT, UNDONE, GROUND])
  expect([erased, ground]).toEqual([0, 0])
  expect(kept).toBeGreaterThan(127)
  expect(undone).toBeGreaterThan(127)
  await quietSnap(page, 'mend-preview-mended')

  await screen.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, '保存成功')).toBeVisible({ timeout: 15_000 })
  const json = await okData<{ data_json: string }>(request.get(`/api/template/getTemplateJson?template_id=${PHOTO_TEMPLATE}`, { headers: session }))
  const entry = (JSON.parse(json.data_json) as { dicList: Entry[] }).dicList.find((e) => e.did === did)!
  expect(`/res${entry.canvasImgList![0].url}`).toBe(new URL(mended).pathname)
})
