import { mkdirSync, writeFileSync } from 'node:fs'
import type { APIRequestContext, CDPSession, Locator, Page } from '@playwright/test'
import { auth, expect, snap, test, topScreen, wechatSeller } from './fixtures'

const POSTERS = '/pagesA/posterItem/index'
const PREVIEW = '/pagesA/preview/index'
/** Templates no other test designs on: text mode on one, photo mode on the other. */
const TEXT_TEMPLATE = 7
const PHOTO_TEMPLATE = 11
const LOGO_TEMPLATE = 15
const HISTORY_TEMPLATE = 14

interface Session {
  auth: { Authorization: string }
}

interface Slot {
  title?: string
  left_x: number
  left_y: number
  right_x: number
  right_y: number
  direction: boolean
  words_position: string
  position: boolean
  size: number
  colour: string
  default_content: string
  text?: string
}
interface Layout {
  bg_height_ratio: number
  x_distance: number
  y_distance: number
  width_ratio: number
  list: Slot[]
}
interface Geometry {
  url?: string
  x: number
  y: number
  w: number
  h: number
  scale: number
  rotate?: number
}
interface Entry {
  did: number
  image: string
  koutuImage?: string
  needLogo?: boolean
  data?: Slot[]
  canvasImgList?: Geometry[]
  logoObj?: Geometry
}

/** A seller of their own (no logo, no saved work), signed in through the simulated WeChat. */
async function newSeller(page: Page, request: APIRequestContext): Promise<Session> {
  return { auth: auth(await wechatSeller(page, request, { hintSeen: true })) }
}

async function posters(request: APIRequestContext, template: number): Promise<{ id: number; type: number }[]> {
  const res = await request.get(`/api/template/getImage?id=${template}`)
  return ((await res.json()) as { data: { id: number; type: number }[] }).data
}

async function layoutOf(request: APIRequestContext, did: number): Promise<Layout> {
  const res = await request.get(`/api/template/getImageInfo?id=${did}`)
  return ((await res.json()) as { data: Layout }).data
}

async function serviceEntry(request: APIRequestContext, session: Session, template: number, did: number): Promise<Entry | undefined> {
  const res = await request.get(`/api/template/getTemplateJson?template_id=${template}`, { headers: session.auth })
  const text = ((await res.json()) as { data: { data_json: string } }).data.data_json
  return text ? (JSON.parse(text) as { dicList: Entry[] }).dicList.find((e) => e.did === did) : undefined
}

