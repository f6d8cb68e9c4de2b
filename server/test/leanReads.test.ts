/*
 * Compares two running services answer for answer: `beforeAll` seeds one database, `both` sends a
 * request to each, and the tests expect equal status, headers, body and log lines. Equal answers
 * cannot tell which path a reply took, so some tests also read the `answered` counter of the lean
 * service. Tokens, ids and ports are module variables filled in `beforeAll`, which is why the
 * tables of cases hold functions that read them late. Calls of `both` must follow one another,
 * because each cuts its log lines out of two shared arrays by position.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogueStore } from '../src/data/catalogue.ts'
import { collectionStore } from '../src/data/collection.ts'
import { addMaterial } from '../src/data/materials.ts'
import { createOrder, templatePosterIds } from '../src/data/orders.ts'
import { SESSION_DAYS, createSession } from '../src/data/sessions.ts'
import { recordUpload } from '../src/data/uploads.ts'
import { createUser } from '../src/data/users.ts'
import { build, clock, tempDir } from './helpers.ts'

// One data folder, two deployed services over HTTP: one answers the lean reads past Fastify's
// request path, the other sends every request through Fastify. Status, headers, body and log
// line must come out the same from both, for every read, refusal and odd request.
const time = clock(Date.parse('2026-06-01T04:00:00Z'))
const dataDir = tempDir()
/**
 * One array for each service, so that `both` can tell whose line is whose.
 */
const leanLog: string[] = []
const plainLog: string[] = []
let lean: FastifyInstance
let plain: FastifyInstance
/**
 * These three are session tokens, not user ids. `seller` and `expired` belong to the same user and
 * differ in the age of the session alone.
 */
let seller: string
let plainSeller: string
let expired: string
let orderId: number
let templateIds: number[]
let posterId: number

/**
 * Port 0 lets the system pick a free port, so the number is known only once `listen` has resolved.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}
const ports = { lean: 0, plain: 0 }

beforeAll(async () => {
  lean = await build({ dataDir, now: time.now, logger: true, logStream: { write: (l: string) => void leanLog.push(l) } })
  // Same folder, same clock and same logger settings as the first service: `leanReads: false` has
  // to stay the one difference in behaviour, or an unequal answer would no longer point to the
  // lean path.
  plain = await build({ dataDir, now: time.now, logger: true, logStream: { write: (l: string) => void plainLog.push(l) }, leanReads: false })
  ports.lean = await listen(lean)
  ports.plain = await listen(plain)
  // Seeding through the lean service's handle is enough, as both services work on the same data
  // folder.
  const db = lean.vantelo.db
  const iso = new Date(time.now()).toISOString()
  // The nickname carries double quotes and Chinese text, so a reply whose JSON is put together by
  // hand must escape and encode it just as the other service does.
  const id = createUser(db, {
    mobile: '13770020001',
    passwordHash: 'unused',
    nickName: '镜界"眼镜"店',
    avatarUrl: '/uploads/avatar.png',
    isVip: true,
    vipEndAt: '2026-12-31',
    commissionFen: 1234,
  })
  seller = createSession(db, id, time.now())
  plainSeller = createSession(db, createUser(db, { mobile: '13770020002', passwordHash: 'unused' }), time.now())
  // Created one day more than `SESSION_DAYS` before the services' own clock, so the token is known
  // to the database but past its term.
  expired = createSession(db, id, time.now() - (SESSION_DAYS + 1) * 24 * 60 * 60 * 1000)

  const templates = catalogueStore(db).templates({}, 'hot', 50, 0)
  templateIds = templates.map((t) => t.id)
  // The first three templates carry the seller's favourites, footprints, order and design.
  // `signedReads` also asks for index 5, which has none of these, so the catalogue must yield at
  // least six.
  const [first, second, third] = templates
  const posters = templatePosterIds(db, first.id)
  posterId = posters[0]
  // Heights run 1872, 1873 and so on, one for each poster, so a size that one service attaches to
  // the wrong poster shows up as a difference.
  posters.forEach((_, i) => recordUpload(db, id, `/uploads/p${i}.jpg`, new Date(time.now()), { width: 1170, height: 1872 + i }))
  orderId = createOrder(
    db,
    { userId: id, templateId: first.id, title: '夏季新品', playbillImage: '', posters: posters.map((p, i) => ({ image_id: p, image: `/uploads/p${i}.jpg` })) },
    iso,
    iso,
  ).id
  for (const t of [first, second, third]) collectionStore(db).addFavourite(id, t.id, time.now())
  for (const t of [third, first]) catalogueStore(db).recordFootprint(id, t.id, time.now())
  addMaterial(db, id, '/uploads/p0.jpg', iso)
  addMaterial(db, id, '', iso)
  // Only the third template gets a saved design. That gives `getTemplateJson` both of its cases:
  // index 2 with a design of the seller's, index 0 without.
  catalogueStore(db).saveWork(id, third.id, '{"sid":1,"dicList":[],"colorImgList":[]}', time.now())
})
afterAll(async () => {
  // The agents hold idle kept-alive sockets. They are destroyed first so that closing the servers
  // does not have to wait for them. The optional calls below cover a `beforeAll` that failed
  // before a service was built.
  for (const agent of agents.values()) agent.destroy()
  await lean?.close()
  await plain?.close()
})

interface Answer {
  status: number
  headers: [string, string][]
  body: Buffer
}

// kept-alive connections, as the app's: the servers' keep-alive settings show in the replies
const agents = new Map<number, http.Agent>()
/**
 * One agent for each port, made on first use and then reused. With `maxSockets: 1` requests to a
 * service queue on a single connection, so later requests arrive on a socket that has already
 * served one.
 */
