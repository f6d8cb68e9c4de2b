/*
 * Walks through paying and invoicing in the app's screens: packages, the checkout, membership,
 * consumption records, invoice applications and the status screen. Most tests register a seller
 * over HTTP, plant the token with openSignedIn and act on the screens, and the purchase tests also
 * read the account back from the service, so a success message is not their sole proof. buyByApi
 * and applyByApi prepare the invoice states and run in that order, since an application needs an
 * order number. watchRequests is attached before the taps whose requests are counted. Dev
 * endpoints hold back payment notifications or set an invoice's status.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { auth, confirmSimPayment, expect, freshMobile, md5, okData, pushInApp, quietSnap, registerSeller, snap, test, toast, topScreen } from './fixtures'

const RECHARGE = '/pagesA/recharge/index'
const MEMBER = '/pagesA/member/index'
const PAY = '/pagesA/pay/index'
const PAY_SUCCESS = '/pagesA/pay/success'
const CONSUMPTION = '/pagesA/consumption/index'
const CONSUMPTION_DETAIL = '/pagesA/consumption/detail'
const INVOICE_FORM = '/pagesA/consumption/form'
const STATUS = '/pagesA/statusPage/success'
const INVOICES = '/pagesA/myInvoice/index'
const INVOICE_DETAIL = '/pagesA/myInvoice/detail'

/** A seller of this test's own (purchases change the record), signed in through the service; gives the token. */
const freshSeller = (request: APIRequestContext) => registerSeller(request, freshMobile('137'), md5('secret12'))


/**
 * Reads the account as the service holds it, apart from the copy the app keeps in localStorage.
 * Tests compare a value taken before a purchase with one taken after.
 */
async function userOf(request: APIRequestContext, token: string) {
  return (await okData<{ user: { package_num: number; is_vip: boolean } }>(request.get('/api/get_user', { headers: auth(token) }))).user
}

/** Lets the app find the token at launch, and opens an address once the user record has arrived. */
async function openSignedIn(page: Page, token: string, address: string): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem('vantelo:token', JSON.stringify(t)), token)
  const user = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.goto(address)
  await user
}

/**
 * Records from the moment of the call, so earlier requests are left out. The returned array keeps
 * growing while the page works. Only the path is compared, so a query string makes no difference.
 */
function watchRequests(page: Page, path: string): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r)
  })
  return seen
}

/**
 * A locator is looked up anew at each use, so it can be written before the sheet exists and used
 * again for a second payment.
 */
const sheet = (page: Page) => page.locator('.wxpay-sheet')

/** A package bought and paid through the service and the simulated provider; gives its order number. */
async function buyByApi(request: APIRequestContext, token: string, id: number): Promise<string> {
  const info = await okData<{ prepayid: string }>(request.post('/api/recharge/create', { headers: auth(token), data: { id, type: 'app' } }))
  await confirmSimPayment(request, info.prepayid, token)
  // The first entry is taken as the order just paid. A test that buys twice relies on the newest
  // record leading the list.
  const list = await okData<{ order_id: string }[]>(request.get('/api/recharge/list?paging=1&limit=15', { headers: auth(token) }))
  return list[0].order_id
}

/**
 * Applies with a personal title, which needs no company fields. The unique_code returned is the id
 * in the invoice detail's address and the key for setting its status.
 */
async function applyByApi(request: APIRequestContext, token: string, orderId: string): Promise<string> {
  const fields = { order_id: orderId, invoice_type: '增值税电子普通发票', title_type: '个人或事业单位', title: '张三' }
  return (await okData<{ unique_code: string }>(request.post('/api/invoice/create', { headers: auth(token), data: fields }))).unique_code
}

