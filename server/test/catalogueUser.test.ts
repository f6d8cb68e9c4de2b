/*
 * Checks what belongs to a signed-in seller: favourites, footprints and saved design work. The
 * tests share one application but mostly sign in sellers of their own, so the exact lists they
 * expect are not disturbed by other tests. Requests go through call, which passes them to callAs
 * with the seller's token, or without one for an anonymous viewer. The application and the seller
 * maker are given the same clock, so both work with the same time.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, callAs, clock, demoToken, sellerMaker, tempDir } from './helpers.ts'

let app: FastifyInstance
const time = clock()
/** A fresh seller with a live session, so tests do not share what a seller owns. */
const seller = sellerMaker(() => app, '1390000', time.now)

beforeAll(async () => {
  app = await build({ dataDir: tempDir(), now: time.now })
})
afterAll(async () => {
  await app.close()
})

const newSeller = () => seller().token

/**
 * Reorders the arguments of callAs so that the token comes after the address and can be left out
 * for anonymous requests.
 */
const call = <T = unknown>(method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) => callAs<T>(app, token, method, url, payload)

/**
 * Reduces rows to their ids so that order and membership are compared in one assertion. The key
 * differs by list: favourites are read by template_id, footprints by id.
 */
const ids = (rows: { id?: number; template_id?: number }[], key: 'id' | 'template_id') => rows.map((r) => r[key])

describe('sign-in required', () => {
  it.each([
    ['GET', '/api/user/collection_log?id=1'],
    ['POST', '/api/user/collection'],
    ['POST', '/api/user/collection_delete'],
    ['GET', '/api/user/collection_list?paging=1&limit=15'],
    ['GET', '/api/user/footprint_list?paging=1&limit=15'],
    ['GET', '/api/template/getTemplateJson?template_id=1'],
    ['POST', '/api/template/createTemplateJson'],
  ] as const)('%s %s answers 1002 without a token or with an unknown one', async (method, url) => {
    // The payload is complete for each POST endpoint here, so the 1002 can only come from the
    // token and not from a missing parameter.
    const payload = method === 'POST' ? { template_id: 1, data_json: {} } : undefined
    for (const token of [undefined, '', 'not-a-session']) {
      const res = await call(method, url, token, payload)
      expect(res.code).toBe(1002)
      expect(res.msg).toBe('登录过期，请重新登录')
    }
  })
})

