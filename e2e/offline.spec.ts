/*
 * Checks in a browser that a saved poster survives a lost connection at either of the two steps of
 * a save: uploading the exported image, then sending the work item that refers to it. The tests
 * drive the editor and the poster set through the page, while the separate request fixture asks
 * the service what it really holds. A step is made to fail by taking the browser context offline
 * or by aborting a single route. The tests sign in to one account, so each works on its own
 * template; sharing one would make the "nothing stored yet" checks depend on run order.
 */
import { createHash } from 'node:crypto'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, snap, test, topScreen } from './fixtures'

const POSTERS = '/pagesA/posterItem/index'
const EDITOR = '/pagesA/previewCan/index'
/** Templates no other test saves work on, one per test. */
const OFFLINE_TEMPLATE = 8
const RELOAD_TEMPLATE = 9
const BY_HAND_TEMPLATE = 12
const SEND_ONLY_TEMPLATE = 17
/**
 * The same message is shown whether the upload or the sending of the work item failed, so the
 * tests tell the two apart by the data-waiting and data-sending attributes of the poster.
 */
const KEPT = '网络不佳，海报已保存在手机上，联网后自动上传'

interface Session {
  auth: { Authorization: string }
}

/**
 * Has to run before the first page.goto, because an init script only reaches documents loaded
 * after it is registered. It runs again on a reload, so the token is also there after
 * page.reload().
 */
async function signIn(page: Page, request: APIRequestContext): Promise<Session> {
  const password = createHash('md5').update('vantelo123').digest('hex')
  const res = await request.post('/api/auth/mobile_auth', { data: { mobile: '13800138000', password } })
  const body = (await res.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(0)
  const token = body.data.token
  await page.addInitScript((t) => {
    // Stored as JSON, so the value carries quotes. The token comes in as an argument because this
    // function runs in the browser and cannot see the variables around it.
    localStorage.setItem('vantelo:token', JSON.stringify(t))
    localStorage.setItem('vantelo:sampleIndexHint', 'true')
  }, token)
  return { auth: { Authorization: `Bearer ${token}` } }
}

/**
 * Reads the service's copy of one poster. Undefined covers two cases: no work item is saved for
 * the template, or the saved one has no entry with this did.
 */
async function serviceEntry(request: APIRequestContext, session: Session, template: number, did: number): Promise<{ image: string } | undefined> {
  const res = await request.get(`/api/template/getTemplateJson?template_id=${template}`, { headers: session.auth })
  const text = ((await res.json()) as { data: { data_json: string } }).data.data_json
  if (!text) return undefined
  // The work item is a JSON string inside the JSON reply, hence the second parse.
  return (JSON.parse(text) as { dicList: { did: number; image: string }[] }).dicList.find((e) => e.did === did)
}

/**
 * The tests take this id to belong to the first .poster-strip-page on screen. A template without
 * posters makes it throw instead of returning undefined.
 */
async function firstPoster(request: APIRequestContext, template: number): Promise<number> {
  const res = await request.get(`/api/template/getImage?id=${template}`)
  return ((await res.json()) as { data: { id: number }[] }).data[0].id
}

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * Counts visible loading toasts only, so toHaveCount(0) also holds when a closed one is still in
 * the DOM.
 */
const spinner = (page: Page) => page.locator('.van-toast--loading').filter({ visible: true })

/** Opens the poster set and the editor on its first poster, laid out and ready. */
async function openEditor(page: Page, template: number): Promise<Locator> {
  await page.goto(`${POSTERS}?sid=${template}`)
  const set = topScreen(page, POSTERS)
  await expect(set.locator('.poster-strip-page').first()).toBeVisible()
  await set.getByRole('button', { name: '开始编辑' }).click()
  const editor = topScreen(page, EDITOR)
  // Waits for the editor's own flag, so no test presses a button while the poster is still being
  // laid out.
  await expect(editor.locator('.editor')).toHaveAttribute('data-placed', '1', { timeout: 15_000 })
  await expect(spinner(page)).toHaveCount(0)
  return editor
}

/** The file part of a multipart upload body. */
function uploadedBytes(body: Buffer): Buffer {
  // The part's headers end at the first blank line after filename=, and 4 is the length of that
  // CRLF CRLF. Searching from filename= skips the blank line of any field sent before the file.
  const start = body.indexOf('\r\n\r\n', body.indexOf('filename=')) + 4
  // A multipart body opens with its delimiter, dashes included, so the text up to the first CRLF
  // is what also closes the file part.
  const boundary = body.subarray(0, body.indexOf('\r\n'))
  // The CRLF in front of the closing delimiter is not part of the file. Without it in the search
  // the result would be two bytes too long and the byte comparison below would fail.
  const end = body.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), start)
  return body.subarray(start, end)
}

