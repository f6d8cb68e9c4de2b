/*
 * Checks which file of a product cut-out the poster preview loads, and when. A suitable template
 * and poster are looked up through the service, a large picture is drawn on a canvas in the page
 * and uploaded, and its address is handed to the preview screen, which requests the cut-out. The
 * single test then opens that same preview twice: the first opening settles the cut-out's path and
 * the address of the copy shown, and the second is compared with both, so the steps can't be
 * reordered.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { auth, expect, pushInApp, test, topScreen, wechatSeller } from './fixtures'

const POSTERS = '/pagesA/posterItem/index'
const PREVIEW = '/pagesA/preview/index'
const WIDTHS = [480, 960, 1440]

/** A photo poster (a product placed by its layout) of a template the other preview tests leave alone. */
async function photoPoster(request: APIRequestContext): Promise<{ sid: number; did: number }> {
  // Walks template ids 20 to 60 in order and stops at the first poster that qualifies, so the
  // result depends only on the catalogue. An id whose reply carries no list is skipped.
  for (let sid = 20; sid <= 60; sid++) {
    const res = await request.get(`/api/template/getImage?id=${sid}`)
    const posters = ((await res.json()) as { data?: { id: number; type: number }[] }).data
    if (!Array.isArray(posters)) continue
    for (const p of posters.filter((p) => p.type === 1)) {
      const layout = ((await (await request.get(`/api/template/getImageInfo?id=${p.id}`)).json()) as { data: { width_ratio: number } }).data
      // A missing or null ratio becomes NaN or 0 and fails this comparison, so such a poster is
      // passed over like one with a ratio of 0.
      if (Number(layout.width_ratio) > 0) return { sid, did: p.id }
    }
  }
  throw new Error('no photo poster in the seeded catalogue')
}

/** A large product shot as a phone takes one: dark glasses on a light, slightly grainy ground. */
async function largeShot(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 2400
    c.height = 1200
    const ctx = c.getContext('2d')!
    const ground = ctx.createImageData(2400, 1200)
    // The fixed seed gives the same grain on each run. Masking to 31 bits keeps the seed
    // non-negative, so seed % 9 is 0 to 8 and the grey lies between 244 and 252.
    let seed = 7
    for (let i = 0; i < ground.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const v = 244 + (seed % 9)
      ground.data[i] = ground.data[i + 1] = ground.data[i + 2] = v
      // New image data starts fully transparent, so alpha has to be set for the ground to show in
      // the JPEG, which has no transparency.
      ground.data[i + 3] = 255
    }
    ctx.putImageData(ground, 0, 0)
    ctx.strokeStyle = '#202024'
    ctx.lineWidth = 66
    for (const cx of [750, 1650]) {
      ctx.beginPath()
      ctx.ellipse(cx, 600, 360, 270, 0, 0, Math.PI * 2)
      ctx.stroke()
    }
    ctx.beginPath()
    ctx.moveTo(1110, 570)
    ctx.quadraticCurveTo(1200, 480, 1290, 570)
    ctx.stroke()
    // Only a serialisable value can leave the page, so the picture travels as base64 text; the
    // part before the comma is the data URL's header.
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

/**
 * Goes through the poster list first, so the preview is pushed on top of a running app instead of
 * being loaded by address. It returns once the screen reports itself initialised and no loading
 * toast is visible.
 */
async function openPreview(page: Page, sid: number, address: string) {
  await page.goto(`${POSTERS}?sid=${sid}`)
  await expect(topScreen(page, POSTERS).locator('.poster-strip-page').first()).toBeVisible()
  await pushInApp(page, address)
  const screen = topScreen(page, PREVIEW)
  await expect(screen.locator('.preview')).toHaveAttribute('data-init', '1', { timeout: 30_000 })
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  return screen
}

test('the cut-out is shown from a copy as wide as the screen needs, drawn into the poster from itself, and read early when the poster is opened again @all-widths', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const session = auth(await wechatSeller(page, request, { hintSeen: true }))
  const { sid, did } = await photoPoster(request)
  await page.goto('/pages/my/index')
  const res = await request.post('/api/upload/image', {
    headers: session,
    multipart: { file: { name: 'shot.jpg', mimeType: 'image/jpeg', buffer: await largeShot(page) } },
  })
  const origin = new URL(page.url()).origin
  const shot = `${origin}/res${((await res.json()) as { data: string }).data}`
  // Registered before the preview opens, because the reply may arrive while openPreview is still
  // waiting.
  const cutOut = page.waitForResponse((r) => r.url().includes('/api/upload/buckle_diagram'))
  const screen = await openPreview(page, sid, `${PREVIEW}?url=${encodeURIComponent(shot)}&did=${did}`)
  const cutPath = ((await (await cutOut).json()) as { data: string }).data

  const product = screen.locator('.preview-product')
  // the view keeps the cut-out's own address; what it shows is the narrowest copy enough for its size
  await expect(product).toHaveAttribute('src', new RegExp(`${cutPath}$`))
  // An image that failed to load also counts as complete, so the natural width is checked too.
  await expect.poll(() => product.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const shown = await product.evaluate((img: HTMLImageElement) => ({ src: img.currentSrc, css: img.getBoundingClientRect().width, dpr: devicePixelRatio }))
  const chosen = Number(/[?&]w=(\d+)$/.exec(shown.src)?.[1])
  const needed = shown.css * shown.dpr
  // The widths ascend, so find gives the narrowest that suffices: 300 CSS pixels at a ratio of 2
  // need 600, which picks 960.
  expect(chosen).toBe(WIDTHS.find((w) => w >= needed))
  const copy = await request.get(shown.src, { headers: { accept: 'image/webp,image/*' } })
  const original = await request.get(`/res${cutPath}`)
  expect(copy.headers()['content-type']).toBe('image/webp')
  expect((await copy.body()).length).toBeLessThan((await original.body()).length / 3)

  // the poster is drawn from the cut-out itself, at the size the export needs
  const drawnFrom: string[] = []
  // Attached after the preview has settled, so the pictures loaded for the view are not mistaken
  // for those loaded by saving.
  page.on('request', (r) => r.url().includes(cutPath) && drawnFrom.push(r.url()))
  await screen.getByRole('button', { name: '保存海报' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '保存成功' })).toBeVisible({ timeout: 20_000 })
  expect(drawnFrom).toContain(`${origin}/res${cutPath}`)

  // opened again, the product's copy is asked for while the layout is still on its way
  let copyBeforeLayout = false
  // Settles whether the copy is requested or the 5 seconds run out. The held layout request is
  // thus let go in either case, and a late copy shows up as a false flag rather than a hang.
  const copyAsked = page
    .waitForRequest((r) => r.url().includes(`${cutPath}?w=`), { timeout: 5_000 })
    .then(
      () => (copyBeforeLayout = true),
      () => undefined,
    )
  await page.route('**/api/template/getImageInfo*', async (route) => {
    await copyAsked
    await route.continue()
  })
  const again = await openPreview(page, sid, `${PREVIEW}?url=${encodeURIComponent(shot)}&did=${did}`)
  expect(copyBeforeLayout).toBe(true)
  await expect.poll(() => again.locator('.preview-product').evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(shown.src)
})
