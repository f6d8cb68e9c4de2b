/*
 * Follows commission money through the API: a paid package credits the inviter, and the balance is
 * then spent on packages or held for withdrawal. Sellers and sessions are written straight to the
 * database, while payments, exchanges and withdrawals go through the routes, and the results are
 * read back from the account, the records and the team list. The tests share one app and clock but
 * make their own sellers, so balances don't mix. The database and the seeded balances count in
 * fen, the API in yuan.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPayParams, CommissionRecord, TeamMember } from '@vantelo/contract'
import { createSession } from '../src/data/sessions.ts'
import { createUser, type NewUser } from '../src/data/users.ts'
import { build, clock, expectEnvelope, payNotification, tempDir } from './helpers.ts'

let app: FastifyInstance
/**
 * 08:00 UTC is 16:00 in China on the same day, which is what the expected record times and
 * membership dates below are counted from. The same clock goes into the app and into
 * createSession, so that sessions and server agree on the time.
 */
const time = clock(Date.parse('2026-03-15T08:00:00Z'))

beforeAll(async () => {
  app = await build({ dataDir: tempDir(), dev: true, now: time.now })
})
afterAll(() => app.close())

/**
 * Counts up across the whole file, as every seller lands in the same database and needs a mobile
 * of their own.
 */
let mobileSeq = 0
/**
 * The prefix and four padded digits make an 11-digit mobile, 13700000001 for the first seller.
 * Nobody signs in with a password here, so the hash is only a filler, and the session is created
 * directly. The fields come last in the object and therefore win over these defaults.
 */
function newSeller(fields: Partial<NewUser> = {}): { id: number; token: string } {
  const db = app.vantelo.db
  const id = createUser(db, { mobile: `1370000${String(++mobileSeq).padStart(4, '0')}`, passwordHash: 'unused', ...fields })
  return { id, token: createSession(db, id, time.now()) }
}

/**
 * Without a token the header is left out altogether, which is how the session test at the end asks
 * as a stranger. Only the envelope is returned, so callers judge by its code and not by the HTTP
 * status.
 */