const agentFor = (port: number) => agents.get(port) ?? agents.set(port, new http.Agent({ keepAlive: true, maxSockets: 1 })).get(port)!

/** One request as sent (`raw` headers, an optional body). */
function ask(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A caller's own `host` must go out as written, as the bad host case needs, so Node adds its
    // default only when none is given. The check looks for the lower-case name.
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: agentFor(port), setHost: !('host' in headers) }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const pairs: [string, string][] = []
        // `rawHeaders` is a flat list of name, value, name, value. Unlike `res.headers` it keeps
        // letter case, order and repeated names, so the comparison covers those as well.
        for (let i = 0; i < res.rawHeaders.length; i += 2) pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]])
        resolve({ status: res.statusCode as number, headers: pairs, body: Buffer.concat(chunks) })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** A log line without what differs from one request to the next. */
const logged = (line: string) => line.replace(/"time":\d+,/, '').replace(/"ms":[\d.]+/, '"ms":0')

/**
 * The same request to both services: the answers with Date left out and the request's origin
 * (the port) named alike, and the log lines it made. Each service's answers name its own port.
 */
async function both(method: string, path: string, headers: Record<string, string> = {}, body?: string) {
  // Taken before anything is sent: whatever lies past these positions later is counted as this
  // request's log output.
  const marks = { lean: leanLog.length, plain: plainLog.length }
  const [a, b] = await Promise.all([ask(ports.lean, method, path, headers, body), ask(ports.plain, method, path, headers, body)])
  // latin1 maps each byte to one character, so compressed bodies can be compared as strings
  // without loss, where decoding as UTF-8 could turn different invalid bytes into the same
  // replacement character.
  const same = (x: Answer, port: number) => ({
    status: x.status,
    headers: x.headers.filter(([k]) => k.toLowerCase() !== 'date'),
    body: x.body.toString('latin1').replaceAll(`127.0.0.1:${port}`, 'ORIGIN'),
  })
  // the log line is written once the reply is out
  await expect.poll(() => leanLog.length > marks.lean && plainLog.length > marks.plain).toBe(true)
  // `log` holds all lines since the mark, not just the first, so a service that logs a request
  // twice differs too. `raw` is the lean answer untouched, for tests that need its exact bytes or
  // header names.
  return {
    lean: { ...same(a, ports.lean), log: leanLog.slice(marks.lean).map(logged) },
    plain: { ...same(b, ports.plain), log: plainLog.slice(marks.plain).map(logged) },
    raw: a,
  }
}

