import type { APIRequestContext, Page } from '@playwright/test'
import sharp from 'sharp'
import { auth, buySlots, expect, freshMobile, md5, okData, registerSeller, snap, test, toast, topScreen } from './fixtures'

const HOME = '/pages/home/index'
const USER = '/pages/user/index'
const MY = '/pages/my/index'
const LOGIN = '/pagesA/login/index'
const SETTING = '/pagesA/userSetting/index'

/** The activity entries that open a screen, with the screen each opens. */
const OPENS: [string, string][] = [
  ['我的佣金', '/pagesA/commission/index'],
  ['推广海报', '/pagesA/promote/index'],
  ['客服与帮助', '/pagesA/help/index'],
  ['我的订单', '/pagesA/orderList/index'],
  ['未完成订单', '/pagesA/myIncomplete/index'],
  ['我的发票', '/pagesA/myInvoice/index'],
  ['我的足迹', '/pagesA/myFoot/index'],
  ['会员', '/pagesA/member/index'],
  ['账户概览', MY],
  ['模板分类', '/pages/sample/index'],
  ['分类浏览', '/pages/sampleList/index'],
]


/** A seller of this test's own, registered through the service; gives the mobile number and a token. */
async function freshSeller(request: APIRequestContext): Promise<{ mobile: string; token: string }> {
  // The service gets the md5 of the password, while the sign-in test types plain `secret12` into
  // the form. Change one and the other must follow.
  const mobile = freshMobile('136')
  return { mobile, token: await registerSeller(request, mobile, md5('secret12')) }
}

/** Opens an address with the token stored, once the user record has arrived. */
async function openSignedIn(page: Page, token: string, address: string): Promise<void> {
  // The init script runs before the page's own scripts, so the app finds the token on its first
  // read. The value is stored as JSON, a quoted string. The script runs again at a full page load,
  // so a test opened this way cannot check a sign-out across a reload.
  await page.addInitScript((t) => localStorage.setItem('vantelo:token', JSON.stringify(t)), token)
  // The wait begins before `goto`: a reply that came in during the load would otherwise be missed
  // and the wait would time out.
  const user = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.goto(address)
  await user
}

/**
 * Takes the picture once no toast is showing, since one left over from an earlier step would spoil
 * the comparison. The count is of visible toasts, so a hidden one still in the document does no
 * harm.
 */
async function quietSnap(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
  // pictures of the screen drawn before the shot
  await page.waitForLoadState('networkidle')
  await snap(page, name)
}

/**
 * Gives a locator, which looks its element up afresh at each use. A `tab` taken once therefore
 * still works after a trip to another screen and back.
 */
const userTab = (page: Page) => topScreen(page, USER)
const tabBar = (page: Page) => page.locator('.tab-bar .tab-item')

/** From the home tab to the user tab by its tab, with the grid loaded. */
async function toUserTab(page: Page): Promise<void> {
  // Waiting is set up before the tap so that a fast reply is not lost. The tab has to ask for
  // `/api/page` when it is shown, or this times out.
  const grid = page.waitForResponse((r) => r.url().includes('/api/page'))
  await tabBar(page).filter({ hasText: '我的' }).click()
  await grid
  // 13 is the 11 entries of `OPENS` plus "上传LOGO" and "购买套餐", which open no screen of their own. A
  // new grid entry changes this number and the one in the VIP test.
  await expect(userTab(page).locator('.activity-grid__button')).toHaveCount(13)
}

/** The system back action, as the phone's back key gives it. */
async function back(page: Page, to: string): Promise<void> {
  // Waiting for the screen underneath to be on top keeps the next tap from landing on the one that
  // is leaving.
  await page.goBack()
  await expect(topScreen(page, to)).toBeVisible()
}

/**
 * A plain one-colour PNG made in memory, so no image file is needed. Two colours give two
 * different files, which lets a replaced logo be told from the first.
 */
const picture = (color: string) => sharp({ create: { width: 300, height: 300, channels: 3, background: color } }).png().toBuffer()

