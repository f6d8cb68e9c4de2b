/*
 * Drives the payment routes of an in-process app: making an order, signing it, paying on the
 * simulated sheet, taking notifications and crediting the buyer. The usual path is that a fresh
 * seller buys something, the prepay id goes to the sheet or into a notification, and the user and
 * material routes are read back. One app, database and clock serve nearly all tests, so those that
 * check credits make their own sellers to start from known balances. The tests that need other
 * settings build a second app and close it themselves.
 */
import { createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPayParams, PayNotification, SignedPayParams } from '@vantelo/contract'
import { createSession } from '../src/data/sessions.ts'
import { payOrderByPrepay } from '../src/data/payments.ts'
import { DEV_PAY_KEY, signFields } from '../src/pay/wxpay.ts'
import { build, clock, demoToken, envelopeAs, expectEnvelope, payNotification, sellerMaker, tempDir } from './helpers.ts'

let app: FastifyInstance
// 2026-03-15 16:00 in China
const time = clock(Date.parse('2026-03-15T08:00:00Z'))
/**
 * Session token of the demo user. The tests only make orders with it and leave them unpaid, so its
 * balance does not shift between tests.
 */
let demo: string

beforeAll(async () => {
  app = await build({ dataDir: tempDir(), dev: true, now: time.now })
  demo = await demoToken(app)
})
afterAll(() => app.close())

/**
 * The app is handed over as a function because it is assigned in beforeAll, which runs after this
 * line.
 */
const newSeller = sellerMaker(() => app, '1390000', time.now)

const call = (token: string | undefined, method: 'GET' | 'POST', url: string, payload?: object) => envelopeAs(app, token, method, url, payload)

async function user(token: string) {
  return ((await call(token, 'GET', '/api/get_user')).data as { user: { package_num: number; is_vip: boolean; vip_end_at: string } }).user
}

/**
 * A slot that was bought or granted but holds no picture yet is listed with an empty image. One
 * page of 100 is enough here, as the tests expect three slots at the most.
 */
async function emptySlots(token: string): Promise<number> {
  const list = (await call(token, 'GET', '/api/material/list?paging=1&limit=100')).data as { image: string }[]
  return list.filter((m) => m.image === '').length
}

/**
 * Leaves the order pending; crediting takes a later call of sheet or notify. The code is checked
 * here so that a refused purchase fails at once and not later on a missing prepay id.
 */
async function buyPackage(token: string, id: number): Promise<AppPayParams> {
  const body = await call(token, 'POST', '/api/recharge/create', { id, type: 'app' })
  expect(body.code).toBe(0)
  return body.data as AppPayParams
}

/** The simulated sheet, as the payer of the order (whoever that is) would use it. */
async function sheet(prepayid: string, decision: 'confirm' | 'cancel', token = payerToken(prepayid)) {
  return call(token, 'POST', '/api/sim/wxpay/pay', { prepayid, decision })
}

/**
 * Finds the order's owner and opens a new session for that user, so sheet can be called with a
 * prepay id alone. An id without an order falls back to the demo token: the request then passes
 * the session check and reaches the answer about the order itself.
 */
function payerToken(prepayid: string): string {
  const order = payOrderByPrepay(app.vantelo.db, prepayid)
  return order ? createSession(app.vantelo.db, order.user_id, time.now()) : demo
}

const notificationFor = (prepayid: string, overrides: Partial<PayNotification> = {}, key = DEV_PAY_KEY) =>
  payNotification(app, prepayid, overrides, key)

/**
 * Sends no session token, since a notification is vouched for by its signature. The answer holds
 * code and message instead of the app's envelope, so call does not fit here, and the HTTP status
 * is returned as well because refusals are told by it.
 */
async function notify(payload: object) {
  const res = await app.inject({ method: 'POST', url: '/api/pay/notify', payload })
  return { status: res.statusCode, body: res.json() as { code: string; message: string } }
}

describe('signatures', () => {
  it('signs the non-empty fields sorted by name, then the key, with HMAC-SHA256 in upper-case hex', () => {
    // The expected text is written out by hand: d is dropped because it is empty, sign is left out
    // of its own input, the number 3 is written as text, and the key is appended at the end.
    const expected = createHmac('sha256', 'k3y').update('a=1&b=two&c=3&key=k3y').digest('hex').toUpperCase()
    expect(signFields({ c: 3, b: 'two', a: '1', d: '', sign: 'ignored' }, 'k3y')).toBe(expected)
  })
})

