/*
 * Runs the account routes of the server through in-process requests: picture captcha, SMS code,
 * registration, password reset, simulated WeChat sign-in, profile changes, help content and
 * logging. Most tests share one development-mode app on a temporary folder and a clock they move
 * by hand, so rows written by one test are still there for the next. The helpers chain in a fixed
 * order: a captcha is fetched, its answer buys an SMS code, and both then go into a registration.
 * Tests that need another mode, an old database or a captured log build their own app and close it
 * themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { md5Hex } from '../src/auth/password.ts'
import { build, clock, DEMO_MOBILE, demoToken, image, multipart, sellerMaker, signIn, tempDir } from './helpers.ts'

const time = clock()
let app: FastifyInstance

beforeAll(async () => {
  // The app reads time from the test clock, so expiry and cool-downs are reached by advancing it
  // instead of waiting. Development mode is needed because the SMS codes are read back through a
  // development route.
  app = await build({ dataDir: tempDir(), now: time.now, dev: true })
})
afterAll(() => app.close())
beforeEach(() => {
  // The failure counts live on the shared app, so wrong passwords tried in one test would
  // otherwise count against sign-ins in the next.
  app.vantelo.loginLimiter.reset()
  // every test starts past any send cool-down
  time.advance(2 * 60 * 60 * 1000)
})

/**
 * Counts up from 13700000001, so each call gives an 11-digit number not handed out before in this
 * run. Reusing one would run into the send limits or the refusal of registered numbers.
 */
let nextMobile = 13700000000
const newMobile = () => String(++nextMobile)

/**
 * The API hands out only the picture, so the answer is read from the captchas table. The mobile in
 * the query is fixed while codes go to other numbers: a picture is not tied to the number it was
 * requested for, only later to the number a code is sent to.
 */
async function captcha(a = app) {
  const body = (await a.inject({ url: '/api/verify/captcha?mobile=13800000000' })).json()
  const soleCode = body.data.sole_code as string
  const row = a.vantelo.db.prepare('SELECT answer FROM captchas WHERE sole_code = ?').get(soleCode) as { answer: string }
  return { soleCode, answer: row.answer, image: body.data.code_image as string }
}

function send(target: string, soleCode: string, answer: string, a = app) {
  return a.inject({
    method: 'POST',
    url: '/api/verify/send',
    payload: { type: 'mobile', target, sole_code: soleCode, captcha: answer },
  })
}

/**
 * Takes the first outbox entry as the current code. Tests that send a second code to the same
 * number, such as the password reset, depend on the latest message coming first.
 */
async function outboxCode(mobile: string, a = app): Promise<string> {
  const body = (await a.inject({ url: `/api/dev/sms_outbox?mobile=${mobile}` })).json()
  return body.data[0].code
}

/** Captcha → SMS code, as the registration screen does it. */
async function codeFor(mobile: string) {
  const c = await captcha()
  // Answers are stored in lower case, so sending this one in upper case makes every caller also
  // check that case is ignored.
  const sent = (await send(mobile, c.soleCode, c.answer.toUpperCase())).json()
  expect(sent).toMatchObject({ code: 0 })
  // The captcha is returned along with the code because registration asks for the same sole_code
  // and answer again.
  return { ...c, code: await outboxCode(mobile) }
}

function register(fields: Record<string, unknown>, a = app) {
  return a.inject({ method: 'POST', url: '/api/auth/mobile_registered', payload: fields })
}

/**
 * Runs the whole registration and fails the calling test if it is refused. The password goes out
 * as its MD5 digest, the form that the sign-in calls send too.
 */
async function registered(mobile: string, password: string, invite = '') {
  const c = await codeFor(mobile)
  const body = (
    await register({ code: c.code, mobile, password: md5Hex(password), invite_code: invite, sole_code: c.soleCode, captcha: c.answer })
  ).json()
  expect(body).toMatchObject({ code: 0, msg: '注册成功' })
}

