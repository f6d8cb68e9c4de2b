/*
 * Exercises purchase records and the invoice applications made on them, through the HTTP routes of
 * one service in development mode. A purchase is created and then confirmed on the simulated
 * payment sheet; its order number is what an application names, and the unique_code that comes
 * back is used to look up, withdraw or review it. The tests share the app and a hand-driven clock,
 * so expected timestamps are exact and a test that moves the clock must move it back. Fresh
 * sellers keep their lists from mixing.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPayParams, InvoiceDetail, InvoiceRecord, RechargeDetail, RechargeRecord } from '@vantelo/contract'
import { build, clock, envelopeAs, expectEnvelope, sellerMaker, tempDir } from './helpers.ts'

let app: FastifyInstance
// 2026-05-20 18:30:00 in China
const time = clock(Date.parse('2026-05-20T10:30:00Z'))

beforeAll(async () => {
  app = await build({ dataDir: tempDir(), dev: true, now: time.now })
})
afterAll(() => app.close())

/**
 * Sessions are dated by the same clock as the service; with the real time they would not agree
 * with the service's idea of now.
 */
const seller = sellerMaker(() => app, '1370000', time.now)
const newSeller = () => seller().token

/**
 * Leaves out the HTTP status, so a whole reply can be compared as code, msg and data.
 */
const call = <T = unknown>(token: string | undefined, method: 'GET' | 'POST', url: string, payload?: object) =>
  envelopeAs<T>(app, token, method, url, payload)

/** Buys package `id` (paid unless `pay` is false); answers its order number. */
async function purchase(token: string, id: number, pay = true): Promise<string> {
  // Creating the order yields payment parameters, of which prepayid is used to confirm it and then
  // to find its row. The row is there before payment, so an unpaid purchase gives its order number
  // too.
  const params = (await call<AppPayParams>(token, 'POST', '/api/recharge/create', { id, type: 'app' })).data
  if (pay) expect((await call(token, 'POST', '/api/sim/wxpay/pay', { prepayid: params.prepayid, decision: 'confirm' })).code).toBe(0)
  const row = app.vantelo.db.prepare('SELECT out_trade_no FROM pay_orders WHERE prepay_id = ?').get(params.prepayid) as { out_trade_no: string }
  return row.out_trade_no
}

/**
 * A valid application as it stands. Since extra is spread last, a test can override a single field
 * or add ones that do not belong.
 */
const personal = (order_id: string, extra: object = {}) => ({
  order_id,
  invoice_type: '增值税电子普通发票',
  title_type: '个人或事业单位',
  title: '张三',
  ...extra,
})

const company = (order_id: string, extra: object = {}) => ({
  order_id,
  invoice_type: '增值税电子普通发票',
  title_type: '企业',
  title: '明视眼镜有限公司',
  duty_paragraph: '91310000MA1K000000',
  ...extra,
})

/**
 * Hands back the envelope unchecked, because several tests expect a refusal.
 */
async function apply(token: string, body: object) {
  return call<{ unique_code: string }>(token, 'POST', '/api/invoice/create', body)
}

/**
 * Reads the table itself: the detail reply of a personal application carries no company fields, so
 * leftovers would go unseen there.
 */
function stored(code: string) {
  return app.vantelo.db
    .prepare('SELECT title_type, title, duty_paragraph, bank, bank_account, address, mobile, status FROM invoices WHERE unique_code = ?')
    .get(code)
}