describe('favourites', () => {
  it('answers 404 for the state of a template that does not exist', async () => {
    // Compares the entire result, so the HTTP status, the envelope code, the message and the null
    // data are all fixed at once.
    expect(await call('GET', '/api/user/collection_log?id=99999', newSeller())).toEqual({ status: 404, code: 404, msg: '模板不存在', data: null })
  })

  it('round trip: add, log, list, add again harmlessly, delete', async () => {
    const token = newSeller()
    expect((await call<{ is_collection: boolean }>('GET', '/api/user/collection_log?id=4', token)).data.is_collection).toBe(false)

    const added = await call('POST', '/api/user/collection', token, { template_id: 4 })
    expect(added.code).toBe(0)
    // The template id also arrives as text (taken from a screen address).
    expect((await call('POST', '/api/user/collection', token, { template_id: '9' })).code).toBe(0)
    expect((await call('POST', '/api/user/collection', token, { template_id: 4 })).code).toBe(0)

    expect((await call<{ is_collection: boolean }>('GET', '/api/user/collection_log?id=4', token)).data.is_collection).toBe(true)
    const list = await call<{ template_id: number; image: string; title: string; describe: string; is_vip: boolean }[]>(
      'GET',
      '/api/user/collection_list?paging=1&limit=15',
      token,
    )
    // Newest first, and the second add of 4 did not duplicate or move it.
    expect(ids(list.data, 'template_id')).toEqual([9, 4])
    for (const r of list.data) {
      expect(r.image).toMatch(/^\/static\/.+\.webp$/)
      expect(r.title).not.toBe('')
      expect(typeof r.describe).toBe('string')
    }

    expect((await call('POST', '/api/user/collection_delete', token, { template_id: 4 })).code).toBe(0)
    // Deleting what is not there is harmless too.
    expect((await call('POST', '/api/user/collection_delete', token, { template_id: 4 })).code).toBe(0)
    expect((await call<{ is_collection: boolean }>('GET', '/api/user/collection_log?id=4', token)).data.is_collection).toBe(false)
    const after = await call<{ template_id: number }[]>('GET', '/api/user/collection_list?paging=1&limit=15', token)
    expect(ids(after.data, 'template_id')).toEqual([9])
  })

  it("one seller's favourites are not another's", async () => {
    const a = newSeller()
    const b = newSeller()
    await call('POST', '/api/user/collection', a, { template_id: 2 })
    expect((await call<unknown[]>('GET', '/api/user/collection_list?paging=1&limit=15', b)).data).toEqual([])
    expect((await call<{ is_collection: boolean }>('GET', '/api/user/collection_log?id=2', b)).data.is_collection).toBe(false)
  })

  it('sellers adding in turns each keep their own order, newest first', async () => {
    const a = newSeller()
    const b = newSeller()
    // Awaited one by one, so the order is certain. The first seller adds 1, 3 and 1 again and must
    // get 3, 1, as the repeat does not move template 1 forward. The second adds 1, 2, 4 and gets
    // 4, 2, 1.
    for (const [who, id] of [[a, 1], [b, 1], [b, 2], [a, 3], [b, 4], [a, 1]] as const) await call('POST', '/api/user/collection', who, { template_id: id })
    expect(ids((await call<{ template_id: number }[]>('GET', '/api/user/collection_list?paging=1&limit=15', a)).data, 'template_id')).toEqual([3, 1])
    expect(ids((await call<{ template_id: number }[]>('GET', '/api/user/collection_list?paging=1&limit=15', b)).data, 'template_id')).toEqual([4, 2, 1])
  })

  it('pages the list: exact-limit page, then an empty one', async () => {
    const token = newSeller()
    for (let id = 1; id <= 4; id++) await call('POST', '/api/user/collection', token, { template_id: id })
    const p1 = await call<{ template_id: number }[]>('GET', '/api/user/collection_list?paging=1&limit=2', token)
    const p2 = await call<{ template_id: number }[]>('GET', '/api/user/collection_list?paging=2&limit=2', token)
    const p3 = await call<unknown[]>('GET', '/api/user/collection_list?paging=3&limit=2', token)
    // Joining both pages shows that nothing is skipped or repeated at the boundary: pages 4, 3 and
    // 2, 1 make up the full list.
    expect([...ids(p1.data, 'template_id'), ...ids(p2.data, 'template_id')]).toEqual([4, 3, 2, 1])
    expect(p3.data).toEqual([])
  })

  // A well-formed id without a template gives 404, while a missing, non-numeric, negative or
  // fractional one gives 422 and names the field.
  it.each([
    [{ template_id: 9999 }, 404, '模板不存在'],
    [{}, 422, '参数错误：template_id'],
    [{ template_id: 'abc' }, 422, '参数错误：template_id'],
    [{ template_id: -1 }, 422, '参数错误：template_id'],
    [{ template_id: 1.5 }, 422, '参数错误：template_id'],
  ])('adding %j is refused', async (payload, code, msg) => {
    const res = await call('POST', '/api/user/collection', newSeller(), payload)
    expect(res.code).toBe(code)
    expect(res.msg).toBe(msg)
  })
})

describe('footprints', () => {
  it('are recorded only for a signed-in viewer, newest first, one row per template', async () => {
    const token = newSeller()
    const other = newSeller()
    // Anonymous and broken-token views record nothing and still get the images.
    expect((await call<unknown[]>('GET', '/api/template/getImage?id=5')).data.length).toBeGreaterThan(0)
    expect((await call<unknown[]>('GET', '/api/template/getImage?id=5', 'expired-or-unknown')).code).toBe(0)

    // Viewing template 3 a second time moves it ahead of 7, so four views become 12, 3, 7.
    // Favourites behave differently: adding one again leaves it in place.
    for (const id of [3, 7, 3, 12]) await call('GET', `/api/template/getImage?id=${id}`, token)
    const list = await call<{ id: number; template_id: number; image: string; title: string; describe: string }[]>(
      'GET',
      '/api/user/footprint_list?paging=1&limit=15',
      token,
    )
    expect(ids(list.data, 'id')).toEqual([12, 3, 7])
    expect(list.data[0].image).toMatch(/^\/static\/.+\.webp$/)
    expect((await call<unknown[]>('GET', '/api/user/footprint_list?paging=1&limit=15', other)).data).toEqual([])
  })

  it('an unknown template records nothing', async () => {
    const token = newSeller()
    expect((await call('GET', '/api/template/getImage?id=9999', token)).code).toBe(404)
    // The 404 alone would not show this: the list is read back to prove that the failed view left
    // no row.
    expect((await call<unknown[]>('GET', '/api/user/footprint_list?paging=1&limit=15', token)).data).toEqual([])
  })

  it('pages the footprints', async () => {
    const token = newSeller()
    for (const id of [1, 2, 3]) await call('GET', `/api/template/getImage?id=${id}`, token)
    const p1 = await call<{ id: number }[]>('GET', '/api/user/footprint_list?paging=1&limit=2', token)
    const p2 = await call<{ id: number }[]>('GET', '/api/user/footprint_list?paging=2&limit=2', token)
    expect(ids(p1.data, 'id')).toEqual([3, 2])
    expect(ids(p2.data, 'id')).toEqual([1])
  })
})