/**
 * Reads the row afresh on each call, so a value kept from before a request can be compared with
 * one read after it. It gives undefined when the number has no user.
 */
function user(mobile: string) {
  return app.vantelo.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Record<string, unknown>
}

describe('picture captcha and SMS code', () => {
  it('hands out an SVG picture bound to a sole_code, and sends one code for a right answer', async () => {
    const c = await captcha()
    expect(c.soleCode).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    expect(c.image).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(Buffer.from(c.image.split(',')[1], 'base64').toString()).toContain('<svg')
    expect(c.answer).toMatch(/^[a-z0-9]{4}$/)

    const mobile = newMobile()
    expect((await send(mobile, c.soleCode, c.answer)).json()).toMatchObject({ code: 0 })
    expect(await outboxCode(mobile)).toMatch(/^\d{6}$/)
    // the same picture does not send a second code
    time.advance(2 * 60 * 1000)
    expect((await send(mobile, c.soleCode, c.answer)).json().msg).toBe('图形验证码已失效，请点击图片刷新')
  })

  it('voids the picture after one wrong answer', async () => {
    const c = await captcha()
    const mobile = newMobile()
    expect((await send(mobile, c.soleCode, 'zzzz')).json().msg).toBe('图形验证码错误，请点击图片刷新')
    // The answer is right this time, but the earlier miss has already spent the picture. One
    // picture therefore allows one guess, and the message changes from wrong to expired.
    expect((await send(mobile, c.soleCode, c.answer)).json().msg).toBe('图形验证码已失效，请点击图片刷新')
  })

  it('lets a picture expire after five minutes', async () => {
    const c = await captcha()
    // The step has no margin, so a picture aged exactly five minutes must already count as
    // expired.
    time.advance(5 * 60 * 1000)
    expect((await send(newMobile(), c.soleCode, c.answer)).json().msg).toBe('图形验证码已失效，请点击图片刷新')
  })

  // The two malformed numbers fail for different reasons: 12345678901 has eleven digits but a
  // wrong prefix, and 1380013800 is one digit short.
  it.each([
    ['', 'abcd', '请输入手机号'],
    ['12345678901', 'abcd', '手机号码不正确'],
    ['1380013800', 'abcd', '手机号码不正确'],
    ['13800138000', '', '请输入图形验证码'],
  ])('refuses target %j with captcha %j: %s', async (target, answer, msg) => {
    const c = await captcha()
    expect((await send(target, c.soleCode, answer)).json()).toMatchObject({ code: 422, msg })
  })

  it('allows one code per number per minute and five per hour', async () => {
    const mobile = newMobile()
    await codeFor(mobile)
    let c = await captcha()
    // The picture is new and its answer right, so only the minute limit can refuse this send. It
    // must not count towards the hourly five, or the last pass of the loop below would be the
    // sixth send and fail.
    expect((await send(mobile, c.soleCode, c.answer)).json()).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    for (let i = 0; i < 4; i++) {
      time.advance(61 * 1000)
      await codeFor(mobile)
    }
    // Codes went out at 0, 61, 122, 183 and 244 seconds. At 305 seconds the minute limit is clear
    // again, which leaves the hourly limit as the reason for the 429.
    time.advance(61 * 1000)
    c = await captcha()
    expect((await send(mobile, c.soleCode, c.answer)).json().code).toBe(429)
    // another number is not held up
    await codeFor(newMobile())
  })

  it('keeps the outbox to development mode and to this machine', async () => {
    const mobile = newMobile()
    await codeFor(mobile)
    // Injected requests come from the loopback address unless remoteAddress says otherwise. This
    // app is in development mode, so the 404 here depends on the address alone.
    const remote = await app.inject({ url: `/api/dev/sms_outbox?mobile=${mobile}`, remoteAddress: '192.0.2.10' })
    expect(remote.json()).toMatchObject({ code: 404, data: null })
    expect(remote.payload).not.toMatch(/\d{6}/)
    const c = await captcha()
    expect((await app.inject({ url: `/api/dev/captcha_answer?sole_code=${c.soleCode}` })).json().data).toBe(c.answer)
    const remoteAnswer = await app.inject({ url: `/api/dev/captcha_answer?sole_code=${c.soleCode}`, remoteAddress: '10.1.2.3' })
    expect(remoteAnswer.json().code).toBe(404)

    // The reverse case: requests come from this machine, but the app is built without development
    // mode. Sending a code still works there, while both development routes answer 404.
    const prod = await build({ dataDir: tempDir() })
    try {
      const c = await captcha(prod)
      expect((await send(mobile, c.soleCode, c.answer, prod)).json().code).toBe(0)
      expect((await prod.inject({ url: '/api/dev/sms_outbox' })).json().code).toBe(404)
      expect((await prod.inject({ url: `/api/dev/captcha_answer?sole_code=${c.soleCode}` })).json().code).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('registration', () => {
  it('creates the seller with a scrypt hash, records the inviter and lets the seller sign in', async () => {
    // Kept from before the registration, because steam_num is compared with its old value plus one
    // afterwards.
    const demo = user(DEMO_MOBILE)
    const mobile = newMobile()
    // Invite codes are stored in upper case, so the lower-cased copy shows that they are matched
    // without regard to case.
    await registered(mobile, 'secret12', String(demo.invite_code).toLowerCase())
    const row = user(mobile)
    expect(row.inviter_id).toBe(demo.id)
    expect(user(DEMO_MOBILE).steam_num).toBe(Number(demo.steam_num) + 1)
    expect(String(row.password_hash)).toMatch(/^scrypt\$/)
    // What the client sends is already a digest, and that digest works as the password. Finding it
    // inside the stored value would mean it had been kept readable.
    expect(String(row.password_hash)).not.toContain(md5Hex('secret12'))
    const { body } = await signIn(app, mobile, md5Hex('secret12'))
    expect(body.code).toBe(0)
    // A new seller is named after the last four digits of the number, so 13700000012 becomes
    // 用户0012.
    expect(body.data.userInfo.nick_name).toBe(`用户${mobile.slice(-4)}`)
  })

  it('registers without an inviter when the code is empty or unknown', async () => {
    // An unknown invite code must not block the registration. It is treated like an empty one and
    // leaves inviter_id null.
    for (const invite of ['', 'NOSUCH']) {
      const mobile = newMobile()
      await registered(mobile, 'secret12', invite)
      expect(user(mobile).inviter_id).toBeNull()
    }
  })

  // Each row is spread over a set of valid fields, so whatever it changes causes the refusal. The
  // first row empties everything and still gets the message about the number, which fixes that
  // check as the first.
  it.each([
    [{ code: '', mobile: '', password: md5Hex(''), invite_code: '', sole_code: '', captcha: '' }, '请输入手机号'],
    [{ mobile: '1390000', password: md5Hex('x') }, '手机号码不正确'],
    [{ password: md5Hex('') }, '请输入密码'],
    [{ captcha: '' }, '请输入图形验证码'],
    [{ sole_code: 'unknown' }, '图形验证码已失效，请点击图片刷新'],
    [{ captcha: 'zzzz' }, '图形验证码错误，请点击图片刷新'],
    [{ code: '' }, '请输入短信验证码'],
    [{ code: 'wrong!' }, '短信验证码错误'],
  ])('refuses %j with %s', async (change, msg) => {
    const mobile = newMobile()
    const c = await codeFor(mobile)
    const fields = { code: c.code, mobile, password: md5Hex('secret12'), invite_code: '', sole_code: c.soleCode, captcha: c.answer, ...change }
    const body = (await register(fields)).json()
    expect(body).toMatchObject({ msg, data: null })
    expect(body.code).not.toBe(0)
    // A refusal must leave nothing behind: no user row may exist for the number.
    expect(user(mobile)).toBeUndefined()
  })

  it('accepts a captcha only for the number its code was sent to', async () => {
    const a = newMobile()
    const b = newMobile()
    const ca = await codeFor(a)
    const cb = await codeFor(b)
    // The number and its SMS code belong together, and the captcha answer is right for its
    // picture. The picture, however, was spent on a code for the other number, and that alone
    // makes it invalid here.
    const body = (await register({ code: cb.code, mobile: b, password: md5Hex('secret12'), sole_code: ca.soleCode, captcha: ca.answer })).json()
    expect(body.msg).toBe('图形验证码已失效，请点击图片刷新')
  })

  it('voids a code after five wrong guesses and after its use', async () => {
    const mobile = newMobile()
    const c = await codeFor(mobile)
    const fields = { mobile, password: md5Hex('secret12'), sole_code: c.soleCode, captcha: c.answer }
    // Seven characters can never equal a six-digit code, so each of the five guesses is certain to
    // be wrong. The same picture serves all of them, so a wrong SMS code does not use up the
    // captcha.
    for (let i = 0; i < 5; i++) expect((await register({ ...fields, code: '000000x' })).json().msg).toBe('短信验证码错误')
    expect((await register({ ...fields, code: c.code })).json().msg).toBe('验证码已失效，请重新获取')

    const other = newMobile()
    await registered(other, 'secret12')
    // The registration above has just sent a code to this number, so the minute limit must pass
    // before another can go out.
    time.advance(61 * 1000)
    const again = await codeFor(other)
    // The number is already registered, so this attempt creates nothing, yet it spends the codes.
    // The repeat below is then refused as expired instead of as already registered.
    await register({ code: again.code, mobile: other, password: md5Hex('x12345'), sole_code: again.soleCode, captcha: again.answer })
    expect((await register({ code: again.code, mobile: other, password: md5Hex('x12345'), sole_code: again.soleCode, captcha: again.answer })).json().msg).toMatch(/失效/)
  })

  it('refuses a number that is already registered, after the codes were checked', async () => {
    // Both codes are valid, which leaves the existing account as the only ground for refusal.
    const c = await codeFor(DEMO_MOBILE)
    const body = (await register({ code: c.code, mobile: DEMO_MOBILE, password: md5Hex('secret12'), sole_code: c.soleCode, captcha: c.answer })).json()
    expect(body).toMatchObject({ code: 409, msg: '该手机号已注册，请直接登录' })
  })
})

describe('password reset', () => {
  it('sets the new password and ends the sessions of the old one', async () => {
    const mobile = newMobile()
    await registered(mobile, 'oldpass1')
    const old = (await signIn(app, mobile, md5Hex('oldpass1'))).body.data.token
    // Registering already sent this number a code, so the clock must pass the minute limit before
    // the reset can ask for its own.
    time.advance(61 * 1000)
    const c = await codeFor(mobile)
    // Unlike registration, a reset carries no captcha fields. The SMS code alone proves control of
    // the number.
    const body = (
      await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { code: c.code, mobile, password: md5Hex('newpass1') } })
    ).json()
    expect(body).toMatchObject({ code: 0, msg: '重置成功' })
    expect((await signIn(app, mobile, md5Hex('oldpass1'))).body.msg).toBe('手机号或密码错误')
    expect((await signIn(app, mobile, md5Hex('newpass1'))).body.code).toBe(0)
    // This token was issued under the old password and has not reached its age limit, so the 1002
    // shows that the reset itself ended the session.
    expect((await app.inject({ url: '/api/get_user', headers: { authorization: `Bearer ${old}` } })).json().code).toBe(1002)
  })

  // Each row sends a real code to the same demo number. That stays within the send limits because
  // the clock moves two hours before every row, not just once for the group.
  it.each([
    [{ code: '' }, '请输入短信验证码'],
    [{ code: '999999x' }, '短信验证码错误'],
    [{ password: md5Hex('') }, '请输入密码'],
  ])('refuses %j', async (change, msg) => {
    const c = await codeFor(DEMO_MOBILE)
    const body = (
      await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { code: c.code, mobile: DEMO_MOBILE, password: md5Hex('x'), ...change } })
    ).json()
    expect(body.msg).toBe(msg)
  })

  it('tells an unregistered number so', async () => {
    const mobile = newMobile()
    const c = await codeFor(mobile)
    const body = (await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { code: c.code, mobile, password: md5Hex('x') } })).json()
    expect(body.msg).toBe('该手机号尚未注册')
  })
})

