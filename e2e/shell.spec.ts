/*
 * Exercises the frame around the app's screens: launch, tab bar, screen stack, browser history,
 * titles, network changes and the icon font. Screens are recognised by the data-page attribute of
 * their frame, and data-shows counts how often a screen has become visible, which is how the tests
 * tell a return from a rebuild. Most navigation tests compare that stack with what the browser
 * shows after a push, a back or a direct load. The tests don't depend on one another, but within
 * each the counts and history positions build on the earlier steps.
 */
import { expect, listeningFor, snap, test, topScreen } from './fixtures'
import { createHash } from 'node:crypto'

const HOME_TAB = '/pages/home/index'

/**
 * Matches the home frame by its address whether or not it is on top, so tests can look at it while
 * another screen covers it.
 */
const HOME = '.page-frame[data-page="/pages/home/index"]'

test('launch shows the start image, then the home tab 2000 ms after the image has loaded', async ({ page }) => {
  // the page's clock stands still; only runFor moves it
  await page.clock.install({ time: new Date('2026-12-23T08:00:00+08:00') })
  // Pausing needs the installed clock. From here the page's timers stand still however long the
  // real loading takes, which makes the millisecond checks below exact.
  await page.clock.pauseAt(new Date('2026-12-23T08:00:01+08:00'))
  // hold the start image back, so that opening the screen and loading the image fall apart
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/res/static/images/start.webp', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  const image = page.locator('.start-image')
  await expect(image).toHaveAttribute('src', /\/res\/static\/images\/start\.webp$/)
  await expect(page.locator('.start-up')).toHaveCSS('background-color', 'rgb(10, 92, 255)')
  // Longer than the 2000 ms delay, yet the start-up screen must remain: the countdown runs from
  // the image's load, not from the opening of the screen.
  await page.clock.runFor(2500)
  await expect(image).not.toHaveClass(/start-image--shown/)
  await expect(topScreen(page, '/pages/startUp/index')).toBeVisible()

  release()
  await expect(image).toHaveClass(/start-image--shown/)
  const [loaded, width] = await image.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.getBoundingClientRect().width] as const)
  expect(loaded).toBe(true)
  // 560 design units on a 390 px screen
  expect(width).toBeCloseTo((560 * 390) / 750, 1)
  await page.clock.runFor(450)
  await snap(page, 'start-up')
  // 450 + 1540 = 1990 ms since the image loaded, so the start-up screen is still due. The 20 ms
  // run further down brings it to 2010, just past the limit.
  await page.clock.runFor(1540)
  await expect(topScreen(page, '/pages/startUp/index')).toBeVisible()
  await expect(page.locator('.tab-bar')).toBeHidden()
  await page.clock.runFor(20)
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/home\/index$/)
  // the start-up screen is gone from the stack
  await expect(page.locator('.page-frame[data-page="/pages/startUp/index"]')).toHaveCount(0)
})

test('the start-up screen goes on to the home tab when the start image cannot be had', async ({ page }) => {
  // The request for the image's address fails, so no load event can start the countdown. The clock
  // is not replaced here, so the move happens in real time within the expectation's timeout.
  await page.route('**/api/start_image', (route) => route.fulfill({ status: 500, body: 'oops' }))
  await page.goto('/')
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
})

test('tab bar: two tabs, selected text #ffc537, 50 px high @all-widths', async ({ page }) => {
  await page.goto(HOME_TAB)
  const bar = page.locator('.tab-bar')
  await expect(bar).toBeVisible()
  expect((await bar.boundingBox())?.height).toBe(50)
  const items = bar.locator('.tab-item')
  await expect(items).toHaveText(['首页', '我的'])
  // #ffc537 in decimal is 255, 197, 55; computed styles are reported in that form.
  await expect(items.nth(0)).toHaveCSS('color', 'rgb(255, 197, 55)')
  await expect(items.nth(1)).toHaveCSS('color', 'rgb(0, 0, 0)')
  await expect(bar).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0.4)')
  await expect(items.nth(0).locator('img')).toHaveAttribute('src', /home_click1\.png$/)
  await snap(page, `tab-bar-${page.viewportSize()?.width}`)
  await items.nth(1).click()
  await expect(topScreen(page, '/pages/user/index')).toBeVisible()
  await expect(items.nth(1)).toHaveCSS('color', 'rgb(255, 197, 55)')
})

