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

describe('POST /api/auth/mobile_auth', () => {
  it('signs the demo seller in with the public user record and a token', async () => {
    const { res, body } = await signIn(app)
    expect(res.statusCode).toBe(200)
    expect(body.code).toBe(0)
    expect(typeof body.data.token).toBe('string')
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const user = body.data.userInfo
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
    expect(sessions.map((s) => s.token_hash)).toContain(hashToken(body.data.token))
    expect(JSON.stringify(sessions)).not.toContain(body.data.token)
  })

  it('blocks a mobile number after 5 failures until the window has passed, even with the right password', async () => {
    for (let i = 0; i < 5; i++) {
      // from changing addresses: the per-number count must catch this on its own
      const { body } = await signIn(app, DEMO_MOBILE, md5Hex(`guess ${i}`), `10.0.0.${i + 1}`)
      expect(body.msg).toBe('手机号或密码错误')
    }
    const blocked = await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '10.0.9.9')
    expect(blocked.body.code).not.toBe(0)
    expect(blocked.body.msg).toBe('尝试次数过多，请稍后再试')

    time.advance(9 * 60 * 1000)
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '10.0.9.9')).body.msg).toBe('尝试次数过多，请稍后再试')
    time.advance(60 * 1000 + 1)
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '10.0.9.9')).body.code).toBe(0)
  })

  it('blocks an address that fails with many numbers, but not other addresses', async () => {
    for (let i = 0; i < 5; i++) await signIn(app, `1390000000${i}`, DEMO_DIGEST, '192.0.2.7')
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '192.0.2.7')).body.msg).toBe('尝试次数过多，请稍后再试')
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '192.0.2.8')).body.code).toBe(0)
  })

  it('does not count failures that are followed by a success', async () => {
    for (let i = 0; i < 4; i++) await signIn(app, DEMO_MOBILE, md5Hex(`guess ${i}`), `10.1.0.${i}`)
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '10.1.1.1')).body.code).toBe(0)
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
    const res = await app.inject({ url: '/api/get_user', headers: authorization === undefined ? {} : { authorization } })
    expect(res.json()).toEqual({ code: 1002, msg: '登录过期，请重新登录', data: null })
  })

  it('honours a session for 30 days and not after', async () => {
    const token = await demoToken(app)
    const ask = () => app.inject({ url: '/api/get_user', headers: { authorization: `Bearer ${token}` } })
    time.advance(29 * DAY)
    expect((await ask()).json().code).toBe(0)
    time.advance(DAY)
    expect((await ask()).json()).toMatchObject({ code: 1002, msg: '登录过期，请重新登录' })
  })
})