test('a package bought on VIP充值 through the checkout: a cancel fails, a burst of taps orders once, the record shows the purchase', async ({
  page,
  request,
}) => {
  // A longer limit than the default, as this test goes through two payment attempts and several
  // snapshots.
  test.setTimeout(60_000)
  const token = await freshSeller(request)
  const before = await userOf(request, token)
  // Set up before the navigation, since the packages may arrive before openSignedIn returns.
  const packages = page.waitForResponse((r) => r.url().includes('/api/recharge/getPackage'))
  await openSignedIn(page, token, RECHARGE)
  await packages
  const recharge = topScreen(page, RECHARGE)
  await expect(recharge.locator('.recharge__card')).toHaveCount(3)
  await expect(recharge.getByText('无优惠卷可用')).toHaveCSS('color', 'rgb(255, 197, 55)')
  // Tapped with nothing chosen yet: the screen has to ask for a package and stay where it is, as
  // the next steps go on using it.
  await recharge.getByText('立即购买').click()
  await expect(toast(page, '请选择需要购买的套餐')).toBeVisible()

  const card = recharge.locator('.recharge__card[data-id="2"]')
  await expect(card).toContainText('季度套餐')
  await expect(card.locator('.recharge__price')).toHaveText('￥299')
  await expect(card.locator('.recharge__cost')).toHaveText('499元')
  await expect(card.locator('.recharge__cost')).toHaveCSS('text-decoration-line', 'line-through')
  await card.click()
  await expect(card).toHaveAttribute('aria-checked', 'true')
  await quietSnap(page, 'payments-recharge')
  await recharge.getByText('立即购买').click()

  const checkout = topScreen(page, PAY)
  await expect(checkout.locator('.checkout__amount')).toHaveText('￥299')
  await expect(checkout.getByText('微信支付')).toBeVisible()
  // The checkout gets its amount and package through the address, so the id reaches it as text;
  // the request body below therefore carries '2' and not 2.
  await expect(page).toHaveURL(/\/pagesA\/pay\/index\?money=299&id=2$/)
  await quietSnap(page, 'payments-checkout')

  // Attached before the first tap and kept for the whole test, so the list counts the requests of
  // both attempts.
  const creates = watchRequests(page, '/api/recharge/create')
  const pay = checkout.getByRole('button', { name: '确认支付' })
  // the first attempt is cancelled in the payment sheet
  await pay.click()
  await page.waitForTimeout(300)
  // A second tap 300 ms after the first, while the first attempt is under way. It must not create
  // another order, which the length of 1 below proves.
  await pay.click()
  await expect(sheet(page)).toBeVisible()
  await expect(sheet(page)).toContainText('微信支付')
  await expect(sheet(page)).toContainText('￥299')
  expect(creates).toHaveLength(1)
  expect(creates[0].postDataJSON()).toEqual({ id: '2', type: 'app' })
  await snap(page, 'payments-sheet')
  await sheet(page).getByRole('button', { name: '取消' }).click()
  await expect(toast(page, '支付失败')).toBeVisible()
  await expect(toast(page, '支付失败').locator('.van-icon-cross')).toBeVisible()
  await expect(checkout).toBeVisible()
  // A cancelled payment leaves the package count as it was at the start.
  expect((await userOf(request, token)).package_num).toBe(before.package_num)

  // the checkout still works
  await pay.click()
  // The sheet's button has the same name as the checkout's, so the search is limited to the sheet.
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  const success = topScreen(page, PAY_SUCCESS)
  await expect(success.locator('.pay-success__amount')).toHaveText('￥299')
  await expect(success.locator('.pay-success__text')).toHaveText('支付成功')
  await expect(page).toHaveURL(/\/pagesA\/pay\/success\?money=299$/)
  // One order from the cancelled attempt and one from the paid one: paying again creates a new
  // order.
  expect(creates).toHaveLength(2)
  await quietSnap(page, 'payments-success')

  const after = await userOf(request, token)
  // Package 2 adds 40 to the count. Comparing with the earlier value keeps the check independent
  // of what a new seller starts with.
  expect(after.package_num).toBe(before.package_num + 40)
  expect(after.is_vip).toBe(true)
  // the app refreshed its own record before it left the checkout
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vantelo:userInfo') ?? 'null'))
  // toMatchObject compares just these two fields; the stored record may hold others.
  expect(stored).toMatchObject({ package_num: before.package_num + 40, is_vip: true })

  // "完成" leads back past the checkout, which replaced itself
  await success.getByRole('button', { name: '完成' }).click()
  await expect(topScreen(page, RECHARGE)).toBeVisible()
})

