// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { memoryStorage, startFakeService } from './fakeService'

const service = await startFakeService()
// Set before the client is imported, so a base address read while the config loads is the fake
// service's. It ends in a slash, and endpoint paths such as `api/x` start without one.
vi.stubEnv('VITE_BASE_URL', service.baseUrl)

const { createWebStore, useStore, storage } = await import('@/platform/storage')
const { myRequest, UpLoadFile, dealImg } = await import('@/utils/request')
const { getUser, templateIndex, mobileLogin } = await import('@/utils/api')
const { useUserStore } = await import('@/store/modules/user')
const { createSessionStore } = await import('@/store')
const { attachUserRecord } = await import('@/utils/session')
const { ServiceError } = await import('@/utils/errors')

/** What the session was told to set as the user record. */
const records: unknown[] = []
// Takes the place of the default sink, which writes to storage. Session changes to the user record
// therefore land in `records` and not under `userInfo`.
beforeAll(() => attachUserRecord((info) => records.push(info)))
afterAll(() => service.close())
beforeEach(() => {
  useStore(createWebStore(memoryStorage()))
  service.seen.length = 0
  records.length = 0
})

/** The call fails with a `ServiceError` carrying this text (and code, when the service answered). */
async function failsWith(call: Promise<unknown>, message: string, code?: number): Promise<void> {
  // Both outcomes become a plain value. A call that wrongly succeeds gives undefined and fails the
  // next check.
  const err = await call.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(ServiceError)
  // An undefined `code` is compared too, so leaving it out asserts that the error carries none.
  expect(err).toMatchObject({ message, code })
  // put into a toast's text it reads as the message alone
  expect(`${err}`).toBe(message)
}

/**
 * `extra` is spread last, so it can add a token or replace the empty msg.
 */
const ok = (data: unknown = null, extra: object = {}) => ({ body: { code: 0, msg: '', data, ...extra } })