/** Pushes a screen the way the app does, so the screen below stays. */
async function pushInApp(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => {
    const state = history.state as { position?: number } | null
    history.pushState({ ...(state ?? {}), position: (state?.position ?? 0) + 1, current: to }, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, address)
}

/** Opens the poster set (which creates the work item) and then the preview above it. */
async function openPreview(page: Page, template: number, address: string): Promise<Locator> {
  await page.goto(`${POSTERS}?sid=${template}`)
  await expect(topScreen(page, POSTERS).locator('.poster-strip-page').first()).toBeVisible()
  await pushInApp(page, address)
  const screen = topScreen(page, PREVIEW)
  await expect(screen.locator('.preview')).toHaveAttribute('data-init', '1', { timeout: 20_000 })
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  return screen
}

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** A product shot: a dark pair of glasses on a white ground. */
async function shotPicture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 800
    c.height = 400
    const ctx = c.getContext('2d')!
    ctx.fillStyle = '#fafafa'
    ctx.fillRect(0, 0, 800, 400)
    ctx.strokeStyle = '#202024'
    ctx.lineWidth = 22
    for (const cx of [250, 550]) {
      ctx.beginPath()
      ctx.ellipse(cx, 200, 120, 90, 0, 0, Math.PI * 2)
      ctx.stroke()
    }
    ctx.beginPath()
    ctx.moveTo(370, 190)
    ctx.quadraticCurveTo(400, 160, 430, 190)
    ctx.stroke()
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/** A logo picture 2:1. */
async function logoPicture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 200
    c.height = 100
    const ctx = c.getContext('2d')!
    ctx.fillStyle = '#e53935'
    ctx.fillRect(0, 0, 200, 100)
    ctx.fillStyle = '#fff'
    ctx.font = 'bold 48px sans-serif'
    ctx.fillText('VT', 60, 68)
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

async function upload(request: APIRequestContext, session: Session, png: Buffer, name: string): Promise<string> {
  const res = await request.post('/api/upload/image', {
    headers: session.auth,
    multipart: { file: { name, mimeType: 'image/png', buffer: png } },
  })
  return ((await res.json()) as { data: string }).data
}

/** Pixel size of a JPEG file. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  throw new Error('not a JPEG')
}

/** The finished poster as the service keeps it, kept beside the screenshots to be looked at. */
async function posterFile(request: APIRequestContext, path: string, name: string): Promise<{ width: number; height: number }> {
  const res = await request.get(`/res${path}`)
  expect(res.ok()).toBe(true)
  const bytes = await res.body()
  mkdirSync('test-results/screens', { recursive: true })
  writeFileSync(`test-results/screens/${name}.jpg`, bytes)
  return jpegSize(bytes)
}

async function geometry(view: Locator): Promise<Geometry> {
  return JSON.parse((await view.getAttribute('data-geometry')) ?? '{}') as Geometry
}

/** Touch input through the browser's own input pipeline (pointer and touch events alike). */
class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page))
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 1, radiusY: 1, force: 1 })),
    })
  }

  async tap(x: number, y: number): Promise<void> {
    await this.send('touchStart', [{ x, y }])
    await this.send('touchEnd', [])
  }

  async drag(from: { x: number; y: number }, by: { x: number; y: number }, steps = 8): Promise<void> {
    await this.send('touchStart', [from])
    for (let i = 1; i <= steps; i++) await this.send('touchMove', [{ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps }])
    await this.send('touchEnd', [])
  }

  /** Two fingers on a level line through `centre`, from `from` px apart to `to` px apart. */
  async pinch(centre: { x: number; y: number }, from: number, to: number, steps = 10): Promise<void> {
    const at = (d: number) => [
      { x: centre.x - d / 2, y: centre.y },
      { x: centre.x + d / 2, y: centre.y },
    ]
    await this.send('touchStart', [at(from)[0]])
    await this.send('touchStart', at(from))
    for (let i = 1; i <= steps; i++) await this.send('touchMove', at(from + ((to - from) * i) / steps))
    await this.send('touchEnd', [])
  }
}

/** "#rrggbb" as the browser reports a colour. */
function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}

/** The middle of an element brought into view (a tall poster scrolls under the controls). */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  await locator.scrollIntoViewIfNeeded()
  const box = (await locator.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

test('a text poster is drawn in text mode, filled with the default texts and saved into the work item @all-widths', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000)
  const session = await newSeller(page, request)
  const W = page.viewportSize()!.width
  const did = (await posters(request, TEXT_TEMPLATE)).find((p) => p.type === 1)!.id
  const layout = await layoutOf(request, did)
  const H = W * layout.bg_height_ratio

  const screen = await openPreview(page, TEXT_TEMPLATE, `${PREVIEW}?did=${did}&model=3`)
  const surface = screen.locator('canvas.preview-surface')
  const box = (await surface.boundingBox())!
  expect(box.width).toBeCloseTo(W, 0)
  expect(box.height).toBeCloseTo(H, 0)
  // photo controls are not offered here
  await expect(screen.getByRole('button', { name: '向左旋转' })).toHaveCount(0)
  await expect(screen.getByRole('button', { name: '重新拍摄' })).toHaveCount(0)
  await expect(screen.getByRole('button', { name: '生成LOGO' })).toBeVisible()
  await expect(screen.locator('.preview-slot-title')).toHaveText(layout.list.map((s, i) => s.title || `文本${i + 1}`))
  await snap(page, `preview-text-${W}`)

  await screen.getByRole('button', { name: '生成默认文本' }).click()
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  // an edited text shows at the next drawing
  await screen.locator('.preview-slot-head').nth(1).click()
  const field = screen.locator('.preview-slot-body input').first()
  await expect(field).toHaveValue(layout.list[1].default_content)
  // the settings' labels are 140 design units wide
  for (const label of await screen.locator('.preview-slot-body .van-field__label').all()) {
    expect((await label.boundingBox())!.width).toBeCloseTo((140 * W) / 750, 0)
  }
  await field.fill('经典款')
  await screen.getByRole('button', { name: '预览' }).click()
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  // the underline of a horizontal slot is drawn black, 1 px thick, at its height
  const row = layout.list.find((s) => !s.direction && (s as { is_underline?: boolean }).is_underline)!
  const ink = await surface.evaluate(
    (c: HTMLCanvasElement, at) => {
      const ctx = c.getContext('2d')!
      const r = c.width / at.W
      const px = ctx.getImageData(Math.round(at.x * r), Math.round(at.y * r), 1, 1).data
      return [px[0], px[1], px[2]]
    },
    { W, x: ((row.left_x + row.right_x) / 2) * W, y: row.left_y * H + 0.5 },
  )
  expect(Math.max(...ink)).toBeLessThan(60)
  await snap(page, `preview-text-default-${W}`)

  await screen.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, '保存成功')).toBeVisible({ timeout: 15_000 })
  await expect(topScreen(page, POSTERS)).toBeVisible()
  await expect(topScreen(page, POSTERS).locator('.poster-strip-page[data-done="1"]')).toHaveCount(1)
  const entry = (await serviceEntry(request, session, TEXT_TEMPLATE, did))!
  expect(entry.image).toMatch(/^\/uploads\/.+\.jpg$/)
  expect(entry.koutuImage).toBe('')
  expect(entry.needLogo).toBe(false)
  expect(entry.data!.map((s) => s.text)).toEqual(layout.list.map((s, i) => (i === 1 ? '经典款' : s.default_content)))
  // exported at the phone's density (2)
  expect(await posterFile(request, entry.image, `preview-text-poster-${W}`)).toEqual({ width: 2 * W, height: Math.ceil(2 * H) })
})

