/*
 * Runs the same requests against two services, one built in development mode and one without it,
 * to pin down who may reach the development and simulation routes. The shared route table feeds
 * most tests, which vary the origin, the caller's address or the Host header and expect either a
 * normal answer or the envelope of an unknown path. The last suite changes state inside the
 * development service, the set of refused files, so its steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, expectEnvelope, tempDir } from './helpers.ts'

let dev: FastifyInstance
/**
 * Built without the dev flag, so it shows what the service does by default.
 */
let prod: FastifyInstance

beforeAll(async () => {
  dev = await build({ dataDir: tempDir(), dev: true })
  prod = await build({ dataDir: tempDir() })
})
afterAll(async () => {
  await dev.close()
  await prod.close()
})

const origin = { origin: 'https://some-site.example' }
/**
 * The order matters: the address test takes the first three as the development routes and reads
 * the simulated WeChat payload from index 3. Add new development routes before the last entry and
 * adjust both places. The const assertion keeps each method a literal that inject accepts.
 */
const routes = [
  ['GET', '/api/dev/sms_outbox', undefined],
  ['GET', '/api/dev/captcha_answer?sole_code=abc', undefined],
  ['POST', '/api/dev/refuse_resource', { path: '' }],
  ['POST', '/api/sim/wechat/authorize', { account: 'phone-account-aaaaaaaa' }],
] as const

describe('development and simulation routes', () => {
  it.each(routes)('%s %s answer in development mode, to no other origin', async (method, url, payload) => {
    const res = await dev.inject({ method, url, headers: origin, ...(payload ? { payload } : {}) })
    // inject stands in for a local caller with a localhost Host unless told otherwise, so this
    // request passes the address and Host checks tested further down.
    expect(expectEnvelope(res.payload).code).toBe(0)
    // The request itself is answered; it is the absent header that makes a browser withhold the
    // reply from a page of another origin.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()

    // A browser asks first before sending a cross-origin POST with a JSON body. With no allow
    // headers in the answer, it does not send the real request.
    const preflight = await dev.inject({
      method: 'OPTIONS',
      url,
      headers: { ...origin, 'access-control-request-method': method, 'access-control-request-headers': 'content-type' },
    })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    expect(preflight.headers['access-control-allow-methods']).toBeUndefined()
  })

  it.each(routes)('%s %s do not exist outside development mode', async (method, url, payload) => {
    const res = await prod.inject({ method, url, ...(payload ? { payload } : {}) })
    expect(res.statusCode).toBe(404)
    // The same reply as for a path that was never registered, so the answer does not reveal that
    // the route exists in another mode.
    expect(expectEnvelope(res.payload)).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('keeps the open CORS policy of the ordinary API in development mode', async () => {
    const res = await dev.inject({
      method: 'OPTIONS',
      url: '/api/get_user',
      headers: { ...origin, 'access-control-request-method': 'GET' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // The preflight alone is not enough: the actual reply needs the header too, or the browser
    // would still hide it from the page.
    expect((await dev.inject({ url: '/api/start_image', headers: origin })).headers['access-control-allow-origin']).toBe('*')
  })

  it('answers the development routes to this machine only; the simulated WeChat to any phone', async () => {
    for (const [method, url, payload] of routes.slice(0, 3)) {
      const res = await dev.inject({ method, url, remoteAddress: '192.0.2.10', ...(payload ? { payload } : {}) })
      expect(expectEnvelope(res.payload)).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
    // The same outside caller that was just turned away must get through here, since a phone is a
    // separate device on the network.
    const sim = await dev.inject({ method: 'POST', url: '/api/sim/wechat/authorize', payload: routes[3][2], remoteAddress: '192.0.2.10' })
    // The letter o and 27 hexadecimal digits, 28 characters in all.
    expect(sim.json().data.openid).toMatch(/^o[0-9a-f]{27}$/)
  })
})

describe('the name they are asked by', () => {
  it.each(routes)('%s %s answer a loopback Host only, so a page of a rebound name cannot read them', async (method, url, payload) => {
    // Ports and the bracketed IPv6 form are included because cutting the Host at its first colon
    // would break on the third.
    for (const host of ['localhost:8080', '127.0.0.1:4614', '[::1]:8080']) {
      const res = await dev.inject({ method, url, headers: { host }, ...(payload ? { payload } : {}) })
      expect(expectEnvelope(res.payload).code, host).toBe(0)
    }
    // A rebound name resolves to this machine, so the caller's address looks local and only the
    // Host gives it away. The last two begin with a loopback name, which a mere prefix check would
    // accept.
    for (const host of ['evil.example', 'evil.example:8080', '127.0.0.1.evil.example', 'localhost.evil.example']) {
      const res = await dev.inject({ method, url, headers: { host }, ...(payload ? { payload } : {}) })
      expect(expectEnvelope(res.payload), host).toEqual({ code: 404, msg: '接口不存在', data: null })
    }
  })
})

describe('refusing one resource file', () => {
  const a = '/static/images/promotion.jpg'
  const b = '/static/images/material.png'
  // Leaving out the flag sends no refuse field at all, so these calls also cover the route's
  // default, which is to refuse the given path.
  const refuse = (path: string, on?: boolean) =>
    dev.inject({ method: 'POST', url: '/api/dev/refuse_resource', payload: on === undefined ? { path } : { path, refuse: on } })

  it('refuses exactly the chosen files until they are cleared; other files and the app stay served', async () => {
    // Shows the file is served beforehand, so that the 403 below can only come from the refusal.
    expect((await dev.inject({ url: `/res${a}` })).statusCode).toBe(200)
    expect(expectEnvelope((await refuse(a)).payload).code).toBe(0)
    expect((await dev.inject({ url: `/res${a}` })).statusCode).toBe(403)
    // The query is not part of the match: a refused file stays refused when asked for with a
    // version suffix.
    expect((await dev.inject({ url: `/res${a}?v=2` })).statusCode).toBe(403)
    expect((await dev.inject({ url: `/res${b}` })).statusCode).toBe(200)
    // another file joins it; clearing one leaves the other refused
    await refuse(b)
    expect((await dev.inject({ url: `/res${b}` })).statusCode).toBe(403)
    await refuse(a, false)
    expect((await dev.inject({ url: `/res${a}` })).statusCode).toBe(200)
    expect((await dev.inject({ url: `/res${b}` })).statusCode).toBe(403)
    await refuse('')
    // With a cleared earlier and b served again, the shared service is left refusing neither file.
    expect((await dev.inject({ url: `/res${b}` })).statusCode).toBe(200)
  })

  it('takes only a stored path', async () => {
    // This path lacks the leading slash that a and b have, and is turned down instead of being
    // stored as an entry that matches nothing.
    const res = await refuse('static/x.png')
    expect(res.statusCode).toBe(422)
    expect(expectEnvelope(res.payload).msg).toBe('参数错误：path')
  })

  it('does not exist outside development mode, where every file is served', async () => {
    const res = await prod.inject({ method: 'POST', url: '/api/dev/refuse_resource', payload: { path: a } })
    expect(res.statusCode).toBe(404)
    expect((await prod.inject({ url: `/res${a}` })).statusCode).toBe(200)
  })
})
