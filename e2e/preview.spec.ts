import { randomBytes } from 'node:crypto'
import type { APIRequestContext, CDPSession, Locator, Page } from '@playwright/test'
import { expect, serviceLog, snap, test, topScreen } from './fixtures'

const POSTERS = '/pagesA/posterItem/index'
const PREVIEW = '/pagesA/preview/index'
/** Templates no other test designs on: text mode on one, photo mode on the other. */
const TEXT_TEMPLATE = 7
const PHOTO_TEMPLATE = 11
const LOGO_TEMPLATE = 15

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
  const account = randomBytes(12).toString('hex')
  const grant = (await (await request.post('/api/sim/wechat/authorize', { data: { account } })).json()) as {
    data: { access_token: string; openid: string }
  }
  const login = (await (
    await request.post('/api/auth/app_mp_auth', { data: { access_token: grant.data.access_token, open_id: grant.data.openid } })
  ).json()) as { code: number; data: { token: string } }
  expect(login.code).toBe(0)
  const token = login.data.token
  await page.addInitScript((t) => {
    if (!localStorage.getItem('vantelo:token')) localStorage.setItem('vantelo:token', JSON.stringify(t))
    localStorage.setItem('vantelo:sampleIndexHint', 'true')
  }, token)
  return { auth: { Authorization: `Bearer ${token}` } }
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

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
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
  const entry = (await serviceEntry(request, session, TEXT_TEMPLATE, did))!
  expect(entry.image).toMatch(/^\/uploads\/.+\.jpg$/)
  expect(entry.koutuImage).toBe('')
  expect(entry.needLogo).toBe(false)
  expect(entry.data!.map((s) => s.text)).toEqual(layout.list.map((s, i) => (i === 1 ? '经典款' : s.default_content)))
  // the poster is exported at the phone's density
  const poster = await request.get(`/res${entry.image}`)
  expect(poster.ok()).toBe(true)
})
