/*
 * Drives the order screens in a browser (an order's detail and its downloads, the paged list, the
 * templates begun but not ordered) against data created over HTTP. A test registers a seller,
 * uploads posters drawn with sharp, builds orders from the returned paths, plants the token and
 * opens a screen. Those same paths are the expected image sources and the expected requests, so
 * the order of uploads matters. signedIn must run before the first navigation, because its script
 * acts only on documents loaded after it. Two tests make the service refuse one file and lift the
 * refusal in a finally block.
 */
import { mkdirSync } from 'node:fs'
import type { APIRequestContext, Download, Page, Request } from '@playwright/test'
import sharp from 'sharp'
import { expect, freshMobile, md5, okData, registerSeller, snap, test, topScreen } from './fixtures'
import { pixelsOf } from './pixels'

const DETAIL = '/pagesA/orderDetail/index'
const LIST = '/pagesA/orderList/index'
const INCOMPLETE = '/pagesA/myIncomplete/index'

/** Five posters of differing proportions, and their heights at 390 px wide: 520 + 390 + 650 + 195 + 1170. */
const POSTERS = [
  { width: 780, height: 1040, colour: '#e63946' },
  { width: 390, height: 390, colour: '#2a9d8f' },
  { width: 600, height: 1000, colour: '#264653' },
  { width: 1000, height: 500, colour: '#f4a261' },
  { width: 300, height: 900, colour: '#6a4c93' },
]
/** A template with five posters. */
const TEMPLATE = 3

/** A seller of its own, registered through the service, for lists whose length a test counts. */
const freshSellerToken = (request: APIRequestContext) => registerSeller(request, freshMobile('136'), md5('orders-e2e-pass'))

/**
 * Needed for uploads, orders and begun templates, which belong to a seller; posterIds and the
 * refuse_resource calls go without it.
 */
const auth = (token: string) => ({ authorization: `Bearer ${token}` })

/**
 * Draws the poster in memory, posts it as multipart and gives the path the service answers with.
 * That path starts with a slash and lacks the '/res' prefix, which is why the route handlers cut
 * '/res' off before comparing.
 */
async function upload(request: APIRequestContext, token: string, poster: (typeof POSTERS)[number]): Promise<string> {
  const { width, height, colour } = poster
  // a frame and a diagonal, so a stretched or cut poster shows in the picture
  const art = `<svg width="${width}" height="${height}"><rect x="8" y="8" width="${width - 16}" height="${height - 16}" fill="none" stroke="#fff" stroke-width="8"/><line x1="0" y1="0" x2="${width}" y2="${height}" stroke="#fff" stroke-width="6"/></svg>`
  // The plain background is what the long-poster test samples later. JPEG is lossy, so that test
  // compares colours within a tolerance and not exactly.
  const buffer = await sharp({ create: { width, height, channels: 3, background: colour } })
    .composite([{ input: Buffer.from(art) }])
    .jpeg({ quality: 90 })
    .toBuffer()
  const res = await request.post('/api/upload/image', {
    headers: auth(token),
    multipart: { file: { name: 'poster.jpg', mimeType: 'image/jpeg', buffer } },
  })
  return okData<string>(res)
}

/**
 * Keeps the service's order, since createOrder pairs ids with images by position.
 */
async function posterIds(request: APIRequestContext, templateId: number): Promise<number[]> {
  return (await okData<{ id: number }[]>(await request.get(`/api/template/getImage?id=${templateId}`))).map((p) => p.id)
}

/**
 * Image i gets the template's i-th poster id, so a shorter list fills just the first posters. The
 * pairs travel as a JSON string inside the JSON body. The number returned is the oid of the detail
 * address.
 */
async function createOrder(request: APIRequestContext, token: string, title: string, images: string[]): Promise<number> {
  const ids = await posterIds(request, TEMPLATE)
  const list = JSON.stringify(images.map((image, i) => ({ image_id: ids[i], image })))
  return okData<number>(await request.post('/api/order/create', { headers: auth(token), data: { template_id: TEMPLATE, title, list } }))
}