describe('WeChat sign-in (simulated)', () => {
  // Stands in for the consent step on the phone. The same account name gives the same openid each
  // time, while the access token is good for a single sign-in.
  async function authorize(account: string) {
    return (await app.inject({ method: 'POST', url: '/api/sim/wechat/authorize', payload: { account } })).json().data as {
      access_token: string
      openid: string
    }
  }
  const wxAuth = (payload: object) => app.inject({ method: 'POST', url: '/api/auth/app_mp_auth', payload })

  it('creates a seller for a new openid and signs the same one in again', async () => {
    const first = await authorize('phone-account-aaaaaaaa')
    const a = (await wxAuth({ access_token: first.access_token, open_id: first.openid })).json()
    expect(a.code).toBe(0)
    expect(a.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(a.data.userInfo.nick_name).toMatch(/^微信用户/)
    const second = await authorize('phone-account-aaaaaaaa')
    expect(second.openid).toBe(first.openid)
    const b = (await wxAuth({ access_token: second.access_token, open_id: second.openid })).json()
    expect(b.data.userInfo.id).toBe(a.data.userInfo.id)
  })

  it('refuses a used, foreign or expired access token', async () => {
    const mine = await authorize('phone-account-bbbbbbbb')
    const theirs = await authorize('phone-account-cccccccc')
    // A token presented with someone else's openid is refused but not spent: the next line signs
    // in with that same token. Only the success uses it up, so the third try fails.
    expect((await wxAuth({ access_token: mine.access_token, open_id: theirs.openid })).json().msg).toBe('微信授权已失效，请重新授权')
    expect((await wxAuth({ access_token: mine.access_token, open_id: mine.openid })).json().code).toBe(0)
    expect((await wxAuth({ access_token: mine.access_token, open_id: mine.openid })).json().code).not.toBe(0)
    // The second token has never been redeemed, so after two hours its age is what gets it
    // refused.
    time.advance(2 * 60 * 60 * 1000)
    expect((await wxAuth({ access_token: theirs.access_token, open_id: theirs.openid })).json().code).not.toBe(0)
  })
})

describe('profile changes', () => {
  const update = (token: string, payload: object, host?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/user/update',
      payload,
      headers: { authorization: `Bearer ${token}`, ...(host ? { host } : {}) },
    })

  // A nickname of spaces only counts as empty because it is trimmed first, while a space inside
  // the name gets its own message. The two length rows sit just outside the range of 2 to 10, with
  // eleven characters and one.
  it.each([
    ['', '请输入修改的昵称内容'],
    ['   ', '请输入修改的昵称内容'],
    ['ab cd', '昵称内容不能含有空格'],
    ['一二三四五六七八九十一', '昵称长度不能大于10'],
    ['甲', '昵称长度不能小于2'],
  ])('refuses the nickname %j', async (nick, msg) => {
    const body = (await update(await demoToken(app), { nick_name: nick })).json()
    expect(body.msg).toBe(msg)
  })

  it('changes the nickname (trimmed) and keeps our own image addresses relative', async () => {
    const token = await demoToken(app)
    expect((await update(token, { nick_name: ' 新名字 ' })).json().code).toBe(0)
    expect(user(DEMO_MOBILE).nick_name).toBe('新名字')

    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data: await image('png', 120, 120) }])
    const up = (await app.inject({ method: 'POST', url: '/api/upload/image', payload, headers: { ...headers, authorization: `Bearer ${token}` } })).json()
    // The client sends back the full address it was shown, but only the path after /res is stored.
    // The same row can then be served under any host: asked as phone.test:9000, the address starts
    // with that host.
    expect((await update(token, { avatar_url: `http://localhost:80/res${up.data}` })).json().code).toBe(0)
    expect(user(DEMO_MOBILE).avatar_url).toBe(up.data)
    const seen = (await app.inject({ url: '/api/get_user', headers: { authorization: `Bearer ${token}`, host: 'phone.test:9000' } })).json()
    expect(seen.data.user.avatar_url).toBe(`http://phone.test:9000/res${up.data}`)

    const logo = (body: object) => app.inject({ method: 'POST', url: '/api/logo', payload: body, headers: { authorization: `Bearer ${token}` } })
    expect((await logo({ logo: `http://localhost:80/res${up.data}` })).json().code).toBe(0)
    expect(user(DEMO_MOBILE).logo).toBe(up.data)
  })

  // Some rows are near misses. One has the right host but lacks /res, one has a valid upload path
  // for a file that was never uploaded, and the last is the default avatar, accepted elsewhere in
  // its plain form, with a query string added.
  it.each([
    ['javascript:alert(1)'],
    ['not a url'],
    ['file:///etc/passwd'],
    // only pictures of this resource server
    ['https://cdn.example/logo.png'],
    ['http://localhost:80/uploads/a.png'],
    ['http://localhost:80/res/uploads/2026/01/not-uploaded.png'],
    ['http://localhost:80/res/static/images/avatar-demo.png?x=1'],
  ])('refuses the image address %j as avatar and as logo', async (address) => {
    const token = await demoToken(app)
    // Earlier tests may have set an avatar and a logo, so the check is that both keep their
    // current values, not that they are empty.
    const before = user(DEMO_MOBILE)
    expect((await update(token, { avatar_url: address })).json().msg).toBe('图片地址不正确')
    const logo = await app.inject({ method: 'POST', url: '/api/logo', payload: { logo: address }, headers: { authorization: `Bearer ${token}` } })
    expect(logo.json().msg).toBe('图片地址不正确')
    expect(user(DEMO_MOBILE)).toMatchObject({ avatar_url: before.avatar_url, logo: before.logo })
  })

  it("refuses another seller's upload as avatar, and takes the service's own default avatar", async () => {
    const token = await demoToken(app)
    // The picture really exists on this server, but it was uploaded under another seller's
    // session. Existence is not enough; the upload must belong to the seller who sets it.
    const other = sellerMaker(() => app, '1360009', time.now)().token
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data: await image('png', 40, 40) }])
    const theirs = (await app.inject({ method: 'POST', url: '/api/upload/image', payload, headers: { ...headers, authorization: `Bearer ${other}` } })).json()
    expect((await update(token, { avatar_url: `http://localhost:80/res${theirs.data}` })).json().msg).toBe('图片地址不正确')
    expect((await update(token, { avatar_url: 'http://localhost:80/res/static/images/avatar-demo.png' })).json().code).toBe(0)
  })

  // The last column is the field that the message must name. Control characters are refused with
  // this general parameter error instead of the nickname messages, and the order title shows that
  // the rule is not limited to the profile route.
  it.each([
    ['a NUL in the nickname', '/api/user/update', { nick_name: '新\u0000名字' }, 'nick_name'],
    ['a line break in the nickname', '/api/user/update', { nick_name: '新名\n字' }, 'nick_name'],
    ['a DEL in an order title', '/api/order/create', { template_id: 1, title: '订单\u007f', list: '[]' }, 'title'],
  ])('refuses %s', async (_name, url, payload, field) => {
    const token = await demoToken(app)
    const before = user(DEMO_MOBILE)
    const res = await app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } })
    expect(res.json()).toEqual({ code: 422, msg: `参数错误：${field}`, data: null })
    expect(user(DEMO_MOBILE).nick_name).toBe(before.nick_name)
  })

  it('refuses a control character in a query field too', async () => {
    // %00 decodes to a NUL character, so the rule has to apply to the decoded query value.
    const res = await app.inject({ url: '/api/template/index?paging=1&limit=5&keyword=%00' })
    expect(res.json()).toEqual({ code: 422, msg: '参数错误：keyword', data: null })
  })

  it('needs a session', async () => {
    expect((await app.inject({ method: 'POST', url: '/api/user/update', payload: { nick_name: '新名字' } })).json().code).toBe(1002)
  })
})