async function call(target: FastifyInstance, token: string | undefined, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await target.inject({
    method,
    url,
    ...(payload ? { payload } : {}),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return expectEnvelope(res.payload)
}
const get = (token: string | undefined, url: string) => call(app, token, 'GET', url)
const post = (token: string | undefined, url: string, payload: object) => call(app, token, 'POST', url, payload)

async function account(token: string, target = app) {
  const body = await call(target, token, 'GET', '/api/get_user')
  return (body.data as { user: { commission: number; total_exchange: number; package_num: number; is_vip: boolean; vip_end_at: string } }).user
}

/** Buys package `id` and confirms it on the simulated payment sheet; answers the prepay id. */
async function pay(token: string, id: number, target = app): Promise<string> {
  const created = await call(target, token, 'POST', '/api/recharge/create', { id, type: 'app' })
  const { prepayid } = created.data as AppPayParams
  const paid = await call(target, token, 'POST', '/api/sim/wxpay/pay', { prepayid, decision: 'confirm' })
  // Checked inside the helper so that a payment that fails stops the test here, not later at a
  // balance that looks wrong.
  expect(paid.data).toEqual({ errCode: 0 })
  return prepayid
}

/**
 * The key is a parameter so that a test can build the same notification with the app's own key or
 * with a wrong one.
 */
const notificationFor = (prepayid: string, key: string) => payNotification(app, prepayid, {}, key)

/**
 * One page of 20 holds everything a test here creates, so the answer can be compared as the full
 * history. Extra filters are appended to the query and must start with an ampersand.
 */
async function records(token: string, query = '') {
  return (await get(token, `/api/commission/userCommissionList?paging=1&limit=20${query}`)).data as CommissionRecord[]
}

describe('commission from invited sellers', () => {
  it('credits 30% of a verified payment to the inviter once, whatever repeats', async () => {
    const inviter = newSeller()
    const member = newSeller({ inviterId: inviter.id, nickName: '小李眼镜' })
    const prepayid = await pay(member.token, 1) // 99 yuan
    // 30% of 9,900 fen is 2,970 fen, so 29.7 yuan.
    expect((await account(inviter.token)).commission).toBe(29.7)

    // The provider repeats its notification; the simulated sheet cannot pay twice either.
    const again = await app.inject({ method: 'POST', url: '/api/pay/notify', payload: notificationFor(prepayid, app.vantelo.pay.key) })
    // A repeat is still acknowledged as a success although it credits nothing more.
    expect(again.json()).toMatchObject({ code: 'SUCCESS' })
    expect((await post(member.token, '/api/sim/wxpay/pay', { prepayid, decision: 'confirm' })).msg).toBe('该订单已支付')
    expect((await account(inviter.token)).commission).toBe(29.7)

    await pay(member.token, 2) // 299 yuan
    // 30% of 299 yuan is 89.7, and 29.7 + 89.7 = 119.4.
    expect((await account(inviter.token)).commission).toBe(119.4)
    const income = await records(inviter.token, '&type=1')
    expect(income.map((r) => [r.type, r.num, r.title])).toEqual([
      [1, 89.7, '推荐用户购买季度套餐'],
      [1, 29.7, '推荐用户购买体验套餐'],
    ])
    expect(income[0].created_at).toBe('2026-03-15 16:00:00')
    const team = (await get(inviter.token, '/api/user/team?paging=1&limit=15')).data as TeamMember[]
    // The member's total adds up what both of their payments brought this inviter.
    expect(team).toEqual([{ id: member.id, avatar_url: '', nick_name: '小李眼镜', created_at: expect.any(String), total_commission: 119.4 }])
    // The payer's own balance is untouched.
    expect((await account(member.token)).commission).toBe(0)
  })

  it('credits nothing for a forged notification, a cancelled payment or a seller nobody invited', async () => {
    const inviter = newSeller()
    const member = newSeller({ inviterId: inviter.id })
    const created = await post(member.token, '/api/recharge/create', { id: 3, type: 'app' })
    const { prepayid } = created.data as AppPayParams
    // Comes before the cancellation, while the order is still unpaid, so a notification accepted
    // by mistake would show up in the inviter's balance below.
    const forged = await app.inject({ method: 'POST', url: '/api/pay/notify', payload: notificationFor(prepayid, 'not-the-merchant-key') })
    expect(forged.statusCode).toBe(400)
    expect((await post(member.token, '/api/sim/wxpay/pay', { prepayid, decision: 'cancel' })).data).toEqual({ errCode: -2 })
    expect((await account(inviter.token)).commission).toBe(0)
    expect(await records(inviter.token)).toEqual([])

    const loner = newSeller()
    // Compares before and after, so the check is that a payment by a seller without an inviter
    // doesn't reach some other seller.
    const before = (await account(inviter.token)).commission
    await pay(loner.token, 1)
    expect((await account(inviter.token)).commission).toBe(before)
    expect((await account(loner.token)).commission).toBe(0)
  })

  // A tenth of 99 yuan is 9.9. The zero row makes sure that 0 counts as a configured share:
  // falling back to the default would credit 29.7.
  it.each([
    [0.1, 9.9],
    [0, 0],
  ])('pays the configured share %s', async (rate, expected) => {
    // The share is fixed when the app is built, so each rate needs a server of its own with its
    // own directory. Users and sessions must be created in that server's database, and the helpers
    // are told to call it instead of the shared app.
    const other = await build({ dataDir: tempDir(), dev: true, now: time.now, commissionRate: rate })
    try {
      const db = other.vantelo.db
      const inviterId = createUser(db, { mobile: '13600000001', passwordHash: 'unused' })
      const memberId = createUser(db, { mobile: '13600000002', passwordHash: 'unused', inviterId })
      const inviterToken = createSession(db, inviterId, time.now())
      await pay(createSession(db, memberId, time.now()), 1, other)
      expect((await account(inviterToken, other)).commission).toBe(expected)
    } finally {
      await other.close()
    }
  })
})

describe('exchange', () => {
  it('lists the packages with their prices in yuan', async () => {
    const seller = newSeller()
    expect((await get(seller.token, '/api/commission/exchangeList')).data).toEqual([
      { id: 1, title: '体验套餐', price: 99, cost_price: 199 },
      { id: 2, title: '季度套餐', price: 299, cost_price: 499 },
      { id: 3, title: '年度套餐', price: 999, cost_price: 1699 },
    ])
  })

  it('pays a package from the balance and grants its uses and membership', async () => {
    // 100,000 fen are 1,000 yuan, which leaves 901 after the package at 99.
    const seller = newSeller({ commissionFen: 100_000 })
    const body = await post(seller.token, '/api/commission/exchange', { id: 1 })
    expect(body.code).toBe(0)
    // 30 days from the China date 2026-03-15
    expect(await account(seller.token)).toMatchObject({ commission: 901, total_exchange: 99, package_num: 10, is_vip: true, vip_end_at: '2026-04-14' })
    // Money going out is listed as type 0 with a positive amount; the direction lies in the type,
    // not in a sign.
    expect((await records(seller.token, '&type=0')).map((r) => [r.type, r.num, r.title])).toEqual([[0, 99, '兑换体验套餐']])
  })

  // 29,899 fen are 298.99 yuan against a price of 299. The last row has plenty of balance, so only
  // the malformed id can be the reason for its refusal.
  it.each([
    ['no package chosen', { id: -1 }, 1000, 404, '请选择兑换套餐'],
    ['an unknown package', { id: 42 }, 1000, 404, '请选择兑换套餐'],
    ['a balance short by one fen', { id: 2 }, 29_899, 409, '佣金不足'],
    ['an id that is no number', { id: 'one' }, 100_000, 422, '参数错误：id'],
  ])('refuses %s and changes nothing', async (_name, payload, balanceFen, code, msg) => {
    const seller = newSeller({ commissionFen: balanceFen })
    const body = await post(seller.token, '/api/commission/exchange', payload)
    expect({ code: body.code, msg: body.msg }).toEqual({ code, msg })
    expect(await account(seller.token)).toMatchObject({ commission: balanceFen / 100, total_exchange: 0, package_num: 0 })
  })

  // 150 yuan cover the 99 once and leave 51, too little for the second request. If both read the
  // balance before either deducted, the seller would end up with 20 uses instead of 10.
  it('lets a balance for one package buy only one of two simultaneous exchanges', async () => {
    const seller = newSeller({ commissionFen: 15_000 })
    const replies = await Promise.all([1, 2].map(() => post(seller.token, '/api/commission/exchange', { id: 1 })))
    // Sorted because either request may win.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 409])
    expect(await account(seller.token)).toMatchObject({ commission: 51, package_num: 10 })
  })
})

describe('withdrawal', () => {
  // Each row breaks one rule only. 1000.005 is above the minimum and within the 2,000 yuan
  // balance, so just the third decimal can refuse it; 1500.01 stands against exactly 1,500; and
  // the text '1000' would pass every check if it were converted to a number.
  it.each([
    ['999.99', 999.99, 200_000, 422, '一次最低1000'],
    ['0', 0, 200_000, 422, '一次最低1000'],
    ['a third decimal', 1000.005, 200_000, 422, '金额最多两位小数'],
    ['one fen above the balance', 1500.01, 150_000, 409, '超出可提额度'],
    ['a text', '1000', 200_000, 422, '参数错误：num'],
  ])('refuses %s', async (_name, num, balanceFen, code, msg) => {
    const seller = newSeller({ commissionFen: balanceFen })
    const body = await post(seller.token, '/api/commission/withdrawal', { num })
    expect({ code: body.code, msg: body.msg }).toEqual({ code, msg })
    expect((await account(seller.token)).commission).toBe(balanceFen / 100)
    expect(await records(seller.token)).toEqual([])
  })

  // The amount is deducted when the application is made, 1,500 - 1,000 = 500, while the row still
  // has status 0. A later application therefore can't claim the same money.
  it('records exactly 1000 as an application and holds it back from the balance', async () => {
    const seller = newSeller({ commissionFen: 150_000 })
    expect((await post(seller.token, '/api/commission/withdrawal', { num: 1000 })).code).toBe(0)
    expect((await account(seller.token)).commission).toBe(500)
    // Read from the table because the API shows neither the status nor the amount in fen: 1,000
    // yuan are stored as 100,000.
    const rows = app.vantelo.db.prepare('SELECT amount_fen, status FROM withdrawals WHERE user_id = ?').all(seller.id)
    expect(rows).toEqual([{ amount_fen: 100_000, status: 0 }])
    expect((await records(seller.token)).map((r) => [r.type, r.num, r.title])).toEqual([[0, 1000, '佣金提现']])
    // What is left is below the minimum.
    expect((await post(seller.token, '/api/commission/withdrawal', { num: 500 })).msg).toBe('一次最低1000')
  })

  // Only one application fits into 1,500 yuan. The closing balance of 500 shows that the refused
  // one deducted nothing.
  it('accepts only one of two simultaneous withdrawals the balance covers once', async () => {
    const seller = newSeller({ commissionFen: 150_000 })
    const replies = await Promise.all([1, 2].map(() => post(seller.token, '/api/commission/withdrawal', { num: 1000 })))
    expect(replies.map((r) => r.msg).sort()).toEqual(['申请成功', '超出可提额度'].sort())
    expect((await account(seller.token)).commission).toBe(500)
  })
})

describe('history and team', () => {
  it('filters by type and pages the records, newest first', async () => {
    const seller = newSeller({ commissionFen: 300_000 })
    const members = [newSeller({ inviterId: seller.id }), newSeller({ inviterId: seller.id })]
    await pay(members[0].token, 1)
    await post(seller.token, '/api/commission/exchange', { id: 1 })
    await pay(members[1].token, 1)
    await post(seller.token, '/api/commission/withdrawal', { num: 1000 })
    // The reverse of the four steps above. No test moves the clock, so records can carry the same
    // time, and the order must not depend on created_at alone.
    expect((await records(seller.token)).map((r) => r.title)).toEqual(['佣金提现', '推荐用户购买体验套餐', '兑换体验套餐', '推荐用户购买体验套餐'])
    expect((await records(seller.token, '&type=1')).map((r) => r.type)).toEqual([1, 1])
    expect((await records(seller.token, '&type=0')).map((r) => r.title)).toEqual(['佣金提现', '兑换体验套餐'])
    // Four records at three a page leave only the oldest, the first member's payment, for page 2.
    const page2 = (await get(seller.token, '/api/commission/userCommissionList?paging=2&limit=3')).data as CommissionRecord[]
    expect(page2.map((r) => r.title)).toEqual(['推荐用户购买体验套餐'])
    // An unknown type is refused instead of being ignored, which would return the unfiltered list.
    expect((await get(seller.token, '/api/commission/userCommissionList?paging=1&limit=20&type=2')).code).toBe(422)
  })

  it('shows each seller only their own records and invited members', async () => {
    const a = newSeller()
    const b = newSeller()
    const ofA = newSeller({ inviterId: a.id })
    // This member never pays, so team B also shows that someone who has brought in nothing is
    // still listed, with a total of 0.
    newSeller({ inviterId: b.id })
    await pay(ofA.token, 1)
    expect(await records(b.token)).toEqual([])
    const teamA = (await get(a.token, '/api/user/team?paging=1&limit=15')).data as TeamMember[]
    const teamB = (await get(b.token, '/api/user/team?paging=1&limit=15')).data as TeamMember[]
    expect(teamA.map((m) => m.id)).toEqual([ofA.id])
    expect(teamB).toHaveLength(1)
    // A member without a nickname appears under their mobile with the middle four digits masked,
    // such as 137****0001.
    expect(teamB[0]).toMatchObject({ nick_name: expect.stringMatching(/^137\*{4}\d{4}$/), total_commission: 0 })
  })

  it.each(['/api/commission/userCommissionList', '/api/user/team', '/api/commission/exchangeList'])('asks for a session on %s', async (url) => {
    expect((await get(undefined, url)).code).toBe(1002)
  })
})