test('a pushed screen keeps the one below with its state and runs its becomes-visible hook on return', async ({ page }) => {
  await page.goto(HOME_TAB)
  const home = page.locator(HOME)
  await expect(home).toHaveAttribute('data-shows', '1')
  // The mark is set on the live element from outside the app. A screen that was destroyed and
  // rendered anew would come back without it, even if it looked the same.
  await home.evaluate((el) => ((el.firstElementChild as HTMLElement).dataset.marker = 'same-element'))

  await page.getByText('更多模板').first().click()
  const list = topScreen(page, '/pagesA/sampleList/index')
  await expect(list.locator('.system-bar-title')).toHaveText('人气模板')
  await expect(page.locator('.tab-bar')).toBeHidden()
  // the home tab is still mounted underneath, only hidden
  await expect(home).toBeHidden()

  await list.getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
  await expect(home.locator('[data-marker="same-element"]')).toHaveCount(1)
  // Coming back adds one to the count, so the hook ran exactly once for the return; the browser's
  // back further down makes it 3.
  await expect(home).toHaveAttribute('data-shows', '2')

  // the browser's back travels the same way
  await page.getByText('更多模板').nth(1).click()
  await expect(topScreen(page, '/pagesA/sampleList/index').locator('.system-bar-title')).toHaveText('模板上新')
  await page.goBack()
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
  await expect(home).toHaveAttribute('data-shows', '3')
  await expect(page.locator('.page-frame[data-page="/pagesA/sampleList/index"]')).toHaveCount(0)
})

test('a screen opened by its address has the home tab beneath it; its bar has the page table\'s colours', async ({ page }) => {
  await page.goto('/pagesA/help/index')
  await expect(topScreen(page, '/pagesA/help/index')).toBeVisible()
  await page.goto('/pagesA/myShop/index')
  await expect(topScreen(page, '/pagesA/myShop/index').locator('.system-bar-title')).toHaveText('我的收藏')
  const bar = topScreen(page).locator('.system-bar')
  await expect(bar).toHaveCSS('background-color', 'rgb(2, 122, 255)')
  await expect(bar).toHaveCSS('color', 'rgb(255, 255, 255)')
  // The help screen was loaded just before, yet going back must reach the home tab, because each
  // directly opened screen gets its own root beneath it. A count of 1 then shows that home had not
  // become visible earlier.
  await page.goBack()
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
  await expect(topScreen(page, HOME_TAB)).toHaveAttribute('data-shows', '1')
})

/** The title a screen takes from its `title` parameter. */
const FROM_QUERY = Symbol('title from the query')

/**
 * Every screen but the start-up one: address, title (null: none; " ": the blank
 * title), bar, and whether it is a tab.
 */