test('a photographed product is cut out, placed by the layout, dragged, pinched and turned; the logo moved; a text set; the poster saved @all-widths', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const session = await newSeller(page, request)
  const W = page.viewportSize()!.width
  const did = (await posters(request, PHOTO_TEMPLATE)).find((p) => p.type === 1)!.id
  const layout = await layoutOf(request, did)
  const H = W * layout.bg_height_ratio
  // the seller has a logo, 2:1
  await page.goto('/pages/my/index')
  const logoPath = await upload(request, session, await logoPicture(page), 'logo.png')
  const origin = new URL(page.url()).origin
  await request.post('/api/logo', { headers: session.auth, data: { logo: `${origin}/res${logoPath}` } })
  // the shot as the camera would hand it over: a picture the web view can read
  const shotPath = await upload(request, session, await shotPicture(page), 'shot.png')
  const shot = `${origin}/res${shotPath}`
  const refreshed = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.reload()
  await refreshed

  const cutOut = page.waitForResponse((r) => r.url().includes('/api/upload/buckle_diagram'))
  const counted = page.waitForRequest((r) => r.url().includes('/api/template/buckleDiagramImage'))
  const screen = await openPreview(page, PHOTO_TEMPLATE, `${PREVIEW}?url=${encodeURIComponent(shot)}&did=${did}`)
  const cutPath = ((await (await cutOut).json()) as { data: string }).data
  expect(JSON.parse((await counted).postData() ?? '{}')).toEqual({ id: String(PHOTO_TEMPLATE), num: 1 })

  // the box in whole px
  const box = (await screen.locator('.preview-box').boundingBox())!
  expect(box.width).toBe(W)
  expect(box.height).toBe(Math.round(H))
  const product = screen.locator('.preview-product')
  const logo = screen.locator('.preview-logo')
  // placed where the layout says, as tall as the shot's proportions (800 × 400) make it
  const placed = await geometry(product)
  expect(placed.url).toBe(cutPath)
  expect(placed.x).toBeCloseTo(layout.x_distance * W, 6)
  expect(placed.y).toBeCloseTo(layout.y_distance * H, 6)
  expect(placed.w).toBeCloseTo(layout.width_ratio * W, 6)
  expect(placed.h).toBeCloseTo((layout.width_ratio * W) / 2, 6)
  const shown = (await product.boundingBox())!
  expect(shown.x - box.x).toBeCloseTo(placed.x, 0)
  expect(shown.y - box.y).toBeCloseTo(placed.y, 0)
  expect(shown.width).toBeCloseTo(placed.w, 0)
  // the logo at the top right, 100 design units wide
  expect(await geometry(logo)).toEqual({ x: (650 * W) / 750, y: 0, w: (100 * W) / 750, h: (50 * W) / 750, scale: 1 })
  await snap(page, `preview-photo-${W}`)

  const fingers = await Fingers.on(page)
  // rotating needs a selected product
  await screen.getByRole('button', { name: '向右旋转' }).click()
  await expect(toast(page, '请选中需要旋转的眼镜图片')).toBeVisible()
  // the toast sits over the middle of the screen
  await expect(toast(page, '请选中需要旋转的眼镜图片')).toBeHidden()

  // drag the product 30 px right and 20 px down: stored 200 ms after the last move
  await fingers.drag(await centreOf(product), { x: 30, y: 20 })
  await expect.poll(async () => (await geometry(product)).x, { timeout: 2000 }).toBeCloseTo(placed.x + 30, 0)
  const dragged = await geometry(product)
  expect(dragged.y).toBeCloseTo(placed.y + 20, 0)
  expect(dragged.w).toBe(placed.w)

  // select it and pinch it to twice its size
  await fingers.tap(...(Object.values(await centreOf(product)) as [number, number]))
  await expect(screen.locator('.movable-view.is-selected')).toHaveCount(1)
  const centre = await centreOf(product)
  await fingers.pinch(centre, 60, 120)
  await page.waitForTimeout(300)
  // still settling: the stored size waits for the gesture to rest
  expect((await geometry(product)).w).toBe(placed.w)
  await expect.poll(async () => (await geometry(product)).w, { timeout: 3000 }).toBe(Math.round(placed.w * 2))
  const pinched = await geometry(product)
  expect(pinched.scale).toBe(1)
  expect(pinched.h).toBe(Math.round(placed.h * 2))
  // grown about its centre
  // (now wider than the screen: measured where it is, without scrolling it into view)
  const grownBox = (await product.boundingBox())!
  const grown = { x: grownBox.x + grownBox.width / 2, y: grownBox.y + grownBox.height / 2 }
  expect(grown.x).toBeCloseTo(centre.x, 0)
  expect(grown.y).toBeCloseTo(centre.y, 0)
  expect(pinched.x).toBeCloseTo(dragged.x - placed.w / 2, 0)

  // turned three degrees clockwise
  for (let i = 0; i < 3; i++) await screen.getByRole('button', { name: '向右旋转' }).click()
  expect((await geometry(product)).rotate).toBe(3)
  await expect(product).toHaveCSS('transform', /matrix\(0\.998/)

  // the logo: selected, rotation refused, dragged 40 px left and 30 px down
  const logoAt = await geometry(logo)
  await fingers.tap(...(Object.values(await centreOf(logo)) as [number, number]))
  await screen.getByRole('button', { name: '向左旋转' }).click()
  await expect(toast(page, '请选中需要旋转的眼镜图片')).toBeVisible()
  expect((await geometry(product)).rotate).toBe(3)
  await expect(toast(page, '请选中需要旋转的眼镜图片')).toBeHidden()
  await fingers.drag(await centreOf(logo), { x: -40, y: 30 })
  await page.waitForTimeout(300)
  expect((await geometry(logo)).x).toBe(logoAt.x)
  await expect.poll(async () => (await geometry(logo)).x, { timeout: 2000 }).toBeCloseTo(logoAt.x - 40, 0)
  expect((await geometry(logo)).y).toBeCloseTo(30, 0)

  // a text: edited, recoloured, resized; the label follows at once
  await screen.locator('.preview-slot-head').nth(1).click()
  const body = screen.locator('.preview-slot-body')
  await body.locator('input').first().fill('钛架轻薄款')
  const label = screen.locator('.preview-label').nth(1)
  await expect(label).toHaveText('钛架轻薄款')
  await body.getByText('文本色').click()
  const picker = page.locator('.colour-panel').filter({ visible: true })
  const colours = picker.locator('hex-color-picker')
  await expect(colours).toBeVisible()
  const field = (await colours.boundingBox())!
  // the tap waits for the rising panel to stand still
  await colours.tap({ position: { x: field.width * 0.85, y: field.height * 0.2 } })
  await expect(picker.locator('.colour-panel__hex')).not.toHaveText(layout.list[1].colour)
  const hex = (await picker.locator('.colour-panel__hex').textContent())!.trim()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(label).toHaveCSS('color', rgbOf(hex))
  await body.getByText('文本大小').click()
  const sizes = page.locator('.van-picker').filter({ visible: true })
  await sizes.locator('.van-picker-column__item').filter({ hasText: /^40$/ }).click()
  await sizes.getByRole('button', { name: '确认' }).click()
  await expect.poll(async () => parseFloat(await label.evaluate((el) => getComputedStyle(el).fontSize))).toBeCloseTo((40 * W) / 750, 3)
  await snap(page, `preview-photo-edited-${W}`)

  await screen.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, '保存成功')).toBeVisible({ timeout: 15_000 })
  await expect(topScreen(page, POSTERS)).toBeVisible()
  await expect(topScreen(page, POSTERS).locator('.poster-strip-page[data-done="1"]')).toHaveCount(1)
  const entry = (await serviceEntry(request, session, PHOTO_TEMPLATE, did))!
  expect(entry.image).toMatch(/^\/uploads\/.+\.jpg$/)
  expect(entry.koutuImage).toBe('')
  expect(entry.needLogo).toBe(true)
  expect(entry.canvasImgList).toEqual([{ ...pinched, rotate: 3 }])
  expect(entry.logoObj!.x).toBeCloseTo(logoAt.x - 40, 0)
  const saved = entry.data![1]
  expect([saved.text, saved.colour, saved.size]).toEqual(['钛架轻薄款', hex, 40])
  expect(await posterFile(request, entry.image, `preview-photo-poster-${W}`)).toEqual({ width: 2 * W, height: Math.ceil(2 * H) })

  // opened again, the saved poster comes back as it was, without a cut-out or a shooting chance
  const calls: string[] = []
  page.on('request', (r) => {
    if (/buckle_diagram|buckleDiagramImage/.test(r.url())) calls.push(r.url())
  })
  await pushInApp(page, `${PREVIEW}?url=${encodeURIComponent(shot)}&did=${did}`)
  const again = topScreen(page, PREVIEW)
  await expect(again.locator('.preview')).toHaveAttribute('data-init', '1', { timeout: 20_000 })
  expect(await geometry(again.locator('.preview-product'))).toEqual({ ...pinched, rotate: 3 })
  expect(await geometry(again.locator('.preview-logo'))).toEqual({ ...entry.logoObj, scale: 1 })
  await expect(again.locator('.preview-label').nth(1)).toHaveText('钛架轻薄款')
  expect(calls).toEqual([])

  // a pinch right after a drag: the drag's settling leaves the scale in the fingers alone
  // (wider than the screen: scrolling it into view would scroll the clipping box itself)
  const view = again.locator('.preview-product')
  const wide = (await view.boundingBox())!
  const before = { x: wide.x + wide.width / 2, y: wide.y + wide.height / 2 }
  expect(before.x).toBeGreaterThan(20)
  expect(before.x).toBeLessThan(W - 20)
  await fingers.tap(before.x, before.y)
  await expect(again.locator('.movable-view.is-selected')).toHaveCount(1)
  await fingers.drag(before, { x: 10, y: 0 }, 4)
  await fingers.pinch({ x: before.x + 10, y: before.y }, 60, 90)
  // the view's own box: the picture in it is turned, and so its box is larger
  const frame = again.locator('.movable-view.is-selected')
  const shownWidth = (await frame.boundingBox())!.width
  expect(shownWidth).toBeGreaterThan(pinched.w * 1.4)
  // the drag settles (200 ms) while the pinch still does (800 ms): the view keeps its pinched size
  await page.waitForTimeout(400)
  expect((await frame.boundingBox())!.width).toBeCloseTo(shownWidth, 1)
  await expect.poll(async () => (await geometry(view)).w, { timeout: 3000 }).toBe(Math.round(shownWidth))
  const settled = (await frame.boundingBox())!
  expect(settled.width).toBeCloseTo(Math.round(shownWidth), 0)
  expect(settled.x + settled.width / 2).toBeCloseTo(before.x + 10, 0)
})