test('a checkout the service refuses keeps the seller there with the service\'s text', async ({ page, request }) => {
  const token = await freshSeller(request)
  await openSignedIn(page, token, `${PAY}?money=1&id=999`)
  const checkout = topScreen(page, PAY)
  await checkout.getByRole('button', { name: '确认支付' }).click()
  const refusal = page.locator('.van-toast').filter({ visible: true })
  await expect(refusal).toBeVisible()
  // The service's wording is not fixed here. The check rules out the app's own payment and loading
  // messages, so another text must be showing.
  await expect(refusal).not.toHaveText(/支付|加载中/)
  // Without an accepted order there is nothing to pay, so the sheet must not be in the page at
  // all.
  await expect(sheet(page)).toHaveCount(0)
  await expect(checkout).toBeVisible()
})

test('a checkout with model 2 buys material slots', async ({ page, request }) => {
  const token = await freshSeller(request)
  // Counts the entries of the seller's material list. With a limit of 100 the count is exact only
  // while there are no more than 100.
  const slots = async () =>
    (await okData<unknown[]>(request.get('/api/material/list?paging=1&limit=100', { headers: auth(token) }))).length
  const before = await slots()
  // With model=2 the id in the address is a quantity: it is sent as num '2' to the material
  // endpoint, and the list grows by two.
  await openSignedIn(page, token, `${PAY}?money=16&id=2&model=2`)
  const checkout = topScreen(page, PAY)
  await expect(checkout.locator('.checkout__amount')).toHaveText('￥16')
  const pays = watchRequests(page, '/api/material/pay')
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  await expect(topScreen(page, PAY_SUCCESS).locator('.pay-success__amount')).toHaveText('￥16')
  // Comparing the whole list also proves that a single tap sent a single request.
  expect(pays.map((r) => r.postDataJSON())).toEqual([{ num: '2', type: 'app' }])
  expect(await slots()).toBe(before + 2)
})

test('the membership screen pays in place with the signed form and keeps its panel open', async ({ page, request }) => {
  const token = await freshSeller(request)
  const before = await userOf(request, token)
  await openSignedIn(page, token, MEMBER)
  const member = topScreen(page, MEMBER)
  await expect(member.getByText('Vantelo拍摄')).toBeVisible()
  await expect(member.getByText('专属商城小程序')).toBeVisible()
  await snap(page, 'payments-member')

  await member.locator('.member__open').click()
  const panel = member.locator('.member-panel')
  await expect(panel.getByText('选择套餐')).toBeVisible()
  await expect(panel.locator('.member-panel__pill')).toHaveCount(3)
  // The same guard as on the recharge screen: buying without a choice gives a toast, and the panel
  // stays open for the next step.
  await panel.getByRole('button', { name: '购买' }).click()
  await expect(toast(page, '请选择套餐！')).toBeVisible()
  const pill = panel.locator('.member-panel__pill[data-id="1"]')
  await expect(pill).toHaveText('10次|99元')
  await pill.click()
  await expect(pill).toHaveCSS('border-top-color', 'rgb(0, 0, 0)')
  await quietSnap(page, 'payments-member-panel')

  const creates = watchRequests(page, '/api/recharge/create')
  await panel.getByRole('button', { name: '购买' }).click()
  await expect(sheet(page)).toBeVisible()
  // Here the id is a number and no type is sent, unlike the checkout's { id: '2', type: 'app' }.
  expect(creates[0].postDataJSON()).toEqual({ id: 1 })
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(panel.getByText('选择套餐')).toBeVisible()
  await expect(member).toBeVisible()
  // The pill promised 10 uses, and the service's count has to rise by exactly that.
  expect((await userOf(request, token)).package_num).toBe(before.package_num + 10)

  // closing keeps the choice
  await panel.getByRole('button', { name: '关闭' }).click()
  await expect(panel).toBeHidden()
  // The pill is not tapped again after reopening, so its marked state can only be the choice kept
  // from before.
  await member.locator('.member__open').click()
  await expect(pill).toHaveClass(/member-panel__pill--on/)
})