test('without network the poster stays on the phone, said once; the returning network completes the save', async ({ page, request, context }) => {
  test.setTimeout(60_000)
  const session = await signIn(page, request)
  const did = await firstPoster(request, OFFLINE_TEMPLATE)
  const editor = await openEditor(page, OFFLINE_TEMPLATE)
  const uploaded: string[] = []
  // Collects the path from each answered upload. An attempt made offline gets no response, so it
  // adds nothing here.
  page.on('response', async (r) => {
    if (r.url().includes('/api/upload/image')) uploaded.push(((await r.json()) as { data: string }).data)
  })

  // Cuts off the page only: the request fixture has its own connection, so serviceEntry can still
  // ask the service during the outage.
  await context.setOffline(true)
  await editor.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, KEPT)).toBeVisible()
  await expect(spinner(page)).toHaveCount(0)
  await snap(page, 'offline-editor-kept')
  // the editor stays and can be worked on: the message shows longer than a finished save waits before it leaves
  await expect(toast(page, KEPT).filter({ visible: true })).toHaveCount(0)
  await expect(editor).toBeVisible()
  await editor.getByRole('button', { name: '加字' }).click()
  await expect(editor.locator('.editor')).toHaveAttribute('data-pop', 'textEdit')
  await editor.getByRole('button', { name: '关闭' }).click()

  await editor.getByRole('button', { name: '返回' }).click()
  const set = topScreen(page, POSTERS)
  const poster = set.locator('.poster-strip-page').first()
  // Waiting and done are separate flags: the exported image is kept for upload, but the poster
  // does not count as finished until it has arrived.
  await expect(poster).toHaveAttribute('data-waiting', '1')
  await expect(poster).toHaveAttribute('data-done', '0')
  await expect(poster.getByText('待上传')).toBeVisible()
  await expect(set.getByText('1张海报待上传')).toBeVisible()
  await expect(set.getByRole('button', { name: '重新上传' })).toBeVisible()
  await snap(page, 'offline-poster-set-waiting')
  expect(await serviceEntry(request, session, OFFLINE_TEMPLATE, did)).toBeUndefined()

  // Nothing is clicked after this line, so the upload has to be started by the return of the
  // network itself.
  await context.setOffline(false)
  await expect(poster).toHaveAttribute('data-done', '1', { timeout: 15_000 })
  await expect(poster.getByText('已完成')).toBeVisible()
  await expect(set.getByRole('button', { name: '重新上传' })).toHaveCount(0)
  await snap(page, 'offline-poster-set-done')
  expect(uploaded).toHaveLength(1)
  // Polled because the checks above look only at the page, which does not by itself tell that the
  // work item has reached the service.
  await expect.poll(async () => (await serviceEntry(request, session, OFFLINE_TEMPLATE, did))?.image).toBe(uploaded[0])
})

test('a reload between the failed upload and the retry loses nothing: the first export is what is uploaded', async ({ page, request }) => {
  test.setTimeout(60_000)
  const session = await signIn(page, request)
  const did = await firstPoster(request, RELOAD_TEMPLATE)
  const editor = await openEditor(page, RELOAD_TEMPLATE)
  // Read by the route handler on each request, so flipping it changes the fate of later uploads
  // without registering the route again.
  let failing = true
  const attempts: Buffer[] = []
  // Only the upload is blocked. Taking the whole context offline would also cut off the requests
  // of the reload further down.
  await page.route('**/api/upload/image', async (route) => {
    // Recorded before the abort, so the body of a failed attempt is still at hand to compare with
    // what is stored in the end.
    attempts.push(route.request().postDataBuffer()!)
    if (failing) await route.abort('internetdisconnected')
    else await route.continue()
  })

  await editor.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, KEPT)).toBeVisible()
  await expect(spinner(page)).toHaveCount(0)
  await editor.getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page, POSTERS).locator('.poster-strip-page').first()).toHaveAttribute('data-waiting', '1')

  // the app closes and opens again; its own try at launch still finds no network
  const before = attempts.length
  await page.reload()
  const set = topScreen(page, POSTERS)
  const poster = set.locator('.poster-strip-page').first()
  await expect(poster).toHaveAttribute('data-waiting', '1')
  // The count before the reload is not assumed to be one; a rise above it shows that the app tried
  // again without a click.
  await expect.poll(() => attempts.length).toBeGreaterThan(before)
  await expect(set.getByRole('button', { name: '重新上传' })).toBeVisible()

  failing = false
  // Set up before the click, since a reply that came before the wait began would be missed.
  const reply = page.waitForResponse((r) => r.url().includes('/api/upload/image'))
  await set.getByRole('button', { name: '重新上传' }).click()
  const path = ((await (await reply).json()) as { data: string }).data
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(poster).toHaveAttribute('data-done', '1')
  await expect(set.getByRole('button', { name: '重新上传' })).toHaveCount(0)

  // what reached the service is byte for byte the poster exported before the reload
  const stored = Buffer.from(await (await request.get(`/res${path}`)).body())
  const first = uploadedBytes(attempts[0])
  // Two empty buffers are equal too, so the comparison below would prove nothing if no file part
  // had been found.
  expect(first.length).toBeGreaterThan(1000)
  expect(stored.equals(first)).toBe(true)
  expect((await serviceEntry(request, session, RELOAD_TEMPLATE, did))?.image).toBe(path)
})

