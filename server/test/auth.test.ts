/*
 * Tests password sign-in and the session check behind /api/get_user, against one app with a
 * hand-moved clock and the seeded demo seller. Much of it pins down how failed sign-ins are
 * counted, by number and by address, and when a captcha is demanded instead of a block. Those
 * counts are cleared before every test, while sessions and captchas stay in the shared database.
 * Each sign-in test therefore picks its addresses on purpose, since they decide which count fills
 * up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashToken } from '../src/data/sessions.ts'
import { md5Hex, verifyPassword } from '../src/auth/password.ts'
import { DEMO_DIGEST, DEMO_MOBILE, build, clock, demoToken, signIn, tempDir } from './helpers.ts'

const DAY = 24 * 60 * 60 * 1000
const time = clock()
let app: FastifyInstance

beforeAll(async () => {
  app = await build({ dataDir: tempDir(), now: time.now })
})
afterAll(() => app.close())
beforeEach(() => app.vantelo.loginLimiter.reset())

async function newCaptcha(): Promise<{ sole_code: string; answer: string }> {
  const { sole_code } = (await app.inject({ url: '/api/verify/captcha?mobile=13800000000' })).json().data as { sole_code: string }
  const row = app.vantelo.db.prepare('SELECT answer FROM captchas WHERE sole_code = ?').get(sole_code) as { answer: string }
  return { sole_code, answer: row.answer }
}

/**
 * Fetches a new captcha unless the caller passes one, which lets a test present the same picture
 * twice.
 */
async function signInWithCaptcha(password: string, address: string, c?: { sole_code: string; answer: string }) {
  const { sole_code, answer } = c ?? (await newCaptcha())
  return signIn(app, DEMO_MOBILE, password, address, { sole_code, captcha: answer })
}

