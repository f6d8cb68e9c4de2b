/*
 * Checks over HTTP how the cut-outs a seller reports are added up per template. One app on a fresh
 * data folder serves the whole run, with two sellers whose session tokens are made before the
 * tests. Reports go to one route and the total is read back from the other, both through post.
 * Totals stay in the database from test to test, so order and template ids matter: the first test
 * leaves 5 on template 1 for the first seller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createSession } from '../src/data/sessions.ts'
import { createUser } from '../src/data/users.ts'
import { build, expectEnvelope, tempDir } from './helpers.ts'

let app: FastifyInstance
const tokens: string[] = []

beforeAll(async () => {
  app = await build({ dataDir: tempDir() })
  for (const mobile of ['13700000021', '13700000022']) {
    const id = createUser(app.vantelo.db, { mobile, passwordHash: '!' })
    tokens.push(createSession(app.vantelo.db, id, Date.now()))
  }
})
afterAll(() => app.close())

/**
 * The default token is read at call time, after beforeAll has filled tokens. Pass null to send no
 * authorization header; undefined would bring the first seller's token back.
 */
function post(url: string, payload: Record<string, unknown>, token: string | null = tokens[0]) {
  return app
    .inject({ method: 'POST', url, payload, headers: token === null ? {} : { authorization: `Bearer ${token}` } })
    .then((res) => ({ status: res.statusCode, body: expectEnvelope(res.payload) }))
}
const used = async (templateId: number | string, token = tokens[0]) =>
  ((await post('/api/template/buckleDiagram', { template_id: templateId }, token)).body.data as { count: number }).count
const report = (id: number | string, num: number | string, token = tokens[0]) =>
  post('/api/template/buckleDiagramImage', { id, num }, token)

describe('cut-outs counted per seller and template', () => {
  it('starts at 0 and adds up what is reported, for that template only', async () => {
    expect(await used(1)).toBe(0)
    expect((await report(1, 1)).body).toEqual({ code: 0, msg: 'ok', data: { count: 1 } })
    await report(1, 1)
    await report('1', '3')
    // 1 + 1 + 3: the string '3' is added as a number, and template '1' counts as the same one as
    // 1.
    expect(await used(1)).toBe(5)
    expect(await used('1')).toBe(5)
    expect(await used(2)).toBe(0)
  })

  it('keeps each seller\'s count apart', async () => {
    await report(3, 2, tokens[0])
    await report(3, 4, tokens[1])
    expect(await used(3, tokens[0])).toBe(2)
    expect(await used(3, tokens[1])).toBe(4)
    // The first seller already has 5 on template 1 from the test above, so 0 here shows that
    // totals are not shared.
    expect(await used(1, tokens[1])).toBe(0)
  })

  it.each([
    ['no num', { id: 1 }, '参数错误：num'],
    ['num 0', { id: 1, num: 0 }, '参数错误：num'],
    ['num 31', { id: 1, num: 31 }, '参数错误：num'],
    ['a fractional num', { id: 1, num: 1.5 }, '参数错误：num'],
    ['num as a word', { id: 1, num: 'one' }, '参数错误：num'],
    ['no template', { num: 1 }, '参数错误：id'],
  ])('refuses a report with %s and counts nothing', async (_label, payload, msg) => {
    // Earlier tests have left a total on template 1, so the test compares with that instead of a
    // fixed number.
    const before = await used(1)
    const { status, body } = await post('/api/template/buckleDiagramImage', payload)
    expect([status, body]).toEqual([422, { code: 422, msg, data: null }])
    expect(await used(1)).toBe(before)
  })

  it.each([
    ['/api/template/buckleDiagramImage', { id: 99999, num: 1 }],
    ['/api/template/buckleDiagram', { template_id: 99999 }],
  ])('%s answers that an unknown template does not exist', async (url, payload) => {
    expect((await post(url, payload)).body).toEqual({ code: 404, msg: '模板不存在', data: null })
  })

  it.each([
    ['/api/template/buckleDiagramImage', { id: 1, num: 1 }],
    ['/api/template/buckleDiagram', { template_id: 1 }],
  ])('%s needs a session', async (url, payload) => {
    expect((await post(url, payload, null)).body).toEqual({ code: 1002, msg: '登录过期，请重新登录', data: null })
  })
})
