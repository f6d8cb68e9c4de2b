// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { memoryStorage, startFakeService } from './fakeService'

const service = await startFakeService()
vi.stubEnv('VITE_BASE_URL', service.baseUrl)

const { createWebStore, useStore, storage } = await import('@/platform/storage')
const { myRequest, UpLoadFile, dealImg, setSessionExpiredHandler } = await import('@/utils/request')
const { getUser, templateIndex, mobileLogin } = await import('@/utils/api')
const { useUserStore } = await import('@/store/modules/user')
const { createSessionStore } = await import('@/store')

let expiredCalls = 0
beforeAll(() => setSessionExpiredHandler(() => (expiredCalls += 1)))
afterAll(() => service.close())
beforeEach(() => {
  useStore(createWebStore(memoryStorage()))
  service.seen.length = 0
  expiredCalls = 0
})

const ok = (data: unknown = null, extra: object = {}) => ({ body: { code: 0, msg: '', data, ...extra } })

describe('myRequest', () => {
  it('sends a GET without fields with no query string and an empty Authorization without a token', async () => {
    service.reply(() => ok({ user: {} }))
    await getUser()
    const [req] = service.seen
    expect(req.method).toBe('GET')
    expect(req.url).toBe('/api/get_user')
    expect(req.headers.authorization).toBe('')
  })

  it('sends GET fields as the query string and POST fields as a JSON body, with the stored token', async () => {
    storage().set('token', 'tok-1')
    service.reply(() => ok([]))
    await templateIndex({ paging: 2, limit: 10, keyword: '商务 黑色&' })
    await mobileLogin({ mobile: '13800138000', password: 'ab'.repeat(16) })
    const [get, post] = service.seen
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
    expect(service.seen.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second'])
  })

  it('stores a token from a failed reply before failing with its msg', async () => {
    storage().set('token', 'old')
    service.reply(() => ({ status: 400, body: { code: 5, msg: '参数错误', data: null, token: 'new-token' } }))
    await expect(myRequest({ url: 'api/x', method: 'POST' })).rejects.toBe('参数错误')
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
    await expect(myRequest({ url: 'api/get_user' })).rejects.toBe('登录过期，请重新登录')
    expect(store.get('token')).toBeUndefined()
    expect(store.get('userInfo')).toBeUndefined()
    expect(store.get('sampleItem')).toEqual({ template_id: 3 })
    expect(store.get('historySearch')).toEqual(['商务'])
    expect(store.get('tip_version_update_time')).toBe(1700000000)
    expect(expiredCalls).toBe(1)
  })

  it.each([
    [{ code: 3, data: null }, ''],
    [{ code: 3, msg: '余额不足', data: null }, '余额不足'],
  ])('fails with the msg, or the empty text without one (%j)', async (body, text) => {
    service.reply(() => ({ body }))
    await expect(myRequest({ url: 'api/x' })).rejects.toBe(text)
  })

  it('fails with "网络繁忙" when nothing answers', async () => {
    service.reply(() => ({ body: null, hangUp: true }))
    await expect(myRequest({ url: 'api/x' })).rejects.toBe('网络繁忙')
  })

  it('gives up after 10000 ms with "网络繁忙"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      service.reply(() => ({ ...ok(), delay: 60000 }))
      const pending = myRequest({ url: 'api/slow' })
      const settled = vi.fn()
      pending.then(settled, (e) => settled(e))
      // wait in real time (setImmediate is not faked) until the request is with the service
      while (service.seen.length < 1) await new Promise((resolve) => setImmediate(resolve))
      await vi.advanceTimersByTimeAsync(9990)
      expect(settled.mock.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(20)
      await expect(pending).rejects.toBe('网络繁忙')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('uploads', () => {
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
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
    expect(storage().get('token')).toBe('tok')
  })

  it.each([
    ['a refused upload', { body: { code: 1002, msg: 'x', data: '' } }],
    ['a body that is not JSON', { body: '<html>502</html>' }],
  ])('UpLoadFile fails with the empty text on %s', async (_name, reply) => {
    service.reply(() => reply)
    await expect(UpLoadFile(path)).rejects.toBe('')
  })

  it('dealImg stores the reply token and completes with the cut-out path', async () => {
    service.reply(() => ok('/uploads/cut.png', { token: 'fresh' }))
    await expect(dealImg(path)).resolves.toBe('/uploads/cut.png')
    expect(service.seen[0].url).toBe('/api/upload/buckle_diagram')
    expect(storage().get('token')).toBe('fresh')
  })

  it.each([
    [{ body: { code: 7, msg: '额度不足', data: null } }],
    [{ body: 'not json' }],
  ])('dealImg fails with "处理图片失败" (%j)', async (reply) => {
    service.reply(() => reply)
    await expect(dealImg(path)).rejects.toBe('处理图片失败')
  })
})

describe('session store over the client', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('a 1002 reply empties the signed-in record through the wired store', async () => {
    const pinia = createSessionStore()
    setActivePinia(pinia)
    const user = useUserStore()
    user.SET_USERINFO({ nick_name: 'a' } as never)
    service.reply(() => ({ body: { code: 1002, msg: '', data: null } }))
    await expect(getUser()).rejects.toBe('登录过期，请重新登录')
    expect(user.userInfo).toBe('')
    expect(storage().get('userInfo')).toBe('')
    setSessionExpiredHandler(() => (expiredCalls += 1))
  })
})
