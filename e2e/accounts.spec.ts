/*
 * Drives the seller's account screens in a real page: registration, sign-in, password reset,
 * profile, avatar, help, about and sign-out. Small helpers fetch through the service's development
 * routes what a person would read off a picture or a phone, the captcha answer and the SMS code,
 * and the tests type these into the forms. The tests then compare the toasts and styles on screen
 * with the request bodies sent and with what the app keeps in localStorage. Waits for a response,
 * request or file chooser are created before the action that causes them, because an event that
 * has already passed is not caught. The last two tests add sign-ins from other loopback addresses
 * to check how failed attempts are limited.
 */
import http from 'node:http'
import type { APIRequestContext, Page } from '@playwright/test'
import sharp from 'sharp'
import { DEMO, expect, freshMobile, md5, pushInApp, registerSeller, serviceLog, snap, test, toast, topScreen } from './fixtures'

/**
 * Each address serves twice: to open a screen and to find that screen again with `topScreen`.
 */
const LOGIN = '/pagesA/login/index'
const REGISTER = '/pagesA/login/register'
const FORGET = '/pagesA/login/forget'
const SETTING = '/pagesA/userSetting/index'

/**
 * The answer belongs to one `sole_code`, so the code must come from the captcha now on screen; an
 * earlier picture's code gives an earlier picture's answer.
 */
async function captchaAnswer(request: APIRequestContext, soleCode: string): Promise<string> {
  const body = await (await request.get(`/api/dev/captcha_answer?sole_code=${encodeURIComponent(soleCode)}`)).json()
  return body.data as string
}

/**
 * Takes the first entry listed for the number. Callers use it after the "code sent" toast, since
 * an empty list would make `data[0]` undefined and throw here.
 */
async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const body = await (await request.get(`/api/dev/sms_outbox?mobile=${mobile}`)).json()
  return body.data[0].code as string
}

/**
 * Signs the demo account in directly at the service, without the page, so the browser's own store
 * stays signed out.
 */
async function demoInviteCode(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/auth/mobile_auth', { data: DEMO })
  return (await res.json()).data.userInfo.invite_code as string
}

/** Opens the registration (or reset) screen and waits for its captcha; gives the captcha's sole_code. */
async function openCodeScreen(page: Page, address: string, inApp: boolean): Promise<string> {
  // Waiting starts before the screen opens, because the captcha is requested while it loads.
  const reply = page.waitForResponse((r) => r.url().includes('/api/verify/captcha'))
  // `page.goto` loads the document anew, while a push puts the screen over the current one; the
  // registration test needs the latter, as it expects the home screen again afterwards.
  if (inApp) await pushInApp(page, address)
  else await page.goto(address)
  const body = await (await reply).json()
  // The reply alone does not show that the picture was drawn; the `src` check makes sure the form
  // has taken it before a test types an answer.
  await expect(topScreen(page, address).locator('.code-form__captcha')).toHaveAttribute('src', /^data:image\/svg\+xml;base64,/)
  return body.data.sole_code as string
}

/**
 * The function given to `evaluate` runs in the browser, so it can use `localStorage` but nothing
 * from this module; its result travels back as plain data.
 */
async function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      // The prefix is eight characters long, so `slice(8)` turns "vantelo:token" into "token".
      // Keys without the prefix are left out, and a prefixed value that is not JSON makes the
      // whole read throw.
      if (key.startsWith('vantelo:')) out[key.slice(8)] = JSON.parse(localStorage.getItem(key)!)
    }
    return out
  })
}