/**
 * A function, since the ids are still undefined while the tests are being collected. Favourites
 * are asked for by index 0, which is one, and index 5, which is not.
 */
const signedReads = () => [
  '/api/get_user',
  '/api/order/list?paging=1&limit=15',
  `/api/order/info?id=${orderId}`,
  '/api/user/unfinishedOrder?paging=1&limit=10',
  '/api/material/list?paging=1&limit=10',
  '/api/material/list',
  '/api/user/collection_list?paging=1&limit=10',
  '/api/user/footprint_list?paging=1&limit=10',
  `/api/user/collection_log?id=${templateIds[0]}`,
  `/api/user/collection_log?id=${templateIds[5]}`,
  `/api/template/getTemplateJson?template_id=${templateIds[2]}`,
  `/api/template/getTemplateJson?template_id=${templateIds[0]}`,
]

/**
 * Reads that are sent with each kind of session as well, although they show catalogue data. The
 * queries vary page, size, category and keyword, and page 999 asks far past the end for the empty
 * result.
 */
const catalogueReads = () => [
  '/api/index/slide',
  '/api/index/category',
  '/api/index/hot_template?paging=1&limit=10',
  '/api/index/hot_template?paging=1&limit=2',
  '/api/index/new_template?paging=2&limit=5',
  '/api/template/category',
  '/api/template/new_category',
  '/api/template/index?paging=1&limit=10',
  '/api/template/index?category_id=1&paging=1&limit=3',
  '/api/template/index?keyword=%E5%95%86%E5%8A%A1',
  '/api/template/index?paging=999&limit=10',
  `/api/template/getImageInfo?id=${posterId}`,
  '/api/page',
  '/api/material/price',
]

