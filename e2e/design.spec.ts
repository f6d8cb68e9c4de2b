import { mkdirSync, writeFileSync } from 'node:fs'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { demoToken, expect, snap, storeToken, test, topScreen } from './fixtures'

const DETAIL = '/pagesA/sampleDetail/index'
const POSTERS = '/pagesA/posterItem/index'
const EDITOR = '/pagesA/previewCan/index'
/** Templates with four posters, used by no other test; tests that save work on different ones. */
const TEMPLATE = 6
const OTHER_TEMPLATE = 10

interface Session {
  token: string
  auth: { Authorization: string }
}

interface TextSlot {
  left_x: number
  right_x: number
  left_y: number
  right_y: number
  direction: boolean
  size: number
  words_position: string
  default_content: string
}
interface Layout {
  bg_height_ratio: number
  image_list: { x_position: number; y_position: number; width: number; height: number }[]
  list: TextSlot[]
}
interface Layer {
  type: 'image' | 'text'
  x: number
  y: number
  w?: number
  h?: number
  text?: string
  color?: string
  url?: string
  sourceId?: string
}
interface Entry {
  did: number
  image: string
  needLogo?: boolean
  data?: Layer[]
  canvasImgList?: Layer[]
  logoObj?: Layer | Record<string, never>
}

async function signIn(page: Page, request: APIRequestContext): Promise<Session> {
  const token = await demoToken(request)
  await storeToken(page, token, { hintSeen: true })
  return { token, auth: { Authorization: `Bearer ${token}` } }
}

/** A small picture drawn in the page: a gradient with a dark frame. */
async function drawPicture(page: Page, width: number, height: number, colours: [string, string]): Promise<Buffer> {
  const data = await page.evaluate(
    ([w, h, a, b]) => {
      const c = document.createElement('canvas')
      c.width = w as number
      c.height = h as number
      const ctx = c.getContext('2d')!
      const g = ctx.createLinearGradient(0, 0, w as number, h as number)
      g.addColorStop(0, a as string)
      g.addColorStop(1, b as string)
      ctx.fillStyle = g
      ctx.fillRect(0, 0, w as number, h as number)
      ctx.strokeStyle = '#111'
      ctx.lineWidth = 8
      ctx.strokeRect(4, 4, (w as number) - 8, (h as number) - 8)
      return c.toDataURL('image/png').split(',')[1]
    },
    [width, height, ...colours] as const,
  )
  return Buffer.from(data, 'base64')
}

/** Gives the demo seller a logo, as the logo screens would: an upload, then `api/logo`. */
async function giveLogo(page: Page, request: APIRequestContext, session: Session): Promise<void> {
  const png = await drawPicture(page, 200, 100, ['#ff3b30', '#ffcc00'])
  const up = await request.post('/api/upload/image', {
    headers: session.auth,
    multipart: { file: { name: 'logo.png', mimeType: 'image/png', buffer: png } },
  })
  const path = ((await up.json()) as { data: string }).data
  const origin = new URL(page.url()).origin
  const set = await request.post('/api/logo', { headers: session.auth, data: { logo: `${origin}/res${path}` } })
  expect(((await set.json()) as { code: number }).code).toBe(0)
}

async function serviceCopy(request: APIRequestContext, session: Session, template = TEMPLATE): Promise<{ sid: string; dicList: Entry[] }> {
  const res = await request.get(`/api/template/getTemplateJson?template_id=${template}`, { headers: session.auth })
  const text = ((await res.json()) as { data: { data_json: string } }).data.data_json
  return JSON.parse(text)
}

async function posterIds(request: APIRequestContext, template = TEMPLATE): Promise<number[]> {
  const res = await request.get(`/api/template/getImage?id=${template}`)
  return ((await res.json()) as { data: { id: number }[] }).data.map((p) => p.id)
}

async function layoutOf(request: APIRequestContext, did: number): Promise<Layout> {
  const res = await request.get(`/api/template/getImageInfo?id=${did}`)
  return ((await res.json()) as { data: Layout }).data
}

