/*
 * Builds two sellers with overlapping data in one database, lets A act through the API and
 * compares B's rows from before and after. Each entry in the table pairs an action with a check
 * that it really took effect for A, since an action that did nothing would leave B unchanged too.
 * Rows pile up from case to case, as nothing is reset, and the checks on A count on that. The
 * password reset therefore comes last in the table and replaces A's token for the test after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword, md5Hex } from '../src/auth/password.ts'
import { footprintBatch } from '../src/data/footprints.ts'
import { createSession } from '../src/data/sessions.ts'
import { createUser } from '../src/data/users.ts'
import { build, image, signIn, tempDir, uploadImage } from './helpers.ts'

/*
 * Every write a seller makes must stay inside that seller's own data: seller A
 * acts, seller B's rows are read back and found exactly as they were.
 */

let app: FastifyInstance
let tokenA: string
let tokenB: string
let idA: number
let idB: number
let templates: number[]

const MOBILE_A = '13711110001'
const MOBILE_B = '13711110002'

beforeAll(async () => {
  app = await build({ dataDir: tempDir(), dev: true })
  const db = app.vantelo.db
  // Both sellers get the same hash, so a sign-in or reset that picked its rows by password instead
  // of by mobile would reach B as well.
  const passwordHash = await hashPassword(md5Hex('same-password'))
  idA = createUser(db, { mobile: MOBILE_A, passwordHash, nickName: '甲店' })
  idB = createUser(db, { mobile: MOBILE_B, passwordHash, nickName: '乙店', avatarUrl: '/static/images/avatar-demo.png', logo: '/static/logo-b.png' })
  tokenA = createSession(db, idA, Date.now())
  tokenB = createSession(db, idB, Date.now())
  templates = (db.prepare('SELECT id FROM templates ORDER BY id LIMIT 2').all() as { id: number }[]).map((r) => r.id)
  // Placed once, after the templates and B's token are known, since orderAs reads both. It also
  // gives B an upload, because every order here sends a fresh picture.
  expect((await orderAs(tokenB, '乙的订单')).json().code).toBe(0)
})
afterAll(() => app.close())

/**
 * Answers the path the server gave the picture. The avatar and logo cases send it back as a full
 * URL under /res, and the user row is then expected to hold only the part from /uploads/ on.
 */
async function uploadAs(token: string): Promise<string> {
  const res = await uploadImage(app, [{ name: 'file', filename: 'a.png', data: await image('png') }], `Bearer ${token}`)
  expect(res.json().code).toBe(0)
  return res.json().data as string
}

/** Submits an order of the first poster of the first template, with a fresh upload of the seller's. */
async function orderAs(token: string, title: string) {
  // Asked for without a session, so looking up the poster id can't count as a view by the seller
  // who orders.
  const posters = (await app.inject({ url: `/api/template/getImage?id=${templates[0]}` })).json().data as { id: number }[]
  const list = JSON.stringify([{ image_id: posters[0].id, image: await uploadAs(token) }])
  return post(token, '/api/order/create', { template_id: templates[0], title, list })
}

const as = (token: string) => ({ authorization: `Bearer ${token}` })
const post = (token: string, url: string, payload: object) => app.inject({ method: 'POST', url, payload, headers: as(token) })

/** Everything of seller B that a write could reach. */
function snapshotOf(userId: number) {
  const db = app.vantelo.db
  // template opens are written a turn after their reply
  footprintBatch(db).flush()
  // The flush has to come before these reads. Otherwise B's own views from beforeEach could land
  // between the two snapshots and look like a change made by A.
  return {
    user: db.prepare('SELECT * FROM users WHERE id = ?').get(userId),
    favourites: db.prepare('SELECT template_id, seq, created_at FROM template_favourites WHERE user_id = ? ORDER BY template_id').all(userId),
    footprints: db.prepare('SELECT template_id, seq, viewed_at FROM template_footprints WHERE user_id = ? ORDER BY template_id').all(userId),
    work: db.prepare('SELECT template_id, data_json, updated_at FROM template_work WHERE user_id = ? ORDER BY template_id').all(userId),
    sessions: db.prepare('SELECT token_hash, expires_at FROM sessions WHERE user_id = ? ORDER BY token_hash').all(userId),
    uploads: db.prepare('SELECT path, created_at FROM uploads WHERE user_id = ? ORDER BY path').all(userId),
    orders: db
      .prepare(`SELECT o.id, o.template_id, o.title, o.playbill_image, o.created_at, p.position, p.image_id, p.image
        FROM orders o JOIN order_posters p ON p.order_id = o.id WHERE o.user_id = ? ORDER BY o.id, p.position`)
      .all(userId),
  }
}

// Runs before every case and so ahead of its first snapshot, which means the new times on B's rows
// are in both snapshots.
beforeEach(async () => {
  // B holds something of every kind, on the very templates A is about to touch
  for (const id of templates) {
    // From the second case on, B already has this favourite, so adding it again must answer 0 as
    // well.
    expect((await post(tokenB, '/api/user/collection', { template_id: id })).json().code).toBe(0)
    await app.inject({ url: `/api/template/getImage?id=${id}`, headers: as(tokenB) })
    const saved = await post(tokenB, '/api/template/createTemplateJson', { template_id: id, data_json: { owner: 'B', id } })
    expect(saved.json().code).toBe(0)
  }
})