/** The seller's token where the app finds it at launch. */
async function signedIn(page: Page, token: string): Promise<void> {
  // The init script runs before the page's own scripts in each new document, so the token is there
  // again after a reload or a further goto. The value is JSON-encoded, so it is stored with its
  // quotes.
  await page.addInitScript((t) => localStorage.setItem('vantelo:token', JSON.stringify(t)), token)
}

/**
 * The wait is set up before goto, because the user response may arrive while the page is still
 * loading and a later wait would miss it.
 */
async function gotoSignedIn(page: Page, address: string): Promise<void> {
  const user = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.goto(address)
  await user
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * Scrolls the screen's own element, not the window, as the app's screens hold the scroll position
 * themselves.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await topScreen(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

const screens = 'test-results/screens'

test('an order\'s detail shows its posters; the long poster stacks them; the batch stops at its first failure', async ({ page, request }) => {
  const token = await freshSellerToken(request)
  const paths: string[] = []
  // Uploads run one after another, so paths[i] is the file of POSTERS[i]. The source checks, the
  // refused third file and the expected order of fetches rest on that index.
  for (const p of POSTERS) paths.push(await upload(request, token, p))
  const title = `长图${Date.now() % 100000}`
  const oid = await createOrder(request, token, title, paths)

  // with a route in place the browser's cache is off: every fetch of a poster reaches the service
  const fetched: string[] = []
  await page.route('**/res/uploads/**', (route) => {
    // An img element's request has the type 'image' and goes through uncounted; just the fetches
    // made by script for a download are noted. '/res/uploads/a.jpg' is noted as '/uploads/a.jpg'.
    if (route.request().resourceType() === 'fetch') fetched.push(new URL(route.request().url()).pathname.slice('/res'.length))
    return route.continue()
  })
  await signedIn(page, token)
  // the long poster's code is fetched while the detail stands idle, before any tap
  const longPosterCode = page.waitForRequest((r) => /\/assets\/longPoster-[\w-]+\.js$/.test(r.url()))
  await gotoSignedIn(page, `${DETAIL}?oid=${oid}`)
  const detail = topScreen(page, DETAIL)
  const posters = detail.locator('.order-detail__poster')
  await expect(posters).toHaveCount(5)
  await longPosterCode
  for (let i = 0; i < 5; i++) await expect(posters.nth(i)).toHaveAttribute('src', new RegExp(`/res${paths[i]}$`))
  // full width, the height following the picture's proportions
  await expect.poll(() => posters.first().evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(520)
  // The first poster is 780 × 1040, so at a width of 390 its height is 1040 × 390 / 780 = 520.
  expect((await posters.first().boundingBox())!.width).toBe(390)
  await expect(detail.locator('.order-detail__heading')).toHaveText('订单信息')
  const rows = detail.locator('.van-cell')
  await expect(rows.locator('.van-cell__title')).toHaveText(['订单名', '模板名', '订单号', '创建时间'])
  await expect(rows.nth(0).locator('.van-cell__value')).toHaveText(title)
  await expect(rows.nth(2).locator('.van-cell__value')).toHaveText(String(oid))
  await expect(rows.nth(3).locator('.van-cell__value')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await snap(page, 'orders-detail-390')

  // a tap opens the viewer over the whole list at that poster
  await posters.nth(2).click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  // The locator counts from zero and the viewer from one: nth(2) is picture 3.
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('3 / 5')
  // The viewer lies over the detail and has to be gone before the download button beneath can be
  // tapped.
  await viewer.locator('.van-image-preview__close-icon').click()
  await expect(viewer).toBeHidden()

  // the long poster: one picture, 390 px wide at the phone's density 2, as tall as the scaled posters together
  const longDownload = page.waitForEvent('download')
  // The download wait is already listening, since the event can fire before the click call
  // returns.
  await detail.getByText('下载长海报').click()
  const long = await longDownload
  await expect(toast(page, '保存成功')).toBeVisible()
  expect(long.suggestedFilename()).toBe(`Vantelo-${title}-长海报.jpg`)
  mkdirSync(screens, { recursive: true })
  const longFile = `${screens}/orders-long-poster.jpg`
  await long.saveAs(longFile)
  const meta = await sharp(longFile).metadata()
  // At density 2 the width is 2 × 390 = 780 and the height 2 × 2925 = 5850 pixels.
  expect([meta.width, meta.height]).toEqual([780, 2 * (520 + 390 + 650 + 195 + 1170)])
  // each poster begins where the one before ends: the middle of each band has its colour
  const longPixels = await pixelsOf(longFile)
  // The tops are running sums of the heights: 520, 520 + 390 = 910, 910 + 650 = 1560, 1560 + 195 =
  // 1755, doubled for the density. The last band starts at row 3510 and its middle is row 4680.
  const tops = [0, 520, 910, 1560, 1755].map((y) => y * 2)
  const heights = [520, 390, 650, 195, 1170].map((h) => h * 2)
  POSTERS.forEach((p, i) => {
    const y = tops[i] + Math.round(heights[i] / 2)
    // Column 60 lies right of the white frame, which ends near column 31 on the narrowest poster,
    // and far from the diagonal, which crosses the middle row at column 390.
    const at = longPixels.at(60, y)
    // Reads the hex pairs after the '#': '#e63946' gives 230, 57, 70.
    const want = [1, 3, 5].map((k) => parseInt(p.colour.slice(k, k + 2), 16))
    for (let c = 0; c < 3; c++) expect(Math.abs(at[c] - want[c]), `poster ${i + 1} at row ${y}`).toBeLessThan(24)
  })
  // Sorted because the fetches may start in any order. Equality also shows that each file was
  // fetched exactly once. The paths are copied first, as their upload order is needed again below.
  expect(fetched.sort()).toEqual([...paths].sort())

  // all single posters, with the third refused by the resource server
  await okData(await request.post('/api/dev/refuse_resource', { data: { path: paths[2] } }))
  try {
    // Emptied in place, because the route handler keeps pushing into this same array.
    fetched.length = 0
    const saved: Download[] = []
    page.on('download', (d) => saved.push(d))
    await detail.getByText('下载全部单海报').click()
    await expect(toast(page, '保存失败')).toBeVisible()
    // Leaves time for a wrongly continued batch to show itself before the downloads are counted.
    await page.waitForTimeout(500)
    expect(saved.map((d) => d.suggestedFilename())).toEqual([`Vantelo-${title}-1.jpg`, `Vantelo-${title}-2.jpg`])
    // strictly one after another: the fourth and fifth were never asked for
    expect(fetched).toEqual(paths.slice(0, 3))
    await expect(page.locator('.van-toast--loading')).toBeHidden()
  } finally {
    // Runs even when an assertion above has failed. The batch that follows needs the third file
    // served again.
    await request.post('/api/dev/refuse_resource', { data: { path: paths[2], refuse: false } })
  }

  // and once every file is served, the batch saves all five
  const all: Download[] = []
  // Drops the listener that fills the first array, so the second batch is counted alone. The route
  // handler stays in place.
  page.removeAllListeners('download')
  page.on('download', (d) => all.push(d))
  await detail.getByText('下载全部单海报').click()
  await expect(toast(page, '批量下载成功')).toBeVisible()
  // Polled, because download events reach the test separately from the toast.
  await expect.poll(() => all.length).toBe(5)
  expect(all.map((d) => d.suggestedFilename())).toEqual([1, 2, 3, 4, 5].map((n) => `Vantelo-${title}-${n}.jpg`))
})

test('the first poster is fetched alone, the others once it has come', async ({ page, request }) => {
  const token = await freshSellerToken(request)
  const paths: string[] = []
  for (const p of POSTERS.slice(0, 3)) paths.push(await upload(request, token, p))
  const oid = await createOrder(request, token, `先后${Date.now() % 100000}`, paths)
  // The promise's executor runs at once, so release is set before anything can call it; the '!'
  // tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const asked: string[] = []
  await page.route('**/res/uploads/**', async (route) => {
    const path = new URL(route.request().url()).pathname.slice('/res'.length)
    // Noted before the wait, so the held request counts as asked while its answer is still
    // outstanding.
    asked.push(path)
    if (path === paths[0]) await held
    return route.continue()
  })
  await signedIn(page, token)
  await gotoSignedIn(page, `${DETAIL}?oid=${oid}`)
  const posters = topScreen(page, DETAIL).locator('.order-detail__poster')
  await expect(posters).toHaveCount(3)
  await expect.poll(() => asked).toEqual([paths[0]])
  // while the first is on its way the others hold their places with nothing to fetch
  await expect(posters.nth(1)).not.toHaveAttribute('src', /./)
  await expect(posters.nth(2)).not.toHaveAttribute('src', /./)
  // Checked again after the source checks: with the first file held, no second request has slipped
  // out meanwhile.
  expect(asked).toEqual([paths[0]])
  release()
  for (let i = 0; i < 3; i++) await expect(posters.nth(i)).toHaveAttribute('src', new RegExp(`/res${paths[i]}$`))
  // The second and third posters may be asked for in either order, hence the sorting; a repeated
  // request would still fail the comparison.
  await expect.poll(() => [...asked].sort()).toEqual([...paths].sort())
})

test('a poster that cannot be read tells the seller, and the indicator goes away', async ({ page, request }) => {
  const token = await freshSellerToken(request)
  const paths = [await upload(request, token, POSTERS[0]), await upload(request, token, POSTERS[1])]
  const oid = await createOrder(request, token, `坏图${Date.now() % 100000}`, paths)
  await okData(await request.post('/api/dev/refuse_resource', { data: { path: paths[1] } }))
  try {
    // The handler changes nothing, but having a route turns the browser's cache off, so the
    // download asks the service, where the refusal takes effect.
    await page.route('**/res/uploads/**', (route) => route.continue())
    await signedIn(page, token)
    await gotoSignedIn(page, `${DETAIL}?oid=${oid}`)
    const detail = topScreen(page, DETAIL)
    await expect(detail.locator('.order-detail__poster')).toHaveCount(2)
    await detail.getByText('下载长海报').click()
    await expect(toast(page, '海报图片读取失败')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
  } finally {
    await request.post('/api/dev/refuse_resource', { data: { path: paths[1], refuse: false } })
  }
})

// Seventeen orders make one full page of 15 and a second page of 2.
test('the order list pages 15 at a time, newest first, and opens an order', async ({ page, request }) => {
  const token = await freshSellerToken(request)
  const image = await upload(request, token, POSTERS[1])
  const ids: number[] = []
  // Created one at a time, so that the last, 订单17, is the newest and must come first in the list.
  for (let n = 1; n <= 17; n++) ids.push(await createOrder(request, token, `订单${String(n).padStart(2, '0')}`, [image]))

  const pages: number[] = []
  // Collects the page number of each list request, so the test can prove which pages were asked
  // for and how often.
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname === '/api/order/list') pages.push(Number(new URL(r.url()).searchParams.get('paging')))
  })
  await signedIn(page, token)
  await gotoSignedIn(page, LIST)
  const list = topScreen(page, LIST)
  const rows = list.locator('.orders__row')
  await expect(rows).toHaveCount(15)
  await expect(list.locator('.orders')).toHaveAttribute('data-status', 'loading')
  await expect(rows.first().locator('.orders__title')).toHaveText('海报名：订单17')
  await expect(rows.first().locator('.orders__template')).not.toBeEmpty()
  await expect(rows.first().locator('.orders__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // At most five scrolls, ending early once all 17 rows are there. If they do not come, the count
  // check after the loop fails.
  for (let i = 0; i < 5 && (await rows.count()) < 17; i++) {
    await scrollToEnd(page)
    await page.waitForTimeout(300)
  }
  await expect(rows).toHaveCount(17)
  await expect(list.locator('.orders')).toHaveAttribute('data-status', 'nomore')
  await expect(list.locator('.van-list__finished-text')).toHaveText('没有更多了')
  await expect(rows.last().locator('.orders__title')).toHaveText('海报名：订单01')
  // reaching the end again asks for nothing more
  await scrollToEnd(page)
  await page.waitForTimeout(300)
  // The second page ended the list, so neither the earlier scrolls nor this last one may ask for
  // page 3 or repeat a page.
  expect(pages).toEqual([1, 2])

  await rows.nth(1).click()
  // Newest first, row 0 is ids[16] and row 1 is ids[15], the sixteenth order, titled 订单16.
  await expect(page).toHaveURL(new RegExp(`${DETAIL}\\?oid=${ids[15]}$`))
  await expect(topScreen(page, DETAIL).locator('.van-cell').first().locator('.van-cell__value')).toHaveText('订单16')
})

test('unfinished orders: empty at first, then the templates begun and not ordered; "去完成" opens the guided set', async ({ page, request }) => {
  const token = await freshSellerToken(request)
  await signedIn(page, token)
  await gotoSignedIn(page, INCOMPLETE)
  const screen = topScreen(page, INCOMPLETE)
  await expect(screen.locator('.incomplete__empty')).toContainText('暂无订单')
  await snap(page, 'orders-incomplete-empty-390')

  // Saves work on a template, which is what makes it count as begun. The raw response is returned,
  // and the caller passes it through okData.
  const work = (templateId: number) =>
    request.post('/api/template/createTemplateJson', {
      headers: auth(token),
      data: { template_id: templateId, data_json: { sid: templateId, dicList: [], colorImgList: [] } },
    })
  await okData(await work(4))
  await okData(await work(TEMPLATE))
  // an ordered template is no longer unfinished
  await createOrder(request, token, '已完成', [await upload(request, token, POSTERS[0])])

  // The screen was loaded while the list was empty; a reload makes it read the new state, and the
  // init script plants the token again.
  await page.reload()
  const items = topScreen(page, INCOMPLETE).locator('.incomplete-item')
  // Templates 4 and 3 were begun and 3 was ordered, which leaves one item.
  await expect(items).toHaveCount(1)
  await expect(items.first().locator('.incomplete-item__id')).toHaveText('模板ID：4')
  await expect(items.first().locator('.incomplete-item__title')).not.toBeEmpty()
  await expect(items.first().locator('img')).toHaveAttribute('src', /\/res\/.+/)
  await items.first().getByText('去完成').click()
  await expect(page).toHaveURL(/\/pagesA\/directionItem\/index\?sid=4$/)
})

test('screens of the orders at each width @all-widths', async ({ page, request }) => {
  const width = page.viewportSize()!.width
  const token = await freshSellerToken(request)
  const paths: string[] = []
  for (const p of POSTERS) paths.push(await upload(request, token, p))
  let oid = 0
  // Each pass overwrites oid, so the detail opened below is that of the last order, 经典黑框.
  for (const title of ['春季上新', '夏日清凉', '经典黑框']) oid = await createOrder(request, token, title, paths)
  // The three orders above all use template 3, so none of these drops out and the unfinished
  // screen shows three items.
  for (const id of [4, 6, 8]) {
    await okData(
      await request.post('/api/template/createTemplateJson', {
        headers: auth(token),
        data: { template_id: id, data_json: { sid: id, dicList: [], colorImgList: [] } },
      }),
    )
  }
  await signedIn(page, token)

  await gotoSignedIn(page, LIST)
  await expect(topScreen(page, LIST).locator('.orders__row')).toHaveCount(3)
  await snap(page, `orders-list-${width}`)

  await page.goto(`${DETAIL}?oid=${oid}`)
  const posters = topScreen(page, DETAIL).locator('.order-detail__poster')
  await expect(posters).toHaveCount(5)
  // Waits for the first picture to finish loading before the snapshot; the other posters are not
  // waited for.
  await expect.poll(() => posters.first().evaluate((el) => (el as HTMLImageElement).complete)).toBe(true)
  await snap(page, `orders-detail-${width}`)
  await topScreen(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await snap(page, `orders-detail-info-${width}`)

  await page.goto(INCOMPLETE)
  const items = topScreen(page, INCOMPLETE).locator('.incomplete-item')
  await expect(items).toHaveCount(3)
  // design units: the cover is 120 × 120, the button 120 × 50
  const cover = (await items.first().locator('img').boundingBox())!
  // The design is 750 units wide: at 390 px the cover is 120 × 390 / 750 = 62.4 px. With 0 digits
  // the difference must stay below half a pixel.
  expect(cover.width).toBeCloseTo((120 * width) / 750, 0)
  const button = (await items.first().locator('.incomplete-item__resume').boundingBox())!
  // At 390 px this gives 62 × 26, from 62.4 and 50 × 390 / 750 = 26.
  expect([Math.round(button.width), Math.round(button.height)]).toEqual([Math.round((120 * width) / 750), Math.round((50 * width) / 750)])
  await snap(page, `orders-incomplete-${width}`)
})
