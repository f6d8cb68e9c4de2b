/*
 * Checks that a session which has already answered a request is refused on the very next one after
 * it ends, whether by expiry, by the app's own connection or by a second connection to the same
 * database file. The cases share one app, one data folder and one hand-driven clock, and each
 * makes its own sellers, so ending one seller's sessions cannot upset another case. The first
 * group calls the app through a helper, the second over a real port.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../src/data/database.ts'
import { SESSION_DAYS, createSession, dropUserSessions } from '../src/data/sessions.ts'
import { build, callAs, clock, sellerMaker, tempDir } from './helpers.ts'

const DAY = 24 * 60 * 60 * 1000
const time = clock()
const dataDir = tempDir()
let app: FastifyInstance
let other: Database.Database
/**
 * The app is passed as a function because it is still unset here and is assigned only in
 * beforeAll.
 */
const newSeller = sellerMaker(() => app, '1377001', time.now)

beforeAll(async () => {
  app = await build({ dataDir, now: time.now })
  // A separate connection to the app's file, so what it writes does not pass through the app's own
  // connection.
  other = new Database(path.join(dataDir, DB_FILE))
})
afterAll(async () => {
  other.close()
  await app.close()
})

const me = (token: string) => callAs<{ user: { id: number } }>(app, token, 'GET', '/api/get_user')

// Each case uses the session first, so that it is answered from memory when the session ends.
describe('a session known from an earlier request', () => {
  // Columns are the label, the time to pass before the first use, the way the session ends, and
  // the time to pass after that. The expiry row uses the session 1 ms before its end and asks
  // again 1 ms later, so the exact moment of expiry already counts as expired.
  it.each([
    ['signed out everywhere (password reset)', 0, (id: number) => dropUserSessions(app.vantelo.db, id), 0],
    ['past its expiry', SESSION_DAYS * DAY - 1, () => {}, 1],
    ['deleted by another service on the same data folder', 0, (id: number) => {
      other.prepare('DELETE FROM sessions WHERE user_id = ?').run(id)
    }, 0],
    ['cut short by another service on the same data folder', 0, (id: number) => {
      // The row stays in place with an expiry 1 ms behind the test clock, so finding that it still
      // exists is not enough to accept it.
      other.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(new Date(time.now() - 1).toISOString(), id)
    }, 0],
    ['deleted on this service by a statement of its own', 0, (id: number) => {
      app.vantelo.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id)
    }, 0],
    ['gone with its seller’s record', 0, (id: number) => {
      app.vantelo.db.prepare('DELETE FROM users WHERE id = ?').run(id)
    }, 0],
  ])('is refused once %s', async (_label, usedAfterMs, end, askedAfterMs) => {
    // Made before the clock moves, so the session's age counts from here.
    const seller = newSeller()
    time.advance(usedAfterMs)
    expect((await me(seller.token)).data.user.id).toBe(seller.id)
    end(seller.id)
    time.advance(askedAfterMs)
    expect(await me(seller.token)).toMatchObject({ status: 401, code: 1002, msg: '登录过期，请重新登录' })
  })

  it('is taken again once it has been written back by another service', async () => {
    const seller = newSeller()
    // The whole row is kept, token hash included, so the same token can work again after the
    // insert. The refusal in between must not stick.
    const row = other.prepare('SELECT * FROM sessions WHERE user_id = ?').get(seller.id)
    expect((await me(seller.token)).data.user.id).toBe(seller.id)
    other.prepare('DELETE FROM sessions WHERE user_id = ?').run(seller.id)
    expect((await me(seller.token)).code).toBe(1002)
    other.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (@token_hash, @user_id, @created_at, @expires_at)').run(row)
    expect((await me(seller.token)).data.user.id).toBe(seller.id)
  })

  it('keeps every seller to their own record while many are known', async () => {
    const sellers = Array.from({ length: 5 }, () => newSeller())
    const second = sellers.map((s) => ({ id: s.id, token: createSession(app.vantelo.db, s.id, time.now()) }))
    for (let round = 0; round < 2; round++) {
      for (const s of [...sellers, ...second]) expect((await me(s.token)).data.user.id).toBe(s.id)
    }
    // ending one seller's sessions leaves the others signed in
    dropUserSessions(app.vantelo.db, sellers[0].id)
    expect((await me(sellers[0].token)).code).toBe(1002)
    expect((await me(second[0].token)).code).toBe(1002)
    expect((await me(sellers[1].token)).data.user.id).toBe(sellers[1].id)
  })
})

// The same over HTTP, where signed-in reads are answered past Fastify inside a read transaction.
describe('a session known from an earlier read over HTTP', () => {
  let base = ''
  beforeAll(async () => {
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  })
  const read = async (token: string) => (await (await fetch(`${base}/api/get_user`, { headers: { authorization: `Bearer ${token}` } })).json()) as { code: number; data: { user: { id: number } } }

  it.each([
    ['deleted by a statement of this service', (id: number) => void app.vantelo.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(id)],
    ['deleted by another service', (id: number) => void other.prepare('DELETE FROM sessions WHERE user_id = ?').run(id)],
    ['signed out everywhere', (id: number) => dropUserSessions(app.vantelo.db, id)],
  ])('is refused at once when %s', async (_label, end) => {
    const seller = newSeller()
    // The counter belongs to the app all cases share, so only its growth from here tells anything.
    const answered = app.leanReads!.answered
    for (let i = 0; i < 3; i++) expect((await read(seller.token)).data.user.id).toBe(seller.id)
    // past Fastify from the route's second read on
    expect(app.leanReads!.answered).toBeGreaterThan(answered)
    end(seller.id)
    expect((await read(seller.token)).code).toBe(1002)
  })
})