describe('POST /api/auth/mobile_auth', () => {
  it('signs the demo seller in with the public user record and a token', async () => {
    const { res, body } = await signIn(app)
    expect(res.statusCode).toBe(200)
    expect(body.code).toBe(0)
    expect(typeof body.data.token).toBe('string')
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const user = body.data.userInfo
    // An exact match, so any extra field in the public record fails the test. The number must come
    // back masked.
    expect(user).toEqual({
      id: expect.any(Number),
      mobile: '138****8000',
      nick_name: 'Vantelo演示店',
      avatar_url: 'http://localhost:80/res/static/images/avatar-demo.png',
      logo: '',
      is_vip: true,
      vip_end_at: '2027-12-31',
      package_num: 12,
      commission: 88.5,
      total_exchange: 20,
      steam_num: 3,
      invite_code: expect.stringMatching(/^[A-Z0-9]{6,8}$/),
    })
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/)
  })

  it('answers a wrong password and an unknown number alike', async () => {
    const wrong = await signIn(app, DEMO_MOBILE, md5Hex('not it'))
    const unknown = await signIn(app, '13900000000', DEMO_DIGEST)
    for (const { body } of [wrong, unknown]) {
      expect(body.code).not.toBe(0)
      expect(body.msg).toBe('手机号或密码错误')
      expect(body.data).toBeNull()
    }
    // Identical bodies and status codes keep a caller from learning whether a number is
    // registered.
    expect(wrong.body).toEqual(unknown.body)
    expect(wrong.res.statusCode).toBe(unknown.res.statusCode)
  })

  it('keeps only a salted scrypt hash of the digest and only a hash of the token', async () => {
    const { body } = await signIn(app)
    const row = app.vantelo.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(DEMO_MOBILE) as {
      password_hash: string
    }
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43,86}$/)
    expect(row.password_hash).not.toContain(DEMO_DIGEST)
    expect(await verifyPassword(DEMO_DIGEST, row.password_hash)).toBe(true)
    expect(await verifyPassword(md5Hex('other'), row.password_hash)).toBe(false)

    const sessions = app.vantelo.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // The database holds the hash of the token, so a token can be looked up but not read back from
    // the table.
    expect(sessions.map((s) => s.token_hash)).toContain(hashToken(body.data.token))
    expect(JSON.stringify(sessions)).not.toContain(body.data.token)
  })

  it('asks for a captcha, not a lock, once a number failed 5 times from changing addresses, until the window has passed', async () => {
    for (let i = 0; i < 5; i++) {
      // from changing addresses: the number's own count must catch this
      const { body } = await signIn(app, DEMO_MOBILE, md5Hex(`guess ${i}`), `10.0.0.${i + 1}`)
      expect(body.msg).toBe('手机号或密码错误')
    }
    const asked = await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '10.0.9.9')
    expect(asked.body).toEqual({ code: 428, msg: '请输入图形验证码', data: null })
    // the owner, with the picture solved, gets in
    expect((await signInWithCaptcha(DEMO_DIGEST, '10.0.9.9')).body.code).toBe(0)

    for (let i = 0; i < 5; i++) await signIn(app, DEMO_MOBILE, md5Hex(`again ${i}`), `10.0.1.${i + 1}`)
    // Nine minutes after the failures the captcha is still demanded; at ten minutes and one
    // millisecond the plain password is enough again.
    time.advance(9 * 60 * 1000)
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '10.0.9.9')).body.code).toBe(428)
    time.advance(60 * 1000 + 1)
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '10.0.9.9')).body.code).toBe(0)
  })

  it('lets the owner in from another address while a stranger fails 5 times from one, and stops the stranger', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn(app, DEMO_MOBILE, md5Hex(`stranger ${i}`), '203.0.113.66')).body.code).toBe(401)
    // Five failures from a single address do not make the number ask for a captcha elsewhere. The
    // owner's success does not clear the stranger's address either, which is still blocked on the
    // next line.
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '198.51.100.1')).body.code).toBe(0)
    expect((await signIn(app, DEMO_MOBILE, md5Hex('stranger 6'), '203.0.113.66')).body.msg).toBe('尝试次数过多，请稍后再试')
  })

  it.each([
    ['a captcha already used', async (c: { sole_code: string; answer: string }) => {
      await signInWithCaptcha(DEMO_DIGEST, '10.2.0.1', c)
      return c
    }, '图形验证码已失效，请点击图片刷新'],
    ['a wrong answer', async (c: { sole_code: string; answer: string }) => ({ ...c, answer: 'zzzz' }), '图形验证码错误，请点击图片刷新'],
    ['an unknown captcha', async (c: { sole_code: string; answer: string }) => ({ ...c, sole_code: 'nope' }), '图形验证码已失效，请点击图片刷新'],
  ])('refuses a sign-in with %s, right password or not', async (_name, spoil, msg) => {
    const c = await spoil(await newCaptcha())
    // No failures have been counted, so no captcha is required here. One that is sent along is
    // checked all the same, and a bad one refuses even the right password.
    const { body } = await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '10.2.0.2', { sole_code: c.sole_code, captcha: c.answer })
    expect(body).toEqual({ code: 428, msg, data: null })
  })

  it('blocks an address that fails with many numbers, but not other addresses', async () => {
    // Five numbers fail once each, so no single number has many failures and only the count for
    // the address can cause the block.
    for (let i = 0; i < 5; i++) await signIn(app, `1390000000${i}`, DEMO_DIGEST, '192.0.2.7')
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '192.0.2.7')).body.msg).toBe('尝试次数过多，请稍后再试')
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '192.0.2.8')).body.code).toBe(0)
  })

  it('does not count failures that are followed by a success', async () => {
    for (let i = 0; i < 4; i++) await signIn(app, DEMO_MOBILE, md5Hex(`guess ${i}`), `10.1.0.${i}`)
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '10.1.1.1')).body.code).toBe(0)
    // Four failures before and four after make eight, above the limit of five. The sign-in at the
    // end works only because the success in between cleared the number's count.
    for (let i = 0; i < 4; i++) await signIn(app, DEMO_MOBILE, md5Hex(`again ${i}`), `10.1.2.${i}`)
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '10.1.1.2')).body.code).toBe(0)
  })
})

describe('GET /api/get_user', () => {
  it('returns the signed-in user, with image addresses made full for the asking host', async () => {
    const token = await demoToken(app)
    const res = await app.inject({
      url: '/api/get_user',
      headers: { authorization: `Bearer ${token}`, host: 'shop.example:9090' },
    })
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.data.user.nick_name).toBe('Vantelo演示店')
    expect(body.data.user.avatar_url).toBe('http://shop.example:9090/res/static/images/avatar-demo.png')
    expect(body.data.user).not.toHaveProperty('password_hash')
  })

  it.each([
    ['no header', undefined],
    ['the empty header the app sends when signed out', ''],
    ['a bare scheme', 'Bearer '],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a token without the scheme', 'sometoken'],
  ])('answers 1002 for %s', async (_label, authorization) => {
    // An absent header and an empty one are separate cases, so undefined leaves the header out
    // entirely.
    const res = await app.inject({ url: '/api/get_user', headers: authorization === undefined ? {} : { authorization } })
    expect(res.json()).toEqual({ code: 1002, msg: '登录过期，请重新登录', data: null })
  })

  it('honours a session for 30 days and not after', async () => {
    const token = await demoToken(app)
    const ask = () => app.inject({ url: '/api/get_user', headers: { authorization: `Bearer ${token}` } })
    time.advance(29 * DAY)
    expect((await ask()).json().code).toBe(0)
    // This makes exactly 30 days, which already counts as expired. The successful request on day
    // 29 did not extend the session, so its life runs from sign-in and not from last use.
    time.advance(DAY)
    expect((await ask()).json()).toMatchObject({ code: 1002, msg: '登录过期，请重新登录' })
  })
})