test('a seller without a logo creates one from the logo button; cancelling first changes nothing', async ({ page, request }) => {
  test.setTimeout(60_000)
  await newSeller(page, request)
  const W = page.viewportSize()!.width
  const did = (await posters(request, LOGO_TEMPLATE)).find((p) => p.type === 1)!.id
  const screen = await openPreview(page, LOGO_TEMPLATE, `${PREVIEW}?did=${did}&model=3`)
  const dialog = page.locator('.van-dialog').filter({ hasText: '您还未创建个人LOGO，请在点击上传' })

  await screen.getByRole('button', { name: '生成LOGO' }).click()
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('提示')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(screen.getByRole('button', { name: '生成LOGO' })).toBeVisible()

  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) if (!seen.includes(el.textContent ?? '')) seen.push(el.textContent ?? '')
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await screen.getByRole('button', { name: '生成LOGO' }).click()
  const chooser = page.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: '确定' }).click()
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await logoPicture(page) })
  await expect(screen.getByRole('button', { name: '取消LOGO' })).toBeVisible()
  // the drawing's loading indicator takes the toast's place at once: the toast was there all the same
  expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).toContain('上传成功！')
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  // the new logo is drawn at the top right, 100 design units wide: its red shows there
  const red = await screen.locator('canvas.preview-surface').evaluate((c: HTMLCanvasElement, at) => {
    const r = c.width / at.W
    return [...c.getContext('2d')!.getImageData(Math.round(at.x * r), Math.round(at.y * r), 1, 1).data.slice(0, 3)]
  }, { W, x: W - (100 * W) / 750 / 2, y: (100 * W) / 750 / 8 })
  expect(red[0]).toBeGreaterThan(180)
  expect(red[1]).toBeLessThan(100)
  await snap(page, `preview-logo-created-${W}`)
})