test('signed out, every guarded control of the two screens answers "请先登录" and stays @all-widths', async ({ page }) => {
  // Eleven guarded taps, nine here and two on the account summary, wait for a toast to come and
  // go, hence twice the usual 30 seconds.
  test.setTimeout(60_000)
  const width = page.viewportSize()!.width
  await page.goto('/')
  await expect(topScreen(page, HOME)).toBeVisible({ timeout: 10_000 })
  await toUserTab(page)
  const tab = userTab(page)
  await expect(tab.locator('.user__login')).toHaveText('去登录')
  await expect(tab.locator('.user__tile')).toHaveCount(5)
  await expect(tab.locator('.user__tile--lock')).toHaveCount(5)
  await expect(tab.locator('.user__empty')).toBeVisible()
  await expect(tab.getByText('办理会员享更多福利，VIP海报体验')).toBeVisible()
  await quietSnap(page, `usercentre-user-signed-out-${width}`)

  // That something does not happen cannot be awaited, so a listener set before the taps notes a
  // file chooser and the flag is read after the loop. The "上传LOGO" tap is the one it is there for.
  let chooserOpened = false
  page.on('filechooser', () => (chooserOpened = true))
  // The grid entries stand for the different outcomes a signed-in seller would get: a screen, the
  // album and the package pop-up. The first and last lock cover both ends of the tile row.
  const guarded = [
    tab.getByRole('button', { name: '立即开通' }),
    tab.getByRole('button', { name: '更多素材' }),
    tab.getByRole('button', { name: '更多收藏' }),
    tab.locator('.user__tile--lock').first(),
    tab.locator('.user__tile--lock').last(),
    tab.locator('.activity-grid__button[data-name="我的佣金"]'),
    tab.locator('.activity-grid__button[data-name="账户概览"]'),
    tab.locator('.activity-grid__button[data-name="上传LOGO"]'),
    tab.locator('.activity-grid__button[data-name="购买套餐"]'),
  ]
  for (const control of guarded) {
    await control.click()
    await expect(toast(page, '请先登录')).toBeVisible()
    await expect(page.locator('.van-toast .van-icon-cross')).toBeVisible()
    // The toast must be gone before the next tap, or the next round would pass on the old message
    // even if its control did nothing.
    await expect(toast(page, '请先登录')).toBeHidden()
    // Had the tap opened another screen, the user tab would no longer be the top one.
    await expect(userTab(page)).toBeVisible()
  }
  expect(chooserOpened).toBe(false)
  await expect(tab.locator('.package-popup')).toBeHidden()

  // the account summary, signed out: 0 templates left, its buying controls guarded too
  await page.goto(MY)
  const my = topScreen(page, MY)
  await expect(my.locator('.my__login')).toHaveText('去登陆')
  await expect(my.locator('.my__left-text')).toHaveText('您还剩0套模板，买套餐更省钱')
  await expect(my.locator('.order-list')).toContainText('暂无订单')
  await quietSnap(page, `usercentre-my-signed-out-${width}`)
  for (const name of ['立即购买更多套餐', '立即体验']) {
    await my.getByRole('button', { name }).click()
    await expect(toast(page, '请先登录')).toBeVisible()
    await expect(toast(page, '请先登录')).toBeHidden()
  }
  await expect(my.locator('.package-popup')).toBeHidden()
})

