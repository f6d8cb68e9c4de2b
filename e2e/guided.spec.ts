import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs'
import { expect, snap, test, topScreen } from './fixtures'

const GUIDED = '/pagesA/directionItem/index'
const CAMERA = '/pagesA/camera/index'
const PREVIEW = '/pagesA/preview/index'
/** A template with canvas and text posters, used by no other test. */
const TEMPLATE = 19

/**
 * A clip for the fake camera: a pair of dark glasses on a light ground, as a
 * seller lays them out. Y4M, 4:2:0, written by hand (luma plane, then two grey chroma planes).
 */
function glassesClip(): string {
  // a phone held upright films a tall frame; the glasses lie along it, as the turned guide shows them
  const W = 480
  const H = 640
  const luma = Buffer.alloc(W * H, 235)
  const dark = 18
  const set = (x: number, y: number) => {
    if (x >= 0 && x < W && y >= 0 && y < H) luma[y * W + x] = dark
  }
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      for (const cy of [215, 425]) {
        const d = ((x - 240) / 70) ** 2 + ((y - cy) / 95) ** 2
        // a thick rim and a tinted lens
        if (d <= 1) luma[y * W + x] = d > 0.72 ? dark : 70
      }
    }
  }
  for (let y = 300; y <= 340; y++) for (let t = -4; t <= 4; t++) set(265 + t - Math.round(((y - 320) / 20) ** 2 * 4), y)
  for (let y = 40; y <= 120; y++) for (let t = -4; t <= 4; t++) {
    set(265 + t, y)
    set(265 + t, H - y)
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const file = path.join(tmpdir(), `vantelo-glasses-${process.pid}.y4m`)
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

/** A guide outline of glasses lying flat and a dashed frame, both see-through, as the service would draw them. */
const GUIDE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">
<g fill="none" stroke="#ffffff" stroke-width="6" stroke-dasharray="14 10"><ellipse cx="190" cy="150" rx="120" ry="90"/>
<ellipse cx="410" cy="150" rx="120" ry="90"/><path d="M310 130 Q300 115 290 130"/></g></svg>`
const DOTTED_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
<rect x="60" y="40" width="630" height="420" fill="none" stroke="#ff3b30" stroke-width="4" stroke-dasharray="16 12"/></svg>`

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${glassesClip()}`,
    ],
  },
})

interface PosterRow {
  id: number
  type: number
  title: string
  example_image: string
  camera_image?: string
  dotted_line?: string
}

async function signIn(page: Page, request: APIRequestContext): Promise<{ Authorization: string }> {
  const password = createHash('md5').update('vantelo123').digest('hex')
  const res = await request.post('/api/auth/mobile_auth', { data: { mobile: '13800138000', password } })
  const body = (await res.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(0)
  await page.addInitScript((t) => localStorage.setItem('vantelo:token', JSON.stringify(t)), body.data.token)
  return { Authorization: `Bearer ${body.data.token}` }
}

async function postersOf(request: APIRequestContext, template = TEMPLATE): Promise<PosterRow[]> {
  const res = await request.get(`/api/template/getImage?id=${template}`)
  return ((await res.json()) as { data: PosterRow[] }).data
}

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** The first canvas poster that the service lets the seller photograph. */
function cameraPoster(posters: PosterRow[]): PosterRow | undefined {
  return posters.find((p) => p.type === 0 && p.camera_image && p.dotted_line)
}

/** Until the service names camera pictures for its posters, the test lends the first canvas poster some. */
async function withCameraPictures(page: Page, posters: PosterRow[]): Promise<PosterRow> {
  await page.route('**/res/e2e-art/*.svg', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: route.request().url().endsWith('guide.svg') ? GUIDE_SVG : DOTTED_SVG }),
  )
  const found = cameraPoster(posters)
  if (found) return found
  const lent = { ...posters.find((p) => p.type === 0)!, camera_image: '/e2e-art/guide.svg', dotted_line: '/e2e-art/dotted.svg' }
  await page.route('**/api/template/getImage?*', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: PosterRow[] }
    body.data = body.data.map((p) => (p.id === lent.id ? lent : p))
    await route.fulfill({ response: res, json: body })
  })
  return lent
}

/** The live view shows the camera's picture. */
async function cameraLive(page: Page): Promise<void> {
  const video = topScreen(page, CAMERA).locator('video.camera-video')
  await expect(video).toHaveCount(1)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0)
}

test('the guided set lists its posters, explains them and opens the editor each kind needs @all-widths', async ({ page, request }) => {
  await signIn(page, request)
  const posters = await postersOf(request)
  const lent = await withCameraPictures(page, posters)
  await page.goto(`${GUIDED}?sid=${TEMPLATE}`)
  const set = topScreen(page, GUIDED)
  const cards = set.locator('.guided-card')
  await expect(cards).toHaveCount(posters.length)
  await expect(set.locator('.guided-card-status')).toHaveText(posters.map(() => '未完成'))
  await expect(set.locator('.guided-card-title')).toHaveText(posters.map((p) => p.title))
  const W = page.viewportSize()!.width
  const first = (await cards.first().boundingBox())!
  expect(first.width).toBeCloseTo((690 * W) / 750, 0)
  // text posters have no buttons
  for (const [n, p] of posters.entries()) {
    await expect(cards.nth(n).locator('.guided-card-buttons')).toHaveCount(p.type === 1 ? 0 : 1)
  }
  await expect(set.getByRole('button', { name: '拍照生成' })).toHaveCount(1)
  await snap(page, `guided-set-${W}`)

  await set.getByRole('button', { name: '保存模板' }).click()
  await expect(toast(page, '至少需要完成一张海报！')).toBeVisible()

  await cards.first().getByRole('button', { name: '海报说明' }).click()
  const example = page.locator('.guided-example').filter({ visible: true })
  await expect(example).toContainText('按照下图所示进行拍摄即可')
  await expect(example.locator('img')).toHaveAttribute('src', new RegExp(`${posters[0].example_image}$`))
  await snap(page, `guided-example-${W}`)
  await page.locator('.van-overlay').filter({ visible: true }).click({ position: { x: 10, y: 10 } })
  await expect(example).toHaveCount(0)

  const text = posters.findIndex((p) => p.type === 1)
  await cards.nth(text).click()
  await expect(page).toHaveURL(new RegExp(`${PREVIEW}\\?did=${posters[text].id}&model=3$`))
  await page.goBack()
  await cards.first().getByRole('button', { name: '拍摄图片' }).click()
  await expect(page).toHaveURL(new RegExp(`/pagesA/previewCan/index\\?did=${posters[0].id}$`))
  await page.goBack()
  await set.getByRole('button', { name: '拍照生成' }).click()
  await expect(page).toHaveURL(new RegExp(`${CAMERA}\\?did=${lent.id}&img=`))
})

test('a refused camera is said, and a picture from the album takes the shot\'s place', async ({ page, request }) => {
  await signIn(page, request)
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
  })
  await page.goto(`${CAMERA}?did=1`)
  const screen = topScreen(page, CAMERA)
  await expect(screen.locator('.camera-failure')).toContainText('未获得相机权限')
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '从相册选择' }).click()
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAAFklEQVR4nGP8//8/AwMDEwMDAwMDAwAkBgMBbL2m3wAAAABJRU5ErkJggg==',
    'base64',
  )
  await (await chooser).setFiles({ name: 'glasses.png', mimeType: 'image/png', buffer: png })
  await expect(screen.locator('.camera-shot')).toBeVisible()
  await expect(screen.getByRole('button', { name: '重新拍摄' })).toBeVisible()
})

/** Size and a few grey levels of the shot behind a local address, read in the page. */
async function readShot(page: Page, address: string) {
  return page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const grey = (x: number, y: number) => ctx.getImageData(Math.round(x * c.width), Math.round(y * c.height), 1, 1).data[0]
    // the ground in a corner, the left lens's rim and its tinted glass
    return { width: c.width, height: c.height, ground: grey(0.05, 0.03), lens: grey(0.5, 215 / 640), rim: grey((240 - 65) / 480, 215 / 640) }
  }, address)
}

test('a shot of the glasses is reviewed under its frame and handed to the preview @all-widths', async ({ page, request }) => {
  await signIn(page, request)
  const posters = await postersOf(request)
  const lent = await withCameraPictures(page, posters)
  await page.goto(`${GUIDED}?sid=${TEMPLATE}`)
  await topScreen(page, GUIDED).getByRole('button', { name: '拍照生成' }).click()
  const screen = topScreen(page, CAMERA)
  await cameraLive(page)
  const W = page.viewportSize()!.width
  // the view 750 × 1125 design units, the guide turned a quarter clockwise over it
  const view = (await screen.locator('.camera-view').boundingBox())!
  expect(view.width).toBeCloseTo(W, 0)
  expect(view.height).toBeCloseTo(W * 1.5, 0)
  await expect(screen.locator('.camera-guide')).toHaveCSS('transform', /^matrix\(6\.1\d*e-17, 1, -1, 6\.1\d*e-17, 0, 0\)$|^matrix\(0, 1, -1, 0, 0, 0\)$/)
  await snap(page, `camera-live-${W}`)

  await screen.getByRole('button', { name: '拍照' }).click()
  const shot = screen.locator('.camera-shot')
  await expect(shot).toBeVisible()
  await expect(screen.locator('.camera-hint')).toHaveText(['请确认眼镜的摆放是否平整', '眼镜的位置需要居中放置于虚线框内，确保框内颜色为白色'])
  await expect(shot).toHaveCSS('transform', /^matrix\(6\.1\d*e-17, -1, 1, 6\.1\d*e-17, 0, 0\)$|^matrix\(0, -1, 1, 0, 0, 0\)$/)
  // turned, the 500 × 750 shot fills the 750 × 500 box under the dotted frame
  const box = (await screen.locator('.camera-shot-box').boundingBox())!
  expect(box.width).toBeCloseTo(W, 0)
  expect(box.height).toBeCloseTo((500 * W) / 750, 0)
  await expect(screen.locator('.camera-dotted')).toHaveAttribute('src', new RegExp(`${lent.dotted_line}$`))
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await snap(page, `camera-review-${W}`)

  // the shot is the camera's whole frame, not a screen-sized copy, and the glasses are in it as they were
  const first = (await shot.getAttribute('src'))!
  const read = await readShot(page, first)
  expect(read.width).toBe(480)
  expect(read.height).toBe(640)
  expect(read.ground).toBeGreaterThan(200)
  expect(read.rim).toBeLessThan(60)
  expect(read.lens).toBeGreaterThan(40)
  expect(read.lens).toBeLessThan(110)

  await screen.getByRole('button', { name: '重新拍摄' }).click()
  await cameraLive(page)
  await screen.getByRole('button', { name: '拍照' }).click()
  await expect(shot).toBeVisible()
  const second = (await shot.getAttribute('src'))!
  expect(second).not.toBe(first)

  await screen.getByRole('button', { name: '确认' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定后将会减少一次海报拍摄机会，生成海报预览。' })
  await expect(dialog).toContainText('提示')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(shot).toBeVisible()
  await screen.getByRole('button', { name: '确认' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(new RegExp(`${PREVIEW}\\?`))
  const sent = new URL(page.url()).searchParams
  expect(sent.get('url')).toBe(second)
  expect(sent.get('did')).toBe(String(lent.id))
  // the preview took the camera's place: back returns to the guided set
  await page.goBack()
  await expect(topScreen(page, GUIDED)).toBeVisible()
})
