/*
 * Checks what the service offers in its demo form and in deployment. The demo and one SMS test run
 * an app in process, while the other command-line tests start a real service process and talk to
 * it by fetch. Deployment must refuse to start without its own merchant key and an SMS sender, and
 * must not answer the simulation and development endpoints. A small local HTTP server plays the
 * SMS gateway; it and its flag are shared by the tests of the last group.
 */
import http from 'node:http'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { AppPayParams } from '@vantelo/contract'
import { buildServer } from '../src/app.ts'
import { md5Hex } from '../src/auth/password.ts'
import { DEFAULT_DEMO_PASSWORD } from '../src/data/seed/seed.ts'
import { DEV_PAY_KEY, signFields } from '../src/pay/wxpay.ts'
import { DEMO_DIGEST, DEMO_MOBILE, DEMO_PASSWORD, build, recordingSms, serviceProcesses, serviceRun, tempDir } from './helpers.ts'

const services = serviceProcesses()
// Runs after each test, failed ones included, so no started service outlives its test.
afterEach(() => services.stop())

async function captcha(app: Awaited<ReturnType<typeof build>>) {
  const soleCode = (await app.inject({ url: '/api/verify/captcha?mobile=13800000000' })).json().data.sole_code as string
  // The answer is read from the database because the endpoint that gives it away does not exist in
  // demo mode, as the first test below checks.
  const row = app.vantelo.db.prepare('SELECT answer FROM captchas WHERE sole_code = ?').get(soleCode) as { answer: string }
  return { sole_code: soleCode, captcha: row.answer }
}

/**
 * Takes a fresh captcha for every send and returns the parsed body whatever the status, so
 * failures can be compared too.
 */
const sendCode = async (app: Awaited<ReturnType<typeof build>>, target: string) =>
  (await app.inject({ method: 'POST', url: '/api/verify/send', payload: { type: 'mobile', target, ...(await captcha(app)) } })).json()