test('a seller registers with captcha, SMS code and inviter, signs in, edits the profile, reads help and signs out', async ({
  page,
  request,
  watch,
}) => {
  // One long journey shares a single account, and each part builds on the state the part before it
  // left, so it gets 90 seconds as a whole.
  test.setTimeout(90_000)
  const inviter = await demoInviteCode(request)
  const mobile = freshMobile('139')

  // the inviter is captured by the home screen from its opening address
  await page.goto(`/pages/home/index?inviter=${inviter}`)
  // The home screen has to be up before registration is pushed over it, because it is the one that
  // picks up the inviter checked in the request body further down.
  await expect(topScreen(page, '/pages/home/index')).toBeVisible()
  const soleCode = await openCodeScreen(page, REGISTER, true)
  const screen = topScreen(page, REGISTER)
  await expect(screen.locator('.code-form__title')).toHaveText('注册')
  // Grey stands for an incomplete form; the same button is expected to be blue once the four
  // fields are filled.
  await expect(screen.locator('.code-form__submit')).toHaveCSS('background-color', 'rgb(225, 225, 225)')

  const field = (name: string) => screen.locator(`input[name="${name}"]`)
  await field('phone').fill(mobile)
  await field('password').fill('secret12')
  await field('imgCode').fill(await captchaAnswer(request, soleCode))
  await screen.getByText('获取验证码').click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  // The clock runs for real in this test, so a second may already have passed when the label is
  // read; both 60 and 59 are accepted.
  await expect(screen.locator('.code-form__get')).toHaveText(/^(60|59)秒后重新获取$/)
  // A second press during the countdown must give a notice and leave the running countdown alone.
  await screen.locator('.code-form__get').click()
  await expect(toast(page, '倒计时结束后再发送')).toBeVisible()
  await field('code').fill(await smsCode(request, mobile))
  await expect(screen.locator('.code-form__submit')).toHaveCSS('background-color', 'rgb(3, 126, 255)')
  await snap(page, 'accounts-register')

  // Collects the bodies of registration requests, so that both their number and their content can
  // be checked after the clicks.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/mobile_registered')) sent.push(r.postData() ?? '')
  })
  const submit = screen.locator('.code-form__submit')
  // Three quick presses must lead to one request. The count is read only after the success toast,
  // when the first request has been answered.
  await submit.click()
  await submit.click()
  await submit.click()
  await expect(toast(page, '注册成功')).toBeVisible()
  expect(sent).toHaveLength(1)
  // `toEqual` allows no further fields, so the body is fixed exactly: the password goes out as its
  // MD5 and never as typed, and the inviter is the one from the home screen's address.
  expect(JSON.parse(sent[0])).toEqual({
    code: expect.stringMatching(/^\d{6}$/),
    mobile,
    password: md5('secret12'),
    invite_code: inviter,
    sole_code: soleCode,
    captcha: expect.any(String),
  })
  // back to the screen below 500 ms later
  await expect(topScreen(page, '/pages/home/index')).toBeVisible()

  // sign in; the confirm key of the password field acts like "登录"
  await page.goto(LOGIN)
  const login = topScreen(page, LOGIN)
  await login.locator('.van-checkbox').click()
  await login.locator('input[name="phone"]').fill(mobile)
  // The spaces around the password are deliberate: the body expected below holds the MD5 of
  // "secret12" without them, so the screen must trim before it hashes.
  await login.locator('input[name="passWord"]').fill(' secret12 ')
  const signedIn = page.waitForResponse((r) => r.url().includes('/api/auth/mobile_auth'))
  await login.locator('input[name="passWord"]').press('Enter')
  expect(JSON.parse((await signedIn).request().postData() ?? '{}')).toEqual({ mobile, password: md5('secret12') })
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(topScreen(page, '/pages/home/index')).toBeVisible()
  // Read again after the avatar change, hence `let`; the token is kept apart because it is
  // searched for in the console and the service log at the end.
  let store = await readStore(page)
  const token = store.token as string
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  // A new seller's nickname is "用户" and the last four digits of the number: one ending in 5678
  // becomes "用户5678".
  expect(store.userInfo).toMatchObject({ nick_name: `用户${mobile.slice(-4)}` })

  // personal information
  const user = page.waitForResponse((r) => r.url().includes('/api/get_user'))
  await page.goto(SETTING)
  await user
  const setting = topScreen(page, SETTING)
  await expect(setting.locator('.setting__title')).toHaveText(['头像', '昵称', '消费记录', '关于我们', '隐私政策', '用户协议'])
  await expect(setting.locator('.setting__value')).toHaveText(`用户${mobile.slice(-4)}`)
  await expect(page.locator('.system-bar, .page-frame').filter({ hasText: '个人信息' }).first()).toBeVisible()
  await snap(page, 'accounts-personal-information')

  // nickname: the five checks in order, then the change
  await setting.getByText('昵称').click()
  const nick = topScreen(page, '/pagesA/userSetting/nameDeal')
  const input = nick.locator('.nick__input')
  await expect(nick.locator('.nick__count')).toHaveText('0/10字')
  // Assigning `value` from script fires no event, so the `input` event is sent by hand; without it
  // the screen would not learn of the new text. This also places the text exactly as given, spaces
  // included.
  const attempt = async (value: string, message: string) => {
    await input.evaluate((el: HTMLInputElement, v) => {
      el.value = v
      el.dispatchEvent(new Event('input'))
    }, value)
    await nick.getByText('确认修改').click()
    await expect(toast(page, message)).toBeVisible()
    // Waiting for the toast to go keeps it from being on screen still when the next attempt looks
    // for its own message.
    await expect(toast(page, message)).toBeHidden()
  }
  // Each value passes the checks before its own: the third has eleven characters against a limit
  // of ten, and " 甲 " is refused for its length, one character after trimming, not for its spaces.
  // The last is the current nickname.
  await attempt('', '请输入修改的昵称内容')
  await attempt('新 店名', '昵称内容不能含有空格')
  await attempt('一二三四五六七八九十一', '昵称长度不能大于10')
  await attempt(' 甲 ', '昵称长度不能小于2')
  await attempt(`用户${mobile.slice(-4)}`, '不能与旧昵称一致')
  // Leading spaces are accepted and dropped: the settings screen must then show the bare name.
  await input.fill('  新店名')
  await nick.getByText('确认修改').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(setting.locator('.setting__value')).toHaveText('新店名')

  // avatar through the trimmer: the uploaded 120 × 120 picture becomes avatar_url
  const photo = await sharp({ create: { width: 1080, height: 1920, channels: 3, background: '#2a9d8f' } })
    .composite([{ input: Buffer.from('<svg width="1080" height="1920"><circle cx="540" cy="960" r="300" fill="#e76f51"/></svg>') }])
    .png()
    .toBuffer()
  await setting.getByText('头像').click()
  // the picture comes from the camera or the album
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['拍照', '从相册选择'])
  await snap(page, 'accounts-avatar-source')
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
  const tailor = topScreen(page, '/pagesA/userSetting/headDeal').locator('.tailor')
  await expect(tailor).toHaveClass(/tailor--shown/)
  const picture = tailor.locator('.tailor__picture')
  await expect(picture).toBeVisible()
  // 1080 × 1920 on a 390 px window is shown window-wide
  expect(await picture.evaluate((el) => (el as HTMLElement).style.width)).toBe('390px')
  await snap(page, 'accounts-trimmer')
  // centred: (-(390 / 2 - 120), …); dragged 100 px left it stops where the picture's right edge meets the frame
  await expect(picture).toHaveCSS('transform', /matrix\(1, 0, 0, 1, -75, /)
  const box = (await tailor.locator('.tailor__area').boundingBox())!
  // The centring puts the frame at 240 px wide. The drag from 120 to 20 would move the picture
  // from -75 to -175, but its right edge meets the frame at 240 - 390 = -150, so it must stop
  // there.
  await page.mouse.move(box.x + 120, box.y + 120)
  await page.mouse.down()
  await page.mouse.move(box.x + 70, box.y + 120, { steps: 5 })
  await page.mouse.move(box.x + 20, box.y + 120, { steps: 5 })
  await page.mouse.up()
  await expect(picture).toHaveCSS('transform', /matrix\(1, 0, 0, 1, -150, /)
  // a pinch (a trackpad pinch arrives as ctrl + wheel) scales the picture up
  await page.keyboard.down('Control')
  await page.mouse.wheel(0, -60)
  await page.keyboard.up('Control')
  // The first number of the computed matrix is the horizontal scale. While no matrix matches,
  // `Number(undefined)` gives NaN, which fails the comparison, so polling goes on until the scale
  // exceeds 1 or time runs out.
  await expect
    .poll(async () => Number(/matrix\(([\d.]+),/.exec(await picture.evaluate((el) => getComputedStyle(el).transform))?.[1]))
    .toBeGreaterThan(1)
  // Catches the profile update, not the upload before it: its body carries the address the stored
  // picture was given.
  const update = page.waitForRequest((r) => r.url().includes('/api/user/update'))
  await tailor.getByText('确定').click()
  const avatar = JSON.parse((await update).postData() ?? '{}').avatar_url as string
  expect(avatar).toMatch(/\/res\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(setting.locator('.setting__avatar')).toHaveAttribute('src', avatar)
  // Fetches the stored file and measures it, which proves that the trimmed picture was uploaded
  // and not the 1080 × 1920 original.
  const meta = await sharp(await (await request.get(avatar)).body()).metadata()
  expect([meta.width, meta.height]).toEqual([120, 120])
  store = await readStore(page)
  // The earlier nickname must survive the avatar change, so an update of one field may not reset
  // the other in the kept record.
  expect(store.userInfo).toMatchObject({ avatar_url: avatar, nick_name: '新店名' })

  // the trimmer covers the bar, so it has its own way out: nothing is uploaded
  await setting.getByText('头像').click()
  // A `waitForEvent` promise settles once, so the second visit needs its own.
  const again = page.waitForEvent('filechooser')
  await sheet.getByText('从相册选择').click()
  await (await again).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo })
  await expect(tailor.locator('.tailor__cancel')).toBeVisible()
  await expect(tailor.locator('.tailor__cancel')).toHaveText('取消')
  // Listening begins after the first avatar was uploaded, so only requests from this cancelled
  // visit could land in the list.
  const uploads: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/upload/')) uploads.push(r.url())
  })
  await tailor.locator('.tailor__cancel').click()
  await expect(topScreen(page, SETTING)).toBeVisible()
  // Seeing the settings screen is not enough: the trimmer's page must also have left the document.
  await expect(page.locator('.page-frame[data-page="/pagesA/userSetting/headDeal"]')).toHaveCount(0)
  expect(uploads).toEqual([])

  // help: a question holding "&=?%" and Chinese reaches the answer unchanged; markup stays text
  const questions = (await (await request.get('/api/problem')).json()).data as { problem: string; answer: string }[]
  // The test relies on the service offering a question with "&" and, further down, an answer with
  // "<b>"; without them the next use of the value throws.
  const special = questions.find((q) => q.problem.includes('&'))!
  await page.goto('/pagesA/help/index')
  const help = topScreen(page, '/pagesA/help/index')
  await expect(help.getByText('您好，客服Tavi很高兴为您服务')).toBeVisible()
  // Given an array, `toHaveText` wants the same number of elements in the same order, so the list
  // must follow the service's order.
  await expect(help.locator('.help__problem')).toHaveText(questions.map((q) => q.problem))
  await snap(page, 'accounts-help')
  await help.locator('.help__problem', { hasText: special.problem }).click()
  const answer = topScreen(page, '/pagesA/help/answer')
  await expect(answer.locator('.answer__problem')).toHaveText(special.problem)
  await expect(answer.locator('.answer__text')).toHaveText(special.answer)
  await page.goBack()
  const markup = questions.find((q) => q.answer.includes('<b>'))!
  await help.locator('.help__problem', { hasText: markup.problem }).click()
  await expect(answer.locator('.answer__text')).toHaveText(markup.answer)
  // The text check shows the tags as characters; this one shows that no such elements were created
  // from them.
  await expect(answer.locator('b, script')).toHaveCount(0)

  // sign out: the whole store goes, then the "我的" tab
  await page.goto(SETTING)
  // Plants a key that signing out has no special reason to know, to show that the whole store is
  // emptied and not just the session's keys.
  await page.evaluate(() => localStorage.setItem('vantelo:sampleItem', JSON.stringify({ template_id: 1 })))
  await topScreen(page, SETTING).getByText('退出登录').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确认退出Vantelo吗？')
  await expect(dialog.locator('.van-dialog__confirm')).toHaveCSS('color', 'rgb(0, 0, 0)')
  await expect(dialog.locator('.van-dialog__cancel')).toHaveText('取消')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(toast(page, '已退出登录')).toBeVisible()
  await expect(topScreen(page, '/pages/user/index')).toBeVisible()
  // The one key that remains is `userInfo`, as an empty text; the token and the planted key must
  // be gone.
  expect(await readStore(page)).toEqual({ userInfo: '' })

  expect(watch.console.filter((line) => line.includes(token))).toEqual([])
  const log = await serviceLog(request)
  // Shows first that the log holds this session's requests; on an empty log the check for the
  // missing token would pass and prove nothing.
  expect(log).toContain('"url":"/api/get_user"')
  expect(log).not.toContain(token)
})