test('undo and redo on the preview take back a moved product and an edited text, newest first, and bring them again @all-widths', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000)
  const session = await newSeller(page, request)
  const W = page.viewportSize()!.width
  const did = (await posters(request, HISTORY_TEMPLATE)).find((p) => p.type === 1)!.id
  // the second slot is the one edited
  expect((await layoutOf(request, did)).list.length).toBeGreaterThan(1)
  await page.goto('/pages/my/index')
  const origin = new URL(page.url()).origin
  const shot = `${origin}/res${await upload(request, session, await shotPicture(page), 'shot.png')}`
  const screen = await openPreview(page, HISTORY_TEMPLATE, `${PREVIEW}?url=${encodeURIComponent(shot)}&did=${did}`)
  const undo = screen.getByRole('button', { name: '撤销' })
  const redo = screen.getByRole('button', { name: '重做' })
  // nothing done yet: nothing to take back
  await expect(undo).toBeDisabled()
  await expect(redo).toBeDisabled()

  const product = screen.locator('.preview-product')
  const placed = await geometry(product)
  const shownAt = (await product.boundingBox())!
  const fingers = await Fingers.on(page)
  await fingers.drag(await centreOf(product), { x: 30, y: 20 })
  await expect.poll(async () => (await geometry(product)).x, { timeout: 2000 }).toBeCloseTo(placed.x + 30, 0)
  const moved = await geometry(product)

  await screen.locator('.preview-slot-head').nth(1).click()
  const field = screen.locator('.preview-slot-body input').first()
  await field.fill('钛架轻薄款')
  const label = screen.locator('.preview-label').nth(1)
  await expect(label).toHaveText('钛架轻薄款')
  await expect(undo).toBeEnabled()
  await snap(page, `preview-history-${W}`)

  // the text first, then the drag: the product stands where the layout put it, on screen too
  await undo.click()
  await expect(label).toHaveText('文本2')
  await expect(field).toHaveValue('文本2')
  expect(await geometry(product)).toEqual(moved)
  await undo.click()
  await expect.poll(async () => (await geometry(product)).x).toBeCloseTo(placed.x, 6)
  expect(await geometry(product)).toEqual(placed)
  await expect.poll(async () => (await product.boundingBox())!.x).toBeCloseTo(shownAt.x, 0)
  await expect(undo).toBeDisabled()

  await redo.click()
  await expect.poll(async () => (await geometry(product)).x).toBeCloseTo(moved.x, 6)
  await expect.poll(async () => (await product.boundingBox())!.x).toBeCloseTo(shownAt.x + 30, 0)
  await expect(label).toHaveText('文本2')
  await redo.click()
  await expect(label).toHaveText('钛架轻薄款')
  await expect(redo).toBeDisabled()
})
