/*
 * Drives the template catalogue end to end in a browser: home strips, lists, the two-level
 * browser, search, the detail screen, favourites and footprints. A typical test opens an address,
 * picks the visible screen with topScreen, acts on it and then checks the page text, the address
 * and the requests sent. Request watchers and route replacements have to be set up before the
 * navigation or tap whose traffic they concern. Signed-in tests store the token first and then
 * open their first address through gotoSignedIn, so that checks begin with a restored session.
 * Signed-out tests skip both steps and check what the app refuses.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { demoToken, expect, snap, storeToken, test, topScreen } from './fixtures'

/**
 * These paths serve twice: as addresses for page.goto and as the second argument of topScreen,
 * which ties a locator to one screen.
 */
const HOME = '/pages/home/index'
const LIST = '/pagesA/sampleList/index'
const DETAIL = '/pagesA/sampleDetail/index'
const SEARCH = '/pagesA/sampleSearch/index'

/** Signs the demo seller in through the service and lets the app find the token at launch. */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  // Has to run before the first navigation of a test. The signed-in detail tests press the star at
  // once, without closing a notes dialog, so they depend on hintSeen being stored here.
  await storeToken(page, await demoToken(request), { hintSeen: true })
}

/** Opens an address and waits until the restored session's user record has arrived. */
async function gotoSignedIn(page: Page, address: string): Promise<void> {
  // The wait is registered before goto; started afterwards, it could miss a quick reply and run
  // into its timeout. A reply with any status satisfies it.
  const user = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.goto(address)
  await user
}

/**
 * A request without a paging parameter gives 0, because Number(null) is 0. It therefore shows up
 * in the expected arrays instead of passing as page 1.
 */
function pagingOf(req: Request): number {
  return Number(new URL(req.url()).searchParams.get('paging'))
}

/**
 * Returns a live array that keeps growing as long as the page exists, so tests can compare its
 * length before and after an action. Requests sent before this call are not in it, hence the calls
 * ahead of goto. An entry is added when a request is sent, not when it is answered.
 */
function watchRequests(page: Page, path: string): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    // The whole pathname must match and the query is ignored, so watching one address does not
    // collect longer ones that merely begin with it.
    if (new URL(r.url()).pathname === path) seen.push(r)
  })
  return seen
}