describe('content', () => {
  it('lists the help questions, text kept as written', async () => {
    const body = (await app.inject({ url: '/api/problem' })).json()
    expect(body.code).toBe(0)
    expect(body.data.length).toBeGreaterThanOrEqual(3)
    const special = body.data.find((q: { problem: string }) => q.problem.includes('&'))
    expect(special.problem).toMatch(/&.*=.*？|\?/)
    expect(`${special.problem}${special.answer}`).toMatch(/%/)
    // The tag has to arrive exactly as stored. Escaping or stripping it on the server would change
    // the text the app receives.
    expect(body.data.some((q: { answer: string }) => q.answer.includes('<b>'))).toBe(true)
  })

  it('serves the two agreement documents', async () => {
    const body = (await app.inject({ url: '/api/log_agreement' })).json()
    for (const key of ['member_agreement', 'privacy_agreement']) {
      const res = await app.inject({ url: `/res${body.data[key].file}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.payload).toMatch(key === 'member_agreement' ? /用户协议/ : /隐私政策/)
    }
  })

  it('adds the questions to a database seeded before they existed, once', async () => {
    const dir = tempDir()
    const first = await build({ dataDir: dir })
    // Removing both the questions and the seed marker makes the folder look like one from before
    // the questions were added. With the marker left in place, the next start would have no reason
    // to add them.
    first.vantelo.db.exec("DELETE FROM help_questions; DELETE FROM meta WHERE key = 'seed:accounts'")
    await first.close()
    // The first pass has to add the five questions, and the second, on the same folder, has to
    // leave them at five.
    for (let i = 0; i < 2; i++) {
      const again = await build({ dataDir: dir })
      const count = (again.vantelo.db.prepare('SELECT COUNT(*) AS n FROM help_questions').get() as { n: number }).n
      expect(count).toBe(5)
      await again.close()
    }
  })
})

describe('logging', () => {
  it('writes no token, password digest or SMS code through register → sign in → get_user → update', async () => {
    const lines: string[] = []
    // This app writes its log into an array, so the whole output can be searched at the end.
    // Development mode is on because the SMS code is fetched from the outbox.
    const logged = await build({ dataDir: tempDir(), dev: true, logger: true, logStream: { write: (l) => void lines.push(l) } })
    try {
      const mobile = '13911112222'
      const c = await captcha(logged)
      await send(mobile, c.soleCode, c.answer, logged)
      const code = await outboxCode(mobile, logged)
      const digest = md5Hex('secret12')
      await register({ code, mobile, password: digest, invite_code: '', sole_code: c.soleCode, captcha: c.answer }, logged)
      const { body } = await signIn(logged, mobile, digest)
      const token = body.data.token
      await logged.inject({ url: '/api/get_user', headers: { authorization: `Bearer ${token}` } })
      await logged.inject({ method: 'POST', url: '/api/user/update', payload: { nick_name: '新名字' }, headers: { authorization: `Bearer ${token}` } })
      // A refused registration is included as well, since a failure may be logged differently from
      // a success.
      await register({ code: '000000', mobile, password: digest, sole_code: c.soleCode, captcha: c.answer }, logged)

      const log = lines.join('')
      // These two checks prove that the requests were logged at all. With an empty log, the search
      // for secrets below would pass without meaning anything.
      expect(log).toContain('"url":"/api/auth/mobile_registered"')
      expect(log).toContain('"url":"/api/user/update"')
      for (const secret of [token, digest, code, c.soleCode, c.answer]) expect(log).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})
