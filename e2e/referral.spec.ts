/*
 * Follows the referral programme from the invitation to the pay-out, with the service doing the
 * bookkeeping and the screens checked against it. Sellers and payments that are not themselves
 * under test are made through the service, while sharing, registering, exchanging and withdrawing
 * go through the app. In the long test each balance follows from the steps before it, 1198.8, then
 * 1099.8, then 99.8, so a step can't be moved or dropped without changing later figures. The
 * second test fills a history list just past one page to check how the next page is requested.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { auth, confirmSimPayment, expect, freshMobile, md5, okData, pushInApp, quietSnap, registerSeller, test, toast, topScreen } from './fixtures'

const HOME = '/pages/home/index'
const REGISTER = '/pagesA/login/register'
const PROMOTE = '/pagesA/promote/index'
const ACCOUNT = '/pagesA/commission/index'
const HISTORY = '/pagesA/commission/history'
const TEAM = '/pagesA/commission/recommend'
const WITHDRAWAL = '/pagesA/withdrawal/index'
const STATUS = '/pagesA/statusPage/success'


/** A seller registered through the service, optionally invited by `inviteCode`; gives the token. */
const sellerByApi = (request: APIRequestContext, inviteCode = '') => registerSeller(request, freshMobile('136'), md5('secret12'), inviteCode)

/** Package `id` bought and paid through the service and the simulated provider. */
async function payByApi(request: APIRequestContext, token: string, id: number): Promise<void> {
  // The order's prepayid is what links the two calls: the simulated provider confirms the payment
  // of the order just created.
  const info = await okData<{ prepayid: string }>(request.post('/api/recharge/create', { headers: auth(token), data: { id, type: 'app' } }))
  await confirmSimPayment(request, info.prepayid, token)
}

/** Opens an address with `token` as the stored session (or none), once the app has settled the user record. */
async function openAs(page: Page, token: string | null, address: string): Promise<void> {
  // Storage belongs to an origin, so the page must already be on the app when this runs; that is
  // why the tests visit "/" first. Clearing before setting means that no earlier session survives,
  // and a null token leaves the visitor signed out.
  await page.evaluate((t) => {
    localStorage.clear()
    if (t) localStorage.setItem('vantelo:token', JSON.stringify(t))
  }, token)
  // The wait is registered before navigating so that a quick reply isn't missed. Without a token
  // there is no user record to wait for, hence the resolved promise.
  const settled = token ? page.waitForResponse((r) => r.url().includes('/api/get_user')) : Promise.resolve()
  // not until "load": that would wait for pictures a test may be holding back
  await page.goto(address, { waitUntil: 'domcontentloaded' })
  await settled
}