/** Pixel size of a PNG or JPEG file. */
function imageSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.readUInt32BE(0) === 0x89504e47) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  throw new Error('not an image')
}

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Taps the canvas at a point given in px of the canvas. */
async function tapCanvas(page: Page, x: number, y: number): Promise<void> {
  const box = await topScreen(page, EDITOR).locator('.editor-canvas').boundingBox()
  await page.touchscreen.tap(box!.x + x, box!.y + y)
}

async function openEditorFromStrip(page: Page, index: number): Promise<Locator> {
  const strip = topScreen(page, POSTERS)
  // the neighbour shows only its edge: tap that
  await strip.locator('.poster-strip-page').nth(index).click({ position: { x: 12, y: 200 } })
  await expect(strip.locator('.poster-strip')).toHaveAttribute('data-index', String(index))
  await strip.getByRole('button', { name: '开始编辑' }).click()
  const editor = topScreen(page, EDITOR)
  await editorReady(page)
  return editor
}

/** The editor has placed every layer and its loading indicator has gone. */
async function editorReady(page: Page): Promise<void> {
  await expect(topScreen(page, EDITOR).locator('.editor')).toHaveAttribute('data-placed', '1', { timeout: 15_000 })
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
}

/** Top of a text slot's layer on a screen W px wide: a row one font size above its line, a column on its line's middle. */
function slotTop(slot: TextSlot, W: number): number {
  const F = (slot.size * W) / 750
  return slot.direction ? ((slot.left_y + slot.right_y) * W - [...slot.default_content].length * F) / 2 : slot.left_y * W - F
}

/** Where the centre of a text slot lands on a screen W px wide. */
function slotCentre(slot: TextSlot, W: number): { x: number; y: number } {
  const F = (slot.size * W) / 750
  if (slot.direction) return { x: slot.left_x * W, y: ((slot.left_y + slot.right_y) * W) / 2 }
  const x = slot.words_position === 'left' ? slot.left_x * W + 2 * F : ((slot.left_x + slot.right_x) * W) / 2
  return { x, y: slot.left_y * W - F / 2 }
}