/** Scrolls the visible screen (or an element of it) to its end. */
async function scrollToEnd(page: Page, selector?: string): Promise<void> {
  const target = selector ? topScreen(page).locator(selector) : topScreen(page)
  // scrollHeight is more than the largest possible scroll offset; the browser clamps it to the
  // end, so the height of the visible part need not be subtracted.
  await target.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('home shows banners, two tiles, categories and both strips with badges @all-widths', async ({ page }) => {
  await page.goto(HOME)
  const home = topScreen(page, HOME)
  // count() reads the page once and does not retry, so the first banner has to be visible before
  // the banners are counted.
  await expect(home.locator('.home-banner-image').first()).toBeVisible()
  expect(await home.locator('.home-banner-image').count()).toBeGreaterThan(0)
  await expect(home.locator('.home-tile')).toHaveCount(2)
  expect(await home.locator('.home-category').count()).toBeGreaterThanOrEqual(6)
  await expect(home.locator('.home-category-title').first()).not.toBeEmpty()
  // Each strip is found by its data-mode and holds at least one card and at most ten. Waiting for
  // the first card again comes before the count.
  for (const mode of ['2', '1']) {
    const strip = home.locator(`.home-section[data-mode="${mode}"] .template-card`)
    await expect(strip.first()).toBeVisible()
    expect(await strip.count()).toBeLessThanOrEqual(10)
  }
  // Given an array, toHaveText checks the number of titles and their order too: popular first, new
  // second. The list test below depends on that order when it picks a link by position.
  await expect(home.locator('.home-section-title')).toHaveText(['人气模板', '模板上新'])
  // both kinds of badge, drawn from the resource server
  await expect(home.locator('.template-card-badge[src$="/static/image/glasses/is_vip.png"]').first()).toBeAttached()
  // The src is compared by its ending, which leaves the host of the resource server open. Attached
  // is enough here; an image that has no size yet would fail a visibility check.
  await expect(home.locator('.template-card-badge[src$="/static/image/glasses/is_free.png"]').first()).toBeAttached()

  // design units: the banner is 385 of 750, a card 205 × 333
  const width = page.viewportSize()!.width
  // Sizes scale with the viewport: at 390 px wide the banner should be 385 × 390 / 750 = 200.2 px
  // high. With 0 digits toBeCloseTo accepts a difference below 0.5 px, which leaves room for
  // rounding in the layout.
  const banner = await home.locator('.home-banner').boundingBox()
  expect(banner!.height).toBeCloseTo((385 * width) / 750, 0)
  // At 390 px a card should be 106.6 px wide and 173.2 px high, and the first one should start
  // 20.8 px from the left, which is 40 design units.
  const card = await home.locator('.template-card').first().boundingBox()
  expect(card!.width).toBeCloseTo((205 * width) / 750, 0)
  expect(card!.height).toBeCloseTo((333 * width) / 750, 0)
  expect(card!.x).toBeCloseTo((40 * width) / 750, 0)

  // the strips are reachable by keyboard; Enter opens the focused template
  const strip = home.locator('.home-section[data-mode="2"] .template-card').first()
  // focus() has no effect on an element that cannot take focus, so the next check proves that the
  // card itself is focusable.
  await strip.focus()
  await expect(strip).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(topScreen(page, DETAIL)).toBeVisible()
  // The rest of the test works on the home screen again, so it waits until that screen is back on
  // top before pressing a tile.
  await page.goBack()
  await expect(topScreen(page, HOME)).toBeVisible()

  // signed out: the material tile refuses, the certificate tile is not open yet
  await home.locator('.home-tile').first().click()
  // Toasts are told apart by their text, since an earlier one may still be on the page when the
  // next appears.
  await expect(page.locator('.van-toast').filter({ hasText: '请先登录' })).toBeVisible()
  await expect(topScreen(page, HOME)).toBeVisible()
  await home.locator('.home-tile').nth(1).click()
  await expect(page.locator('.van-toast').filter({ hasText: '暂未开放' })).toBeVisible()
  await snap(page, `catalogue-home-${width}`)
})

test('a category opens its list with the decoded title; a template card opens the detail @all-widths', async ({ page }) => {
  await page.goto(HOME)
  const home = topScreen(page, HOME)
  const first = home.locator('.home-category').first()
  // The title is read before the tap, while the home screen is still showing, and trimmed because
  // textContent keeps the white space of the markup.
  const title = (await first.locator('.home-category-title').textContent())!.trim()
  await first.click()
  const list = topScreen(page, LIST)
  await expect(list.locator('.system-bar-title')).toHaveText(title)
  await expect(list.locator('.sample-list')).toHaveAttribute('data-title', title)
  // The address must carry the title in encoded form. encodeURIComponent leaves parentheses as
  // they are and a regular expression would read them as a group, so "(" becomes "\(" first.
  await expect(page).toHaveURL(new RegExp(`title=${encodeURIComponent(title).replace(/[()]/g, '\\$&')}`))
  await expect(list.locator('.sample-list-cover').first()).toBeVisible()
  await list.locator('.sample-list-cover').first().click()
  await expect(page).toHaveURL(/\/pagesA\/sampleDetail\/index\?sid=\d+/)
})

test('a title with "&" and "#" survives the address, decoded once @all-widths', async ({ page }) => {
  // Each special character breaks a different mistake: a bare "&" would end the parameter, a bare
  // "#" would start the fragment, and "100%" decoded a second time is a malformed escape that
  // makes decodeURIComponent throw.
  const title = '黑&白 #1 100%'
  await page.goto(`${LIST}?id=1&title=${encodeURIComponent(title)}`)
  const list = topScreen(page, LIST)
  await expect(list.locator('.system-bar-title')).toHaveText(title)
  await expect(list.locator('.sample-list')).toHaveAttribute('data-title', title)
})

test('"更多模板" opens the popular and the new lists; paging ends on a short page without duplicates @all-widths', async ({ page }) => {
  // Started before the home screen opens, so the request of the home strip is recorded as well;
  // the expected page numbers below count on it.
  const hot = watchRequests(page, '/api/index/hot_template')
  await page.goto(HOME)
  await page.getByText('更多模板').first().click()
  let list = topScreen(page, LIST)
  await expect(list.locator('.system-bar-title')).toHaveText('人气模板')
  // Ten covers are one full page. A full page does not tell whether more follow, so the status has
  // not reached "nomore" yet.
  await expect(list.locator('.sample-list-cover')).toHaveCount(10)
  await expect(list.locator('.sample-list')).toHaveAttribute('data-status', 'loading')

  // 200 px short of its end the list has not reached it: no second page yet
  await topScreen(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 200 }))
  // A request that must not happen cannot be awaited, so the test gives it half a second to
  // appear.
  await page.waitForTimeout(500)
  // The first 1 is the request of the home strip, the second is the list's own first page. Only
  // requests of the main frame are compared.
  expect(hot.filter((r) => r.frame() === page.mainFrame()).map(pagingOf)).toEqual([1, 1])

  // scroll until the list says there is no more
  for (let i = 0; i < 10; i++) {
    // The status is read before each scroll, and the loop is limited to ten rounds. A list that
    // never ends then fails at the status check after the loop instead of hanging the test.
    if ((await list.locator('.sample-list').getAttribute('data-status')) === 'nomore') break
    await scrollToEnd(page)
    // Gives the next page time to arrive and lengthen the list; otherwise the next scroll would
    // stop at the same end again.
    await page.waitForTimeout(300)
  }
  await expect(list.locator('.sample-list')).toHaveAttribute('data-status', 'nomore')
  await expect(list.locator('.van-list__finished-text')).toHaveText('没有更多了')
  const ids = await list.locator('.sample-list-cover').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
  // A Set drops repeated ids, so equal sizes mean that no template was listed twice across page
  // borders.
  expect(new Set(ids).size).toBe(ids.length)
  // The last page must be partly filled for the page count below to hold. With 23 rows,
  // Math.ceil(23 / 10) gives pages 1, 2 and 3; with exactly 20, two full pages would not show the
  // end, and a further empty page would not be counted.
  expect(ids.length % 10).not.toBe(0)
  const listPages = hot.filter((r) => r.frame() === page.mainFrame()).map(pagingOf)
  // the home strip asked for page 1 too; the list asked for each page once, in order
  expect(listPages.slice(1)).toEqual(Array.from({ length: Math.ceil(ids.length / 10) }, (_, i) => i + 1))
  await snap(page, `catalogue-list-${page.viewportSize()?.width}`)

  // Going back uses the list's own button, and the second "更多模板" on the home screen belongs to the
  // strip of new templates.
  await list.getByRole('button', { name: '返回' }).click()
  await page.getByText('更多模板').nth(1).click()
  list = topScreen(page, LIST)
  await expect(list.locator('.system-bar-title')).toHaveText('模板上新')
  await expect(list.locator('.sample-list-cover').first()).toBeVisible()
})