test('a consumption record gets an invoice application, which is listed, opened and withdrawn', async ({ page, request }) => {
  test.setTimeout(60_000)
  const token = await freshSeller(request)
  // Bought through the service, so the record is already there when the consumption screen loads.
  const orderId = await buyByApi(request, token, 1)
  await openSignedIn(page, token, CONSUMPTION)
  const list = topScreen(page, CONSUMPTION)
  const row = list.locator(`.consumption__row[data-id="${orderId}"]`)
  await expect(row).toContainText('未开票')
  await expect(row).toContainText('体验套餐')
  await expect(row).toContainText('99元')
  await expect(row).toContainText('模板次数：10')
  await snap(page, 'payments-consumption')
  await row.click()

  const detail = topScreen(page, CONSUMPTION_DETAIL)
  await expect(detail.locator('.record-rows__row').filter({ hasText: '订单号' })).toContainText(orderId)
  await snap(page, 'payments-consumption-detail')
  await detail.getByRole('button', { name: '开具发票' }).click()

  const form = topScreen(page, INVOICE_FORM)
  await expect(form.locator('.invoice-form__order-id')).toHaveText(orderId)
  await expect(form.locator('.invoice-form__money')).toHaveText('¥99')
  await expect(form.locator('input[name="title"]')).toBeVisible()
  // The duty number's field is in the document even for a personal title, but folded away, so the
  // test looks at how much of it is visible and not at whether it exists.
  await expect(form.locator('input[name="dutyParagraph"]')).not.toBeInViewport({ ratio: 0.5 })
  // inert keeps the folded field out of focus and input; the title's row, which is in use, must
  // not have it.
  await expect(form.locator('label:has(input[name="dutyParagraph"])')).toHaveAttribute('inert', '')
  await expect(form.locator('label:has(input[name="title"])')).not.toHaveAttribute('inert')
  await snap(page, 'payments-invoice-personal')

  // Attached before the first submission, so the two refused ones are covered too; the array must
  // still be empty after both.
  const sent = watchRequests(page, '/api/invoice/create')
  // an empty title is refused
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '发票抬头不能为空')).toBeVisible()

  // company rows, with a telephone that is no mobile number
  await form.locator('.invoice-form__radio[data-kind="企业"]').click()
  // The blanks around the name are deliberate: the body checked below holds the title without
  // them.
  await form.locator('input[name="title"]').fill('  杭州明镜眼镜有限公司 ')
  await form.locator('input[name="dutyParagraph"]').fill('91330100MA2XXXXX0Q')
  const block = form.locator('.invoice-form__block')
  await expect(block).toHaveCSS('transition-duration', '0.5s')
  // rows of 100 design units: 52 px at 390 px; four rows folded, all eight unfolded
  const height = async () => Math.round((await block.boundingBox())!.height)
  // A row is 100 × 390 / 750 = 52 px, so four make 208 and eight 416. The height is polled because
  // the folding takes half a second.
  await expect.poll(height).toBe(208)
  await form.getByRole('button', { name: '展开' }).click()
  await expect.poll(height).toBe(416)
  await form.locator('input[name="bank"]').fill('招商银行')
  await form.locator('input[name="companyPhone"]').fill('0571-888')
  // Outlasts the 0.5 s transition, so the snapshot shows the unfolded form at rest.
  await page.waitForTimeout(600)
  await quietSnap(page, 'payments-invoice-company')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '号码不正确')).toBeVisible()
  // Gives a request sent late the time to appear before the test states that none was sent.
  await page.waitForTimeout(700)
  expect(sent).toHaveLength(0)

  // back to a personal title: two taps 200 ms apart send the four fields once
  await form.locator('.invoice-form__radio[data-kind="个人或事业单位"]').click()
  await expect(form.getByRole('button', { name: '展开' })).toHaveCount(0)
  await form.getByRole('button', { name: '提交申请' }).click()
  // Short enough for the second tap to fall into the first submission; the single entry in sent
  // shows that it was ignored.
  await page.waitForTimeout(200)
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page, '申请提交成功')).toBeVisible()
  const status = topScreen(page, STATUS)
  await expect(status.getByText('申请提交成功', { exact: true })).toBeVisible()
  await expect(status.getByText('申请已提交，将在一个工作日内审核完成')).toBeVisible()
  await expect(status.locator('.system-bar-title')).toHaveText('提交成功')
  expect(sent).toHaveLength(1)
  // An exact comparison: the bank, telephone and duty number typed for the company are not sent
  // with a personal title, although they were filled in earlier.
  expect(sent[0].postDataJSON()).toEqual({
    order_id: orderId,
    invoice_type: '增值税电子普通发票',
    title_type: '个人或事业单位',
    title: '杭州明镜眼镜有限公司',
  })
  await quietSnap(page, 'payments-status')

  // "返回" leads to the record, which knows of the application at once
  await status.locator('.status__button').click()
  // The detail locator from before the form is used again, as the button has to return to that
  // same screen.
  await expect(detail).toBeVisible()
  await detail.getByRole('button', { name: '开具发票' }).click()
  await expect(toast(page, '该订单已申请开具发票，请勿重复开具')).toBeVisible()

  await pushInApp(page, INVOICES)
  const invoices = topScreen(page, INVOICES)
  const card = invoices.locator('.invoices__card').first()
  await expect(card).toContainText('发票抬头：杭州明镜眼镜有限公司')
  await expect(card).toContainText('发票金额：99')
  await quietSnap(page, 'payments-invoices')
  await card.click()

  const invoice = topScreen(page, INVOICE_DETAIL)
  // A fresh application carries the stamp 'sqz'; the withdrawal below must change it to 'ycx' on
  // the same screen, without a reload.
  await expect(invoice.locator('[data-stamp]')).toHaveAttribute('data-stamp', 'sqz')
  await expect(invoice.locator('.record-rows__row').filter({ hasText: '抬头类型' })).toContainText('个人或事业单位')
  await quietSnap(page, 'payments-invoice-sqz')
  await invoice.getByRole('button', { name: '撤销申请' }).click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog).toContainText('确定要撤销发票申请？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '撤销成功')).toBeVisible()
  await expect(invoice.locator('[data-stamp]')).toHaveAttribute('data-stamp', 'ycx')
  // Once withdrawn, the invoice offers no action, so it cannot be withdrawn twice.
  await expect(invoice.locator('.invoice__action')).toHaveCount(0)
  await quietSnap(page, 'payments-invoice-ycx')
})