/**
 * Each entry is a label, A's action and the check on A. Both are functions because the table is
 * built while the tests are being collected, before beforeAll has set the tokens, ids and
 * templates.
 */
const cases: [string, () => Promise<void>, () => void][] = [
  [
    'adds favourites',
    async () => {
      for (const id of templates) await post(tokenA, '/api/user/collection', { template_id: id })
    },
    () => expect(snapshotOf(idA).favourites).toHaveLength(2),
  ],
  [
    'saves a work item for a template B has saved work for',
    async () => void (await post(tokenA, '/api/template/createTemplateJson', { template_id: templates[0], data_json: { owner: 'A' } })),
    () => expect(snapshotOf(idA).work).toEqual([expect.objectContaining({ data_json: '{"owner":"A"}' })]),
  ],
  [
    'views templates B has viewed',
    async () => {
      for (const id of templates) await app.inject({ url: `/api/template/getImage?id=${id}`, headers: as(tokenA) })
    },
    () => expect(snapshotOf(idA).footprints).toHaveLength(2),
  ],
  [
    'changes nickname and avatar',
    async () => void expect((await post(tokenA, '/api/user/update', { nick_name: '新甲店', avatar_url: `http://localhost:80/res${await uploadAs(tokenA)}` })).json().code).toBe(0),
    () => expect(snapshotOf(idA).user).toMatchObject({ nick_name: '新甲店', avatar_url: expect.stringMatching(/^\/uploads\//) }),
  ],
  [
    'sets a logo',
    async () => void expect((await post(tokenA, '/api/logo', { logo: `http://localhost:80/res${await uploadAs(tokenA)}` })).json().code).toBe(0),
    () => expect(snapshotOf(idA).user).toMatchObject({ logo: expect.stringMatching(/^\/uploads\//) }),
  ],
  [
    'uploads a picture',
    async () => void (await uploadAs(tokenA)),
    () => expect(snapshotOf(idA).uploads.length).toBeGreaterThan(0),
  ],
  [
    'submits an order of the template B ordered',
    async () => expect((await orderAs(tokenA, '甲的订单')).json().code).toBe(0),
    () => expect(snapshotOf(idA).orders).toEqual([expect.objectContaining({ title: '甲的订单' })]),
  ],
  [
    'signs in with the same password',
    async () => void expect((await signIn(app, MOBILE_A, md5Hex('same-password'))).body.code).toBe(0),
    () => expect(snapshotOf(idA).sessions.length).toBeGreaterThan(1),
  ],
  [
    'resets the password by SMS code',
    async () => {
      // Takes the whole path a person would: a captcha, its answer, the SMS that the answer
      // unlocks, then the reset with the code from that SMS. The answer and the code are read from
      // the dev routes, which is why the app is built with dev on.
      const captcha = (await app.inject({ url: '/api/verify/captcha?mobile=13800000000' })).json().data.sole_code as string
      const answer = (await app.inject({ url: `/api/dev/captcha_answer?sole_code=${captcha}` })).json().data as string
      await post(tokenA, '/api/verify/send', { type: 'mobile', target: MOBILE_A, sole_code: captcha, captcha: answer })
      const code = (await app.inject({ url: `/api/dev/sms_outbox?mobile=${MOBILE_A}` })).json().data[0].code as string
      const res = await post(tokenA, '/api/auth/reset', { code, mobile: MOBILE_A, password: md5Hex('new-password') })
      expect(res.json().code).toBe(0)
      // The reset ends A's earlier sessions, so a new one is created for the test that follows the
      // table. The check for exactly one session proves both: the older ones are gone and only
      // this one exists.
      tokenA = createSession(app.vantelo.db, idA, Date.now())
    },
    () => expect(snapshotOf(idA).sessions).toHaveLength(1),
  ],
]

describe("one seller's writes leave another seller's data alone", () => {
  // The snapshot must be taken before the action, and A's check runs before the comparison, so a
  // case fails on its own missing effect first.
  it.each(cases)('A %s', async (_label, act, checkA) => {
    const before = snapshotOf(idB)
    await act()
    checkA()
    expect(snapshotOf(idB)).toEqual(before)
    // and B's session still works
    expect((await app.inject({ url: '/api/get_user', headers: as(tokenB) })).json().data.user.nick_name).toBe('乙店')
  })

  it('A removing a favourite takes away only A\'s', async () => {
    // Added here so that there is something to remove, whichever cases ran before.
    await post(tokenA, '/api/user/collection', { template_id: templates[0] })
    const before = snapshotOf(idB)
    expect((await post(tokenA, '/api/user/collection_delete', { template_id: templates[0] })).json().code).toBe(0)
    // Looks for this one template only, since A may still hold the other one from the favourites
    // case.
    expect(snapshotOf(idA).favourites.map((f) => (f as { template_id: number }).template_id)).not.toContain(templates[0])
    expect(snapshotOf(idB)).toEqual(before)
    // Also asks the API, as the list B sees is built by a route and not by the snapshot's query.
    const listB = (await app.inject({ url: '/api/user/collection_list?paging=1&limit=10', headers: as(tokenB) })).json().data
    expect(listB.map((t: { template_id: number }) => t.template_id)).toContain(templates[0])
  })
})
