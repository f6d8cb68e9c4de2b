/*
 * Drives the guided poster set and its camera screen in a browser whose camera plays a drawn clip
 * of glasses. The clip is written while the module loads, because the launch flags need its path,
 * and `readShot` later samples the same coordinates to prove the drawing came through. Each test
 * signs in a new seller before opening a page, so work saved by another test can't show up. Where
 * a test reads the poster rows from the service, they become its expected values, and cards are
 * matched to them by index. The flows run from browsing the set, over a refused camera, to a
 * submitted order, colour samples and a whole set filled from one shot.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs'
import { auth, expect, snap, test, topScreen, wechatSeller } from './fixtures'
import { exportPixels } from './pixels'

/**
 * These paths serve twice: as the address to open or expect, and as the `data-page` value by which
 * `topScreen` picks the frame, so they must match the app's routes exactly.
 */
const GUIDED = '/pagesA/directionItem/index'
const CAMERA = '/pagesA/camera/index'
const PREVIEW = '/pagesA/preview/index'
/** A template whose posters carry the camera's guide picture and dotted frame; each test designs on it as a seller of its own. */
const TEMPLATE = 3

/**
 * A clip for the fake camera: a pair of dark glasses on a light ground, as a
 * seller lays them out. Y4M, 4:2:0, written by hand (luma plane, then two grey chroma planes).
 */
function glassesClip(): string {
  // a phone held upright films a tall frame; the glasses lie along it, as the turned guide shows them
  const W = 480
  const H = 640
  // One byte per pixel, row by row: pixel (x, y) sits at `y * W + x`. Filling with 235 gives the
  // light ground that the drawing below darkens.
  const luma = Buffer.alloc(W * H, 235)
  const dark = 18
  // The bounds check matters because the plane is flat: an x of 480 would otherwise land on the
  // first pixel of the next row.
  const set = (x: number, y: number) => {
    if (x >= 0 && x < W && y >= 0 && y < H) luma[y * W + x] = dark
  }
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Two ellipses centred at (240, 215) and (240, 425), with half-axes 70 across and 95 down;
      // `d` is 0 at the centre and 1 on the edge. At (175, 215), d = (65 / 70)² ≈ 0.86, above
      // 0.72, so the pixel is rim (18); the centre gets the lens level 70. `readShot` samples
      // exactly these two points, so moving a lens means changing it too.
      for (const cy of [215, 425]) {
        const d = ((x - 240) / 70) ** 2 + ((y - cy) / 95) ** 2
        // a thick rim and a tinted lens
        if (d <= 1) luma[y * W + x] = d > 0.72 ? dark : 70
      }
    }
  }
  // The bridge, nine pixels thick, bows between the lenses: its middle is x = 265 at y = 320 and
  // 265 - 4 = 261 at y = 300 and 340, where it runs into both rims.
  for (let y = 300; y <= 340; y++) for (let t = -4; t <= 4; t++) set(265 + t - Math.round(((y - 320) / 20) ** 2 * 4), y)
  // One loop draws both arms by mirroring around the middle row: y from 40 to 120 also paints 600
  // down to 520.
  for (let y = 40; y <= 120; y++) for (let t = -4; t <= 4; t++) {
    set(265 + t, y)
    set(265 + t, H - y)
  }
  // In 4:2:0 each chroma plane has half the width and height: 240 × 320 = 76,800 bytes, twice. The
  // value 128 is neutral, so the picture stays grey and one colour channel is enough to judge it
  // later.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // The process id keeps parallel workers from overwriting each other's clip while a browser reads
  // it.
  const file = path.join(tmpdir(), `vantelo-glasses-${process.pid}.y4m`)
  // The header's size must agree with the planes, as a reader takes 460,800 bytes (307,200 luma
  // and 153,600 chroma) after each FRAME line. Both frames are the same, so the moment of the shot
  // doesn't affect the picture.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