test('an issued invoice shows its stamp; a rejected one is applied for again from its record', async ({ page, request }) => {
  test.setTimeout(60_000)
  const token = await freshSeller(request)
  // The two orders are for different packages, 1 at 99 and 2 at 299, so the amount in the form at
  // the end shows which order was loaded.
  const issuedOrder = await buyByApi(request, token, 1)
  const issued = await applyByApi(request, token, issuedOrder)
  // Status 1 gives the stamp 'ykj' with the button for saving the picture; status 3, set below,
  // gives 'ybh' with the button for applying again.
  await okData(request.post('/api/dev/invoice_status', { headers: auth(token), data: { unique_code: issued, status: 1 } }))
  const rejectedOrder = await buyByApi(request, token, 2)
  const rejected = await applyByApi(request, token, rejectedOrder)
  await okData(request.post('/api/dev/invoice_status', { headers: auth(token), data: { unique_code: rejected, status: 3 } }))

  await openSignedIn(page, token, `${INVOICE_DETAIL}?id=${issued}`)
  const invoice = topScreen(page, INVOICE_DETAIL)
  await expect(invoice.locator('[data-stamp]')).toHaveAttribute('data-stamp', 'ykj')
  await expect(invoice.locator('.invoice__action')).toHaveText('保存发票图片')
  await snap(page, 'payments-invoice-ykj')

  // A full page load, for which the init script of openSignedIn plants the token once more.
  await page.goto(`${INVOICE_DETAIL}?id=${rejected}`)
  const again = topScreen(page, INVOICE_DETAIL)
  await expect(again.locator('[data-stamp]')).toHaveAttribute('data-stamp', 'ybh')
  await snap(page, 'payments-invoice-ybh')
  await again.getByRole('button', { name: '重新申请' }).click()
  const form = topScreen(page, INVOICE_FORM)
  // loaded by order number before anything is typed
  await expect(form.locator('.invoice-form__order-id')).toHaveText(rejectedOrder)
  await expect(form.locator('.invoice-form__money')).toHaveText('¥299')
})

test('the status screen without a query goes back one screen', async ({ page }) => {
  // Opened first so that the status screen has a screen beneath it to go back to.
  await page.goto(RECHARGE)
  await pushInApp(page, STATUS)
  const status = topScreen(page, STATUS)
  await expect(status.getByText('申请已提交，将在一个工作日内审核完成')).toBeVisible()
  await status.locator('.status__button').click()
  await expect(topScreen(page, RECHARGE)).toBeVisible()
})