test('a category without templates shows "暂无模板，敬请期待" and no footer', async ({ page }) => {
  // The replacement is in place before the page opens, so the very first list request gets the
  // empty answer. Code 0 with an empty array is a success without rows, not a refusal.
  await page.route('**/api/template/index?*', (route) =>
    route.fulfill({ json: { code: 0, msg: '', data: [] } }),
  )
  await page.goto(`${LIST}?id=999&title=${encodeURIComponent('空分类')}`)
  const list = topScreen(page, LIST)
  await expect(list.getByText('暂无模板，敬请期待')).toBeVisible()
  // Comes after the empty message has appeared. Before the answer arrives there might be no list
  // either, and a count of 0 would prove nothing.
  await expect(list.locator('.van-list')).toHaveCount(0)
})

test('the two-level browser: classes, sub-categories, banners, rows, an empty class and the search field @all-widths', async ({ page }) => {
  // Registered before the page opens, since index[0] below has to be the first request of the
  // screen.
  const index = watchRequests(page, '/api/template/index')
  await page.goto('/pages/sampleList/index')
  const screen = topScreen(page, '/pages/sampleList/index')
  await expect(screen.locator('.browser-class').first()).toHaveClass(/is-chosen/)
  // One sub-category is chosen on arrival without a tap, and that choice is what loads the first
  // rows.
  await expect(screen.locator('.browser-sub.is-chosen')).toHaveCount(1)
  await expect(screen.locator('.browser-row').first()).toBeVisible()
  await expect(screen.locator('.browser-banner')).toBeVisible()
  // Reading index[0] needs no wait of its own, because a visible row means the first request has
  // been sent and answered.
  const first = new URL(index[0].url()).searchParams
  expect(first.get('type')).toBe('0')
  expect(first.get('paging')).toBe('1')
  expect(first.get('limit')).toBe('10')
  const width = page.viewportSize()!.width
  const left = await screen.locator('.browser-left').boundingBox()
  // 200 design units are 104 px on a screen 390 px wide.
  expect(left!.width).toBeCloseTo((200 * width) / 750, 0)
  await snap(page, `catalogue-browser-${width}`)

  // the right-hand area pages on by itself: a full first page, then the rest, without duplicates
  const right = screen.locator('.browser-right')
  // The right-hand area scrolls inside the screen, so the scroll goes to that element and not to
  // the screen. Six rounds at most keep a list without an end from running on.
  for (let i = 0; i < 6 && (await right.getAttribute('data-status')) !== 'nomore'; i++) {
    await right.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(300)
  }
  await expect(right).toHaveAttribute('data-status', 'nomore')
  const rowIds = await right.locator('.browser-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
  // More than ten rows can only come from at least two pages of ten, which shows that the second
  // page was really added to the first.
  expect(rowIds.length).toBeGreaterThan(10)
  expect(new Set(rowIds).size).toBe(rowIds.length)
  // Only the first two page numbers are fixed, so a larger seed with a third page still passes.
  expect(index.map(pagingOf).slice(0, 2)).toEqual([1, 2])

  // a second sub-category replaces the rows (the seed gives the first class several)
  const subs = screen.locator('.browser-sub')
  expect(await subs.count()).toBeGreaterThan(1)
  // The length before the tap is also the index of the next request to come, which is how the new
  // sub-category's first request is found below. The list had reached "nomore", so no further page
  // of the old one should slip in between.
  const requestsBefore = index.length
  await subs.nth(1).click()
  await expect(subs.nth(1)).toHaveClass(/is-chosen/)
  // The request may leave a moment after the tap, so the length is polled instead of read once.
  await expect.poll(() => index.length).toBeGreaterThan(requestsBefore)
  // the new sub-category starts again at page 1
  expect(new URL(index[requestsBefore].url()).searchParams.get('paging')).toBe('1')

  // a class without sub-categories: its empty state and no request
  const classes = screen.locator('.browser-class')
  // The last class is taken as the one without sub-categories, so this step depends on the order
  // of the seed data.
  const count = await classes.count()
  const before = index.length
  await classes.nth(count - 1).click()
  await expect(screen.getByText('暂无内容，敬请等待')).toBeVisible()
  // Again a pause for a request that must not come; without it the length would be compared too
  // early to show anything.
  await page.waitForTimeout(300)
  expect(index.length).toBe(before)

  await screen.locator('.nav-search').click()
  await expect(topScreen(page, SEARCH)).toBeVisible()
})

test('search "商务", "黑色", "商务" leaves the history "商务", "黑色" after a reload @all-widths', async ({ page, request }) => {
  await signIn(page, request)
  const searches = watchRequests(page, '/api/template/index')
  await gotoSignedIn(page, SEARCH)
  const screen = topScreen(page, SEARCH)
  const field = screen.locator('.nav-search-input')
  await expect(screen.getByText('猜你喜欢')).toBeVisible()
  // The first group of pills holds the suggested labels, in this exact order. The history is a
  // separate group, found by .search-history.
  await expect(screen.locator('.search-pills').first().locator('.search-pill')).toHaveText(['黑色', '商务'])

  // a typed keyword: the pill shows no clear button of the browser's own (see the screenshot)
  await field.fill('镜')
  await snap(page, `catalogue-search-typed-${page.viewportSize()?.width}`)

  // an empty keyword is refused and not recorded
  await field.fill('   ')
  await field.press('Enter')
  await expect(page.locator('.van-toast').filter({ hasText: '关键词不能为空' })).toBeVisible()
  // Covers both steps above: typing without Enter sends nothing, and neither does Enter on a
  // keyword made of spaces.
  expect(searches).toHaveLength(0)

  await field.fill('  商务 ')
  await field.press('Enter')
  await expect(screen.locator('.search-row').first()).toBeVisible()
  // The keyword was typed with spaces around it but must be sent trimmed. The search asks with
  // type -1 and 15 rows a page, where the two-level browser asks with type 0 and 10 rows.
  const sent = new URL(searches[0].url()).searchParams
  expect(sent.get('keyword')).toBe('商务')
  expect(sent.get('type')).toBe('-1')
  expect(sent.get('limit')).toBe('15')
  await snap(page, `catalogue-search-${page.viewportSize()?.width}`)

  // clearing the field brings the labels back without a request
  const sentBefore = searches.length
  await field.fill('')
  await expect(screen.locator('.search-history .search-pill')).toHaveText(['商务'])
  // Checked after the labels are back, when the screen has already reacted to the emptied field.
  expect(searches.length).toBe(sentBefore)

  await screen.locator('.search-pill', { hasText: '黑色' }).first().click()
  await expect(screen.locator('.search-results')).toBeVisible()
  await expect(field).toHaveValue('黑色')
  await field.fill('')
  // Limited to the suggested labels, because "商务" now stands in the history too and the locator
  // would otherwise match two pills.
  await screen.locator('.search-pills').first().locator('.search-pill', { hasText: '商务' }).click()
  await field.fill('')
  // A repeated keyword moves to the front and is not listed twice. The history goes from "商务" to
  // "黑色", "商务" and then to "商务", "黑色".
  await expect(screen.locator('.search-history .search-pill')).toHaveText(['商务', '黑色'])

  await page.reload()
  // The reload discards everything held in page memory, so the same order here means that the
  // history was stored.
  await expect(topScreen(page, SEARCH).locator('.search-history .search-pill')).toHaveText(['商务', '黑色'])
})

test('search results page on; a new keyword starts again at page 1', async ({ page }) => {
  const searches = watchRequests(page, '/api/template/index')
  await page.goto(SEARCH)
  const screen = topScreen(page, SEARCH)
  const field = screen.locator('.nav-search-input')
  await field.fill('商务')
  await field.press('Enter')
  // Fifteen rows are one full page of the search, so paging has something to continue from.
  await expect(screen.locator('.search-row')).toHaveCount(15)
  for (let i = 0; i < 6 && (await screen.locator('.search-results').getAttribute('data-status')) !== 'nomore'; i++) {
    await scrollToEnd(page)
    await page.waitForTimeout(300)
  }
  await expect(screen.locator('.search-results')).toHaveAttribute('data-status', 'nomore')
  const ids = await screen.locator('.search-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
  expect(new Set(ids).size).toBe(ids.length)
  expect(searches.map(pagingOf).slice(0, 2)).toEqual([1, 2])

  // Registered before Enter so that the reply cannot be missed. The first keyword's list has
  // already ended, so the page 1 awaited here is that of the new keyword.
  const reply = page.waitForResponse((r) => r.url().includes('/api/template/index') && r.url().includes('paging=1'))
  await field.fill('黑色')
  await field.press('Enter')
  const body = (await (await reply).json()) as { data: { id: number }[] }
  expect(new URL(searches[searches.length - 1].url()).searchParams.get('keyword')).toBe('黑色')
  // the new keyword's page 1 replaces the list: exactly its rows, nothing of the last keyword's
  const expected = body.data.map((t) => String(t.id))
  // The rows are drawn some time after the reply, so the ids are polled until they agree. toEqual
  // compares order and number, so a leftover row of the old keyword would fail it. data-id is
  // text, which is why the ids were turned into strings.
  await expect
    .poll(() => screen.locator('.search-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))))
    .toEqual(expected)
})

test('signed out: notes open by themselves, the star asks to sign in and "立即设计" asks to sign in @all-widths', async ({ page }) => {
  const log = watchRequests(page, '/api/user/collection_log')
  await page.goto(`${DETAIL}?sid=1`)
  const screen = topScreen(page, DETAIL)
  // Filtered by its text because the sign-in question further down is a .van-dialog as well.
  const dialog = page.locator('.van-dialog').filter({ hasText: '模板说明' })
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.detail-hint-line')).toHaveCount(5)
  await expect(dialog.locator('.detail-hint-line').first()).toHaveText(
    '1.为保证模板成品效果，拍摄场景请保证光线充足，避免光线太弱或太强',
  )
  await expect(dialog.getByText('不再提醒')).toBeVisible()
  // the dialog is named by its title element
  await expect(page.getByRole('dialog', { name: '模板说明' })).toBeVisible()
  await snap(page, `catalogue-detail-notes-${page.viewportSize()?.width}`)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await expect(screen.locator('.detail-image').first()).toBeVisible()
  // Checked once the picture is showing, when the visit has had time to be reported: signed out,
  // nothing is sent to this address.
  expect(log).toHaveLength(0)

  await screen.getByRole('button', { name: '收藏' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请先登录' })).toBeVisible()
  // The star stays white, so the refused tap left no mark of a favourite behind.
  await expect(screen.locator('.detail-star .van-icon')).toHaveCSS('color', 'rgb(255, 255, 255)')

  await screen.getByRole('button', { name: '立即设计' }).click()
  // A locator is evaluated anew at each use, so this one also finds the dialog when it opens a
  // second time below.
  const ask = page.locator('.van-dialog').filter({ hasText: '您还未登录，请先登录' })
  await expect(ask).toBeVisible()
  await expect(ask.locator('.van-dialog__header')).toHaveText('提示')
  // Cancelling must stay on the detail screen; only the second round, confirmed, goes to the
  // sign-in screen.
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(topScreen(page, DETAIL)).toBeVisible()
  await screen.getByRole('button', { name: '立即设计' }).click()
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/\/pagesA\/login\/index$/)
})

test('"不再提醒" confirmed keeps the notes away on the next visit', async ({ page }) => {
  await page.goto(`${DETAIL}?sid=2`)
  const dialog = page.locator('.van-dialog').filter({ hasText: '模板说明' })
  await expect(dialog).toBeVisible()
  await dialog.getByText('不再提醒').click()
  // The tick is followed by the confirming button, so both are done before the second visit.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await topScreen(page, DETAIL).getByRole('button', { name: '返回' }).click()
  await topScreen(page, HOME).locator('.template-card').first().click()
  await expect(topScreen(page, DETAIL).locator('.detail-image').first()).toBeVisible()
  // Waits for the picture first; the dialog would be hidden at the very start of the visit in
  // either case.
  await expect(dialog).toBeHidden()
  // still reachable from "模板说明"
  await topScreen(page, DETAIL).getByRole('button', { name: '模板说明' }).click()
  await expect(dialog).toBeVisible()
})

test('signed in: the favourite toggles, rolls back when refused, and shows in "我的收藏"; the viewed one in "我的足迹" @all-widths', async ({ page, request }) => {
  // The test needs template 3 not to be a favourite at the start, and its last step removes it
  // again, which leaves that state for the next run.
  await signIn(page, request)
  await gotoSignedIn(page, `${DETAIL}?sid=3`)
  const screen = topScreen(page, DETAIL)
  const star = screen.locator('.detail-star .van-icon')
  await expect(screen.locator('.detail-image').first()).toBeVisible()
  await expect(star).toHaveCSS('color', 'rgb(255, 255, 255)')
  await snap(page, `catalogue-detail-${page.viewportSize()?.width}`)

  await screen.getByRole('button', { name: '收藏' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '收藏成功' })).toBeVisible()
  // toHaveCSS compares the computed colour, so the expected value is written as rgb whatever
  // notation the style sheet uses.
  await expect(star).toHaveCSS('color', 'rgb(255, 129, 9)')

  // the service refuses the removal: the star goes back to orange and says why
  await page.route('**/api/user/collection_delete', (route) =>
    route.fulfill({ json: { code: 1, msg: '操作太频繁', data: null } }),
  )
  await screen.getByRole('button', { name: '收藏' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '操作太频繁' })).toBeVisible()
  // Read after the message of the refusal. Earlier, the orange could simply be the colour from
  // before the tap and not the result of the rollback.
  await expect(star).toHaveCSS('color', 'rgb(255, 129, 9)')
  // From here on the removal reaches the service again, which the last step needs.
  await page.unroute('**/api/user/collection_delete')

  // A full page load, so the favourite has to come from the service and not from what the detail
  // screen remembered.
  await page.goto('/pagesA/myShop/index')
  const shop = topScreen(page, '/pagesA/myShop/index')
  await expect(shop.locator('.records-row[data-id="3"]')).toBeVisible()
  await expect(shop.locator('.records-row').first()).toContainText('立即使用')
  await page.goto('/pagesA/myFoot/index')
  const foot = topScreen(page, '/pagesA/myFoot/index')
  await expect(foot.locator('.records-row[data-id="3"]')).toBeVisible()
  // The same template is listed as a footprint because its detail screen was opened at the start
  // of the test.
  await foot.locator('.records-row[data-id="3"]').click()
  await expect(page).toHaveURL(/sampleDetail\/index\?sid=3$/)

  // removing it works once the service agrees again
  const detail = topScreen(page, DETAIL)
  await expect(detail.locator('.detail-star .van-icon')).toHaveCSS('color', 'rgb(255, 129, 9)')
  await detail.getByRole('button', { name: '收藏' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '收藏已取消' })).toBeVisible()
  await expect(detail.locator('.detail-star .van-icon')).toHaveCSS('color', 'rgb(255, 255, 255)')
})

test('a refused favourite rolls the star back to white', async ({ page, request }) => {
  await signIn(page, request)
  // The pattern ends at "collection", so collection_delete and other longer addresses still reach
  // the service. The refusal travels in the code field while the HTTP status is 200, so the app
  // has to look at the code to roll back.
  await page.route('**/api/user/collection', (route) =>
    route.fulfill({ json: { code: 1, msg: '收藏失败', data: null } }),
  )
  await gotoSignedIn(page, `${DETAIL}?sid=4`)
  const screen = topScreen(page, DETAIL)
  await expect(screen.locator('.detail-image').first()).toBeVisible()
  await screen.getByRole('button', { name: '收藏' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '收藏失败' })).toBeVisible()
  await expect(screen.locator('.detail-star .van-icon')).toHaveCSS('color', 'rgb(255, 255, 255)')
})

test('signed in, "立即设计" loads the saved work and reaches the poster set address @all-widths', async ({ page, request }) => {
  await signIn(page, request)
  // Registered before the tap, so json[0] is the first request for the saved work.
  const json = watchRequests(page, '/api/template/getTemplateJson')
  await gotoSignedIn(page, `${DETAIL}?sid=5`)
  const screen = topScreen(page, DETAIL)
  await expect(screen.locator('.detail-image').first()).toBeVisible()
  await screen.getByRole('button', { name: '立即设计' }).click()
  await expect(page).toHaveURL(/\/pagesA\/posterItem\/index\?sid=5$/)
  // The address has already changed, so the request that precedes it is there to be read; it must
  // name the template of the detail screen.
  expect(new URL(json[0].url()).searchParams.get('template_id')).toBe('5')
})

test('empty favourites and footprints say so', async ({ page, request }) => {
  await signIn(page, request)
  // One pattern covers the list requests of both screens, and it stays in force across the second
  // goto because a route belongs to the page, not to one document.
  await page.route('**/api/user/*_list?*', (route) => route.fulfill({ json: { code: 0, msg: '', data: [] } }))
  await gotoSignedIn(page, '/pagesA/myShop/index')
  await expect(topScreen(page, '/pagesA/myShop/index').getByText('暂无收藏')).toBeVisible()
  await page.goto('/pagesA/myFoot/index')
  await expect(topScreen(page, '/pagesA/myFoot/index').getByText('暂无历史记录')).toBeVisible()
})

test('the category browser shows the chosen category and switches tabs without a request', async ({ page }) => {
  const index = watchRequests(page, '/api/template/index')
  await page.goto('/pages/sample/index')
  const screen = topScreen(page, '/pages/sample/index')
  await expect(screen.locator('.sample-tab').first()).toHaveClass(/is-chosen/)
  await expect(screen.locator('.sample-item').first()).toBeVisible()
  // the seed has several categories with templates
  const tabs = screen.locator('.sample-tab')
  expect(await tabs.count()).toBeGreaterThan(1)
  // Read before the switch, so that the changed subtitle can serve as the sign that the second tab
  // is really showing.
  const subtitle = await screen.locator('.sample-subtitle').textContent()
  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveClass(/is-chosen/)
  await expect(screen.locator('.sample-subtitle')).not.toHaveText(subtitle ?? '')
  // One request from opening to the second tab: the templates of all tabs come together, and
  // switching only shows another part of them. Checked after the subtitle has changed, when a
  // request caused by the switch would have been recorded.
  expect(index).toHaveLength(1)
  await snap(page, `catalogue-category-browser-${page.viewportSize()?.width}`)
})
