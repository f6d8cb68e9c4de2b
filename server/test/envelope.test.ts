/*
 * Sends bad requests to an in-process service and checks that each failure comes back as JSON with
 * the same three fields, code, msg and null data, and an HTTP status equal to the code. Most cases
 * are rows of one table run against a shared service, with the login route as the usual target.
 * Size limits, extra fields and CORS have tests of their own. The internal fault is provoked on a
 * separate service, because it leaves that service unusable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_DIGEST, DEMO_MOBILE, build, expectEnvelope, tempDir } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await build({ dataDir: tempDir() })
})
afterAll(() => app.close())

const json = { 'content-type': 'application/json' }
const login = '/api/auth/mobile_auth'

describe('every API failure is an envelope', () => {
  // The columns are label, method, url, payload, headers, status, code and message. A body that
  // cannot be read as a JSON record gives 400, while a readable one with a missing or wrong field
  // gives 422 and names the field. With no body both fields are missing and mobile is the one
  // reported, so mobile is checked before password.
  it.each([
    ['malformed JSON', 'POST', login, '{"mobile": "138', json, 400, 400, '请求数据格式错误'],
    ['an empty JSON body', 'POST', login, '', json, 400, 400, '请求数据格式错误'],
    ['a JSON body that is not a record', 'POST', login, '"13800138000"', json, 400, 400, '请求数据格式错误'],
    ['a JSON array body', 'POST', login, '[]', json, 400, 400, '请求数据格式错误'],
    ['a prototype-polluting body', 'POST', login, '{"__proto__": {"x": 1}}', json, 400, 400, '请求数据格式错误'],
    ['an unsupported body type', 'POST', login, 'mobile=1', { 'content-type': 'application/x-www-form-urlencoded' }, 400, 400, '请求数据格式错误'],
    ['no body at all', 'POST', login, undefined, {}, 422, 422, '参数错误：mobile'],
    ['a missing password', 'POST', login, { mobile: DEMO_MOBILE }, {}, 422, 422, '参数错误：password'],
    ['a mobile sent as a number', 'POST', login, { mobile: 13800138000, password: DEMO_DIGEST }, {}, 422, 422, '参数错误：mobile'],
    ['a mobile that is not a number', 'POST', login, { mobile: 'abc', password: DEMO_DIGEST }, {}, 422, 422, '参数错误：mobile'],
    ['a plain-text password', 'POST', login, { mobile: DEMO_MOBILE, password: 'vantelo123' }, {}, 422, 422, '参数错误：password'],
    ['an upper-case digest', 'POST', login, { mobile: DEMO_MOBILE, password: DEMO_DIGEST.toUpperCase() }, {}, 422, 422, '参数错误：password'],
    ['a password sent as a record', 'POST', login, { mobile: DEMO_MOBILE, password: { $ne: 1 } }, {}, 422, 422, '参数错误：password'],
    ['an unknown path', 'GET', '/api/no_such_thing', undefined, {}, 404, 404, '接口不存在'],
    ['an unknown POST path', 'POST', '/api/no/such/thing', {}, {}, 404, 404, '接口不存在'],
    ['the bare API prefix', 'GET', '/api', undefined, {}, 404, 404, '接口不存在'],
    ['a wrong method', 'GET', login, undefined, {}, 405, 405, '请求方式不支持'],
    ['another wrong method', 'DELETE', '/api/get_user', undefined, {}, 405, 405, '请求方式不支持'],
    ['a broken escape in the path', 'GET', '/api/%zz', undefined, {}, 400, 400, '请求数据格式错误'],
  ] as const)('%s', async (_label, method, url, payload, headers, status, code, msg) => {
    // A string payload is sent as it stands and needs its content type from the row; an object is
    // serialised by inject, which sets the JSON type itself. An undefined payload is left out
    // altogether, giving a request with no body.
    const res = await app.inject({
      method,
      url,
      headers: { ...headers },
      ...(payload === undefined ? {} : { payload: payload as string | object }),
    })
    // Checked before parsing, so a plain-text or HTML error page is caught even where its status
    // is right.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.statusCode).toBe(status)
    expect(expectEnvelope(res.payload)).toEqual({ code, msg, data: null })
  })

  it('refuses a JSON body over the limit with its own message', async () => {
    // The pad alone is 1048586 characters, ten over 1 MiB. The credentials are correct, so size is
    // the only ground for refusal.
    const res = await app.inject({
      method: 'POST',
      url: login,
      payload: { mobile: DEMO_MOBILE, password: DEMO_DIGEST, pad: 'x'.repeat(1024 * 1024 + 10) },
    })
    expect(res.statusCode).toBe(413)
    expect(expectEnvelope(res.payload)).toEqual({ code: 413, msg: '请求内容过大', data: null })
  })

  it('accepts extra fields alongside correct ones', async () => {
    // The device field is not needed for logging in; ignoring it lets a client send more than the
    // service knows about.
    const res = await app.inject({
      method: 'POST',
      url: login,
      payload: { mobile: DEMO_MOBILE, password: DEMO_DIGEST, device: 'android' },
    })
    expect(res.json().code).toBe(0)
  })

  it('answers CORS preflights for the API so the app can call it from its own origin', async () => {
    // The origin is the one a Capacitor app's web view uses, which differs from the service's own,
    // so the browser asks before calling.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/get_user',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // The wildcard origin does not cover this header: Authorization has to be allowed by name, or
    // calls carrying a token are blocked. A missing header turns into the text "undefined" and
    // fails the match.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/)
  })
})

describe('an unexpected fault', () => {
  it('becomes the busy envelope with a 500 status and no internals', async () => {
    // A service of its own, since closing the shared one's database would break the other tests.
    const broken = await build({ dataDir: tempDir() })
    broken.vantelo.db.close() // every query now throws
    // The credentials are valid so that the request passes the field checks and gets as far as the
    // database; a bad field would stop at 422.
    const res = await broken.inject({ method: 'POST', url: login, payload: { mobile: DEMO_MOBILE, password: DEMO_DIGEST } })
    expect(res.statusCode).toBe(500)
    expect(expectEnvelope(res.payload)).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
    // Looks at the raw text, so a driver's error message leaking anywhere in the reply would be
    // caught.
    expect(res.payload).not.toMatch(/database|sqlite/i)
    // Shutting down must still succeed with the database already closed; a rejection here fails
    // the test.
    await broken.close()
  })
})