describe('the demo', () => {
  it('prints each SMS code to its terminal and keeps it in the outbox, never in the request log', async () => {
    const printed: string[] = []
    const log: string[] = []
    const app = await build({ dataDir: tempDir(), demo: true, printSms: (l) => void printed.push(l), logger: true, logStream: { write: (l) => void log.push(l) } })
    try {
      expect(await sendCode(app, '13912345678')).toMatchObject({ code: 0 })
      const [{ code }] = (await app.inject({ url: '/api/dev/sms_outbox?mobile=13912345678' })).json().data as { code: string }[]
      expect(code).toMatch(/^\d{6}$/)
      // Comparing the whole array also proves that the code was printed once and nothing else was.
      expect(printed).toEqual([`SMS to 13912345678: 验证码 ${code}\n`])
      // Shows that the request did reach the log; otherwise the next check would pass on an empty
      // log.
      expect(log.join('')).toContain('/api/verify/send')
      expect(log.join('')).not.toContain(code)
      // the demo answers the simulated WeChat, but has no test switches
      expect((await app.inject({ method: 'POST', url: '/api/sim/wechat/authorize', payload: { account: 'phone-account-aaaaaaaa' } })).json().code).toBe(0)
      expect((await app.inject({ url: '/api/dev/captcha_answer?sole_code=x' })).statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})

describe('deployment', () => {
  it.each([
    ['without a merchant key', { sms: recordingSms() }, /merchant key/],
    ['with the development key', { sms: recordingSms(), pay: { key: DEV_PAY_KEY } }, /merchant key/],
    ['without an SMS sender', { pay: { key: 'k' } }, /SMS sender/],
  ])('is refused %s', async (_name, opts, message) => {
    await expect(buildServer({ dataDir: tempDir(), logger: false, ...opts })).rejects.toThrow(message)
  })

  it.each([
    ['no key and no SMS gateway', {}, ['VANTELO_PAY_KEY', 'VANTELO_SMS_URL']],
    ['the development key', { VANTELO_PAY_KEY: DEV_PAY_KEY, VANTELO_SMS_URL: 'http://127.0.0.1:9/sms' }, ['VANTELO_PAY_KEY']],
    ['no SMS gateway', { VANTELO_PAY_KEY: 'a-key-of-its-own' }, ['VANTELO_SMS_URL']],
  ])('refuses to start from the command line with %s, saying what is missing', { timeout: 30_000 }, async (_name, env, named) => {
    // Both variables start blank and the case then overrides them, so each case sets only what it
    // has.
    const run = await serviceRun(['--deploy', '--data', tempDir()], { VANTELO_PAY_KEY: '', VANTELO_SMS_URL: '', ...env })
    expect(run.code).not.toBe(0)
    expect(run.stderr).toContain('Deployment mode refuses to start without')
    // Checked both ways: a missing setting must be named and one that is present must not be. The
    // leading spaces and the bracket match an entry of the printed list, not a mention elsewhere
    // in the message.
    for (const name of ['VANTELO_PAY_KEY', 'VANTELO_SMS_URL']) expect(run.stderr.includes(`  ${name} (`)).toBe(named.includes(name))
    expect(run.stdout).not.toContain('running')
  })

  describe('as started from the command line', () => {
    const received: { mobile: string; code: string }[] = []
    let gatewayUp = true
    // Collects the body piece by piece and reads it at the end. While gatewayUp is false it
    // answers 502 and records nothing.
    const gateway = http.createServer((req, res) => {
      let body = ''
      req.on('data', (d) => (body += d))
      req.on('end', () => {
        if (gatewayUp) received.push(JSON.parse(body))
        res.writeHead(gatewayUp ? 200 : 502).end()
      })
    })
    // The callback ignores its error argument, so this also resolves when the gateway was never
    // started.
    afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))

    it('refuses a notification signed with the development key and serves no simulation', { timeout: 60_000 }, async () => {
      // Port 0 lets the system pick a free port, which is read back from address() below.
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
      const smsUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`
      const dataDir = tempDir()
      const port = await services.start(dataDir, { VANTELO_PAY_KEY: 'the-merchant-key', VANTELO_SMS_URL: smsUrl, VANTELO_DEMO_PASSWORD: DEMO_PASSWORD }, { args: ['--deploy'] })
      const base = `http://127.0.0.1:${port}`
      const post = async (path: string, body: object, token?: string) =>
        (
          await fetch(base + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            body: JSON.stringify(body),
          })
        ).json()

      // Sign-in works because the demo password was set in the environment for this start.
      const signedIn = await post('/api/auth/mobile_auth', { mobile: '13800138000', password: DEMO_DIGEST })
      const params = (await post('/api/recharge/create', { id: 1, type: 'app' }, signedIn.data.token)).data as AppPayParams
      // even knowing the order's number and amount, the development key credits nothing
      const db = new Database(path.join(dataDir, 'vantelo.sqlite'), { readonly: true })
      // The order is looked up in the service's own database file, by a read-only connection from
      // the test process.
      const order = db.prepare('SELECT out_trade_no, total_fen FROM pay_orders WHERE prepay_id = ?').get(params.prepayid) as { out_trade_no: string; total_fen: number }
      db.close()
      // Order number and amount are the real ones, so only the signature can be the reason for the
      // refusal.
      const forged = { out_trade_no: order.out_trade_no, transaction_id: '4200x', total_fee: order.total_fen, result_code: 'SUCCESS', nonce_str: 'n' }
      expect(await post('/api/pay/notify', { ...forged, sign: signFields(forged, DEV_PAY_KEY) })).toEqual({ code: 'FAIL', message: '签名错误' })
      // The balance is read back through the API, because a FAIL answer alone would not prove that
      // nothing was credited.
      const user = await (await fetch(`${base}/api/get_user`, { headers: { authorization: `Bearer ${signedIn.data.token}` } })).json()
      expect(user.data.user.package_num).toBe(12)
      expect((await post('/api/sim/wxpay/pay', { prepayid: params.prepayid, decision: 'confirm' }, signedIn.data.token)).code).toBe(404)
      expect((await (await fetch(`${base}/api/dev/sms_outbox`)).json()).code).toBe(404)
    })

    it('has no demo seller with the published password unless one is set', { timeout: 60_000 }, async () => {
      // Nothing has to listen at this SMS address, as the test never sends a code.
      const port = await services.start(tempDir(), { VANTELO_PAY_KEY: 'the-merchant-key', VANTELO_SMS_URL: 'http://127.0.0.1:9/sms', VANTELO_DEMO_PASSWORD: '' }, { args: ['--deploy'] })
      const res = await fetch(`http://127.0.0.1:${port}/api/auth/mobile_auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: DEMO_MOBILE, password: md5Hex(DEFAULT_DEMO_PASSWORD) }),
      })
      // The message covers both a wrong number and a wrong password, so it does not say which of
      // the two failed.
      expect((await res.json()).msg).toBe('手机号或密码错误')
    })

    it('hands each code to the gateway, and says so when the gateway fails', async () => {
      // The gateway is normally up from the first test of this group; this starts it when the test
      // runs alone.
      if (!gateway.listening) await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
      const { webhookSender } = await import('../src/sms.ts')
      const app = await build({ dataDir: tempDir(), sms: webhookSender(`http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`) })
      try {
        expect(await sendCode(app, '13912340001')).toMatchObject({ code: 0, msg: '验证码已发送' })
        // An exact match on a shared array: an earlier test that sent a code through this gateway
        // would break it.
        expect(received).toEqual([{ mobile: '13912340001', code: expect.stringMatching(/^\d{6}$/) }])
        // From here the gateway answers 502, which the app must turn into a 503 for its own
        // client.
        gatewayUp = false
        expect(await sendCode(app, '13912340002')).toEqual({ code: 503, msg: '验证码发送失败，请稍后再试', data: null })
        // and the code it could not send is void
        const reg = await app.inject({
          method: 'POST',
          url: '/api/auth/reset',
          payload: { code: '000000', mobile: '13912340002', password: DEMO_DIGEST },
        })
        expect(reg.json().msg).toBe('验证码已失效，请重新获取')
      } finally {
        // The flag outlives this test, so it is restored even when a check fails.
        gatewayUp = true
        await app.close()
      }
    })
  })
})