test('a poster designed on the canvas is saved, restored from the service and submitted as an order', async ({ page, request }) => {
  test.setTimeout(120_000)
  const session = await signIn(page, request)
  const W = page.viewportSize()!.width
  const ids = await posterIds(request)
  const did = ids[1]
  const layout = await layoutOf(request, did)

  const user = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.goto(`${DETAIL}?sid=${TEMPLATE}`)
  await user
  await giveLogo(page, request, session)
  // the logo is read from the seller's record, which the app refreshes at launch
  const again = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.reload()
  await again

  await topScreen(page, DETAIL).getByRole('button', { name: '立即设计' }).click()
  const set = topScreen(page, POSTERS)
  await expect(set.locator('.poster-strip-page')).toHaveCount(ids.length)
  await expect(set.locator('.poster-strip-page[data-done="1"]')).toHaveCount(0)
  // the strip: 881 high, the middle page 518 wide with 116 of each neighbour showing
  const strip = await set.locator('.poster-strip').boundingBox()
  expect(strip!.height).toBeCloseTo((881 * W) / 750, 0)
  const middle = await set.locator('.poster-strip-page.is-current').boundingBox()
  expect(middle!.x).toBeCloseTo((116 * W) / 750, 0)
  expect(middle!.width).toBeCloseTo((518 * W) / 750, 0)
  await snap(page, 'design-poster-set')

  // Save before anything is finished
  await set.locator('.nav-save').click()
  await expect(toast(page, '至少需要完成一张海报！')).toBeVisible()

  // swiping left brings the second poster into the middle
  const stripBox = strip!
  await page.mouse.move(stripBox.x + stripBox.width * 0.7, stripBox.y + 300)
  await page.mouse.down()
  await page.mouse.move(stripBox.x + stripBox.width * 0.4, stripBox.y + 305, { steps: 6 })
  await page.mouse.move(stripBox.x + stripBox.width * 0.2, stripBox.y + 305, { steps: 6 })
  await page.mouse.up()
  await expect(set.locator('.poster-strip')).toHaveAttribute('data-index', '1')
  await set.getByRole('button', { name: '开始编辑' }).click()
  await expect(page).toHaveURL(new RegExp(`${EDITOR}\\?did=${did}$`))
  let editor = topScreen(page, EDITOR)
  await editorReady(page)

  // a picture from the album: this poster has no picture slot, so "加图" adds one
  await editor.getByRole('button', { name: '加图' }).click()
  await expect(editor.locator('.editor')).toHaveAttribute('data-pop', 'replace')
  await expect(editor.locator('.editor-material').first()).toBeVisible()
  await snap(page, 'design-editor-replace-panel')
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: '本地相册选择' }).click()
  await (await chooser).setFiles({ name: 'frame.png', mimeType: 'image/png', buffer: await drawPicture(page, 400, 300, ['#2c7be5', '#9cf0ff']) })
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await editor.getByRole('button', { name: '关闭' }).click()
  // the new picture sits in the middle of the canvas, half its width wide: select it
  const canvasH = W * layout.bg_height_ratio
  await tapCanvas(page, W / 2, canvasH / 2)
  await expect(editor.locator('.editor')).toHaveAttribute('data-mode', '2')

  // crop it
  await editor.getByRole('button', { name: '裁剪' }).click()
  const cutter = page.locator('.cutter').filter({ visible: true })
  await expect(cutter).toBeVisible()
  await cutter.getByRole('button', { name: '确定' }).click()
  await expect(cutter).toHaveCount(0)
  // brighten it
  await editor.getByRole('button', { name: '调色' }).click()
  const regulate = page.locator('.regulate').filter({ visible: true })
  await expect(regulate).toBeVisible()
  const slider = regulate.locator('.van-slider').first()
  const sliderBox = await slider.boundingBox()
  await page.mouse.click(sliderBox!.x + sliderBox!.width * 0.62, sliderBox!.y + sliderBox!.height / 2)
  await regulate.getByText('确认').click()
  await expect(regulate).toHaveCount(0)
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)

  // edit a text: the first text slot
  const slot = layout.list[0]
  const at = slotCentre(slot, W)
  await tapCanvas(page, at.x, at.y)
  await expect(editor.locator('.editor')).toHaveAttribute('data-mode', '1')
  await snap(page, 'design-editor-text-selected')
  await editor.getByRole('button', { name: '编辑' }).click()
  const field = editor.locator('.editor-text textarea')
  await expect(field).toHaveValue(slot.default_content)
  await field.fill('春季新款')
  await snap(page, 'design-editor-text-panel')
  await editor.getByRole('button', { name: '关闭' }).click()
  // recolour it
  await editor.getByRole('button', { name: '颜色' }).click()
  const picker = page.locator('.colour-panel').filter({ visible: true })
  await expect(picker).toBeVisible()
  // a point in the saturation field picks a colour; the panel shows which
  const colours = picker.locator('hex-color-picker')
  const field2d = (await colours.boundingBox())!
  // the tap waits for the rising panel to stand still
  await colours.tap({ position: { x: field2d.width * 0.85, y: field2d.height * 0.2 } })
  await expect(picker.locator('.colour-panel__hex')).not.toHaveText(/^#ffffff$/i)
  const chosen = (await picker.locator('.colour-panel__hex').textContent())!.trim().toLowerCase()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toHaveCount(0)
  // nudge it up, then undo and redo that step
  await editor.getByRole('button', { name: '微调' }).click()
  await editor.getByRole('button', { name: '上移' }).click()
  await editor.getByRole('button', { name: '撤销' }).click()
  await expect(editor.getByRole('button', { name: '重做' })).toBeEnabled()
  await editor.getByRole('button', { name: '重做' }).click()
  await expect(editor.getByRole('button', { name: '重做' })).toBeDisabled()
  await editor.getByRole('button', { name: '关闭' }).click()

  // save: export, upload, record, send the work item
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload/image'))
  await editor.getByRole('button', { name: '保存海报' }).click()
  const posterPath = ((await (await uploaded).json()) as { data: string }).data
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(topScreen(page, POSTERS)).toBeVisible({ timeout: 5_000 })
  await expect(set.locator('.poster-strip-page').nth(1)).toHaveAttribute('data-done', '1')
  await snap(page, 'design-poster-set-done')

  // the exported poster: canvas size × the device pixel ratio
  const file = await request.get(`/res${posterPath}`)
  const bytes = Buffer.from(await file.body())
  const ratio = await page.evaluate(() => window.devicePixelRatio)
  expect(imageSize(bytes)).toEqual({ width: Math.round(W * ratio), height: Math.round(canvasH * ratio) })
  mkdirSync('test-results/screens', { recursive: true })
  writeFileSync(`test-results/screens/design-exported-poster.${bytes[0] === 0x89 ? 'png' : 'jpg'}`, bytes)

  // what the service keeps: the layers with their changes, the logo apart
  const copy = await serviceCopy(request, session)
  const entry = copy.dicList.find((e) => e.did === did)!
  expect(entry.image).toBe(posterPath)
  expect(entry.needLogo).toBe(true)
  expect(entry.logoObj).toMatchObject({ type: 'image', sourceId: 'logo' })
  expect(entry.canvasImgList!.map((l) => l.sourceId)).toEqual(['Img'])
  expect(entry.canvasImgList![0].url).toMatch(/^http.*\/res\/uploads\//)
  const text = entry.data!.find((l) => l.text === '春季新款')!
  expect(text.color!.toLowerCase()).toBe(chosen)
  expect(text.y).toBeCloseTo(slotTop(slot, W) - 1, 3)

  // a reload in the middle of editing loses nothing saved
  editor = await openEditorFromStrip(page, 1)
  await tapCanvas(page, at.x, at.y - 1)
  await editor.getByRole('button', { name: '编辑' }).click()
  await expect(editor.locator('.editor-text textarea')).toHaveValue('春季新款')
  await editor.locator('.editor-text textarea').fill('未保存的字')
  await page.reload()
  editor = topScreen(page, EDITOR)
  await editorReady(page)
  await tapCanvas(page, at.x, at.y - 1)
  await expect(editor.locator('.editor')).toHaveAttribute('data-mode', '1')
  await editor.getByRole('button', { name: '编辑' }).click()
  await expect(editor.locator('.editor-text textarea')).toHaveValue('春季新款')

  // reopening the template without the phone's copy restores the poster from the service's
  await page.evaluate(() => localStorage.removeItem('vantelo:sampleItem'))
  await page.goto(`${DETAIL}?sid=${TEMPLATE}`)
  await topScreen(page, DETAIL).getByRole('button', { name: '立即设计' }).click()
  await expect(topScreen(page, POSTERS).locator('.poster-strip-page').nth(1)).toHaveAttribute('data-done', '1')
  editor = await openEditorFromStrip(page, 1)
  await tapCanvas(page, W / 2, canvasH / 2)
  await expect(editor.locator('.editor')).toHaveAttribute('data-mode', '2')
  await tapCanvas(page, at.x, at.y - 1)
  await expect(editor.locator('.editor')).toHaveAttribute('data-mode', '1')
  await editor.getByRole('button', { name: '编辑' }).click()
  await expect(editor.locator('.editor-text textarea')).toHaveValue('春季新款')
  await editor.getByRole('button', { name: '关闭' }).click()
  await editor.getByRole('button', { name: '返回' }).click()

  // name the set and submit it
  const posters = topScreen(page, POSTERS)
  await expect(posters).toBeVisible()
  // the poster in the middle is still where it belongs after all the taps
  const current = await posters.locator('.poster-strip-page.is-current').boundingBox()
  expect(current!.x).toBeCloseTo((116 * W) / 750, 0)
  await posters.locator('.nav-save').click()
  const name = page.locator('.order-name-field input')
  const confirm = page.locator('.van-dialog__confirm')
  for (const [typed, said] of [
    ['a b', '订单名称不能有空格'],
    ['', '订单名称只能由英文，数字，中文构成'],
    ['新', '订单名称不能少于2字'],
  ]) {
    await name.fill(typed)
    await confirm.click()
    await expect(toast(page, said)).toBeVisible()
    await expect(name).toBeVisible()
  }
  const created = page.waitForResponse((r) => r.url().includes('/api/order/create'))
  await name.fill('春季新品')
  await snap(page, 'design-name-dialog')
  await confirm.click()
  const reply = (await (await created).json()) as { code: number; data: number }
  expect(reply.code).toBe(0)
  const sent = JSON.parse((await created).request().postData() ?? '{}') as { list: string; title: string }
  expect(sent.title).toBe('春季新品')
  expect(JSON.parse(sent.list)).toEqual([{ image_id: did, image: posterPath }])
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/pagesA/orderDetail/index\\?oid=${reply.data}$`))
})

test('the leave dialog guards the poster set; a failed load offers to try again', async ({ page, request }) => {
  await signIn(page, request)
  let fail = true
  await page.route('**/api/template/getTemplateJson?*', (route) =>
    fail ? route.fulfill({ json: { code: 1, msg: '服务维护中', data: null } }) : route.continue(),
  )
  await page.goto(`${POSTERS}?sid=${TEMPLATE}`)
  const set = topScreen(page, POSTERS)
  await expect(set.locator('.poster-item-error-text')).toHaveText('服务维护中')
  await expect(set.getByRole('button', { name: '开始编辑' })).toBeDisabled()
  fail = false
  await set.getByRole('button', { name: '重新加载' }).click()
  await expect(set.locator('.poster-strip-page').first()).toBeVisible()

  await set.getByRole('button', { name: '返回' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '模板未保存，确定要退出？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(set).toBeVisible()
  await page.evaluate(() => history.back())
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
})

test('picture slots take a material and an album picture; the strip pages by ten and starts again after the material screen; a failed save loses nothing', async ({ page, request }) => {
  test.setTimeout(90_000)
  const session = await signIn(page, request)
  const W = page.viewportSize()!.width
  const ids = await posterIds(request, OTHER_TEMPLATE)
  const did = ids[0]
  const layout = await layoutOf(request, did)
  const pages: number[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // the editor's strip pages by ten; the material screen loads its own pages of sixty
    if (url.pathname === '/api/material/list' && url.searchParams.get('limit') === '10') pages.push(Number(url.searchParams.get('paging')))
  })

  await page.goto(`${POSTERS}?sid=${OTHER_TEMPLATE}`)
  const editor = await openEditorFromStrip(page, 0)
  const slot = layout.image_list[0]
  await tapCanvas(page, (slot.x_position + slot.width / 2) * W, (slot.y_position + slot.height / 2) * W)
  await expect(editor.locator('.editor')).toHaveAttribute('data-mode', '2')
  await editor.getByRole('button', { name: '替换' }).click()
  const tiles = editor.locator('.editor-material')
  // the seller's library, of which the strip shows the entries with a picture
  const all = (await (await request.get('/api/material/list?paging=1&limit=50', { headers: session.auth })).json()) as { data: { image: string }[] }
  expect(all.data.length).toBeGreaterThan(10)
  expect(all.data.length).toBeLessThanOrEqual(20)
  const withPicture = (rows: { image: string }[]) => rows.filter((m) => m.image).length
  await expect(tiles).toHaveCount(withPicture(all.data.slice(0, 10)))
  expect(pages).toEqual([1])
  // the end of the strip brings the next ten, and then nothing more
  await editor.locator('.editor-materials').evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
  await expect(tiles).toHaveCount(withPicture(all.data))
  await editor.locator('.editor-materials').evaluate((el) => el.scrollTo({ left: 0 }))
  await editor.locator('.editor-materials').evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
  await page.waitForTimeout(300)
  expect(pages).toEqual([1, 2])

  const material = (await tiles.nth(2).getAttribute('src'))!
  await tiles.nth(2).click()
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  // the panel stays open with the picture put in
  await expect(editor.locator('.editor')).toHaveAttribute('data-pop', 'replace')

  // a tap on the same slot keeps the panel open
  const centre = (n: number) => {
    const s = layout.image_list[n]
    return [(s.x_position + s.width / 2) * W, (s.y_position + s.height / 2) * W] as const
  }
  await tapCanvas(page, ...centre(0))
  await page.waitForTimeout(200)
  await expect(editor.locator('.editor')).toHaveAttribute('data-pop', 'replace')

  // the material screen and back: the strip starts again from page 1, without repeating entries
  await editor.getByRole('button', { name: '我的素材' }).click()
  await expect(page).toHaveURL(/\/pagesA\/material\/index$/)
  await page.evaluate(() => history.back())
  await expect(topScreen(page, EDITOR)).toBeVisible()
  await expect.poll(() => pages).toEqual([1, 2, 1])
  await expect(tiles).toHaveCount(withPicture(all.data.slice(0, 10)))

  // a tap on the other slot closes the panel; that slot takes a picture from the album
  await tapCanvas(page, ...centre(1))
  await expect(editor.locator('.editor')).toHaveAttribute('data-pop', '')
  await expect(editor.locator('.editor')).toHaveAttribute('data-mode', '2')
  await editor.getByRole('button', { name: '替换' }).click()
  const chooser = page.waitForEvent('filechooser')
  const albumUpload = page.waitForResponse((r) => r.url().includes('/api/upload/image'))
  await editor.getByRole('button', { name: '本地相册选择' }).click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await drawPicture(page, 300, 300, ['#34c759', '#ffffff']) })
  const albumPath = ((await (await albumUpload).json()) as { data: string }).data
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await editor.getByRole('button', { name: '关闭' }).click()

  // a refused upload: said once, the indicator gone, the editor still there and nothing recorded
  await page.route('**/api/upload/image', (route) => route.fulfill({ json: { code: 1, msg: '存储已满', data: null } }))
  await editor.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, '图片上传失败')).toBeVisible()
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await expect(editor).toBeVisible()
  await page.unroute('**/api/upload/image')

  // the work item cannot reach the service: said, and the editor stays so that the seller saves again
  await page.route('**/api/template/createTemplateJson', (route) => route.fulfill({ json: { code: 1, msg: '服务繁忙', data: null } }))
  await editor.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, '服务繁忙')).toBeVisible()
  // the message shows longer than a finished save waits before it leaves
  await expect(toast(page, '服务繁忙').filter({ visible: true })).toHaveCount(0)
  await expect(editor).toBeVisible()
  await page.unroute('**/api/template/createTemplateJson')

  await editor.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(topScreen(page, POSTERS).locator('.poster-strip-page').first()).toHaveAttribute('data-done', '1', { timeout: 5_000 })
  const entry = (await serviceCopy(request, session, OTHER_TEMPLATE)).dicList.find((e) => e.did === did)!
  // the slots in the template's order, the first now with the material
  expect(entry.canvasImgList!.map((l) => l.sourceId)).toEqual(layout.image_list.map(() => 'Img'))
  expect(entry.canvasImgList![0].url).toBe(material)
  expect(entry.canvasImgList![1].url).toMatch(new RegExp(`/res${albumPath}$`))
  expect(entry.data!.map((l) => l.text)).toEqual(layout.list.map((s) => s.default_content))
})

test('a layout or a slot picture that cannot be read is said once, and nothing half-placed is saved', async ({ page, request }) => {
  await signIn(page, request)
  const ids = await posterIds(request, OTHER_TEMPLATE)
  const did = ids[2]
  const layout = await layoutOf(request, did)
  const saved: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/upload/image') || r.url().includes('/api/template/createTemplateJson')) saved.push(r.url())
  })

  await page.route('**/api/template/getImageInfo?*', (route) => route.fulfill({ json: { code: 1, msg: '海报不存在', data: null } }))
  await page.goto(`${EDITOR}?did=${did}`)
  await expect(toast(page, '海报不存在')).toBeVisible()
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  const editor = topScreen(page, EDITOR)
  await expect(editor.locator('.editor-empty')).toBeVisible()
  await editor.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, '海报未加载完整，请返回后重试')).toBeVisible()
  await page.unroute('**/api/template/getImageInfo?*')

  // the second slot's picture is missing on the resource server
  await page.route(`**/res${layout.image_list[0].image}`, (route) => route.fulfill({ status: 404, body: 'missing' }))
  await page.reload()
  await expect(toast(page, '图片加载失败')).toBeVisible()
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await expect(topScreen(page, EDITOR).locator('.editor')).toHaveAttribute('data-placed', '0')
  await topScreen(page, EDITOR).getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, '海报未加载完整，请返回后重试')).toBeVisible()
  expect(saved).toEqual([])
})