test('from a fresh start the whole app is reachable by taps alone, then the seller signs out @all-widths', async ({ page, request }) => {
  test.setTimeout(120_000)
  // The token is left aside here: this test signs in through the form, so the mobile number is
  // enough.
  const { mobile } = await freshSeller(request)
  await page.goto('/')
  await expect(topScreen(page, HOME)).toBeVisible({ timeout: 10_000 })
  await toUserTab(page)

  // sign in through "去登录"
  await userTab(page).getByRole('button', { name: '去登录' }).click()
  const login = topScreen(page, LOGIN)
  await login.locator('.van-checkbox').click()
  await login.locator('input[name="phone"]').fill(mobile)
  await login.locator('input[name="passWord"]').fill('secret12')
  await login.locator('input[name="passWord"]').press('Enter')
  await expect(toast(page, '登录成功')).toBeVisible()
  // back where the seller came from, which reads the new record at once
  const tab = userTab(page)
  await expect(tab.locator('.user__nick-text')).toBeVisible()
  // The nickname is "用户" and the last four digits of the mobile number: one ending in 1234 shows
  // 用户1234.
  await expect(tab.locator('.user__nick-text')).toHaveText(`用户${mobile.slice(-4)}`)
  await expect(tab.locator('.user__plain')).toHaveText('普通用户')

  // every entry of the grid opens its screen
  for (const [name, path] of OPENS) {
    // Entries are found by `data-name`, so their order in the grid may change without breaking the
    // loop. Coming back after each one is part of the check.
    await tab.locator(`.activity-grid__button[data-name="${name}"]`).click()
    await expect(topScreen(page, path)).toBeVisible()
    await back(page, USER)
  }

  // the fixed controls
  const fixed: [ReturnType<Page['locator']>, string][] = [
    [tab.locator('.user__avatar'), SETTING],
    [tab.getByRole('button', { name: '立即开通' }), '/pagesA/recharge/index'],
    [tab.getByRole('button', { name: '更多素材' }), '/pagesA/material/index'],
    [tab.locator('.user__tile--lock').first(), '/pagesA/material/index'],
    [tab.getByRole('button', { name: '更多收藏' }), '/pagesA/myShop/index'],
  ]
  // The same controls that answered with a toast when signed out now open screens. A lock leads to
  // the materials screen, since this seller has bought no slots and still has five locks.
  for (const [control, path] of fixed) {
    await control.click()
    await expect(topScreen(page, path)).toBeVisible()
    await back(page, USER)
  }

  // the help centre's first answer names a control the tab has
  await tab.locator('.activity-grid__button[data-name="客服与帮助"]').click()
  const help = topScreen(page, '/pagesA/help/index')
  await expect(help.getByText('如何注册和登录Vantelo？')).toBeVisible()
  await back(page, USER)

  // "购买套餐": the package pop-up, then the checkout
  const packages = page.waitForResponse((r) => r.url().includes('/api/recharge/getPackage'))
  await tab.locator('.activity-grid__button[data-name="购买套餐"]').click()
  // The prices come with this reply, so the cards are read after it.
  await packages
  const popup = tab.locator('.package-popup')
  await expect(popup.getByText('选择套餐')).toBeVisible()
  // A list of texts asks for exactly three elements in this order. It also fixes which card is
  // second: ￥299, which the checkout address below repeats as `money=299&id=2`.
  await expect(popup.locator('.package-popup__price')).toHaveText(['￥99', '￥299', '￥999'])
  await expect(popup.locator('.package-popup__cost')).toHaveText(['￥199', '￥499', '￥1699'])
  // Buying with no card chosen must give the hint and leave the pop-up open, as the next step
  // picks a card in it.
  await popup.getByRole('button', { name: '购买' }).click()
  await expect(toast(page, '请选择套餐！')).toBeVisible()
  // `nth` counts from 0, so this is the second card.
  await popup.locator('.package-popup__card').nth(1).click()
  await expect(popup.locator('.package-popup__card').nth(1)).toHaveAttribute('aria-checked', 'true')
  await popup.getByRole('button', { name: '购买' }).click()
  await expect(topScreen(page, '/pagesA/pay/index')).toBeVisible()
  await expect(page).toHaveURL(/\/pagesA\/pay\/index\?money=299&id=2$/)
  await back(page, USER)
  // the pop-up waits where it was; a tap outside closes it
  await expect(popup).toBeVisible()
  // A click aims at the middle of an element by default, where the pop-up may cover the overlay.
  // The corner at 10, 10 hits the overlay itself.
  await tab.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
  await expect(popup).toBeHidden()

  // sign out through the avatar and the settings
  await tab.locator('.user__avatar').click()
  await topScreen(page, SETTING).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog__confirm').click()
  await expect(toast(page, '已退出登录')).toBeVisible()
  // This waits for a new `/api/page` reply, so the signed-out look is checked on a tab that has
  // loaded again.
  await toUserTab(page)
  await expect(userTab(page).locator('.user__login')).toHaveText('去登录')
  await expect(userTab(page).locator('.user__tile--lock')).toHaveCount(5)
})