describe('myRequest', () => {
  it('sends a GET without fields with no query string and an empty Authorization without a token', async () => {
    service.reply(() => ok({ user: {} }))
    await getUser()
    const [req] = service.seen
    expect(req.method).toBe('GET')
    expect(req.url).toBe('/api/get_user')
    // The header is sent even without a token, with an empty value.
    expect(req.headers.authorization).toBe('')
  })

  it('sends GET fields as the query string and POST fields as a JSON body, with the stored token', async () => {
    storage().set('token', 'tok-1')
    service.reply(() => ok([]))
    await templateIndex({ paging: 2, limit: 10, keyword: '商务 黑色&' })
    await mobileLogin({ mobile: '13800138000', password: 'ab'.repeat(16) })
    const [get, post] = service.seen
    // Read through URL parsing because the keyword holds a space and an `&`; unescaped, the `&`
    // would end the value early.
    expect(new URL(get.url, service.baseUrl).searchParams.get('keyword')).toBe('商务 黑色&')
    expect(get.url).toMatch(/^\/api\/template\/index\?paging=2&limit=10&keyword=/)
    expect(get.headers.authorization).toBe('Bearer tok-1')
    expect(post.headers['content-type']).toBe('application/json')
    expect(JSON.parse(post.body)).toEqual({ mobile: '13800138000', password: 'ab'.repeat(16) })
  })

  it('completes with the whole envelope on code 0', async () => {
    service.reply(() => ok({ a: 1 }, { msg: 'fine' }))
    await expect(myRequest({ url: 'api/x' })).resolves.toEqual({ code: 0, msg: 'fine', data: { a: 1 } })
  })

  it('reads the token afresh for each request', async () => {
    service.reply(() => ok())
    storage().set('token', 'first')
    await myRequest({ url: 'api/a' })
    storage().set('token', 'second')
    await myRequest({ url: 'api/b' })
    // `authorizationHeader` reads storage on every call, so a token changed between two requests
    // is used at once.
    expect(service.seen.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second'])
  })

  it('stores a token from a failed reply before failing with its msg', async () => {
    storage().set('token', 'old')
    // `send` does not look at the HTTP status, so a 400 body is read like any other. `keepToken`
    // runs before the code is checked, which is why the new token survives the failure.
    service.reply(() => ({ status: 400, body: { code: 5, msg: '参数错误', data: null, token: 'new-token' } }))
    await failsWith(myRequest({ url: 'api/x', method: 'POST' }), '参数错误', 5)
    expect(storage().get('token')).toBe('new-token')
  })

  it('keeps the stored token when a reply carries an empty one', async () => {
    storage().set('token', 'old')
    service.reply(() => ok(null, { token: '' }))
    await myRequest({ url: 'api/x' })
    expect(storage().get('token')).toBe('old')
  })

  it('on 1002 removes only the user record and the token, and fails with the expiry text', async () => {
    const store = storage()
    store.set('token', 't')
    store.set('userInfo', { nick_name: 'x' })
    store.set('sampleItem', { template_id: 3 })
    store.set('historySearch', ['商务'])
    store.set('tip_version_update_time', 1700000000)
    service.reply(() => ({ status: 401, body: { code: 1002, msg: 'expired', data: null } }))
    // The text is the client's own; the service's msg "expired" is not shown.
    await failsWith(myRequest({ url: 'api/get_user' }), '登录过期，请重新登录', 1002)
    expect(store.get('token')).toBeUndefined()
    expect(store.get('userInfo')).toBeUndefined()
    expect(store.get('sampleItem')).toEqual({ template_id: 3 })
    expect(store.get('historySearch')).toEqual(['商务'])
    expect(store.get('tip_version_update_time')).toBe(1700000000)
    // The sink is told once, with the empty text that stands for no user.
    expect(records).toEqual([''])
  })

  // Without a msg the message stays empty, and the caller supplies its own text through
  // `errorText`.
  it.each([
    [{ code: 3, data: null }, ''],
    [{ code: 3, msg: '余额不足', data: null }, '余额不足'],
  ])('fails with the msg, or the empty text without one (%j)', async (body, text) => {
    service.reply(() => ({ body }))
    await failsWith(myRequest({ url: 'api/x' }), text, 3)
  })

  // The first case makes `fetch` reject, the second gets a body that `envelopeOf` turns into null.
  // Both end in the same error, and the session is left alone.
  it.each([
    ['nothing answers', { body: null, hangUp: true }],
    ['the body is no envelope', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }],
  ])('fails with "网络繁忙" and no code when %s', async (_name, reply) => {
    service.reply(() => reply)
    await failsWith(myRequest({ url: 'api/x' }), '网络繁忙', undefined)
    expect(records).toEqual([])
  })

  it('gives up after 10000 ms with "网络繁忙"', async () => {
    // Only these two are faked: sockets and `setImmediate` must keep running in real time for the
    // request to reach the service.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // The service runs in this process, so its delay is on the fake clock as well and does not
      // end within the 10010 ms the test advances.
      service.reply(() => ({ ...ok(), delay: 60000 }))
      const pending = myRequest({ url: 'api/slow' })
      const settled = vi.fn()
      // Attached at once, so the rejection is already handled when it comes and the moment of
      // settling can be seen.
      pending.then(settled, (e) => settled(e))
      // wait in real time (setImmediate is not faked) until the request is with the service
      while (service.seen.length < 1) await new Promise((resolve) => setImmediate(resolve))
      // 9990 ms is just short of the limit and must change nothing; 20 more make 10010 and pass
      // it.
      await vi.advanceTimersByTimeAsync(9990)
      expect(settled.mock.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(20)
      await failsWith(pending, '网络繁忙')
    } finally {
      // Restored even when a check fails, or the tests after this one would wait on a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('gives up on a reply that stalls in the middle of its body', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Only 100 of more than 2000 announced bytes arrive, so `fetch` completes but reading the
      // text does not. The client's timer must therefore keep running until the body is complete,
      // not just until the head arrives.
      service.reply(() => ({ body: { code: 0, msg: '', data: { list: 'x'.repeat(2000) } }, stallAfter: 100 }))
      const pending = myRequest({ url: 'api/half' })
      const settled = vi.fn()
      pending.then(settled, (e) => settled(e))
      // the head and the first bytes are with the client before the clock moves
      while (!service.stalled()) await new Promise((resolve) => setImmediate(resolve))
      await vi.advanceTimersByTimeAsync(9990)
      expect(settled.mock.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(20)
      await failsWith(pending, '网络繁忙')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('uploads', () => {
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
  // An object URL serves as the local path, which `files.read` can open without a device.
  const path = URL.createObjectURL(png)

  it('UpLoadFile sends the file as "file" with the bearer header and completes with the path', async () => {
    storage().set('token', 'tok')
    service.reply(() => ok('/uploads/2026/12/a.png', { token: 'ignored' }))
    await expect(UpLoadFile(path)).resolves.toBe('/uploads/2026/12/a.png')
    const [req] = service.seen
    expect(req.url).toBe('/api/upload/image')
    expect(req.headers.authorization).toBe('Bearer tok')
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data/)
    expect(req.body).toContain('name="file"')
    // The reply carries a token, but `UpLoadFile` does not pass it to `keepToken`, unlike
    // `dealImg`.
    expect(storage().get('token')).toBe('tok')
  })

  // A refusal keeps the service's code with an empty message. A body that is not JSON throws
  // inside `uploadFile` and leaves no code.
  it.each([
    ['a refused upload', { body: { code: 1002, msg: 'x', data: '' } }, 1002],
    ['a body that is not JSON', { body: '<html>502</html>' }, undefined],
  ])('UpLoadFile fails with an empty message on %s', async (_name, reply, code) => {
    service.reply(() => reply)
    await failsWith(UpLoadFile(path), '', code)
    // a refused upload is no session expiry: the session is not touched
    expect(records).toEqual([])
  })

  it('dealImg stores the reply token and completes with the cut-out path', async () => {
    service.reply(() => ok('/uploads/cut.png', { token: 'fresh' }))
    await expect(dealImg(path)).resolves.toBe('/uploads/cut.png')
    expect(service.seen[0].url).toBe('/api/upload/buckle_diagram')
    expect(storage().get('token')).toBe('fresh')
  })

  // An empty msg counts as none, so the fixed text replaces it while code 7 is kept.
  it.each([
    [{ body: { code: 7, msg: '', data: null } }, 7],
    [{ body: 'not json' }, undefined],
  ])('dealImg fails with "处理图片失败" (%j)', async (reply, code) => {
    service.reply(() => reply)
    await failsWith(dealImg(path), '处理图片失败', code)
  })

  it('dealImg fails with the words of a refusal, so the seller knows what to change', async () => {
    service.reply(() => ({ body: { code: 422, msg: '未识别到商品，请换一张背景简单的照片', data: null, token: 'fresh' } }))
    await failsWith(dealImg(path), '未识别到商品，请换一张背景简单的照片', 422)
    // The token is stored before the refusal is raised, so it is kept even though the call fails.
    expect(storage().get('token')).toBe('fresh')
  })
})

describe('session store over the client', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('a 1002 reply empties the signed-in record through the wired store', async () => {
    // Creating the store attaches its `SET_USERINFO` as the sink in place of `records`, so the
    // expiry now reaches the real store.
    const pinia = createSessionStore()
    setActivePinia(pinia)
    const user = useUserStore()
    user.SET_USERINFO({ nick_name: 'a' } as never)
    service.reply(() => ({ body: { code: 1002, msg: '', data: null } }))
    await failsWith(getUser(), '登录过期，请重新登录', 1002)
    expect(user.userInfo).toBe('')
    // Empty text here, not undefined as in the earlier 1002 test: `sessionExpired` removes the key
    // first, and the store then writes the emptied record back.
    expect(storage().get('userInfo')).toBe('')
    // The sink is module state that `beforeAll` set only once, so it is handed back to `records`
    // here.
    attachUserRecord((info) => records.push(info))
  })
})