test('an invited seller pays; the inviter sees the income, the member cards, exchanges a package and withdraws', async ({ page, request }) => {
  test.setTimeout(120_000)
  const inviterToken = await sellerByApi(request)
  const inviteCode = (await okData<{ user: { invite_code: string } }>(request.get('/api/get_user', { headers: auth(inviterToken) }))).user.invite_code
  // a member who never pays: the purple card
  await sellerByApi(request, inviteCode)

  // The promotion screen, with the browser's share sheet recorded and the poster held back.
  await page.addInitScript(() => {
    // The init script runs in each new document before the app's own code, so the replacement is
    // in place when the app looks for share support. It also means the record starts empty again
    // after a navigation, so it has to be read before the next one.
    const w = window as unknown as { shared: ShareData[] }
    w.shared = []
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void w.shared.push(d) })
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true })
  })
  let releasePoster: () => void = () => {}
  // The promise's resolver is kept outside so the test decides when the picture arrives. Until
  // then the screen must stay hidden and the button out of sight.
  const posterHeld = new Promise<void>((resolve) => (releasePoster = resolve))
  await page.route('**/res/static/images/posters.png', async (route) => {
    await posterHeld
    await route.continue()
  })
  await page.goto('/')
  await openAs(page, inviterToken, PROMOTE)
  const promote = topScreen(page, PROMOTE)
  const shareButton = promote.getByRole('button', { name: '立即分享' })
  await expect(promote.locator('.promote')).toHaveClass(/promote--hidden/)
  await expect(shareButton).toBeHidden()
  releasePoster()
  await expect(shareButton).toBeVisible()
  await quietSnap(page, 'referral-promote')
  await shareButton.click()
  // File objects can't be passed out of the page, so each is reduced to its name, type and size;
  // the other share fields are returned as they are.
  const shared = await page.evaluate(() =>
    (window as unknown as { shared: ShareData[] }).shared.map(({ files, ...rest }) => ({
      ...rest,
      pictures: (files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
    })),
  )
  expect(shared).toHaveLength(1)
  // the share picture goes with the link
  expect(shared[0].pictures).toEqual([{ name: 'share.png', type: 'image/png', size: expect.any(Number) }])
  expect(shared[0].pictures[0].size).toBeGreaterThan(100)
  expect(shared[0]).toMatchObject({ title: 'Vantelo', text: '专业产品拍摄软件' })
  expect(shared[0].url).toMatch(new RegExp(`/#/register\\?inviter=${inviteCode}$`))
  // Everything after "#" is the fragment, so searchParams would find no inviter in the link as
  // shared. Turning "/#/" into "/" makes the part after "?" an ordinary query.
  const linkCode = new URL(shared[0].url!.replace('/#/', '/')).searchParams.get('inviter')!

  // The invited seller arrives with the link's code and registers.
  await openAs(page, null, `${HOME}?inviter=${linkCode}`)
  await expect(topScreen(page, HOME)).toBeVisible()
  // Opening the registration screen triggers the captcha request, so the wait must exist before
  // the push. Its sole_code is the key under which the answer is looked up below.
  const captchaReply = page.waitForResponse((r) => r.url().includes('/api/verify/captcha'))
  await pushInApp(page, REGISTER)
  const soleCode = ((await (await captchaReply).json()) as { data: { sole_code: string } }).data.sole_code
  const register = topScreen(page, REGISTER)
  const mobile = freshMobile('136')
  await register.locator('input[name="phone"]').fill(mobile)
  await register.locator('input[name="password"]').fill('secret12')
  const answer = await okData<string>(request.get(`/api/dev/captcha_answer?sole_code=${soleCode}`))
  await register.locator('input[name="imgCode"]').fill(answer)
  await register.getByText('获取验证码').click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  // The number is freshly made for this test, so the first message in its outbox is the one just
  // sent.
  const [{ code }] = await okData<{ code: string }[]>(request.get(`/api/dev/sms_outbox?mobile=${mobile}`))
  await register.locator('input[name="code"]').fill(code)
  const registered = page.waitForRequest((r) => r.url().includes('/api/auth/mobile_registered'))
  await register.locator('.code-form__submit').click()
  // Matches a subset of the body, so further fields may be sent; what counts is that the link's
  // code arrived as invite_code.
  expect(JSON.parse((await registered).postData() ?? '{}')).toMatchObject({ mobile, invite_code: inviteCode })
  await expect(toast(page, '注册成功')).toBeVisible()

  // The member pays four annual packages (999 yuan each): 30% of each goes to the inviter.
  const member = await okData<{ token: string }>(request.post('/api/auth/mobile_auth', { data: { mobile, password: md5('secret12') } }))
  for (let i = 0; i < 4; i++) await payByApi(request, member.token, 3)

  // The inviter's account.
  await openAs(page, inviterToken, ACCOUNT)
  const account = topScreen(page, ACCOUNT)
  // 4 × 999 × 0.3 = 1198.8. The count of 2 below includes the member who never pays.
  await expect(account.getByTestId('commission')).toHaveText('1198.8')
  await expect(account.getByTestId('steam-num')).toHaveText('2')
  await quietSnap(page, 'referral-account')

  await account.getByRole('button', { name: '历史记录' }).click()
  const history = topScreen(page, HISTORY)
  // The panes are addressed by tab index: 0 for all entries, 1 for income, 2 for expenditure.
  const pane = (i: number) => history.locator(`.history__pane[data-tab="${i}"]`)
  await expect(pane(0).locator('.history__row')).toHaveCount(4)
  await expect(pane(0)).toHaveAttribute('data-footer', 'end')
  await quietSnap(page, 'referral-history-all')
  const incomeList = page.waitForRequest((r) => r.url().includes('/api/commission/userCommissionList') && r.url().includes('type=1'))
  await history.getByRole('tab', { name: '收入记录' }).click()
  // Switching the tab must start its own list at page 1 instead of carrying on from the list of
  // all entries.
  expect(new URL((await incomeList).url()).searchParams.get('paging')).toBe('1')
  await expect(pane(1).locator('.history__row')).toHaveCount(4)
  await expect(pane(1).locator('.history__row').first()).toContainText('推荐用户购买年度套餐')
  await expect(pane(1).locator('.history__num').first()).toHaveText('+299.7')
  await quietSnap(page, 'referral-history-income')
  await history.getByRole('tab', { name: '支出记录' }).click()
  await expect(pane(2)).toHaveAttribute('data-footer', 'end')
  await expect(pane(2).locator('.history__row')).toHaveCount(0)
  await quietSnap(page, 'referral-history-expenditure')
  await page.goBack()

  await account.getByRole('button', { name: /累计推荐/ }).click()
  const team = topScreen(page, TEAM)
  await expect(team.locator('.member-card')).toHaveCount(2)
  const payer = team.locator('.member-card').filter({ hasText: '累计产生佣金：1198.8' })
  await expect(payer).toHaveAttribute('data-tone', 'gold')
  await expect(payer).toHaveCSS('background-image', 'linear-gradient(90deg, rgb(248, 180, 0), rgb(247, 184, 12))')
  // Text filters match substrings, but "1198.8" doesn't follow the colon with a 0, so this picks
  // the member without payments alone.
  await expect(team.locator('.member-card').filter({ hasText: '累计产生佣金：0' })).toHaveAttribute('data-tone', 'purple')
  await quietSnap(page, 'referral-members')
  await page.goBack()

  // Exchange: no card chosen is the service's to answer; then the trial package.
  await account.getByRole('button', { name: '兑换模板套数' }).click()
  const panel = page.locator('.exchange')
  await expect(panel.locator('.exchange__card')).toHaveCount(3)
  await expect(panel.locator('.exchange__card').first()).toContainText('体验套餐')
  await expect(panel.locator('.exchange__card').first()).toContainText('￥99')
  // Bodies are collected from before the first click, so the comparison further down covers both
  // the empty choice and the real one.
  const exchanges: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/commission/exchange') && r.method() === 'POST') exchanges.push(r.postData() ?? '')
  })
  await panel.getByRole('button', { name: '兑换', exact: true }).click()
  await expect(toast(page, '请选择兑换套餐')).toBeVisible()
  await expect(panel).toBeVisible()
  await panel.locator('.exchange__card[data-id="1"]').click()
  await expect(panel.locator('.exchange__card--on')).toHaveAttribute('data-id', '1')
  await quietSnap(page, 'referral-exchange')
  const button = panel.getByRole('button', { name: '兑换', exact: true })
  // Two clicks in a row must lead to one exchange: the recorded bodies are { id: -1 } from the
  // click without a card and a single { id: 1 }.
  await button.click()
  await button.click()
  await expect(toast(page, '兑换成功')).toBeVisible()
  await expect(panel).toBeHidden()
  expect(exchanges.map((b) => JSON.parse(b))).toEqual([{ id: -1 }, { id: 1 }])
  // 1198.8 − 99 = 1099.8: the trial package's price comes off the commission and appears as the
  // exchanged total.
  await expect(account.getByTestId('commission')).toHaveText('1099.8')
  await expect(account.getByTestId('total-exchange')).toHaveText('99')

  // Withdrawal: 999.99 is refused on the phone, 1000 is applied for.
  await account.getByRole('button', { name: '提现' }).click()
  const withdraw = topScreen(page, WITHDRAWAL)
  await expect(withdraw).toContainText('可提现佣金: 1099.8元')
  const input = withdraw.getByLabel('提现金额')
  const submit = withdraw.getByRole('button', { name: '确认提现' })
  await expect(submit).toHaveCSS('opacity', '0.5')
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/commission/withdrawal')) sent.push(r.postData() ?? '')
  })
  // Typed key by key so the field's input handling runs at each character. The leading zero goes
  // and the third decimal is cut, not rounded: "0999.999" ends as "999.99", one cent under the
  // minimum.
  await input.pressSequentially('0999.999')
  await expect(input).toHaveValue('999.99')
  await submit.click()
  await expect(toast(page, '一次最低1000')).toBeVisible()
  await input.fill('')
  await input.pressSequentially('1000')
  await expect(submit).toHaveCSS('opacity', '1')
  await quietSnap(page, 'referral-withdrawal')
  await submit.click()
  await expect(toast(page, '申请成功')).toBeVisible()
  // The refused 999.99 must not appear here, which shows that the minimum is checked before a
  // request is made. The amount is sent as a number, not as text.
  expect(sent.map((b) => JSON.parse(b))).toEqual([{ num: 1000 }])
  const status = topScreen(page, STATUS)
  await expect(status).toContainText('申请提交成功')
  await expect(status).toContainText('申请已提交，将在一个工作日内审核完成')
  await status.locator('.status__button').click()
  // 1099.8 − 1000 = 99.8, so the account has to show fresh figures after the status screen closes.
  // The withdrawal screen must be gone from the stack as well.
  await expect(topScreen(page, ACCOUNT).getByTestId('commission')).toHaveText('99.8')
  await expect(topScreen(page, WITHDRAWAL)).toHaveCount(0)

  // The exchange and the withdrawal are the expenditure.
  await topScreen(page, ACCOUNT).getByRole('button', { name: '历史记录' }).click()
  await topScreen(page, HISTORY).getByRole('tab', { name: '支出记录' }).click()
  const spent = topScreen(page, HISTORY).locator('.history__pane[data-tab="2"] .history__num')
  // An array checks the number of rows and their order too: the later withdrawal comes before the
  // exchange.
  await expect(spent).toHaveText(['-1000', '-99'])
  await quietSnap(page, 'referral-history-expenditure-after')
})