test('two slots, one filled: a material, a plus, three locks; the logo goes to the album, then through the dialog @all-widths', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const width = page.viewportSize()!.width
  const { token } = await freshSeller(request)
  // Two of the five tiles become free slots, which gives two plus tiles followed by three locks.
  await buySlots(request, token, 2)
  await openSignedIn(page, token, HOME)
  await toUserTab(page)
  const tab = userTab(page)
  // Reads the kinds of the tiles in document order in one go. `evaluateAll` does not wait for
  // elements, so callers wrap it in `expect.poll`, which repeats it until the row matches.
  const kinds = () => tab.locator('.user__tile').evaluateAll((els) => els.map((el) => el.getAttribute('data-kind')))
  // bought slots hold no material yet
  await expect.poll(kinds).toEqual([
    'plus',
    'plus',
    'lock',
    'lock',
    'lock',
  ])

  // the service of this build saves no material into a slot: the first slot's reply carries a seeded picture
  const filled = new URL('/res/static/materials/demo-1.jpg', page.url()).href
  // The real reply is fetched and just the first slot's picture replaced, so the rest stays as the
  // service sent it. The handler needs a first row in `data`. It stays in place for the rest of
  // the test, so later visits to the tab keep the picture.
  await page.route('**/api/material/list?*', async (route) => {
    const response = await route.fetch()
    const body = await response.json()
    body.data[0].image = filled
    await route.fulfill({ response, json: body })
  })
  // The list was read before the handler was in place. Leaving for the home tab and returning
  // makes the user tab ask again.
  await tabBar(page).filter({ hasText: '首页' }).click()
  await toUserTab(page)
  await expect.poll(kinds).toEqual([
    'image',
    'plus',
    'lock',
    'lock',
    'lock',
  ])
  await expect(tab.locator('.user__tile-image')).toHaveAttribute('src', filled)
  await quietSnap(page, `usercentre-user-seller-${width}`)
  // The screen element scrolls, not the window, so the scroll is done on it. Seeing the block at
  // the end in view proves that the bottom was reached before the picture is taken.
  await topScreen(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(tab.locator('.user__empty')).toBeInViewport()
  await quietSnap(page, `usercentre-user-seller-end-${width}`)
  await topScreen(page).evaluate((el) => el.scrollTo({ top: 0 }))
  await tab.locator('.user__tile--image').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  // A click refuses a locator that matches two elements. With the first slot filled a single plus
  // is left, so this needs no `first()`.
  await tab.locator('.user__tile--plus').click()
  await expect(topScreen(page, '/pagesA/material/index')).toBeVisible()
  await back(page, USER)

  // no logo yet: "上传LOGO" goes straight to the album
  const logoEntry = tab.locator('.activity-grid__button[data-name="上传LOGO"]')
  // The wait has to exist before the tap that opens the chooser. `let`, because the second upload
  // needs a wait of its own.
  let chooser = page.waitForEvent('filechooser')
  await logoEntry.click()
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await picture('#e76f51') })
  await expect(toast(page, '上传成功！')).toBeVisible()
  await expect(tab.locator('.logo-dialog')).toBeHidden()
  // The address is asked of the service rather than read from the page, so the dialog's picture is
  // later compared with what was really saved.
  const first = (await okData<{ user: { logo: string } }>(request.get('/api/get_user', { headers: auth(token) }))).user.logo
  expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/res\/.+/)

  // with a logo: the dialog first; "更换LOGO" stays busy until the upload ends and the dialog stays open
  await expect(toast(page, '上传成功！')).toBeHidden()
  // The earlier toast is gone by now, so the "上传成功！" awaited further down can come from the second
  // upload alone.
  await logoEntry.click()
  const dialog = tab.locator('.logo-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('查阅')
  await expect(dialog.locator('.logo-dialog__logo')).toHaveAttribute('src', first)
  await quietSnap(page, `usercentre-logo-dialog-${width}`)
  chooser = page.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: '更换LOGO' }).click()
  // The chooser is held without a file for a moment: the button's busy state can then be checked
  // before the upload starts, with no race against a fast service.
  const picker = await chooser
  await expect(dialog.locator('.van-dialog__confirm')).toHaveClass(/van-button--loading/)
  await picker.setFiles({ name: 'logo2.png', mimeType: 'image/png', buffer: await picture('#2a9d8f') })
  await expect(toast(page, '上传成功！')).toBeVisible()
  await expect(dialog.locator('.van-dialog__confirm')).not.toHaveClass(/van-button--loading/)
  await expect(dialog).toBeVisible()
  // The check repeats until the address changes, so a new upload has to show under another address
  // than the first logo.
  await expect(dialog.locator('.logo-dialog__logo')).not.toHaveAttribute('src', first)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
})