describe('lean reads', () => {
  // Tokens come as functions because this table is evaluated before `beforeAll` has created any
  // session.
  it.each([
    ['a seller with an order, favourites, footprints, materials and a design', () => seller],
    ['a seller with none of them', () => plainSeller],
    ['an expired session', () => expired],
    ['no session', () => undefined],
  ])('answer exactly as Fastify does for %s', async (_label, token) => {
    // With no token the header is left out altogether, rather than sent as `Bearer undefined`,
    // which would test a bad session instead of a missing one.
    const headers: Record<string, string> = token() ? { authorization: `Bearer ${token()}` } : {}
    for (const path of [...signedReads(), ...catalogueReads()]) {
      const { lean, plain } = await both('GET', path, headers)
      expect(lean, path).toEqual(plain)
    }
  })

  it('are taken past Fastify for a success and left to it for a refusal', async () => {
    // Differences from this starting value are checked, not totals, because the tests before this
    // one have already raised the counter.
    const before = lean.leanReads!.answered
    const { raw } = await both('GET', '/api/get_user', { authorization: `Bearer ${seller}` })
    expect(lean.leanReads!.answered).toBe(before + 1)
    expect(raw.headers.map(([k]) => k)).toContain('Keep-Alive')
    // The expired token takes the other branch: the 401 with code 1002 comes from Fastify, so the
    // counter must stay at `before + 1`.
    const { lean: refused } = await both('GET', '/api/get_user', { authorization: `Bearer ${expired}` })
    expect(refused.status).toBe(401)
    expect(JSON.parse(refused.body)).toMatchObject({ code: 1002, data: null })
    expect(lean.leanReads!.answered).toBe(before + 1)
  })

  const auth = (): Record<string, string> => ({ authorization: `Bearer ${seller}` })
  // Each row is label, method, path and headers, the last two as functions for the same reason as
  // the tokens. The rows check that the answers agree; they do not check the counter.
  const oddities: [string, string, () => string, () => Record<string, string>][] = [
    ['a malformed id', 'GET', () => '/api/order/info?id=abc', auth],
    ['another seller’s order', 'GET', () => `/api/order/info?id=${orderId}`, () => ({ authorization: `Bearer ${plainSeller}` })],
    ['an unknown template', 'GET', () => '/api/user/collection_log?id=999999', auth],
    ['an unknown template’s posters', 'GET', () => '/api/template/getImage?id=999999', () => ({})],
    ['an unknown layout', 'GET', () => '/api/template/getImageInfo?id=999999', () => ({})],
    ['a page size past the bound', 'GET', () => '/api/order/list?paging=1&limit=1000', auth],
    ['a control character in the query', 'GET', () => '/api/template/index?keyword=a%01b', () => ({})],
    ['a field the read does not know', 'GET', () => '/api/order/list?paging=1&debug=1', auth],
    ['a query cut by a fragment', 'GET', () => '/api/order/list?paging=1#x', auth],
    ['an empty query', 'GET', () => '/api/get_user?', auth],
    ['a trailing slash', 'GET', () => '/api/get_user/', auth],
    ['another case', 'GET', () => '/api/Get_User', auth],
    ['an escaped path', 'GET', () => '/api/get%5Fuser', auth],
    ['HEAD', 'HEAD', () => '/api/get_user', auth],
    ['a POST to a read', 'POST', () => '/api/get_user', auth],
    ['a CORS preflight', 'OPTIONS', () => '/api/get_user', () => ({ origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' })],
    ['a foreign origin', 'GET', () => '/api/get_user', () => ({ ...auth(), origin: 'https://elsewhere.example' })],
    ['a bad host', 'GET', () => '/api/get_user', () => ({ ...auth(), host: 'bad host' })],
    ['compression asked of a small reply', 'GET', () => '/api/get_user', () => ({ ...auth(), 'accept-encoding': 'gzip, deflate, br' })],
    ['compression asked of a large reply', 'GET', () => '/api/template/new_category', () => ({ 'accept-encoding': 'gzip, deflate, br' })],
    ['brotli refused, gzip taken', 'GET', () => '/api/template/index?paging=1&limit=10', () => ({ 'accept-encoding': 'br;q=0, gzip' })],
    ['identity only', 'GET', () => '/api/template/index?paging=1&limit=10', () => ({ 'accept-encoding': 'identity' })],
    ['no compression asked', 'GET', () => '/api/template/index?paging=1&limit=10', () => ({ 'x-no-compression': '1', 'accept-encoding': 'gzip' })],
  ]
  // One request may differ from a plain read in its path, method, headers or query. Adding a row
  // is enough to cover a further case.
  it.each(oddities)('leave to Fastify what it answers otherwise: %s', async (_label, method, path, headers) => {
    const { lean, plain } = await both(method, path(), headers())
    expect(lean).toEqual(plain)
  })

  it('leave to Fastify a GET with a body', async () => {
    // ASCII text, so `body.length` is also its length in bytes, here 8. A body with other
    // characters would need `Buffer.byteLength` for the header.
    const body = '{"id":1}'
    const { lean, plain } = await both('GET', '/api/get_user', { ...auth(), 'content-type': 'application/json', 'content-length': String(body.length) }, body)
    expect(lean).toEqual(plain)
  })

  it('record a signed-in seller’s footprint once for each open of a template, whether or not Fastify sends it', async () => {
    const db = lean.vantelo.db
    // The highest `seq` serves as a count of footprints written: its growth between two readings
    // is the number of new rows.
    const last = () => (db.prepare('SELECT MAX(seq) AS seq FROM template_footprints').get() as { seq: number }).seq
    // the template with the most to say about its posters: a reply long enough to be compressed
    const sizes = await Promise.all(templateIds.map(async (id) => (await lean.inject({ url: `/api/template/getImage?id=${id}` })).payload.length))
    // `Promise.all` keeps the order of its input, so the index of the largest size is also the
    // index of its template.
    const templateId = templateIds[sizes.indexOf(Math.max(...sizes))]
    // Counted in characters, which can only understate the bytes in UTF-8, so passing here means
    // the reply is at least 1024 bytes long.
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(1024)
    const opens: Record<string, string>[] = [
      // the same posters from both services: two footprints
      {},
      // a reply that is compressed is made here and sent by Fastify
      { 'accept-encoding': 'gzip' },
    ]
    for (const extra of opens) {
      // Read again for each pass, so the rise below belongs to this one request pair.
      const before = last()
      const { lean: a, plain: b, raw } = await both('GET', `/api/template/getImage?id=${templateId}`, { ...auth(), ...extra })
      expect(a).toEqual(b)
      // One row from each service makes two. Were the lean side to record the open and then have
      // Fastify's handler record it again, the rise would be three.
      expect(last()).toBe(before + 2)
      // Without this check the two answers could agree simply because neither was compressed.
      if ('accept-encoding' in extra) expect(raw.headers.some(([k, v]) => k.toLowerCase() === 'content-encoding' && v === 'gzip')).toBe(true)
    }
    // With `limit=1` the list holds a single entry, and it must be the template just opened.
    const seen = JSON.parse((await ask(ports.lean, 'GET', '/api/user/footprint_list?paging=1&limit=1', auth())).body.toString())
    expect(seen.data[0].template_id).toBe(templateId)
  })

  // Equality of the two services would not reveal a page damaged alike in both, so the compressed
  // reply is also unpacked and held against the uncompressed one.
  it.each(['gzip', 'br'])('send a page SQLite writes, compressed by Fastify with %s, as the same bytes', async (encoding) => {
    // a seller of many favourites and footprints: pages long enough to be compressed
    const db = lean.vantelo.db
    // The length of the encoding's name gives each run its own seller: 4 for gzip makes
    // 13770030004, 2 for br makes 13770030002.
    const keen = createUser(db, { mobile: `1377003000${encoding.length}`, passwordHash: 'unused' })
    for (const t of templateIds.slice(0, 10)) {
      collectionStore(db).addFavourite(keen, t, time.now())
      catalogueStore(db).recordFootprint(keen, t, time.now())
    }
    const headers = { authorization: `Bearer ${createSession(db, keen, time.now())}` }
    for (const path of ['/api/user/collection_list?paging=1&limit=10', '/api/user/footprint_list?paging=1&limit=10']) {
      // Asked without `accept-encoding`, so these are the plain bytes to compare with later.
      const whole = await ask(ports.lean, 'GET', path, headers)
      expect(whole.body.length, path).toBeGreaterThanOrEqual(1024)
      const { lean: a, plain: b, raw } = await both('GET', path, { ...headers, 'accept-encoding': encoding })
      expect(a, path).toEqual(b)
      expect(raw.headers.find(([k]) => k.toLowerCase() === 'content-encoding')?.[1], path).toBe(encoding)
      // Taken from `raw`, because the body in `a` has become a string.
      const unpacked = encoding === 'gzip' ? gunzipSync(raw.body) : brotliDecompressSync(raw.body)
      expect(unpacked.equals(whole.body), path).toBe(true)
    }
  })

  // Guards the lists above: a path added to the lean table without a comparison here makes this
  // fail. `getImage` is added by hand, as the footprint test compares it on its own.
  it('every lean read is compared here', () => {
    const compared = new Set([...signedReads(), ...catalogueReads(), '/api/template/getImage'].map((url) => url.split('?')[0]))
    // The cast reaches into the table of the class by the name `reads`; renaming that field breaks
    // this line at run time, not in the type check.
    const table = [...(lean.leanReads as unknown as { reads: Map<string, unknown> }).reads.keys()]
    // Comparing the leftover paths with an empty list, rather than checking a size, names the
    // missing ones in the failure.
    expect(table.filter((p) => !compared.has(p))).toEqual([])
  })
})