const SCREENS: [string, string | null | typeof FROM_QUERY, 'own' | 'system', true?][] = [
  ['/pages/home/index', '首页', 'own', true],
  ['/pages/sample/index', '模板', 'own'],
  ['/pages/sampleList/index', null, 'own'],
  ['/pages/my/index', null, 'own'],
  ['/pages/user/index', null, 'own', true],
  ['/pagesA/login/index', ' ', 'system'],
  ['/pagesA/login/register', ' ', 'system'],
  ['/pagesA/login/forget', ' ', 'system'],
  ['/pagesA/camera/index', '拍摄', 'system'],
  ['/pagesA/help/index', '客服与帮助', 'system'],
  ['/pagesA/help/answer', '客服与帮助', 'system'],
  ['/pagesA/recharge/index', 'VIP充值', 'system'],
  ['/pagesA/material/index', 'AI素材', 'system'],
  ['/pagesA/addMaterial/index', '添加素材', 'system'],
  ['/pagesA/idPhoto/index', '证件照', 'system'],
  ['/pagesA/preview/index', '预览', 'system'],
  ['/pagesA/previewCan/index', '预览', 'own'],
  ['/pagesA/sampleSearch/index', null, 'own'],
  ['/pagesA/sampleSearch/result', null, 'own'],
  ['/pagesA/sampleDetail/index', '模板详情', 'system'],
  ['/pagesA/sampleList/index', FROM_QUERY, 'system'],
  ['/pagesA/sampleList/preview', ' ', 'own'],
  ['/pagesA/orderDetail/index', '订单详情', 'system'],
  ['/pagesA/directionItem/index', '模板', 'system'],
  ['/pagesA/posterItem/index', null, 'own'],
  ['/pagesA/member/index', 'Vantelo会员', 'system'],
  ['/pagesA/pay/index', '收银台', 'system'],
  ['/pagesA/orderList/index', '订单列表', 'system'],
  ['/pagesA/testCanvas/index', '测试画布', 'system'],
  ['/pagesA/colorSample/index', '颜色示例', 'system'],
  ['/pagesA/previewBefore/index', '图片截取', 'system'],
  ['/pagesA/promote/index', null, 'own'],
  ['/pagesA/commission/index', '我的佣金', 'system'],
  ['/pagesA/withdrawal/index', '佣金体现', 'system'],
  ['/pagesA/commission/history', '历史记录', 'system'],
  ['/pagesA/commission/recommend', '推荐成员', 'system'],
  // blank in the page table; the screen names itself when it opens
  ['/pagesA/statusPage/success', '提交成功', 'system'],
  ['/pagesA/userSetting/index', '个人信息', 'system'],
  ['/pagesA/userSetting/headDeal', '头像处理', 'system'],
  ['/pagesA/userSetting/nameDeal', '修改昵称', 'system'],
  ['/pagesA/userSetting/about', '关于我们', 'system'],
  ['/pagesA/pay/success', '支付成功', 'system'],
  ['/pagesA/myShop/index', '我的收藏', 'system'],
  ['/pagesA/myFoot/index', '我的足迹', 'system'],
  ['/pagesA/myInvoice/index', '我的发票', 'system'],
  ['/pagesA/myInvoice/detail', '发票详情', 'system'],
  ['/pagesA/myIncomplete/index', '未完成订单', 'system'],
  ['/pagesA/consumption/index', '消费记录', 'system'],
  ['/pagesA/consumption/detail', '消费详情', 'system'],
  ['/pagesA/consumption/form', '开具发票', 'system'],
]

test('every screen opens directly from its address, with its title and the tab root beneath it', async ({ page }) => {
  test.setTimeout(90_000)
  // Guards the table: adding or removing a row without changing this number fails at once, so a
  // screen can't drop out of the loop unnoticed.
  expect(SCREENS).toHaveLength(50)
  for (const [path, title, bar, tab] of SCREENS) {
    const fromQuery = title === FROM_QUERY
    // The title holds spaces and an "&", which would end the parameter if it weren't encoded; the
    // screen must decode it back to the full text.
    const query = fromQuery ? `?title=${encodeURIComponent('商务 & 黑色')}` : ''
    await page.goto(path + query)
    const screen = topScreen(page, path)
    await expect(screen, path).toBeVisible()
    // Null becomes an empty string. Both that and the blank title " " trim to nothing, so the
    // document title falls back to "Vantelo", while "拍摄" is expected unchanged.
    const shown = fromQuery ? '商务 & 黑色' : (title ?? '')
    await expect(page, path).toHaveTitle(shown.trim() || 'Vantelo')
    // The path is passed as the message throughout, so a failure inside the loop names the screen
    // concerned. A screen with its own bar must not have a system bar as well.
    if (bar === 'system') await expect(screen.locator('.system-bar-title'), path).toHaveText(shown)
    else await expect(screen.locator('.system-bar'), path).toHaveCount(0)
    // The tab bar belongs to tab screens alone, so the expected visibility follows the row's
    // optional fourth entry, which is undefined elsewhere.
    await expect(page.locator('.tab-bar'), path).toBeVisible({ visible: !!tab })
    // the tab root waits beneath, unrendered until it is shown: the screen opened is the only one drawn
    if (!tab) await expect(page.locator(HOME), path).toHaveCount(0)
  }
})

