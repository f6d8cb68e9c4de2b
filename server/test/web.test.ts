/*
 * Checks what the service sends to browsers: the built app's page for screen addresses, its assets
 * with type, compression and caching headers, and 404 for what does not exist. A helper writes a
 * small build with known contents, so replies can be compared exactly and the page can be
 * rewritten during a test. Further groups run with a build that carries its own policy, with no
 * build, or with the default setup, each on its own app and temporary folder. The last group calls
 * the address helper directly, without a server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { resourceUrl } from '../src/resources.ts'
import { build, tempDir } from './helpers.ts'

const INDEX = '<!doctype html><title>fake app</title><div id="app"></div>'
/**
 * 1,615 characters of repeated text, which compress to a small fraction, so the size check further
 * down can tell a compressed copy from the plain one.
 */
const BUNDLE = `console.log(${JSON.stringify('app '.repeat(400))})`
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])

/**
 * Writes the build under root/dist and returns that path. secret.txt goes one level higher, beside
 * the build, where the tests with climbing paths try to reach it.
 */
function fakeAppDist(root: string): string {
  const dist = path.join(root, 'dist')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.mkdirSync(path.join(dist, 'static', 'image', 'tabbar'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX)
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log("app")')
  // what the build writes: the bundle and its compressed copies side by side
  fs.writeFileSync(path.join(dist, 'assets', 'big-abc123.js'), BUNDLE)
  fs.writeFileSync(path.join(dist, 'assets', 'big-abc123.js.br'), brotliCompressSync(BUNDLE))
  fs.writeFileSync(path.join(dist, 'assets', 'big-abc123.js.gz'), gzipSync(BUNDLE))
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.css'), 'body{}')
  fs.writeFileSync(path.join(dist, 'static', 'image', 'tabbar', 'home1.png'), PNG_BYTES)
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the app')
  return dist
}

describe('the built app', () => {
  let app: FastifyInstance
  let dist: string
  beforeAll(async () => {
    const dir = tempDir()
    dist = fakeAppDist(dir)
    app = await build({ dataDir: path.join(dir, 'data'), appDist: dist })
  })
  afterAll(() => app.close())

  it.each(['/', '/pagesA/login/register?x=1', '/pages/home/home', '/pagesA/orderDetail/orderDetail?id=7&from=pay', '/pages'])(
    'answers index.html for the screen address %s',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.payload).toBe(INDEX)
      // no-cache lets a browser keep the page but makes it ask again before each use, so a rebuilt
      // page that names new assets is noticed.
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it.each([
    ['/assets/index-abc123.js', /^text\/javascript/, 'console.log("app")'],
    ['/assets/index-abc123.css', /^text\/css/, 'body{}'],
    ['/static/image/tabbar/home1.png', /^image\/png$/, PNG_BYTES.toString('latin1')],
  ])('serves the asset %s as itself', async (url, type, content) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    // latin1 turns every byte into one character, so the same comparison works for text and for
    // the PNG bytes.
    expect(res.rawPayload.toString('latin1')).toBe(content)
  })

  // A weight of q=0 means the client refuses that encoding. The second case must therefore get
  // gzip although a br copy exists, and "gzip;q=0" must get the plain file, for which no
  // content-encoding is sent.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding "%s" with the %s copy the build wrote', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/big-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    // Expected on the plain answer as well: without Vary, a shared cache could hand a compressed
    // copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(BUNDLE)
    // The limit is 161.5 bytes here, so the length has to be that of the compressed copy and not
    // of the bundle.
    if (encoding) expect(Number(res.headers['content-length'])).toBeLessThan(BUNDLE.length / 10)
  })

  it('answers a current copy of an asset with 304 by ETag and by date', async () => {
    const first = await app.inject({ url: '/assets/index-abc123.js' })
    const etag = first.headers.etag as string
    expect(etag).toBeTruthy()
    const byTag = await app.inject({ url: '/assets/index-abc123.js', headers: { 'if-none-match': etag } })
    expect(byTag.statusCode).toBe(304)
    expect(byTag.payload).toBe('')
    // The date goes back exactly as it was received; an equal date counts as unchanged.
    const byDate = await app.inject({ url: '/assets/index-abc123.js', headers: { 'if-modified-since': first.headers['last-modified'] as string } })
    expect(byDate.statusCode).toBe(304)
    const stale = await app.inject({ url: '/assets/index-abc123.js', headers: { 'if-none-match': 'W/"0-0"' } })
    expect(stale.statusCode).toBe(200)
  })

  it('keeps the page in memory with an ETag and rereads it after a rebuild', async () => {
    const first = await app.inject({ url: '/pages/home/index' })
    const etag = first.headers.etag as string
    // The tag came from another screen address. Both are answered with the same index.html, so the
    // tag belongs to the file and not to the address.
    expect((await app.inject({ url: '/pagesA/login/index', headers: { 'if-none-match': etag } })).statusCode).toBe(304)
    const index = path.join(dist, 'index.html')
    const rebuilt = INDEX.replace('fake app', 'fake app, rebuilt')
    try {
      fs.writeFileSync(index, rebuilt)
      // Moves the modification time 5 seconds ahead, so the change is visible even if the file was
      // rewritten within the same clock tick.
      fs.utimesSync(index, new Date(), new Date(Date.now() + 5000))
      const after = await app.inject({ url: '/pages/home/index', headers: { 'if-none-match': etag } })
      expect(after.statusCode).toBe(200)
      expect(after.payload).toBe(rebuilt)
      expect(after.headers.etag).not.toBe(etag)
    } finally {
      fs.writeFileSync(index, INDEX)
      // Ten seconds ahead, and so later than the rebuilt page's time: putting the old text back
      // has to count as another change, or later tests would still get the rebuilt page.
      fs.utimesSync(index, new Date(), new Date(Date.now() + 10000))
    }
  })

  it('gives app pages a policy that keeps scripts to this origin and forbids framing', async () => {
    const csp = (await app.inject({ url: '/pages/home/index' })).headers['content-security-policy'] as string
    // The semicolon or end of text right after 'self' makes it the only script source; a further
    // one such as 'unsafe-inline' would fail the match.
    expect(csp).toMatch(/script-src 'self'(;|$)/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toMatch(/img-src 'self' data: blob:/)
    expect(csp).not.toContain('unsafe-eval')
  })

  it('lets browsers keep hashed assets for good', async () => {
    const res = await app.inject({ url: '/assets/index-abc123.js' })
    // The hash is part of the file name, so changed content arrives under a new address and the
    // old one never needs checking again.
    expect(res.headers['cache-control']).toMatch(/immutable/)
  })

  // A missing script answered with index.html would fail as a confusing MIME error in the browser.
  it.each(['/assets/gone-123.js', '/favicon.ico', '/static/image/none.png', '/somewhere/else'])(
    'answers 404, not the page, for the missing file %s',
    async (url) => {
      const res = await app.inject({ url })
      // "/somewhere/else" has no extension and still gets 404, so looking like a route is not
      // enough to be given the page.
      expect(res.statusCode).toBe(404)
      expect(res.payload).not.toContain('fake app')
    },
  )

  it.each(['/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/pagesA/%2e%2e/%2e%2e/secret.txt'])(
    'never serves files beside the app: %s',
    async (url) => {
      const res = await app.inject({ url })
      // Only the content is checked, not the status: once the dots are resolved, an address may be
      // answered in different ways, as long as the file beside the app is not sent.
      expect(res.payload).not.toContain('outside the app')
    },
  )

  it('keeps API misses as envelopes rather than the page', async () => {
    // The address contains a screen prefix, but after /api, where it must not lead to the page.
    const res = await app.inject({ url: '/api/pagesA/x' })
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('does not answer POSTs to screen addresses with the page', async () => {
    const res = await app.inject({ method: 'POST', url: '/pagesA/login/register', payload: {} })
    expect(res.statusCode).toBe(404)
  })
})

describe('a build that names its own policy', () => {
  it('sends the policy of the built page as a header, with framing forbidden', async () => {
    const dir = tempDir()
    const dist = path.join(dir, 'dist')
    fs.mkdirSync(dist)
    const policy = "default-src 'self'; img-src 'self' data: blob: https://img.example.com"
    // HTML may write an apostrophe in an attribute as &#39;. The header is compared with the plain
    // policy, so the service has to decode the attribute before sending it.
    const encoded = policy.replace(/'/g, '&#39;')
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${encoded}">`)
    const app = await build({ dataDir: path.join(dir, 'data'), appDist: dist })
    try {
      const res = await app.inject({ url: '/pages/home/index' })
      // Framing is forbidden in the header because browsers ignore frame-ancestors in a meta tag.
      expect(res.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`)
    } finally {
      await app.close()
    }
  })
})

describe('without a built app', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    const dir = tempDir()
    // The folder is named but not created, which is the state before the app has been built.
    app = await build({ dataDir: dir, appDist: path.join(dir, 'no-dist') })
  })
  afterAll(() => app.close())

  it('says how to build it on the start page and screen addresses', async () => {
    for (const url of ['/', '/pagesA/login/register']) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.payload).toContain('npm run build -w app')
    }
  })

  it('still serves the API', async () => {
    expect((await app.inject({ url: '/api/start_image' })).json().code).toBe(0)
  })
})

describe('GET /api/start_image', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ dataDir: tempDir() })
  })
  afterAll(() => app.close())

  it('needs no session and names a served picture with its design size', async () => {
    const res = await app.inject({ url: '/api/start_image', headers: { authorization: '' } })
    const body = res.json()
    // The whole envelope is compared, so an extra or renamed field fails too. 560 is the size to
    // lay the picture out at, not its pixel size; the served file measures 874 × 874.
    expect(body).toEqual({
      code: 0,
      msg: expect.any(String),
      data: { bg_color: expect.stringMatching(/^#[0-9a-f]{6}$/i), image: '/static/images/start.webp', image_with: 560, image_height: 560 },
    })
    // The reply's image path does not include /res, so the prefix is added here to fetch it.
    const picture = await app.inject({ url: `/res${body.data.image}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/webp')
  })
})

describe('resources and API replies', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ dataDir: tempDir() })
  })
  afterAll(() => app.close())

  it('answers a current copy of a resource with 304', async () => {
    const url = '/res/static/images/start.webp'
    const first = await app.inject({ url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['last-modified']).toBeTruthy()
    const again = await app.inject({ url, headers: { 'if-none-match': first.headers.etag as string } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('compresses JSON replies for clients that ask, and only for them', async () => {
    const url = '/api/index/hot_template?paging=1&limit=10'
    const plain = await app.inject({ url })
    const br = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    // The decompressed reply must equal the plain one, so both requests have to list the same
    // templates in the same order.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json())
  })
})

describe('resourceUrl', () => {
  // Just the two fields the address is built from, cast to the full request type.
  const request = { protocol: 'https', host: 'shop.example:8443' } as FastifyRequest
  // A relative path gets exactly one slash after /res whether or not it starts with one. An
  // address that already has a scheme is returned unchanged, and the scheme is recognised in
  // capitals too.
  it.each([
    ['/static/images/a.png', 'https://shop.example:8443/res/static/images/a.png'],
    ['uploads/2026/01/x.png', 'https://shop.example:8443/res/uploads/2026/01/x.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['HTTPS://cdn.example/b.png', 'HTTPS://cdn.example/b.png'],
    ['', ''],
  ])('%s → %s', (value, expected) => {
    expect(resourceUrl(request, value)).toBe(expected)
  })
})
