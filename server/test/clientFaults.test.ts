/*
 * Sends the server requests a client got wrong, with a Host header that names no host or JSON
 * nested too deep, and expects a 400 envelope instead of a changed row or a crash. One app on a
 * fresh data directory and one demo session serve all the tests, so refused calls must leave the
 * demo user as it was. The last table calls the depth check directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../src/plugins/jsonBody.ts'
import { DEMO_MOBILE, build, demoToken, expectEnvelope, tempDir } from './helpers.ts'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await build({ dataDir: tempDir() })
  token = await demoToken(app)
})
afterAll(() => app.close())

const demo = () =>
  app.vantelo.db.prepare('SELECT nick_name, avatar_url, logo FROM users WHERE mobile = ?').get(DEMO_MOBILE) as Record<string, string>

const BAD_REQUEST = { code: 400, msg: '请求数据格式错误', data: null }

describe('a Host header that names no host', () => {
  const hosts = ['exa mple', 'example.com:99999', '[::1', 'a:b:c', 'ex%ample', 'a/b', 'user@example.com']
  const calls = [
    ['POST', '/api/logo', { logo: 'http://cdn.test/res/logo.png' }],
    ['POST', '/api/user/update', { nick_name: '新店名', avatar_url: 'http://cdn.test/res/a.png' }],
    ['GET', '/api/get_user', undefined],
    ['POST', '/api/order/create', { template_id: 1, title: '订单', list: '[{"image_id":1,"image":"http://cdn.test/res/uploads/a.png"}]' }],
  ] as const

  // Pairs each of the 7 hosts with each of the 4 calls, 28 cases in all.
  it.each(hosts.flatMap((host) => calls.map(([method, url, payload]) => [host, method, url, payload] as const)))(
    '%j on %s %s is a 400 envelope that changes nothing',
    async (host, method, url, payload) => {
      // Read anew in each case, because the cases share one user row and only a change across this
      // request matters.
      const before = demo()
      const res = await app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}`, host },
        ...(payload ? { payload } : {}),
      })
      expect(res.statusCode).toBe(400)
      expect(expectEnvelope(res.payload)).toEqual(BAD_REQUEST)
      expect(demo()).toEqual(before)
    },
  )

  it.each(['shop.example', 'shop.example:9090', '127.0.0.1:8080', '[::1]:8080', 'LOCALHOST'])(
    'takes %s as the host it is',
    async (host) => {
      const res = await app.inject({ url: '/api/get_user', headers: { authorization: `Bearer ${token}`, host } })
      expect(res.json().data.user.avatar_url).toBe(`http://${host}/res/static/images/avatar-demo.png`)
    },
  )
})

describe('deeply nested JSON bodies', () => {
  // The body is joined as text so that a value 10,000 levels deep never passes through
  // JSON.stringify, which recurses. A string payload gets no content type from inject, hence the
  // header.
  const save = (dataJson: string) =>
    app.inject({
      method: 'POST',
      url: '/api/template/createTemplateJson',
      payload: `{"template_id":1,"data_json":${dataJson}}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    })

  it.each([
    ['objects', '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000)],
    ['arrays', '{"a":' + '['.repeat(10_000) + ']'.repeat(10_000) + '}'],
  ])('refuses data_json with %s nested 10,000 deep as a 400 envelope', async (_label, dataJson) => {
    const res = await save(dataJson)
    expect(res.statusCode).toBe(400)
    expect(expectEnvelope(res.payload)).toEqual(BAD_REQUEST)
  })

  // The body's own object adds a level, so 41 in all must get through.
  it('still saves a work item nested 40 deep', async () => {
    const res = await save('{"a":'.repeat(40) + '1' + '}'.repeat(40))
    expect(res.json()).toMatchObject({ code: 0 })
  })

  // In the third row the text is a single escaped backslash and ends there, so the brackets after
  // it count: the outer object plus MAX_JSON_DEPTH arrays is one past the limit. Reading that
  // closing quote as escaped would hide them and answer false.
  it.each([
    ['brackets inside texts do not count', `{"t":"${'['.repeat(100)}"}`, false],
    ['an escaped quote does not end a text', `{"t":"\\"${'{'.repeat(100)}"}`, false],
    ['an escaped backslash before the closing quote', `{"t":"\\\\","u":${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}}`, true],
    ['exactly the limit', '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH), false],
    ['one past the limit', '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1), true],
    ['wide but shallow', `[${'[1],'.repeat(5000)}[1]]`, false],
  ])('depth check: %s', (_label, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper)
  })
})