test('login: the agreement box is checked first, then the field rules; nothing is sent before', async ({ page }) => {
  // Listens from before the screen loads until the first valid submission, so a request sent by
  // loading or by a refused press would also be noticed.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/')) sent.push(r.url())
  })
  await page.goto(LOGIN)
  const login = topScreen(page, LOGIN)
  await expect(login.locator('.login__title')).toHaveText('登录')
  await expect(login.locator('.login__submit')).toHaveCSS('background-color', 'rgb(225, 225, 225)')
  await snap(page, 'accounts-login')
  await login.locator('.login__submit').click()
  await expect(toast(page, '请勾选用户登录协议！')).toBeVisible()
  // No field messages yet: with the box unticked the press stops there, before the empty fields
  // are judged.
  await expect(login.locator('.van-field__error-message')).toHaveCount(0)
  await login.locator('.login__wechat').click()
  await expect(toast(page, '请勾选用户登录协议！')).toBeVisible()
  // The WeChat button obeys the same box, so its consent prompt must not open.
  await expect(page.getByText('允许')).toHaveCount(0)

  await login.locator('.van-checkbox').click()
  await login.locator('.login__submit').click()
  await expect(login.locator('.van-field__error-message')).toHaveText(['请输入手机号', '请输入密码'])
  // Eleven digits, yet not a mobile number: the rule looks at more than the length. Leaving the
  // field is what brings the message up.
  await login.locator('input[name="phone"]').fill('12345678901')
  await login.locator('input[name="phone"]').blur()
  await expect(login.locator('.van-field__error-message').first()).toHaveText('手机号码不正确')
  await login.locator('input[name="phone"]').fill('13800138000')
  await login.locator('input[name="passWord"]').fill('wrong-pass')
  await expect(login.locator('.login__submit')).toHaveCSS('background-color', 'rgb(3, 126, 255)')
  // Checked just before the press that is meant to send, so everything up to here was stopped on
  // the screen.
  expect(sent).toEqual([])
  await login.locator('.login__submit').click()
  await expect(page.locator('.van-toast').filter({ hasText: '手机号或密码错误' }).locator('.van-icon-cross')).toBeVisible()
  // the screen stays with both fields filled
  await expect(login.locator('input[name="passWord"]')).toHaveValue('wrong-pass')
  await expect(topScreen(page, LOGIN)).toBeVisible()
})