test('"保存海报" again sends the work item without a new upload; a failed order keeps the name and the set', async ({ page, request }) => {
  test.setTimeout(60_000)
  const session = await signIn(page, request)
  const did = await firstPoster(request, BY_HAND_TEMPLATE)
  const editor = await openEditor(page, BY_HAND_TEMPLATE)
  const uploads: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/upload/image')) uploads.push(r.url())
  })
  // The upload still passes, so this save breaks between its two steps: the image is on the
  // service, the work item is not.
  await page.route('**/api/template/createTemplateJson', (route) => route.abort('internetdisconnected'))

  await editor.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, KEPT)).toBeVisible()
  await expect(spinner(page)).toHaveCount(0)
  expect(uploads).toHaveLength(1)
  await page.unroute('**/api/template/createTemplateJson')

  const sent = page.waitForResponse((r) => r.url().includes('/api/template/createTemplateJson'))
  await editor.getByRole('button', { name: '保存海报' }).click()
  await sent
  await expect(toast(page, '保存成功')).toBeVisible()
  // Requests are counted, not replies, so even an upload that failed would show up here as a
  // second one.
  expect(uploads).toHaveLength(1)
  const set = topScreen(page, POSTERS)
  await expect(set).toBeVisible({ timeout: 5_000 })
  await expect(set.locator('.poster-strip-page').first()).toHaveAttribute('data-done', '1')
  const entry = await serviceEntry(request, session, BY_HAND_TEMPLATE, did)
  expect(entry?.image).toMatch(/^\/uploads\//)

  // the order cannot be submitted: said, and the name and the set stay for the next try
  await page.route('**/api/order/create', (route) => route.abort('internetdisconnected'))
  await set.locator('.nav-save').click()
  const name = page.locator('.order-name-field input')
  await name.fill('春季新品')
  await page.locator('.van-dialog__confirm').click()
  await expect(toast(page, '网络繁忙')).toBeVisible()
  // The question mark is escaped because a bare one would make the character before it optional,
  // and the closing $ rejects any further path or parameter.
  await expect(page).toHaveURL(new RegExp(`${POSTERS}\\?sid=${BY_HAND_TEMPLATE}$`))
  await expect(set.locator('.poster-strip-page').first()).toHaveAttribute('data-done', '1')
  await page.unroute('**/api/order/create')
  await set.locator('.nav-save').click()
  // Nothing is typed this time: the name has to come from the attempt that failed.
  await expect(name).toHaveValue('春季新品')
  const created = page.waitForResponse((r) => r.url().includes('/api/order/create'))
  await page.locator('.van-dialog__confirm').click()
  // A request without a body falls back to an empty object, so the title check fails with a clear
  // difference. The list is once more a JSON string within JSON.
  const order = JSON.parse((await created).request().postData() ?? '{}') as { title: string; list: string }
  expect(order.title).toBe('春季新品')
  // Exact equality: the one finished poster is ordered and the unfinished ones of the set are left
  // out.
  expect(JSON.parse(order.list)).toEqual([{ image_id: did, image: entry!.image }])
  await expect(toast(page, '提交成功')).toBeVisible()
})

test('uploaded but not sent: the poster set says the work item waits ("待同步"), and "重新上传" sends it without a new upload', async ({ page, request }) => {
  test.setTimeout(60_000)
  const session = await signIn(page, request)
  const did = await firstPoster(request, SEND_ONLY_TEMPLATE)
  const editor = await openEditor(page, SEND_ONLY_TEMPLATE)
  const uploads: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/upload/image')) uploads.push(r.url())
  })
  await page.route('**/api/template/createTemplateJson', (route) => route.abort('internetdisconnected'))

  await editor.getByRole('button', { name: '保存海报' }).click()
  await expect(toast(page, KEPT)).toBeVisible()
  await expect(spinner(page)).toHaveCount(0)
  await editor.getByRole('button', { name: '返回' }).click()
  const set = topScreen(page, POSTERS)
  const poster = set.locator('.poster-strip-page').first()
  // The image is already up, so nothing waits for upload; what is still owed is the work item,
  // which has this flag of its own.
  await expect(poster).toHaveAttribute('data-sending', '1')
  await expect(poster).toHaveAttribute('data-waiting', '0')
  await expect(poster.getByText('待同步')).toBeVisible()
  await expect(set.getByText('1张海报待同步')).toBeVisible()
  await expect(set.getByText('待上传')).toHaveCount(0)
  await snap(page, 'offline-poster-set-sending')
  expect(await serviceEntry(request, session, SEND_ONLY_TEMPLATE, did)).toBeUndefined()

  await page.unroute('**/api/template/createTemplateJson')
  await set.getByRole('button', { name: '重新上传' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(poster).toHaveAttribute('data-sending', '0')
  await expect(poster.getByText('已完成')).toBeVisible()
  await expect(set.getByRole('button', { name: '重新上传' })).toHaveCount(0)
  // Still the upload from the first save: the retry button sent the work item with the path it
  // already had.
  expect(uploads).toHaveLength(1)
  expect((await serviceEntry(request, session, SEND_ONLY_TEMPLATE, did))?.image).toMatch(/^\/uploads\//)
})