test('a history tab loads its next page at the end of its list, and only one at a time', async ({ page, request }) => {
  test.setTimeout(90_000)
  const inviterToken = await sellerByApi(request)
  const inviteCode = (await okData<{ user: { invite_code: string } }>(request.get('/api/get_user', { headers: auth(inviterToken) }))).user.invite_code
  const memberToken = await sellerByApi(request, inviteCode)
  // With 20 rows to a page, 21 payments fill the first page and leave exactly one row for the
  // second.
  for (let i = 0; i < 21; i++) await payByApi(request, memberToken, 1)

  const pages: string[] = []
  // Attached before the history opens, so the request for the first page is in the list as well.
  page.on('request', (r) => {
    if (r.url().includes('/api/commission/userCommissionList')) pages.push(new URL(r.url()).search)
  })
  await page.goto('/')
  await openAs(page, inviterToken, HISTORY)
  const pane = topScreen(page, HISTORY).locator('.history__pane[data-tab="0"]')
  await expect(pane.locator('.history__row')).toHaveCount(20)
  await expect(pane).toHaveAttribute('data-footer', 'loading')
  await pane.evaluate((el) => {
    // two scroll events at the end while the page is on its way
    el.scrollTop = el.scrollHeight
    // The browser fires its own scroll event for the new position later, while this one runs at
    // once, so the handler is called again before the second page can have arrived.
    el.dispatchEvent(new Event('scroll'))
  })
  await expect(pane.locator('.history__row')).toHaveCount(21)
  await expect(pane).toHaveAttribute('data-footer', 'end')
  // The list has ended, so this scroll must not ask for a third page; the comparison of requests
  // below would show it.
  await pane.evaluate((el) => el.dispatchEvent(new Event('scroll')))
  // 99 × 0.3 = 29.7 for each trial package.
  await expect(pane.locator('.history__num').first()).toHaveText('+29.7')
  expect(pages).toEqual(['?paging=1&limit=20', '?paging=2&limit=20'])
})