// The fake UI flag answers the camera prompt by itself, and the fake device plays the clip in
// place of real hardware. `glassesClip()` runs as this object is built, so the file exists before
// the browser starts.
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
  /**
   * 0 is a canvas poster, which can be photographed if it has both pictures below; 1 is a text
   * poster, whose card has no buttons and opens the preview when clicked.
   */
  type: number
  title: string
  example_image: string
  /**
   * The guide laid over the live camera view.
   */
  camera_image?: string
  /**
   * The frame laid over the shot while it is reviewed.
   */
  dotted_line?: string
}

/** A seller of their own (no saved work), signed in through the simulated WeChat. */
const newSeller = async (page: Page, request: APIRequestContext) => auth(await wechatSeller(page, request))

/**
 * The order of the rows matters: the tests compare row n with card n.
 */
async function postersOf(request: APIRequestContext, template = TEMPLATE): Promise<PosterRow[]> {
  const res = await request.get(`/api/template/getImage?id=${template}`)
  return ((await res.json()) as { data: PosterRow[] }).data
}

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** The first canvas poster that the service lets the seller photograph. */
function cameraPoster(posters: PosterRow[]): PosterRow | undefined {
  // The same three conditions as the `shootable` filter in the first test. Gives undefined when no
  // row qualifies; the callers assert that the template has one.
  return posters.find((p) => p.type === 0 && p.camera_image && p.dotted_line)
}

/** The live view shows the camera's picture. */
async function cameraLive(page: Page): Promise<void> {
  const video = topScreen(page, CAMERA).locator('video.camera-video')
  await expect(video).toHaveCount(1)
  // `videoWidth` stays 0 until the stream has delivered its metadata, so an element that merely
  // exists is not enough to press the shutter on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0)
}

test('the guided set lists its posters, explains them and opens the editor each kind needs @all-widths', async ({ page, request }) => {
  await newSeller(page, request)
  const posters = await postersOf(request)
  const shootable = posters.filter((p) => p.type === 0 && p.camera_image && p.dotted_line)
  // Without this, a template with no shootable poster would let the button count below pass as 0 =
  // 0.
  expect(shootable.length).toBeGreaterThan(0)
  await page.goto(`${GUIDED}?sid=${TEMPLATE}`)
  const set = topScreen(page, GUIDED)
  const cards = set.locator('.guided-card')
  await expect(cards).toHaveCount(posters.length)
  // Given an array, `toHaveText` checks the number of elements and their order as well as the
  // texts.
  await expect(set.locator('.guided-card-status')).toHaveText(posters.map(() => '未完成'))
  await expect(set.locator('.guided-card-title')).toHaveText(posters.map((p) => p.title))
  const W = page.viewportSize()!.width
  const first = (await cards.first().boundingBox())!
  // Cards are 690 of 750 design units wide: 345 pixels on a 375 pixel screen. Zero digits of
  // precision allow a difference under half a pixel.
  expect(first.width).toBeCloseTo((690 * W) / 750, 0)
  // text posters have no buttons
  for (const [n, p] of posters.entries()) {
    await expect(cards.nth(n).locator('.guided-card-buttons')).toHaveCount(p.type === 1 ? 0 : 1)
  }
  await expect(set.getByRole('button', { name: '拍照生成' })).toHaveCount(shootable.length)
  await snap(page, `guided-set-${W}`)

  await set.getByRole('button', { name: '保存模板' }).click()
  await expect(toast(page, '至少需要完成一张海报！')).toBeVisible()
  // Waiting for the toast to go keeps it out of the next screenshot.
  await expect(toast(page, '至少需要完成一张海报！')).toBeHidden()

  await cards.first().getByRole('button', { name: '海报说明' }).click()
  const example = page.locator('.guided-example').filter({ visible: true })
  await expect(example).toContainText('按照下图所示进行拍摄即可')
  await expect(example.locator('img')).toHaveAttribute('src', new RegExp(`${posters[0].example_image}$`))
  await snap(page, `guided-example-${W}`)
  // Clicks near the corner, because the default click in the centre could hit the example instead
  // of the overlay around it.
  await page.locator('.van-overlay').filter({ visible: true }).click({ position: { x: 10, y: 10 } })
  await expect(example).toHaveCount(0)

  // Needs at least one text poster in the template.
  const text = posters.findIndex((p) => p.type === 1)
  await cards.nth(text).click()
  await expect(page).toHaveURL(new RegExp(`${PREVIEW}\\?did=${posters[text].id}&model=3$`))
  await page.goBack()
  await cards.first().getByRole('button', { name: '拍摄图片' }).click()
  await expect(page).toHaveURL(new RegExp(`/pagesA/previewCan/index\\?did=${posters[0].id}$`))
  await page.goBack()
  // Cards follow the order of the rows, so the first such button belongs to `shootable[0]`. The
  // locators made before the navigation still work, as they are resolved anew at each use.
  await set.getByRole('button', { name: '拍照生成' }).first().click()
  await expect(page).toHaveURL(new RegExp(`${CAMERA}\\?did=${shootable[0].id}&img=`))
})