describe('consumption records', () => {
  it('lists paid package purchases only, newest first, in yuan and China time', async () => {
    const token = newSeller()
    const first = await purchase(token, 1)
    // A minute between the two paid purchases gives them different times, 18:30:00 and 18:31:00,
    // so the newest-first order can be told.
    time.advance(60_000)
    await purchase(token, 2, false)
    // A payment of another kind, confirmed like a package purchase. Neither it nor the unpaid
    // package 2 may turn up in the list.
    const params = (await call<AppPayParams>(token, 'POST', '/api/material/pay', { num: 2, type: 'app' })).data
    await call(token, 'POST', '/api/sim/wxpay/pay', { prepayid: params.prepayid, decision: 'confirm' })
    const second = await purchase(token, 3)

    const list = (await call<RechargeRecord[]>(token, 'GET', '/api/recharge/list?paging=1&limit=15')).data
    expect(list).toEqual([
      { order_id: second, title: '年度套餐', num: 200, price: 999, created_at: '2026-05-20 18:31:00', is_open_invoice: false },
      { order_id: first, title: '体验套餐', num: 10, price: 99, created_at: '2026-05-20 18:30:00', is_open_invoice: false },
    ])
    // 96 random bits: nothing in an order number tells another one or the time of the purchase
    expect(first).toMatch(/^VT[0-9A-F]{24}$/)
    // With one record a page, page 2 holds the older of the two.
    expect((await call<RechargeRecord[]>(token, 'GET', '/api/recharge/list?paging=2&limit=1')).data.map((r) => r.order_id)).toEqual([first])

    const info = await call<RechargeDetail>(token, 'GET', `/api/recharge/info?order_id=${first}`)
    // The detail is the list's own row, here the older purchase at index 1, with two more fields.
    expect(info.data).toEqual({ ...list[1], vip_days: 30, pay_type: '微信支付' })
    // The clock is shared, and later tests expect 18:30:00 again.
    time.advance(-60_000)
  })

  it('answers an unpaid order like a missing one', async () => {
    const token = newSeller()
    const unpaid = await purchase(token, 1, false)
    // The same reply as for an order that does not exist, so an unpaid one cannot be told from it.
    expect(await call(token, 'GET', `/api/recharge/info?order_id=${unpaid}`)).toEqual({ code: 404, msg: '消费记录不存在', data: null })
    expect(await call(token, 'POST', '/api/invoice/create', personal(unpaid))).toEqual({ code: 404, msg: '消费记录不存在', data: null })
  })
})

