import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FailureLimiter } from '../src/auth/limiter.ts'
import { hashQueue, md5Hex } from '../src/auth/password.ts'
import { DEMO_DIGEST, DEMO_MOBILE, build, signIn, tempDir } from './helpers.ts'

let app: FastifyInstance

beforeAll(async () => {
  app = await build({ dataDir: tempDir() })
})
afterAll(() => app.close())
beforeEach(() => app.vantelo.loginLimiter.reset())

const WRONG = '手机号或密码错误'
const TOO_MANY = '尝试次数过多，请稍后再试'
const CAPTCHA = '请输入图形验证码'

function tally(bodies: { code: number; msg: string }[]) {
  const t: Record<string, number> = {}
  for (const b of bodies) t[b.msg] = (t[b.msg] ?? 0) + 1
  return t
}

describe('simultaneous sign-ins', () => {
  it('checks only 5 of 100 simultaneous guesses from one address, and the right one last does not get in', async () => {
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 99 ? DEMO_DIGEST : md5Hex(`guess ${i}`)))
    const replies = await Promise.all(guesses.map((g) => signIn(app, DEMO_MOBILE, g, '198.51.100.7')))
    const bodies = replies.map((r) => r.body)
    expect(tally(bodies)).toEqual({ [WRONG]: 5, [TOO_MANY]: 95 })
    expect(bodies[99].code).not.toBe(0)
    // and that address stays blocked for the window, while the owner elsewhere gets in
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '198.51.100.7')).body.msg).toBe('尝试次数过多，请稍后再试')
    expect((await signIn(app, DEMO_MOBILE, DEMO_DIGEST, '198.51.100.8')).body.code).toBe(0)
  })

  it('checks only 5 simultaneous guesses at one number spread over many addresses; the rest are asked for a captcha', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(app, DEMO_MOBILE, md5Hex(`spread ${i}`), `203.0.113.${i + 1}`)),
    )
    expect(tally(replies.map((r) => r.body))).toEqual({ [WRONG]: 5, [CAPTCHA]: 25 })
  })

  it('bounds the sign-ins waiting at one number, not those of other numbers', async () => {
    // 40 right sign-ins at once from one address: 5 are checked, 16 wait, the rest are turned away
    const burst = Promise.all(Array.from({ length: 40 }, () => signIn(app, DEMO_MOBILE, DEMO_DIGEST, '198.51.100.30')))
    // another seller meanwhile is not turned away for want of waiting room
    const other = await signIn(app, '13900000077', DEMO_DIGEST, '198.51.100.31')
    expect(other.body.msg).toBe(WRONG)
    const replies = await burst
    expect(tally(replies.map((r) => r.body))).toEqual({ 登录成功: 21, [TOO_MANY]: 19 })
  })

  it('lets 12 simultaneous right sign-ins from one address all in: they wait for a slot instead of being refused', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn(app, DEMO_MOBILE, DEMO_DIGEST, '198.51.100.20')))
    expect(replies.map((r) => r.body.code)).toEqual(Array(12).fill(0))
    expect(new Set(replies.map((r) => r.body.data.token)).size).toBe(12)
  })

  it('answers a static file while a burst of sign-ins is still being hashed', async () => {
    // the shared decoy hash of unknown numbers is made by the first of them
    await signIn(app, '13900009999', DEMO_DIGEST, '10.9.255.1')
    let settled = 0
    const burst = Array.from({ length: 40 }, (_, i) =>
      // unknown numbers from their own addresses: no limit applies, each one costs a full hash
      signIn(app, `1390000${String(i).padStart(4, '0')}`, DEMO_DIGEST, `10.9.${i}.1`).then((r) => {
        settled++
        return r
      }),
    )
    // every sign-in of the burst has asked for its hash
    while (hashQueue.activeCount + hashQueue.pendingCount < 40) await new Promise((r) => setImmediate(r))
    expect(hashQueue.activeCount).toBe(2)
    const file = await app.inject({ url: '/res/static/images/start.webp' })
    expect(file.statusCode).toBe(200)
    const settledWhenServed = settled
    const replies = await Promise.all(burst)
    expect(replies.every((r) => r.body.msg === '手机号或密码错误')).toBe(true)
    // Without the queue the file read waits behind every hash in the thread pool.
    expect(settledWhenServed).toBeLessThan(20)
  })
})

describe('FailureLimiter', () => {
  const limit = { maxFailures: 2, windowMs: 1000 }

  it('refuses a third attempt once two failed, and forgets them after the window', async () => {
    let t = 0
    const limiter = new FailureLimiter(limit, () => t)
    for (let i = 0; i < 2; i++) (await limiter.begin(['k']))!.fail()
    expect(await limiter.begin(['k'])).toBeUndefined()
    t = 1001
    expect(await limiter.begin(['k'])).toBeDefined()
  })

  it('keeps a waiting attempt until a running one settles, then lets it in or turns it away', async () => {
    const limiter = new FailureLimiter(limit, () => 0)
    const a = (await limiter.begin(['k']))!
    const b = (await limiter.begin(['k']))!
    let third: unknown = 'waiting'
    const pending = limiter.begin(['k']).then((x) => (third = x))
    await new Promise((r) => setImmediate(r))
    expect(third).toBe('waiting')
    a.release()
    await pending
    expect(third).toBeDefined()

    // now both slots are held again; two failures leave no room for the waiter
    let fourth: unknown = 'waiting'
    const later = limiter.begin(['k']).then((x) => (fourth = x))
    b.fail()
    ;(third as { fail(): void }).fail()
    await later
    expect(fourth).toBeUndefined()
  })

  it('settles an attempt once, however often it is told', async () => {
    const limiter = new FailureLimiter(limit, () => 0)
    const a = (await limiter.begin(['k']))!
    a.fail()
    a.fail()
    a.release()
    expect(await limiter.begin(['k'])).toBeDefined()
  })
})