test('the VIP header and the account summary of a VIP @all-widths', async ({ page, request }) => {
  const width = page.viewportSize()!.width
  const { token } = await freshSeller(request)
  // a package makes the seller a VIP
  const info = await okData<{ prepayid: string }>(request.post('/api/recharge/create', { headers: auth(token), data: { id: 1, type: 'app' } }))
  // Creating the order does not pay for it. Confirming its `prepayid` with the simulated payment
  // does, and the user record read next must show `is_vip`.
  await okData(request.post('/api/sim/wxpay/pay', { headers: auth(token), data: { prepayid: info.prepayid, decision: 'confirm' } }))
  // The end date is taken from the service and expected word for word in the header, so the test
  // holds on whatever day it runs.
  const { user } = await okData<{ user: { vip_end_at: string; is_vip: boolean } }>(request.get('/api/get_user', { headers: auth(token) }))
  expect(user.is_vip).toBe(true)
  // Three favourites give the three covers counted below. They are added before the app opens, so
  // the first load shows them.
  for (const id of [1, 2, 3]) await okData(request.post('/api/user/collection', { headers: auth(token), data: { template_id: id } }))
  await openSignedIn(page, token, HOME)
  await toUserTab(page)
  const tab = userTab(page)
  await expect(tab.locator('.user__vip')).toHaveText('VIP')
  await expect(tab.locator('.user__until')).toHaveText(`你的会员将在${user.vip_end_at}到期`)
  await expect(tab.locator('.user__head')).toHaveCSS('background-image', /user_top2\.png/)
  await expect(tab.locator('.user__cover')).toHaveCount(3)
  await tab.locator('.user__cover').first().click()
  // Which favourite comes first is left open: any number passes as `sid`.
  await expect(page).toHaveURL(/\/pagesA\/sampleDetail\/index\?sid=\d+$/)
  await back(page, USER)
  await quietSnap(page, `usercentre-user-vip-${width}`)
  await topScreen(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(tab.locator('.user__cover').first()).toBeInViewport()
  await quietSnap(page, `usercentre-user-vip-end-${width}`)
  await topScreen(page).evaluate((el) => el.scrollTo({ top: 0 }))

  await tab.locator('.activity-grid__button[data-name="账户概览"]').click()
  const my = topScreen(page, MY)
  await expect(my.locator('.my__badge')).toHaveText('VIP用户')
  // Package 1 brought the 10 templates shown here; a seller who has bought nothing sees 0.
  await expect(my.locator('.my__left-text')).toHaveText('您还剩10套模板，买套餐更省钱')
  await expect(my.locator('.activity-grid__button')).toHaveCount(13)
  await quietSnap(page, `usercentre-my-vip-${width}`)
})

test('the account summary pages unfinished orders by 10 and starts again at page 1 each time it is shown', async ({ page, request }) => {
  test.setTimeout(90_000)
  const { token } = await freshSeller(request)
  const begun: number[] = []
  // Walks up the template ids and counts the orders the service accepts with code 0, skipping ids
  // it refuses. It stops at 23, or after id 79 so that it cannot run on forever. 23 makes two full
  // pages of 10 and a last one of 3.
  for (let id = 1; begun.length < 23 && id < 80; id++) {
    const res = await request.post('/api/template/createTemplateJson', {
      headers: auth(token),
      data: { template_id: id, data_json: { sid: id, dicList: [], colorImgList: [] } },
    })
    if ((await res.json()).code === 0) begun.push(id)
  }
  // Fails here, at the preparation, if too few orders were begun, rather than later with a
  // puzzling row count.
  expect(begun).toHaveLength(23)

  // Notes the `paging` value of the order requests in the order they are sent. The listener keeps
  // hold of this very array, so it is emptied in place later on instead of being replaced.
  const pages: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/user/unfinishedOrder')) pages.push(new URL(r.url()).searchParams.get('paging') ?? '')
  })
  await openSignedIn(page, token, HOME)
  await toUserTab(page)
  await userTab(page).locator('.activity-grid__button[data-name="账户概览"]').click()
  const my = topScreen(page, MY)
  const rows = my.locator('.incomplete-item')
  await expect(rows).toHaveCount(10)
  await expect(my.locator('.my__left-text')).toHaveText('您还剩0套模板，买套餐更省钱')
  await expect(my.locator('.my__badge')).toHaveCount(0)
  await quietSnap(page, 'usercentre-my-seller-390')

  // Returns the full text of the rows, not bare ids. Put in a `Set`, 23 different texts for 23
  // rows show that no order was listed twice.
  const ids = () => rows.evaluateAll((els) => els.map((el) => el.textContent))
  // as a finger would: away from the end, then to it
  const scrollToEnd = async () => {
    // Scrolling to where the screen already stands fires no scroll event, and two moves made at
    // once may count as one. Going to the top and pausing makes the second move a real arrival at
    // the end.
    await topScreen(page).evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(50)
    await topScreen(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  }
  await scrollToEnd()
  await expect(rows).toHaveCount(20)
  await scrollToEnd()
  await expect(rows).toHaveCount(23)
  // The third page brings 3 rows where 10 were possible, and the list is marked as finished. The
  // recorded pages 1, 2 and 3 show that no fourth was asked for.
  await expect(my.locator('.my')).toHaveAttribute('data-status', 'nomore')
  await expect(my.locator('.my__footer')).toHaveText('没有更多了')
  expect(new Set(await ids()).size).toBe(23)
  expect(pages).toEqual(['1', '2', '3'])

  // away and back: page 1 again, without the rows of before
  pages.length = 0
  await my.locator('.activity-grid__button[data-name="我的订单"]').click()
  await expect(topScreen(page, '/pagesA/orderList/index')).toBeVisible()
  await back(page, MY)
  await expect(rows).toHaveCount(10)
  // The 10 rows came from one request for page 1: the paging neither went on at page 4 nor fetched
  // the three earlier pages again.
  expect(pages).toEqual(['1'])
  await scrollToEnd()
  await expect(rows).toHaveCount(20)
  expect(new Set(await ids()).size).toBe(20)

  // a failed page empties the list
  await page.route('**/api/user/unfinishedOrder?*', (route) => route.fulfill({ status: 500, body: 'down' }))
  // The failing answer is set up while the rows are still showing. Leaving and returning triggers
  // the request that meets it, and the old rows must go rather than stay.
  await my.locator('.activity-grid__button[data-name="我的订单"]').click()
  await back(page, MY)
  await expect(rows).toHaveCount(0)
  await expect(my.locator('.order-list')).toContainText('暂无订单')
  await page.unroute('**/api/user/unfinishedOrder?*')

  // the package pop-up: nothing chosen, then a card, then the checkout
  await my.getByRole('button', { name: '立即购买更多套餐' }).click()
  const popup = my.locator('.package-popup')
  await popup.getByRole('button', { name: '购买' }).click()
  await expect(toast(page, '请选择套餐！')).toBeVisible()
  // A card is chosen and the pop-up closed without buying. It is then opened through the other
  // button, and no card may still be marked.
  await popup.locator('.package-popup__card').first().click()
  // closing forgets the choice
  await page.locator('.van-overlay').filter({ visible: true }).click({ position: { x: 10, y: 10 } })
  await expect(popup).toBeHidden()
  await my.getByRole('button', { name: '立即体验' }).click()
  await expect(popup.locator('.package-popup__card--on')).toHaveCount(0)
  await popup.locator('.package-popup__card').first().click()
  await popup.getByRole('button', { name: '购买' }).click()
  // The first card carries ￥99 and id 1, so the address matches the choice made after reopening.
  await expect(page).toHaveURL(/\/pagesA\/pay\/index\?money=99&id=1$/)
})