test('login opens the agreement documents in a document view', async ({ page }) => {
  await page.goto(LOGIN)
  const login = topScreen(page, LOGIN)
  await login.getByText('《用户协议》').click()
  const view = page.locator('.document-view')
  await expect(view).toBeVisible()
  await expect(page.frameLocator('.document-view iframe').locator('h1')).toHaveText('Vantelo用户协议')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await view.getByText('关闭').click()
  // The first document has to be closed before the second link is pressed; the frame's heading
  // then tells which document was loaded.
  await login.getByText('《隐私政策》').click()
  await expect(page.frameLocator('.document-view iframe').locator('h1')).toHaveText('Vantelo隐私政策')
})

test('WeChat sign-in: cancelling stays, allowing signs in through the service', async ({ page }) => {
  await page.goto('/pages/home/index')
  await pushInApp(page, LOGIN)
  const login = topScreen(page, LOGIN)
  await login.locator('.van-checkbox').click()
  await login.locator('.login__wechat').click()
  await page.getByRole('button', { name: '拒绝' }).click()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(login).toBeVisible()

  // Created only after the refusal has been dealt with, so the request it catches comes from the
  // second, allowed attempt.
  const auth = page.waitForRequest((r) => r.url().includes('/api/auth/app_mp_auth'))
  await login.locator('.login__wechat').click()
  await page.getByRole('button', { name: '允许' }).click()
  const fields = JSON.parse((await auth).postData() ?? '{}')
  // The keys are sorted so that their order in the body does not matter; the comparison allows
  // exactly these two fields.
  expect(Object.keys(fields).sort()).toEqual(['access_token', 'open_id'])
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(topScreen(page, '/pages/home/index')).toBeVisible()
  expect(((await readStore(page)).userInfo as { nick_name: string }).nick_name).toMatch(/^微信用户/)
})