test('network off shows "网络未连接"; back on re-runs the top screen\'s becomes-visible hook', async ({ page, context }) => {
  await page.goto('/pagesA/help/index')
  const screen = topScreen(page, '/pagesA/help/index')
  await expect(screen).toHaveAttribute('data-shows', '1')
  // the watcher starts once the session is settled
  await listeningFor(page, 'offline')
  await context.setOffline(true)
  await expect(page.locator('.van-toast').filter({ hasText: '网络未连接' })).toBeVisible()
  // Losing the connection must not count as becoming visible; only its return raises the count to
  // 2.
  await expect(screen).toHaveAttribute('data-shows', '1')
  await context.setOffline(false)
  await expect(screen).toHaveAttribute('data-shows', '2')
})

test('from a fresh launch: push, push, tab switch, back and forward keep the stack and the browser history in step', async ({
  page,
  request,
}) => {
  // The login call takes the password as an MD5 hex digest, not as plain text.
  const password = createHash('md5').update('vantelo123').digest('hex')
  const login = await (await request.post('/api/auth/mobile_auth', { data: { mobile: '13800138000', password } })).json()
  await page.addInitScript((t) => {
    // the blank page before the app has no storage of its own
    if (location.protocol === 'about:') return
    localStorage.setItem('vantelo:token', JSON.stringify(t))
    localStorage.setItem('vantelo:sampleIndexHint', 'true')
  }, login.data.token as string)
  // Reads the entry's index from the state object stored with the browser's history. It grows by
  // one for each push, so comparing positions shows whether entries were added or taken over.
  const position = () => page.evaluate(() => (history.state as { position: number }).position)

  // Set up before the navigation, and awaited after it, so the stored session is settled before
  // any history is measured.
  const user = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.goto(HOME_TAB)
  await user
  // a fresh tab: only the blank page lies before the app's first entry
  expect(await page.evaluate(() => history.length)).toBe(2)
  // The starting position serves as the base; later checks are relative to it, so they don't rely
  // on its absolute value.
  const first = await position()

  await page.getByText('更多模板').first().click()
  await expect(topScreen(page, '/pagesA/sampleList/index')).toBeVisible()
  await topScreen(page).locator('.sample-list-cover').first().click()
  const detail = topScreen(page, '/pagesA/sampleDetail/index')
  await expect(detail).toBeVisible()
  expect(await position()).toBe(first + 2)

  // signing out switches to the "我的" tab from three screens up
  await page.evaluate(() => {
    const state = history.state as { position: number }
    // Adds the third screen without a link to click. pushState fires no event of its own, so the
    // popstate event is dispatched by hand to make the app follow the new entry. The old state is
    // spread in and its position raised by one, keeping the numbering unbroken.
    history.pushState({ ...state, position: state.position + 1, current: '/pagesA/userSetting/index' }, '', '/pagesA/userSetting/index')
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  })
  await topScreen(page, '/pagesA/userSetting/index').getByText('退出登录').click()
  await page.locator('.van-dialog').filter({ hasText: '确认退出Vantelo吗？' }).locator('.van-dialog__confirm').click()
  await expect(topScreen(page, '/pages/user/index')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/user\/index$/)
  // the tab took the app's first entry: nothing of the closed screens lies below it
  expect(await position()).toBe(first)
  // Two frames remain, the hidden home tab and the user tab now shown; the three closed screens
  // have left the document.
  await expect(page.locator('.page-frame')).toHaveCount(2)
  await expect(page.locator('.page-frame[data-page="/pages/home/index"]')).toBeHidden()

  // the other tab, a push and back again
  await page.locator('.tab-item').first().click()
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
  // Switching tabs takes over the current entry instead of adding one, so the position doesn't
  // move. The push that follows does add one.
  expect(await position()).toBe(first)
  await page.getByText('更多模板').nth(1).click()
  await expect(topScreen(page, '/pagesA/sampleList/index').locator('.system-bar-title')).toHaveText('模板上新')
  expect(await position()).toBe(first + 1)
  await page.goBack()
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
  await expect(page.locator('.page-frame[data-page="/pagesA/sampleList/index"]')).toHaveCount(0)
  // Going back removed the list's frame, so going forward has to build it again from the history
  // entry, including the title it was opened with.
  await page.goForward()
  await expect(topScreen(page, '/pagesA/sampleList/index').locator('.system-bar-title')).toHaveText('模板上新')
  await expect(page.locator('.tab-bar')).toBeHidden()

  // back from the tab root leaves the app's history
  await page.goBack()
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
  // One step below the app's first entry lies the blank page counted at the start. Reaching it in
  // a single step proves that the tab switches left no extra entries behind.
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('Vant icons draw from the glyphs in the first style sheet; an icon not among them fetches the whole icon font', async ({ page }) => {
  const iconFont: string[] = []
  page.on('request', (r) => {
    // The pattern allows for any suffix in the built file's name and matches the separate font
    // file only; a face embedded in the style sheet makes no such request.
    if (/\/assets\/vant-icon-[\w-]+\.woff2$/.test(r.url())) iconFont.push(r.url())
  })
  await page.goto(HOME_TAB)
  await expect(topScreen(page, HOME_TAB)).toBeVisible()
  // Font faces can't leave the page as objects, so only their status is returned. Browsers may
  // report the family name with quotes, which are stripped before comparing.
  const faces = () =>
    page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'vant-icon').map((f) => ({ status: f.status })))
  const show = (name: string) =>
    page.evaluate(async (n) => {
      const icon = document.createElement('i')
      icon.className = `van-icon van-icon-${n}`
      document.body.append(icon)
      // Drawing the icon is what makes the browser load a face it lacks, so the icon is appended
      // first and the fonts awaited afterwards.
      await document.fonts.ready
      // The computed content is a quoted string, so index 0 holds the quotation mark and the glyph
      // sits at index 1.
      const glyph = getComputedStyle(icon, '::before').content.codePointAt(1)!
      // Passing the glyph itself makes the check consider the face responsible for that character,
      // not just any face of the family.
      return { glyph, drawn: document.fonts.check('16px vant-icon', String.fromCodePoint(glyph)), width: icon.getBoundingClientRect().width }
    }, name)

  // the arrow is kept: its face is inline, so nothing is fetched for it
  const arrow = await show('arrow')
  expect(arrow.drawn).toBe(true)
  expect(arrow.width).toBeGreaterThan(0)
  expect(iconFont).toEqual([])
  // two faces of the one family: the inline one in use, the file's not yet asked for
  expect((await faces()).map((f) => f.status).sort()).toEqual(['loaded', 'unloaded'])

  // a glyph not kept comes from the file, which is fetched once it is drawn
  const photo = await show('photograph')
  expect(photo.drawn).toBe(true)
  // One request for the file is enough, and once it has arrived both faces must count as loaded.
  expect(iconFont).toHaveLength(1)
  expect((await faces()).every((f) => f.status === 'loaded')).toBe(true)
})