describe('invoice applications', () => {
  it('keeps only the personal fields of a personal application and marks the record', async () => {
    const token = newSeller()
    const order = await purchase(token, 2)
    // The title is padded to show that it is trimmed, and company fields are sent along to show
    // that they are dropped, not refused.
    const made = await apply(token, personal(order, { title: '  张三  ', duty_paragraph: '123', bank: '银行', mobile: '13800138000' }))
    expect(made.code).toBe(0)
    expect(made.msg).toBe('申请提交成功')
    const code = made.data.unique_code
    // The date in China, 20260520, followed by twelve digits: twenty in all.
    expect(code).toMatch(/^20260520\d{12}$/)
    expect(stored(code)).toEqual({
      title_type: '个人或事业单位',
      title: '张三',
      duty_paragraph: '',
      bank: '',
      bank_account: '',
      address: '',
      mobile: '',
      status: 0,
    })
    expect((await call<RechargeDetail>(token, 'GET', `/api/recharge/info?order_id=${order}`)).data.is_open_invoice).toBe(true)
    expect((await call<RechargeRecord[]>(token, 'GET', '/api/recharge/list')).data[0].is_open_invoice).toBe(true)

    expect((await call<InvoiceRecord[]>(token, 'GET', '/api/invoice/list?paging=1&limit=15')).data).toEqual([
      { unique_code: code, created_at: '2026-05-20 18:30:00', title: '张三', price: 299 },
    ])
    // Compared in full, so a company field in a personal application's reply would fail the test.
    expect((await call<InvoiceDetail>(token, 'GET', `/api/invoice/info?unique_code=${code}`)).data).toEqual({
      unique_code: code,
      created_at: '2026-05-20 18:30:00',
      title: '张三',
      price: 299,
      status: 0,
      invoice_type: '增值税电子普通发票',
      title_type: '个人或事业单位',
      order_id: order,
    })
  })

  // Empty is allowed for the telephone alone by way of example here; a number of the wrong form,
  // such as the landline in the next table, is refused.
  it('keeps the company fields of a company application; an empty telephone passes', async () => {
    const token = newSeller()
    const order = await purchase(token, 1)
    const made = await apply(token, company(order, { bank: '工商银行', bank_account: '6222000011112222', address: '上海市', mobile: '' }))
    expect(made.code).toBe(0)
    expect(stored(made.data.unique_code)).toMatchObject({
      title_type: '企业',
      duty_paragraph: '91310000MA1K000000',
      bank: '工商银行',
      bank_account: '6222000011112222',
      address: '上海市',
      mobile: '',
    })
  })

  // Each row spoils one field of an otherwise valid form, so the message must name that field.
  // Lengths lie one past the limit, 31 against 30 and 41 against 40, and titles or tax numbers of
  // nothing but spaces count as empty.
  it.each([
    ['an empty title', personal, { title: '   ' }, '发票抬头不能为空'],
    ['a title of 31 characters', personal, { title: '字'.repeat(31) }, '发票抬头不能超过30个字'],
    ['another invoice type', personal, { invoice_type: '增值税专用发票' }, '发票类型不正确'],
    ['another title type', personal, { title_type: '个人' }, '抬头类型不正确'],
    ['a company without tax number', company, { duty_paragraph: ' ' }, '税号不能为空'],
    ['a company tax number of 41 characters', company, { duty_paragraph: '9'.repeat(41) }, '税号不能超过40个字'],
    ['a company telephone that is no mobile number', company, { mobile: '021-12345678' }, '号码不正确'],
    ['a company bank of 31 characters', company, { bank: '银'.repeat(31) }, '开户银行不能超过30个字'],
    ['a company address of 31 characters', company, { address: '址'.repeat(31) }, '企业地址不能超过30个字'],
  ])('refuses %s', async (_name, form, extra, msg) => {
    const token = newSeller()
    // Paid, so that the refusal comes from the form and not from a missing purchase.
    const order = await purchase(token, 1)
    expect(await apply(token, form(order, extra))).toEqual({ code: 422, msg, data: null })
    // A refused application must leave no record behind.
    expect((await call<InvoiceRecord[]>(token, 'GET', '/api/invoice/list')).data).toEqual([])
  })

  it('allows one open application per purchase, also for simultaneous requests', async () => {
    const token = newSeller()
    const order = await purchase(token, 1)
    // Personal and company forms are mixed, since the limit belongs to the order and not to the
    // kind of title. Which one wins is left open; the other two must get the 409.
    const replies = await Promise.all([apply(token, personal(order)), apply(token, company(order)), apply(token, personal(order))])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    for (const r of replies.filter((r) => r.code !== 0)) expect(r).toEqual({ code: 409, msg: '该订单已申请开具发票，请勿重复开具', data: null })
  })

  it('withdraws an application under review once; the purchase may be applied for again', async () => {
    const token = newSeller()
    const order = await purchase(token, 1)
    const code = (await apply(token, personal(order))).data.unique_code
    expect(await call(token, 'POST', '/api/invoice/revocation', { unique_code: code })).toEqual({ code: 0, msg: '撤销成功', data: null })
    // Status goes from 0, under review, to 2, withdrawn. The second attempt below finds it no
    // longer 0 and is refused.
    expect((await call<InvoiceDetail>(token, 'GET', `/api/invoice/info?unique_code=${code}`)).data.status).toBe(2)
    expect(await call(token, 'POST', '/api/invoice/revocation', { unique_code: code })).toEqual({ code: 409, msg: '发票申请已撤销', data: null })
    // Withdrawing also clears the mark on the purchase, which is what frees it for the new
    // application.
    expect((await call<RechargeDetail>(token, 'GET', `/api/recharge/info?order_id=${order}`)).data.is_open_invoice).toBe(false)
    expect((await apply(token, personal(order))).code).toBe(0)
  })

  it('lets a rejected application be applied for again, an issued one not; neither can be withdrawn', async () => {
    const token = newSeller()
    const rejectedOrder = await purchase(token, 1)
    const issuedOrder = await purchase(token, 2)
    const rejected = (await apply(token, personal(rejectedOrder))).data.unique_code
    const issued = (await apply(token, personal(issuedOrder))).data.unique_code
    // Status 3 rejects and 1 issues. Both end the review, but the rejected order becomes free
    // again while the issued one stays taken.
    expect((await call(token, 'POST', '/api/dev/invoice_status', { unique_code: rejected, status: 3 })).code).toBe(0)
    expect((await call(token, 'POST', '/api/dev/invoice_status', { unique_code: issued, status: 1 })).code).toBe(0)

    expect(await call(token, 'POST', '/api/invoice/revocation', { unique_code: rejected })).toEqual({
      code: 409,
      msg: '发票申请已驳回，无法撤销',
      data: null,
    })
    expect(await call(token, 'POST', '/api/invoice/revocation', { unique_code: issued })).toEqual({ code: 409, msg: '发票已开具，无法撤销', data: null })
    expect((await apply(token, personal(rejectedOrder))).code).toBe(0)
    expect(await apply(token, personal(issuedOrder))).toEqual({ code: 409, msg: '该订单已申请开具发票，请勿重复开具', data: null })
    // the review decides once
    expect(await call(token, 'POST', '/api/dev/invoice_status', { unique_code: issued, status: 3 })).toEqual({
      code: 409,
      msg: '该发票申请已处理',
      data: null,
    })
  })

  it("reviews only the seller's own application, for its own session", async () => {
    const token = newSeller()
    const code = (await apply(token, personal(await purchase(token, 1)))).data.unique_code
    // No session gives 1002, while another seller's session gives the 404 of an invoice that does
    // not exist. Neither may change the status, which the last check finds still at 0.
    expect((await call(undefined, 'POST', '/api/dev/invoice_status', { unique_code: code, status: 1 })).code).toBe(1002)
    expect(await call(newSeller(), 'POST', '/api/dev/invoice_status', { unique_code: code, status: 1 })).toEqual({ code: 404, msg: '发票不存在', data: null })
    expect((await call<InvoiceDetail>(token, 'GET', `/api/invoice/info?unique_code=${code}`)).data.status).toBe(0)
  })

  it('keeps the review switch to this machine', async () => {
    const token = newSeller()
    const code = (await apply(token, personal(await purchase(token, 1)))).data.unique_code
    // Injected directly because the call helper cannot set a remote address. The request carries
    // no session either, so a 404 instead of 1002 shows that the address is judged first.
    const res = await app.inject({
      method: 'POST',
      url: '/api/dev/invoice_status',
      payload: { unique_code: code, status: 1 },
      remoteAddress: '192.0.2.10',
    })
    expect(expectEnvelope(res.payload).code).toBe(404)
    expect((await call<InvoiceDetail>(token, 'GET', `/api/invoice/info?unique_code=${code}`)).data.status).toBe(0)
  })
})