test('registration: get-code checks, password rules and an empty submission judged by the service', async ({ page }) => {
  await openCodeScreen(page, REGISTER, false)
  const screen = topScreen(page, REGISTER)
  const field = (name: string) => screen.locator(`input[name="${name}"]`)
  // The checks run in order: with everything empty the phone number is asked for, and once it is
  // valid the captcha is.
  await screen.locator('.code-form__get').click()
  await expect(toast(page, '请正确输入手机号码')).toBeVisible()
  await field('phone').fill('13800138000')
  await screen.locator('.code-form__get').click()
  await expect(toast(page, '请输入图形验证码')).toBeVisible()

  // The limits are tried from just outside: five characters against a minimum of 6, then thirteen
  // against a maximum of 12. The array of one text also demands that no other field shows a
  // message.
  await field('password').fill('12345')
  await field('password').blur()
  await expect(screen.locator('.van-field__error-message')).toHaveText(['密码最短6位'])
  await field('password').fill('1234567890123')
  await field('password').blur()
  await expect(screen.locator('.van-field__error-message')).toHaveText(['密码最长12位'])
  // Ten letters go in and eight remain, so the field itself cuts the text.
  await field('imgCode').fill('abcdefghij')
  await expect(field('imgCode')).toHaveValue('abcdefgh')

  await page.goto(FORGET)
  const reset = topScreen(page, FORGET)
  await expect(reset.locator('.code-form__title')).toHaveText('密码重置')
  await expect(reset.locator('input[name="code"]')).toHaveAttribute('placeholder', '验证码')
  await expect(reset.locator('.code-form__submit')).toHaveText('重置')

  // Loading the screen again gives empty fields. The form does not hold back an empty submission,
  // so the request goes out with empty texts and the message follows from the reply.
  await page.goto(REGISTER)
  const sent = page.waitForRequest((r) => r.url().includes('/api/auth/mobile_registered'))
  await topScreen(page, REGISTER).locator('.code-form__submit').click()
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ mobile: '', code: '', invite_code: '' })
  await expect(toast(page, '请输入手机号')).toBeVisible()
})