test('a refused camera is said, and a picture from the album takes the shot\'s place', async ({ page, request }) => {
  await newSeller(page, request)
  // The context has camera permission, so the refusal is staged in the page. It must be registered
  // before `goto`, since init scripts run ahead of the app's own.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
  })
  await page.goto(`${CAMERA}?did=1`)
  const screen = topScreen(page, CAMERA)
  await expect(screen.locator('.camera-failure')).toContainText('未获得相机权限')
  // Started before the click and awaited after it; otherwise the chooser could open before anyone
  // listens.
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

/** Size and a few grey levels of the shot behind a local address. */
async function readShot(page: Page, address: string) {
  const shot = await exportPixels(page, address)
  // Takes fractions of the size and reads the first channel. For a 480 × 640 shot the rim is
  // column 175, row 215, and the ground column 24, row 19.
  const grey = (x: number, y: number) => shot.at(Math.round(x * shot.width), Math.round(y * shot.height))[0]
  // the ground in a corner, the left lens's rim and its tinted glass
  return { width: shot.width, height: shot.height, ground: grey(0.05, 0.03), lens: grey(0.5, 215 / 640), rim: grey((240 - 65) / 480, 215 / 640) }
}

test('a shot of the glasses is reviewed under its frame, finished in the preview and the set submitted @all-widths', async ({ page, request }) => {
  test.setTimeout(90_000)
  await newSeller(page, request)
  const posters = await postersOf(request)
  const shot = cameraPoster(posters)!
  // The index ties the poster to its card, both for opening the camera and for checking the
  // finished status later.
  const at = posters.indexOf(shot)
  await page.goto(`${GUIDED}?sid=${TEMPLATE}`)
  const set = topScreen(page, GUIDED)
  await set.locator('.guided-card').nth(at).getByRole('button', { name: '拍照生成' }).click()
  const screen = topScreen(page, CAMERA)
  await cameraLive(page)
  const W = page.viewportSize()!.width
  // the view 750 × 1125 design units, the guide turned a quarter clockwise over it
  const view = (await screen.locator('.camera-view').boundingBox())!
  expect(view.width).toBeCloseTo(W, 0)
  expect(view.height).toBeCloseTo(W * 1.5, 0)
  // A quarter turn clockwise is matrix(0, 1, -1, 0, 0, 0). The cosine of 90° may come out as about
  // 6.1e-17 in floating point, so both spellings pass. The shot further down has the opposite
  // signs, a turn the other way.
  await expect(screen.locator('.camera-guide')).toHaveCSS('transform', /^matrix\(6\.1\d*e-17, 1, -1, 6\.1\d*e-17, 0, 0\)$|^matrix\(0, 1, -1, 0, 0, 0\)$/)
  await snap(page, `camera-live-${W}`)

  await screen.getByRole('button', { name: '拍照' }).click()
  const picture = screen.locator('.camera-shot')
  await expect(picture).toBeVisible()
  await expect(screen.locator('.camera-hint')).toHaveText(['请确认眼镜的摆放是否平整', '眼镜的位置需要居中放置于虚线框内，确保框内颜色为白色'])
  await expect(screen.locator('.camera-shot-turn')).toHaveCSS('transform', /^matrix\(6\.1\d*e-17, -1, 1, 6\.1\d*e-17, 0, 0\)$|^matrix\(0, -1, 1, 0, 0, 0\)$/)
  // turned with its dotted frame, the 500 × 750 shot fills the 750 × 500 box
  const box = (await screen.locator('.camera-shot-box').boundingBox())!
  expect(box.width).toBeCloseTo(W, 0)
  expect(box.height).toBeCloseTo((500 * W) / 750, 0)
  await expect(screen.locator('.camera-dotted')).toHaveAttribute('src', new RegExp(`${shot.dotted_line}$`))
  // The loading toast would otherwise cover the review in the screenshot.
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await snap(page, `camera-review-${W}`)

  // the shot is the camera's whole frame, not a screen-sized copy, and the glasses are in it as they were
  const first = (await picture.getAttribute('src'))!
  const read = await readShot(page, first)
  expect(read.width).toBe(480)
  expect(read.height).toBe(640)
  // The clip was drawn with ground 235, rim 18 and glass 70. The bounds are wide because colour
  // conversion and compression may shift the levels, yet they keep the three apart.
  expect(read.ground).toBeGreaterThan(200)
  expect(read.rim).toBeLessThan(60)
  expect(read.lens).toBeGreaterThan(40)
  expect(read.lens).toBeLessThan(110)

  await screen.getByRole('button', { name: '重新拍摄' }).click()
  await cameraLive(page)
  await screen.getByRole('button', { name: '拍照' }).click()
  await expect(picture).toBeVisible()
  // Kept to prove below that the preview receives the latest shot and not the discarded one.
  const second = (await picture.getAttribute('src'))!
  expect(second).not.toBe(first)

  await screen.getByRole('button', { name: '确认' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定后将会减少一次海报拍摄机会，生成海报预览。' })
  await expect(dialog).toContainText('提示')
  // Cancelling must leave the shot under review, so the same confirm button can be pressed again.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(picture).toBeVisible()
  await screen.getByRole('button', { name: '确认' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(new RegExp(`${PREVIEW}\\?`))
  const sent = new URL(page.url()).searchParams
  expect(sent.get('url')).toBe(second)
  expect(sent.get('did')).toBe(String(shot.id))
  // the preview cuts the glasses out and places them; saving records the poster
  const preview = topScreen(page, PREVIEW)
  await expect(preview.locator('.preview')).toHaveAttribute('data-init', '1', { timeout: 20_000 })
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  // Registered before the click so a quick upload isn't missed. Its reply holds the poster's path,
  // which the order must carry later.
  const saved = page.waitForResponse((r) => r.url().includes('/api/upload/image'))
  await preview.getByRole('button', { name: '保存海报' }).click()
  const posterPath = ((await (await saved).json()) as { data: string }).data
  await expect(toast(page, '保存成功')).toBeVisible({ timeout: 15_000 })
  // the preview took the camera's place: back leads to the guided set, the poster finished
  await expect(set).toBeVisible({ timeout: 5_000 })
  await expect(page).toHaveURL(new RegExp(`${GUIDED}\\?sid=${TEMPLATE}$`))
  const card = set.locator('.guided-card').nth(at)
  await expect(card.locator('.guided-card-status')).toHaveText('已完成')
  await expect(card).toHaveClass(/is-done/)
  await expect(card.locator('.guided-card-top')).toHaveCSS('background-color', 'rgb(41, 121, 255)')
  await snap(page, `guided-set-done-${W}`)

  await set.getByRole('button', { name: '保存模板' }).click()
  const name = page.locator('.order-name-field input')
  // One character, just below the minimum of two: the dialog stays open and the name can be
  // corrected.
  await name.fill('新')
  await page.locator('.order-name .van-dialog__confirm').click()
  await expect(toast(page, '订单名称不能少于2字')).toBeVisible()
  await name.fill('拍照新品')
  const created = page.waitForResponse((r) => r.url().includes('/api/order/create'))
  await page.locator('.order-name .van-dialog__confirm').click()
  const reply = (await (await created).json()) as { code: number; data: number }
  expect(reply.code).toBe(0)
  const order = JSON.parse((await created).request().postData() ?? '{}') as Record<string, string>
  expect(order.playbill_image).toBe('')
  expect(order.title).toBe('拍照新品')
  // `list` is a JSON string inside the JSON body, hence the second parse. It holds only the
  // finished poster, with the path the upload returned.
  expect(JSON.parse(order.list)).toEqual([{ image_id: shot.id, image: posterPath }])
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/pagesA/orderDetail/index\\?oid=${reply.data}$`))
})

test('in colour-sample mode the shot joins the work item\'s colour samples and the camera goes back', async ({ page, request }) => {
  await newSeller(page, request)
  await page.goto(`${GUIDED}?sid=${TEMPLATE}`)
  await expect(topScreen(page, GUIDED).locator('.guided-card').first()).toBeVisible()
  // The stored value is JSON encoded twice, so it is parsed twice. With nothing stored, `""`
  // parses to an empty string, `{}` takes its place and the result is undefined, which differs
  // from the empty list expected after the guided set has opened.
  const samples = () =>
    page.evaluate(() => (JSON.parse(JSON.parse(localStorage.getItem('vantelo:sampleItem') ?? '""') || '{}') as { colorImgList?: string[] }).colorImgList)
  expect(await samples()).toEqual([])

  // opened by its address alone, the camera has nothing below it: back lands on the home tab
  await page.goto(`${CAMERA}?flag=2`)
  await cameraLive(page)
  // In this mode the shutter alone completes the job; there is no review to confirm.
  await topScreen(page, CAMERA).getByRole('button', { name: '拍照' }).click()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  // Polled, because the new address doesn't prove that the sample has been stored yet.
  await expect.poll(samples).toHaveLength(1)
  // kept on the phone, so it outlives this run
  expect((await samples())![0]).toMatch(/^kept-photo:photo-.+\.(jpg|png)$/)
})

test('"一键成套" with "拍照": the camera screen shoots as it does for one poster, then the whole set is filled from that shot', async ({ page, request }) => {
  test.setTimeout(90_000)
  await newSeller(page, request)
  const posters = await postersOf(request)
  await page.goto(`${GUIDED}?sid=${TEMPLATE}`)
  const set = topScreen(page, GUIDED)
  // Waits for the full set to load before the button that works on all of it is pressed.
  await expect(set.locator('.guided-card')).toHaveCount(posters.length)
  await set.getByRole('button', { name: '一键成套' }).click()
  // Limited to the sheet, because a role name matches by substring and "拍照" would also find the
  // cards' "拍照生成" buttons.
  await page.locator('.van-action-sheet').filter({ visible: true }).getByRole('button', { name: '拍照' }).click()
  const screen = topScreen(page, CAMERA)
  await cameraLive(page)
  // the guide of the first poster that has one
  await expect(screen.locator('.camera-guide')).toHaveAttribute('src', new RegExp(`${cameraPoster(posters)!.camera_image}$`))
  await screen.getByRole('button', { name: '拍照' }).click()
  await expect(screen.locator('.camera-shot')).toBeVisible()
  // Listens before confirming, as the upload may start at once. Awaiting it later shows that the
  // shot is really sent to be cut out.
  const cutOut = page.waitForRequest((r) => r.url().includes('/api/upload/buckle_diagram'))
  await screen.getByRole('button', { name: '确认' }).click()
  // no dialog of one chance: the set tells the chances it uses
  await expect(set).toBeVisible()
  await cutOut
  // The count covers every poster of the template, text posters included, all from one shot; hence
  // the longer wait.
  await expect(toast(page, `已生成${posters.length}张海报`)).toBeVisible({ timeout: 30_000 })
  await expect(set.locator('.guided-card-status')).toHaveText(posters.map(() => '已完成'))
})