describe('between sellers', () => {
  it("keeps seller A's purchases, payments and invoices out of seller B's reach", async () => {
    const a = newSeller()
    const b = newSeller()
    const order = await purchase(a, 1)
    const code = (await apply(a, personal(order))).data.unique_code
    // Left unpaid for now, so that it can be confirmed after B's attempts and its credit traced.
    const pendingParams = (await call<AppPayParams>(a, 'POST', '/api/recharge/create', { id: 2, type: 'app' })).data

    expect((await call(b, 'GET', '/api/recharge/list')).data).toEqual([])
    expect((await call(b, 'GET', '/api/invoice/list')).data).toEqual([])
    expect(await call(b, 'GET', `/api/recharge/info?order_id=${order}`)).toEqual({ code: 404, msg: '消费记录不存在', data: null })
    expect(await call(b, 'GET', `/api/invoice/info?unique_code=${code}`)).toEqual({ code: 404, msg: '发票不存在', data: null })
    expect(await call(b, 'POST', '/api/invoice/revocation', { unique_code: code })).toEqual({ code: 404, msg: '发票不存在', data: null })
    // The order is real and paid, yet B gets the same reply as for a missing one.
    expect(await apply(b, personal(order))).toEqual({ code: 404, msg: '消费记录不存在', data: null })

    // A's payment, confirmed on the sheet, is credited to A alone
    await call(a, 'POST', '/api/sim/wxpay/pay', { prepayid: pendingParams.prepayid, decision: 'confirm' })
    const userB = (await call<{ user: { package_num: number } }>(b, 'GET', '/api/get_user')).data.user
    expect(userB.package_num).toBe(0)
    // Still under review: B's attempt to withdraw it had no effect.
    expect((await call<InvoiceDetail>(a, 'GET', `/api/invoice/info?unique_code=${code}`)).data.status).toBe(0)
    // The first purchase and the one confirmed just above.
    expect((await call<RechargeRecord[]>(a, 'GET', '/api/recharge/list')).data).toHaveLength(2)
  })

  // The order and invoice numbers here are made up. Getting 1002 and not 404 shows that the
  // session is checked before anything is looked up.
  it.each([
    ['GET', '/api/recharge/list'],
    ['GET', '/api/recharge/info?order_id=VT1'],
    ['GET', '/api/invoice/list'],
    ['GET', '/api/invoice/info?unique_code=1'],
    ['POST', '/api/invoice/revocation', { unique_code: '1' }],
    ['POST', '/api/invoice/create', personal('VT1')],
  ] as const)('%s %s needs a signed-in seller', async (method, url, payload?: object) => {
    expect(await call(undefined, method, url, payload)).toEqual({ code: 1002, msg: '登录过期，请重新登录', data: null })
  })
})