// Each row gives the type, the address passed in the query and the screen expected after the
// button; one test is made per row, named after its type and address.
for (const [type, url, lands] of [
  ['2', INVOICES, INVOICES],
  ['3', '/pages/user/index', '/pages/user/index'],
] as const) {
  test(`the status screen of type ${type} leads to ${url}`, async ({ page }) => {
    await page.goto(RECHARGE)
    const hint = '提现申请已提交'
    // The texts and the address are encoded one by one, so their slashes and Chinese characters
    // reach the screen as single query values.
    await pushInApp(page, `${STATUS}?type=${type}&btnText=${encodeURIComponent('去看看')}&hintText=${encodeURIComponent(hint)}&url=${encodeURIComponent(url)}`)
    const status = topScreen(page, STATUS)
    await expect(status.locator('.status__hint')).toHaveText(hint)
    await status.getByRole('button', { name: '去看看' }).click()
    await expect(topScreen(page, lands)).toBeVisible()
  })
}

test('a late notification: the checkout says "支付成功" only once the credit has arrived', async ({ page, request }) => {
  const token = await freshSeller(request)
  // Held before the payment starts, so that there is a span in which the sheet is paid and the
  // account not yet credited.
  await okData(request.post('/api/dev/hold_notifications', { headers: auth(token), data: { hold: true } }))
  // the address's amount is only shown on the checkout; the sheet shows what the service charges
  await openSignedIn(page, token, `${PAY}?money=0.01&id=1`)
  const checkout = topScreen(page, PAY)
  await expect(checkout.locator('.checkout__amount')).toHaveText('￥0.01')
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await expect(sheet(page)).toContainText('￥99')
  // Set up before the tap. The predicate reads the body of each status answer and resolves at the
  // first one saying paid is false, which proves that the checkout has asked and been told to
  // wait.
  const looked = page.waitForResponse(async (r) => r.url().includes('/api/pay/status') && (await r.json()).data?.paid === false)
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  await looked
  // paid in the sheet, not credited yet: nothing says it is done
  await expect(toast(page, '支付成功')).toHaveCount(0)
  await expect(checkout).toBeVisible()
  // This seller has bought nothing before, so the count stays at 0 until the credit arrives.
  expect((await userOf(request, token)).package_num).toBe(0)
  await snap(page, 'payments-confirming')

  // Releasing the notification lets the credit through; the checkout has to notice it by itself,
  // as the test taps nothing more.
  await okData(request.post('/api/dev/hold_notifications', { headers: auth(token), data: { hold: false } }))
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(topScreen(page, PAY_SUCCESS)).toBeVisible()
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vantelo:userInfo') ?? 'null'))
  // The app's own copy holds the credit as well: 0 + 10 from package 1.
  expect(stored).toMatchObject({ package_num: 10, is_vip: true })
})

test('a credit that does not come within the confirmation: the checkout says it is being confirmed and shows no success', async ({
  page,
  request,
}) => {
  // Leaves room for the wait of up to 20 seconds below, on top of registration and the payment
  // itself.
  test.setTimeout(45_000)
  const token = await freshSeller(request)
  await okData(request.post('/api/dev/hold_notifications', { headers: auth(token), data: { hold: true } }))
  await openSignedIn(page, token, `${PAY}?money=99&id=1`)
  const checkout = topScreen(page, PAY)
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  // The checkout has to give up waiting by itself, so this check gets a longer timeout than the
  // others.
  await expect(toast(page, '支付结果确认中，请稍后在“我的”中查看')).toBeVisible({ timeout: 20_000 })
  await snap(page, 'payments-still-confirming')
  await expect(checkout).toBeVisible()
  await expect(toast(page, '支付成功')).toHaveCount(0)
  // Ends the hold for this seller. The count is then read once, without polling, so the credit
  // must be in place by the time this call has answered.
  await okData(request.post('/api/dev/hold_notifications', { headers: auth(token), data: { hold: false } }))
  expect((await userOf(request, token)).package_num).toBe(10)
})