describe('packages', () => {
  it('lists the packages on sale with prices in yuan', async () => {
    const body = await call(undefined, 'GET', '/api/recharge/getPackage')
    expect(body.data).toEqual([
      { id: 1, title: '体验套餐', num: 10, price: 99, cost_price: 199 },
      { id: 2, title: '季度套餐', num: 40, price: 299, cost_price: 499 },
      { id: 3, title: '年度套餐', num: 200, price: 999, cost_price: 1699 },
    ])
  })

  it('answers the order information of app payments, signed with the merchant key', async () => {
    const params = await buyPackage(demo, 1)
    expect(Object.keys(params).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(params.package).toBe('Sign=WXPay')
    expect(params.prepayid).toMatch(/^wx[0-9a-f]{32}$/)
    // The timestamp is in seconds and is text: the clock's moment gives '1773561600', not the
    // millisecond value.
    expect(params.timestamp).toBe(String(Date.parse('2026-03-15T08:00:00Z') / 1000))
    // The signature is not part of the text it covers. The other fields are spelled out in name
    // order so that the check does not lean on signFields.
    const { sign, ...rest } = params
    const text = `appid=${rest.appid}&noncestr=${rest.noncestr}&package=Sign=WXPay&partnerid=${rest.partnerid}&prepayid=${rest.prepayid}&timestamp=${rest.timestamp}`
    expect(sign).toBe(createHmac('sha256', DEV_PAY_KEY).update(`${text}&key=${DEV_PAY_KEY}`).digest('hex').toUpperCase())
  })

  it('answers the signed-request form without a type', async () => {
    // The id is sent as text here, so this also shows that a numeric string is accepted.
    const body = await call(demo, 'POST', '/api/recharge/create', { id: '2' })
    const params = body.data as SignedPayParams
    expect(Object.keys(params).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(params.package).toMatch(/^prepay_id=wx[0-9a-f]{32}$/)
    expect(params.signType).toBe('HMAC-SHA256')
    // In this form signType is itself one of the signed fields; only paySign stays out of the
    // text.
    const text = `appId=${params.appId}&nonceStr=${params.nonceStr}&package=${params.package}&signType=HMAC-SHA256&timeStamp=${params.timeStamp}`
    expect(params.paySign).toBe(createHmac('sha256', DEV_PAY_KEY).update(`${text}&key=${DEV_PAY_KEY}`).digest('hex').toUpperCase())
  })

  it('credits nothing for making payment parameters', async () => {
    const seller = newSeller()
    // The three calls cover both forms of package parameters and the material route, and none of
    // them is followed by a payment.
    await buyPackage(seller.token, 3)
    await call(seller.token, 'POST', '/api/recharge/create', { id: 3 })
    await call(seller.token, 'POST', '/api/material/pay', { num: 5, type: 'app' })
    expect(await user(seller.token)).toMatchObject({ package_num: 0, is_vip: false, vip_end_at: '' })
    expect(await emptySlots(seller.token)).toBe(0)
  })

  it.each([
    ['no session', undefined, '/api/recharge/create', { id: 1 }, 1002, '登录过期，请重新登录'],
    ['an unknown package', 'demo', '/api/recharge/create', { id: 99 }, 404, '套餐不存在'],
    ['a package id that is no number', 'demo', '/api/recharge/create', { id: 'one' }, 422, '参数错误：id'],
    ['another payment type', 'demo', '/api/recharge/create', { id: 1, type: 'alipay' }, 422, '参数错误：type'],
    ['no session (material)', undefined, '/api/material/pay', { num: 1, type: 'app' }, 1002, '登录过期，请重新登录'],
    ['no slots', 'demo', '/api/material/pay', { num: 0, type: 'app' }, 422, '购买数量不能少于一'],
    ['100 slots', 'demo', '/api/material/pay', { num: 100, type: 'app' }, 422, '一次最多购买99个素材位'],
  ])('refuses %s', async (_name, who, url, payload, code, msg) => {
    // The second column only decides whether a token is sent: undefined means none, 'demo' the
    // demo user's. The slot rows sit just outside the accepted range of 1 to 99.
    const body = await call(who ? demo : undefined, 'POST', url, payload)
    expect({ code: body.code, msg: body.msg }).toEqual({ code, msg })
  })
})

describe('paying through the simulated provider', () => {
  it('credits uses, membership and the first-purchase slots once the payment is confirmed', async () => {
    const seller = newSeller()
    const params = await buyPackage(seller.token, 1)
    expect((await sheet(params.prepayid, 'confirm')).data).toEqual({ errCode: 0 })
    // 30 days from the China date 2026-03-15
    expect(await user(seller.token)).toMatchObject({ package_num: 10, is_vip: true, vip_end_at: '2026-04-14' })
    expect(await emptySlots(seller.token)).toBe(2)

    // a second purchase extends the running membership; the bonus was for the first one only
    const again = await buyPackage(seller.token, 2)
    expect((await sheet(again.prepayid, 'confirm')).data).toEqual({ errCode: 0 })
    // The 90 days count from the running end, 2026-04-14: 16 days left in April, 31 in May, 30 in
    // June and 13 in July lead to 2026-07-13. The uses add up as 10 + 40.
    expect(await user(seller.token)).toMatchObject({ package_num: 50, is_vip: true, vip_end_at: '2026-07-13' })
    expect(await emptySlots(seller.token)).toBe(2)
  })

  it.each([
    ['running until 2027-12-31', { isVip: true, vipEndAt: '2027-12-31' }, '2028-01-30'],
    ['ending today', { isVip: true, vipEndAt: '2026-03-15' }, '2026-04-14'],
    ['ended yesterday', { isVip: true, vipEndAt: '2026-03-14' }, '2026-04-14'],
    ['never had one', {}, '2026-04-14'],
  ])('adds 30 days to a membership %s', async (_name, fields, end) => {
    // The 30 days start from the old end date if that is today or later, and from today otherwise.
    // An end on 2027-12-31 therefore moves to 2028-01-30, while ending today, having ended
    // yesterday and never having had a membership all lead to 2026-04-14.
    const seller = newSeller(fields)
    const params = await buyPackage(seller.token, 1)
    await sheet(params.prepayid, 'confirm')
    expect((await user(seller.token)).vip_end_at).toBe(end)
  })

  it('reports a membership as over after its last day', async () => {
    // The clock stands on 2026-03-15 and the end date is inclusive, so a membership ending that
    // day still counts. One that ended the day before is reported with an empty date, although the
    // seller was made with isVip true.
    expect(await user(newSeller({ isVip: true, vipEndAt: '2026-03-15' }).token)).toMatchObject({ is_vip: true, vip_end_at: '2026-03-15' })
    expect(await user(newSeller({ isVip: true, vipEndAt: '2026-03-14' }).token)).toMatchObject({ is_vip: false, vip_end_at: '' })
  })

  it('credits nothing when the payer cancels, and the order can still be paid', async () => {
    const seller = newSeller()
    const params = await buyPackage(seller.token, 1)
    // Cancelling leaves the order pending, which is why the same prepay id can be confirmed two
    // lines further on.
    expect((await sheet(params.prepayid, 'cancel')).data).toEqual({ errCode: -2 })
    expect((await user(seller.token)).package_num).toBe(0)
    expect((await sheet(params.prepayid, 'confirm')).data).toEqual({ errCode: 0 })
    expect((await user(seller.token)).package_num).toBe(10)
  })

  it('refuses an unknown or already paid prepay id', async () => {
    // The zeros have the form of a real prepay id, wx and 32 hex digits, so the 404 is about the
    // missing order and not about the form.
    expect(await sheet(`wx${'0'.repeat(32)}`, 'confirm')).toEqual({ code: 404, msg: '支付订单不存在', data: null })
    const params = await buyPackage(newSeller().token, 1)
    await sheet(params.prepayid, 'confirm')
    // The sheet refuses a second payment with 409, whereas a repeated notification is answered
    // with SUCCESS.
    expect(await sheet(params.prepayid, 'confirm')).toEqual({ code: 409, msg: '该订单已支付', data: null })
  })

  it('charges material slots at the member price for members, the ordinary price otherwise', async () => {
    const member = newSeller({ isVip: true, vipEndAt: '2026-12-31' })
    const lapsed = newSeller({ isVip: true, vipEndAt: '2026-03-01' })
    const prices = await call(undefined, 'GET', '/api/material/price')
    expect(prices.data).toEqual({ price: 8, vip_price: 5 })
    // The totals are in fen for three slots: 3 × 5 yuan makes 1500 for the member, 3 × 8 yuan
    // makes 2400 for the other. The lapsed seller still has isVip true, so it is the end date that
    // decides the price.
    for (const [seller, fen] of [
      [member, 1500],
      [lapsed, 2400],
    ] as const) {
      const params = (await call(seller.token, 'POST', '/api/material/pay', { num: '3', type: 'app' })).data as AppPayParams
      expect(payOrderByPrepay(app.vantelo.db, params.prepayid)!.total_fen).toBe(fen)
      expect((await sheet(params.prepayid, 'confirm')).data).toEqual({ errCode: 0 })
      // Exactly the three bought slots: the two bonus slots come with a first package, not with a
      // first material payment.
      expect(await emptySlots(seller.token)).toBe(3)
      // slots carry no uses or membership
      expect((await user(seller.token)).package_num).toBe(0)
    }
  })
})

describe('payment notifications', () => {
  it('credits a notification that arrives before the app refreshes the user', async () => {
    const seller = newSeller()
    const params = await buyPackage(seller.token, 1)
    // The sheet is skipped, so the notification alone has to bring the credit.
    expect(await notify(notificationFor(params.prepayid))).toEqual({ status: 200, body: { code: 'SUCCESS', message: 'OK' } })
    expect((await user(seller.token)).package_num).toBe(10)
  })

  it('takes fields of the provider its own when they are signed too', async () => {
    const seller = newSeller()
    const params = await buyPackage(seller.token, 1)
    // Passed as overrides, the extra fields are part of what gets signed. An attach field added
    // after signing breaks the signature, as the refusal cases further down show.
    const n = notificationFor(params.prepayid, { attach: 'shop-7', bank_type: 'CMB' } as Partial<PayNotification>)
    expect((await notify(n)).body.code).toBe('SUCCESS')
    expect((await user(seller.token)).package_num).toBe(10)
  })

  it('credits a repeated notification once', async () => {
    const seller = newSeller()
    const params = await buyPackage(seller.token, 1)
    const n = notificationFor(params.prepayid)
    // The same object is sent each time, so fields and signature are identical in all three
    // deliveries.
    for (let i = 0; i < 3; i++) expect((await notify(n)).body.code).toBe('SUCCESS')
    // a replay under a new transaction id is still the same payment
    expect((await notify(notificationFor(params.prepayid, { transaction_id: '4200replay' }))).body.code).toBe('SUCCESS')
    // Uses, end date and bonus slots are looked at separately, because any one of them could be
    // credited twice without the others.
    expect(await user(seller.token)).toMatchObject({ package_num: 10, vip_end_at: '2026-04-14' })
    expect(await emptySlots(seller.token)).toBe(2)
  })

  it.each([
    ['signed with another key', (p: string) => notificationFor(p, {}, 'not-the-merchant-key'), 400, '签名错误'],
    ['with the amount changed after signing', (p: string) => ({ ...notificationFor(p), total_fee: 1 }), 400, '签名错误'],
    ['with a field added after signing', (p: string) => ({ ...notificationFor(p), attach: 'x' }), 400, '签名错误'],
    // the signature comes first: a field of the wrong form was not signed either
    ['with a field that is no text or number', (p: string) => ({ ...notificationFor(p), attach: { a: 1 } }), 400, '签名错误'],
    ['without a signature', (p: string) => ({ ...notificationFor(p), sign: undefined }), 400, '参数格式错误'],
    ['signed, for another amount', (p: string) => notificationFor(p, { total_fee: 1 }), 400, '金额不一致'],
    ['signed, for an unknown order', (p: string) => notificationFor(p, { out_trade_no: 'VT000' }), 400, '订单不存在'],
    ['signed, reporting a failed payment', (p: string) => notificationFor(p, { result_code: 'FAIL' }), 200, 'OK'],
  ])('credits nothing for a notification %s', async (_name, make, status, message) => {
    // Each row makes its notification from a fresh order. Spreading over a finished notification
    // changes it after signing, while overrides are signed along with the rest. The rows named
    // 'signed' therefore pass the signature check and reach the later ones on order, amount and
    // result.
    const seller = newSeller()
    const params = await buyPackage(seller.token, 1)
    const res = await notify(make(params.prepayid))
    expect(res.status).toBe(status)
    // The row with status 200 is the signed report of a failed payment: it is acknowledged with
    // SUCCESS because it was taken in, though it credits nothing.
    expect(res.body).toEqual({ code: status === 200 ? 'SUCCESS' : 'FAIL', message })
    expect(await user(seller.token)).toMatchObject({ package_num: 0, is_vip: false })
    // The order has to stay pending even after a reported failure, or the genuine notification
    // below could not credit it.
    expect(payOrderByPrepay(app.vantelo.db, params.prepayid)!.status).toBe('pending')
    // the genuine notification still goes through afterwards
    expect((await notify(notificationFor(params.prepayid))).body.code).toBe('SUCCESS')
    expect((await user(seller.token)).package_num).toBe(10)
  })
})

describe('the simulated provider outside development', () => {
  it('answers this machine only, and does not exist without development mode', async () => {
    const params = await buyPackage(demo, 1)
    const remote = await app.inject({
      method: 'POST',
      url: '/api/sim/wxpay/pay',
      payload: { prepayid: params.prepayid, decision: 'confirm' },
      remoteAddress: '192.0.2.10',
    })
    // The request carries no token, yet the answer is 404 and not 1002: the caller's address is
    // judged before the session.
    expect(expectEnvelope(remote.payload)).toEqual({ code: 404, msg: '接口不存在', data: null })
    // Built without dev and on a data directory of its own. It is closed in the finally block
    // because afterAll closes only the shared app.
    const prod = await build({ dataDir: tempDir() })
    try {
      const res = await prod.inject({ method: 'POST', url: '/api/sim/wxpay/pay', payload: { prepayid: params.prepayid, decision: 'confirm' } })
      expect(res.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('the sheet and the order status, seller by seller', () => {
  it("pays and shows only the payer's own order", async () => {
    const payer = newSeller()
    const other = newSeller()
    const params = await buyPackage(payer.token, 1)
    // Without a session the answer is 1002. With another seller's session it is 404, the code an
    // unknown order gets, so the answer does not tell that the order exists.
    for (const token of [undefined, other.token]) {
      const refused = await call(token, 'POST', '/api/sim/wxpay/pay', { prepayid: params.prepayid, decision: 'confirm' })
      expect(refused.code).toBe(token ? 404 : 1002)
      expect((await call(token, 'GET', `/api/sim/wxpay/order?prepayid=${params.prepayid}`)).code).toBe(token ? 404 : 1002)
      expect((await call(token, 'GET', `/api/pay/status?prepayid=${params.prepayid}`)).code).toBe(token ? 404 : 1002)
    }
    expect((await user(payer.token)).package_num).toBe(0)
    // the sheet shows what the service charges, whatever the checkout's address said
    expect((await call(payer.token, 'GET', `/api/sim/wxpay/order?prepayid=${params.prepayid}`)).data).toEqual({ title: '体验套餐', total: 99 })
  })

  it('keeps notifications back while the switch is on: the sheet says paid, the order is not, until the switch is off', async () => {
    const seller = newSeller()
    const status = async (prepayid: string) => (await call(seller.token, 'GET', `/api/pay/status?prepayid=${prepayid}`)).data
    expect((await call(seller.token, 'POST', '/api/dev/hold_notifications', { hold: true })).code).toBe(0)
    const params = await buyPackage(seller.token, 1)
    expect((await sheet(params.prepayid, 'confirm')).data).toEqual({ errCode: 0 })
    expect(await status(params.prepayid)).toEqual({ paid: false })
    expect((await user(seller.token)).package_num).toBe(0)
    // another seller's payments go through meanwhile
    const other = newSeller()
    await sheet((await buyPackage(other.token, 1)).prepayid, 'confirm')
    expect((await user(other.token)).package_num).toBe(10)

    // Switching off delivers what was held back and answers with the number delivered: 1, for the
    // single payment confirmed above.
    expect((await call(seller.token, 'POST', '/api/dev/hold_notifications', { hold: false })).data).toBe(1)
    expect(await status(params.prepayid)).toEqual({ paid: true })
    expect((await user(seller.token)).package_num).toBe(10)
  })
})

describe('notifications from one address', () => {
  it('are limited per minute; other addresses are not held back', async () => {
    // A separate app gets the low limit of 3 and a count that starts at zero, and the shared app's
    // allowance is left untouched.
    const limited = await build({ dataDir: tempDir(), dev: true, notifyLimit: 3 })
    try {
      const send = (remoteAddress: string) =>
        limited.inject({ method: 'POST', url: '/api/pay/notify', payload: { sign: 'x' }, remoteAddress })
      // These notifications fail the signature check, and still each one counts: three answers of
      // 400 use up the limit, and the fourth request gets 429.
      for (let i = 0; i < 3; i++) expect((await send('198.51.100.5')).statusCode).toBe(400)
      const over = await send('198.51.100.5')
      expect(over.statusCode).toBe(429)
      expect(over.json()).toEqual({ code: 'FAIL', message: '请求过于频繁' })
      expect((await send('198.51.100.6')).json()).toEqual({ code: 'FAIL', message: '签名错误' })
    } finally {
      await limited.close()
    }
  })
})
