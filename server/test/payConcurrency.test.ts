/*
 * Starts two service processes on one data directory, buys one package, then sends twenty signed
 * notifications for that order to both in parallel. The order's number and amount are read
 * straight from the SQLite file, since a notification has to carry them. The database is then
 * checked for a single credit, and both processes are asked for the user to show that they agree.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import type { AppPayParams } from '@vantelo/contract'
import { signFields } from '../src/pay/wxpay.ts'
import { DEMO_DIGEST, DEMO_MOBILE, DEMO_PASSWORD, serviceProcesses, tempDir } from './helpers.ts'

const PAY_KEY = 'merchant-key-of-this-test'

const services = serviceProcesses()
afterEach(() => services.stop())

/** The service as its own process with the merchant key set; resolves with its port once it listens. */
const start = (dataDir: string) => services.start(dataDir, { VANTELO_PAY_KEY: PAY_KEY, VANTELO_DEMO_PASSWORD: DEMO_PASSWORD })

async function post(port: number, url: string, body: object, token?: string) {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

describe('simultaneous notifications for one payment', () => {
  it('credit it once, even when two service processes on one database take them', { timeout: 120_000 }, async () => {
    const dataDir = tempDir()
    const ports = await Promise.all([start(dataDir), start(dataDir)])
    const signedIn = await post(ports[0], '/api/auth/mobile_auth', { mobile: DEMO_MOBILE, password: DEMO_DIGEST })
    const token = signedIn.data.token as string
    const params = (await post(ports[0], '/api/recharge/create', { id: 1, type: 'app' }, token)).data as AppPayParams

    // The timeout lets a read wait up to 15 seconds for a lock held by one of the services instead
    // of failing with a busy error.
    const db = new Database(path.join(dataDir, 'vantelo.sqlite'), { readonly: true, timeout: 15_000 })
    try {
      const order = db.prepare('SELECT out_trade_no, total_fen FROM pay_orders WHERE prepay_id = ?').get(params.prepayid) as {
        out_trade_no: string
        total_fen: number
      }
      // the provider retries with the same notification, and may do so from several deliveries at once
      const notifications = Array.from({ length: 20 }, (_, i) => {
        // The transaction id follows i % 2, and so does the port below: one process gets ten
        // deliveries ending in 0, the other ten ending in 1. Telling duplicates apart by
        // transaction id alone would therefore credit the order twice.
        const fields = {
          out_trade_no: order.out_trade_no,
          transaction_id: `4200000000${i % 2}`,
          total_fee: order.total_fen,
          result_code: 'SUCCESS',
          nonce_str: `nonce${i}`,
        }
        return { ...fields, sign: signFields(fields, PAY_KEY) }
      })
      const answers = await Promise.all(notifications.map((n, i) => post(ports[i % 2], '/api/pay/notify', n)))
      // The duplicates must be answered with SUCCESS too, not just the delivery that credited the
      // order.
      expect(answers.every((a) => a.code === 'SUCCESS')).toBe(true)

      const demo = db.prepare('SELECT id, package_num FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number; package_num: number }
      // seeded with 12 uses; the package adds 10
      expect(demo.package_num).toBe(22)
      const paid = db.prepare("SELECT COUNT(*) AS n FROM pay_orders WHERE status = 'paid'").get() as { n: number }
      expect(paid.n).toBe(1)
      // Materials with an empty image are unfilled slots. The first purchase brings two, so a
      // doubled bonus would show here as a higher count.
      const bonus = db.prepare("SELECT COUNT(*) AS n FROM materials WHERE user_id = ? AND image = ''").get(demo.id) as { n: number }
      expect(bonus.n).toBe(2)

      // both processes now answer the same user record
      for (const port of ports) {
        const res = await fetch(`http://127.0.0.1:${port}/api/get_user`, { headers: { authorization: `Bearer ${token}` } })
        expect((await res.json()).data.user.package_num).toBe(22)
      }
    } finally {
      db.close()
    }
  })
})