test('an invitation link opens registration, which sends the inviter\'s code', async ({ page }) => {
  await page.goto('/#/register?inviter=QX7K2M')
  const screen = topScreen(page, REGISTER)
  await expect(screen.locator('.code-form__title')).toHaveText('注册')
  // The link's hash form must have been turned into the screen's own path, not merely shown under
  // the old address.
  expect(new URL(page.url()).pathname).toBe(REGISTER)
  const sent = page.waitForRequest((r) => r.url().includes('/api/auth/mobile_registered'))
  await screen.locator('.code-form__submit').click()
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ invite_code: 'QX7K2M' })
})

test('about shows the logo, the product line and the running version', async ({ page }) => {
  await page.goto('/pagesA/userSetting/about')
  const about = topScreen(page, '/pagesA/userSetting/about')
  await expect(about.locator('.about__line')).toHaveText(['产品摄影软件', /^V\d+\.\d+\.\d+版本$/])
  const logo = await about.locator('.about__logo').boundingBox()
  // Sizes are drawn for a width of 750 units, so 175 units on a 390 px window are 175 × 390 / 750
  // = 91 px; precision 0 allows less than half a pixel either way.
  expect(logo?.width).toBeCloseTo((175 * 390) / 750, 0)
  await snap(page, 'accounts-about')
})

test('the SMS countdown labels each second and can be started again once it has ended', async ({ page, request }) => {
  // The clock must be replaced before the screen loads, so that the countdown's timers run on it;
  // time then moves only as the test wishes and the labels can be matched exactly.
  await page.clock.install()
  const soleCode = await openCodeScreen(page, REGISTER, false)
  const screen = topScreen(page, REGISTER)
  const mobile = freshMobile('139')
  await screen.locator('input[name="phone"]').fill(mobile)
  await screen.locator('input[name="imgCode"]').fill(await captchaAnswer(request, soleCode))
  await screen.locator('.code-form__get').click()
  await expect(screen.locator('.code-form__get')).toHaveText('60秒后重新获取')
  await page.clock.runFor(1000)
  await expect(screen.locator('.code-form__get')).toHaveText('59秒后重新获取')
  // Together with the first second this makes 60.5 s, half a second past the end of the countdown,
  // so the test does not hang on the exact edge.
  await page.clock.runFor(59_500)
  await expect(screen.locator('.code-form__get')).toHaveText('重新获取')

  // a new picture for the next code: the old one was used up by the first
  const next = page.waitForResponse((r) => r.url().includes('/api/verify/captcha'))
  await screen.locator('.code-form__captcha').click()
  const nextCode = (await (await next).json()).data.sole_code as string
  await screen.locator('input[name="imgCode"]').fill(await captchaAnswer(request, nextCode))
  const sent = page.waitForRequest((r) => r.url().includes('/api/verify/send'))
  await screen.locator('.code-form__get').click()
  // The new request must carry the new picture's `sole_code`; one still holding the first would
  // name a captcha already used.
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ type: 'mobile', target: mobile, sole_code: nextCode })
})