describe('saved design work', () => {
  // Nested lists, an empty data list, non-Latin text and the characters & and % are included so
  // that a loss in storing or encoding shows up in the comparison.
  const item = {
    sid: '6',
    dicList: [
      { did: 120, image: '/uploads/a.jpg', bgImage: '/static/x.jpg', needLogo: false, data: [{ type: 'text', text: '商务 & 黑色 100%' }] },
      { did: 0, image: '', bgImage: '', koutuImage: '', needLogo: false, data: [] },
    ],
    colorImgList: [],
  }

  it('is empty until saved, then the JSON text of what was sent, per seller', async () => {
    const token = newSeller()
    const other = newSeller()
    const before = await call<{ data_json: string }>('GET', '/api/template/getTemplateJson?template_id=6', token)
    expect(before.code).toBe(0)
    expect(before.data.data_json).toBe('')

    // Saved with the id as text and read back through the plain number in the address, so both
    // forms have to lead to the same record.
    expect((await call('POST', '/api/template/createTemplateJson', token, { template_id: '6', data_json: item })).code).toBe(0)
    const after = await call<{ data_json: string }>('GET', '/api/template/getTemplateJson?template_id=6', token)
    expect(typeof after.data.data_json).toBe('string')
    // Work sent as an object is compared after parsing, which leaves the exact spacing of the
    // stored text open.
    expect(JSON.parse(after.data.data_json)).toEqual(item)

    // Another template and another seller are untouched.
    expect((await call<{ data_json: string }>('GET', '/api/template/getTemplateJson?template_id=7', token)).data.data_json).toBe('')
    expect((await call<{ data_json: string }>('GET', '/api/template/getTemplateJson?template_id=6', other)).data.data_json).toBe('')
  })

  it('a later save replaces the earlier one; a JSON text is accepted as it is', async () => {
    const token = newSeller()
    await call('POST', '/api/template/createTemplateJson', token, { template_id: 6, data_json: item })
    const text = JSON.stringify({ ...item, colorImgList: ['/tmp-photo.jpg'] })
    await call('POST', '/api/template/createTemplateJson', token, { template_id: 6, data_json: text })
    const got = await call<{ data_json: string }>('GET', '/api/template/getTemplateJson?template_id=6', token)
    // Work sent as text must come back character for character; parsing and writing it out again
    // could alter it.
    expect(got.data.data_json).toBe(text)
  })

  // The work must be a JSON object, sent directly or as text: arrays are refused in both forms,
  // and so are a number and text that does not parse. The last case sends an empty object and gets
  // as far as the template lookup, so an empty object is valid work.
  it.each([
    [{ template_id: 6 }, 422, '参数错误：data_json'],
    [{ template_id: 6, data_json: 'not json' }, 422, '参数错误：data_json'],
    [{ template_id: 6, data_json: '[1,2]' }, 422, '参数错误：data_json'],
    [{ template_id: 6, data_json: [1, 2] }, 422, '参数错误：data_json'],
    [{ template_id: 6, data_json: 42 }, 422, '参数错误：data_json'],
    [{ data_json: {} }, 422, '参数错误：template_id'],
    [{ template_id: 9999, data_json: {} }, 404, '模板不存在'],
  ])('saving %j is refused', async (payload, code, msg) => {
    const res = await call('POST', '/api/template/createTemplateJson', newSeller(), payload)
    expect(res.code).toBe(code)
    expect(res.msg).toBe(msg)
  })

  it('reading an unknown template is refused', async () => {
    const res = await call('GET', '/api/template/getTemplateJson?template_id=9999', newSeller())
    expect(res.code).toBe(404)
  })
})

describe('the demo seller', () => {
  it('signs in and uses the same endpoints with a real session token', async () => {
    const token = await demoToken(app)
    await call('GET', '/api/template/getImage?id=2', token)
    await call('POST', '/api/user/collection', token, { template_id: 2 })
    // Uses toContain instead of an exact list, so the check still holds if the demo seller owns
    // other records.
    expect(ids((await call<{ id: number }[]>('GET', '/api/user/footprint_list?paging=1&limit=15', token)).data, 'id')).toContain(2)
    expect(ids((await call<{ template_id: number }[]>('GET', '/api/user/collection_list?paging=1&limit=15', token)).data, 'template_id')).toContain(2)
  })
})