/** A sign-in sent from another address of this machine (127.0.0.0/8 is all loopback), as a stranger elsewhere would. */
function signInFrom(baseURL: string, localAddress: string, mobile: string, password: string): Promise<{ code: number; msg: string }> {
  // Goes past the page and straight to the service. The password is sent as given, so callers must
  // hash it first, as the screen does.
  const { hostname, port } = new URL(baseURL)
  const body = JSON.stringify({ mobile, password })
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the connection leaves from, which is how the service comes
    // to see a different caller on the same machine.
    const req = http.request(
      { host: hostname, port, path: '/api/auth/mobile_auth', method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = ''
        res.on('data', (d: Buffer) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Expects the login screen on top with the agreement box already ticked, takes the password in
 * plain form and returns right after the press; the caller waits for the outcome.
 */
async function signInOnScreen(page: Page, mobile: string, password: string): Promise<void> {
  const login = topScreen(page, LOGIN)
  await login.locator('input[name="phone"]').fill(mobile)
  await login.locator('input[name="passWord"]').fill(password)
  await login.locator('.login__submit').click()
}

test('the owner signs in while a stranger fails five times from another address, and the stranger is stopped', async ({ page, request, baseURL }) => {
  // A number of its own keeps failures counted in other tests from weighing on this one.
  const mobile = freshMobile('134')
  await registerSeller(request, mobile, md5('secret12'))
  await page.goto(LOGIN)
  await topScreen(page, LOGIN).locator('.van-checkbox').click()

  // The attempts run one after another, and each of the five must still get the ordinary refusal;
  // the limit shows only at the sixth, after the owner has signed in.
  for (let i = 0; i < 5; i++) expect(await signInFrom(baseURL!, '127.0.0.2', mobile, md5(`guess ${i}`))).toMatchObject({ msg: '手机号或密码错误' })
  await signInOnScreen(page, mobile, 'secret12')
  await expect(toast(page, '登录成功')).toBeVisible()
  // The owner's success from another address must not clear the stranger's count, so even a
  // further guess is answered with the limit's message.
  expect(await signInFrom(baseURL!, '127.0.0.2', mobile, md5('guess 5'))).toMatchObject({ msg: '尝试次数过多，请稍后再试' })
})

test('failures at one number from several addresses bring the picture captcha onto the login screen, and the owner gets in with it', async ({
  page,
  request,
  baseURL,
}) => {
  const mobile = freshMobile('134')
  await registerSeller(request, mobile, md5('secret12'))
  // The last part of the address alternates 3, 4, 3, 4, 3, so one address fails three times and
  // the other twice. Neither reaches five alone; it is the total for the number that asks for the
  // captcha.
  for (let i = 0; i < 5; i++) await signInFrom(baseURL!, `127.0.0.${3 + (i % 2)}`, mobile, md5(`guess ${i}`))

  await page.goto(LOGIN)
  const login = topScreen(page, LOGIN)
  await login.locator('.van-checkbox').click()
  // The field is absent at first, so the screen learns of the demand only from the service's
  // refusal.
  await expect(login.locator('input[name="captcha"]')).toHaveCount(0)
  // The picture is fetched as a result of the refused sign-in, so the wait has to stand before
  // that press.
  const picture = page.waitForResponse((r) => r.url().includes('/api/verify/captcha'))
  await signInOnScreen(page, mobile, 'secret12')
  await expect(toast(page, '请输入图形验证码')).toBeVisible()
  const { sole_code: soleCode } = ((await (await picture).json()) as { data: { sole_code: string } }).data
  await expect(login.locator('img.login__captcha')).toBeVisible()
  await login.locator('input[name="captcha"]').fill(await captchaAnswer(request, soleCode))
  await snap(page, 'accounts-login-captcha')

  const sent = page.waitForResponse((r) => r.url().includes('/api/auth/mobile_auth'))
  // Only the captcha was added; number and password are still in the fields from the refused
  // attempt, as the body below confirms.
  await login.locator('.login__submit').click()
  // Unlike an ordinary sign-in, which sends just the number and the hash, this body must also hold
  // the captcha and the `sole_code` of the picture shown.
  expect(JSON.parse((await sent).request().postData() ?? '{}')).toEqual({ mobile, password: md5('secret12'), sole_code: soleCode, captcha: expect.any(String) })
  await expect(toast(page, '登录成功')).toBeVisible()
})
