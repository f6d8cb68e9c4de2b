// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { memoryStorage, startFakeService } from './fakeService'

/**
 * The service has to be listening before its address is known, so this await comes ahead of
 * everything that uses `service.baseUrl`.
 */
const service = await startFakeService()
vi.stubEnv('VITE_BASE_URL', service.baseUrl)

const toasts: { text: string; icon: string; token: unknown; userInfo: unknown }[] = []
vi.mock('@/services/feedback', () => ({
  // Takes a snapshot of the stored token and record at the moment of the toast. `toasts` and
  // `storage` are looked up only when a toast is shown, so the factory can name them although
  // `storage` is imported further down.
  toast: (text: string, icon = 'none') => toasts.push({ text, icon, token: storage().get('token'), userInfo: storage().get('userInfo') }),
  loading: () => {},
  hideLoading: () => {},
  alert: async () => {},
}))

/**
 * These are dynamic imports because static ones would be hoisted above the `stubEnv` call, and the
 * modules would then load before the service's address is in the environment.
 */
const { createWebStore, useStore, storage } = await import('@/platform/storage')
const { createSessionStore, useUserStore } = await import('@/store')
const { useFlagStore } = await import('@/store/modules/flag')
const { restoreSession } = await import('@/services/launch')

afterAll(() => service.close())
beforeEach(() => {
  // The empty memory store goes in before the Pinia store is created, so nothing a previous test
  // stored can reach the new one.
  useStore(createWebStore(memoryStorage()))
  setActivePinia(createSessionStore())
  service.seen.length = 0
  // Emptied in place, since the feedback mock keeps pushing to this same array.
  toasts.length = 0
})

const seller = { nick_name: '明亮眼镜', avatar_url: 'http://x/a.png', logo: '', is_vip: false, invite_code: 'AB12CD' }

/** What a previous session left on the phone. */
function leftOnPhone(token?: string) {
  const s = storage()
  // Without an argument the `token` key is left absent, which is the signed-out case at launch.
  if (token) s.set('token', token)
  s.set('userInfo', seller)
  s.set('sampleItem', { template_id: 9 })
  s.set('historySearch', ['黑色'])
  s.set('tip_version_update_time', 1)
  s.set('sampleIndexHint', true)
}
/**
 * Must list what `leftOnPhone` writes. The tests below drop `userInfo` and expect five `undefined`
 * values, so a new key here means changing `Array(5)` there too.
 */
const everyKey = ['token', 'userInfo', 'sampleItem', 'historySearch', 'tip_version_update_time', 'sampleIndexHint']

describe('user module', () => {
  it('SET_USERINFO("") stores the empty text, not a missing value', () => {
    useUserStore().SET_USERINFO('')
    // An absent key reads as `undefined`, so `toBe('')` tells the stored empty text from a missing
    // value.
    expect(storage().get('userInfo')).toBe('')
  })

  // Each sign-in is wrapped in a function because the table is built while tests are collected,
  // before `beforeEach` has set the active Pinia.
  it.each([
    ['UserLoginMobile', () => useUserStore().UserLoginMobile({ mobile: '13800138000', password: 'f'.repeat(32) })],
    ['UserAppWxLogin', () => useUserStore().UserAppWxLogin({ access_token: 'a', open_id: 'b' })],
  ])('%s writes the record and the token when it completes, and says nothing itself', async (_name, signIn) => {
    service.reply(() => ({ body: { code: 0, msg: '', data: { userInfo: seller, token: 'new-tok' } } }))
    await signIn()
    expect(useUserStore().userInfo).toEqual(seller)
    expect(storage().get('userInfo')).toEqual(seller)
    expect(storage().get('token')).toBe('new-tok')
    expect(toasts).toEqual([])
  })

  it.each([
    ['UserLoginMobile', () => useUserStore().UserLoginMobile({ mobile: '1', password: 'x' })],
    ['UserAppWxLogin', () => useUserStore().UserAppWxLogin({ access_token: 'a', open_id: 'b' })],
  ])('%s passes a refusal on as the service said it, setting nothing', async (_name, signIn) => {
    // A token stored beforehand shows that a refused sign-in neither replaces nor clears it.
    storage().set('token', 'kept')
    service.reply(() => ({ body: { code: 1, msg: '手机号或密码错误', data: null } }))
    await expect(signIn()).rejects.toMatchObject({ name: 'ServiceError', message: '手机号或密码错误', code: 1 })
    expect(toasts).toEqual([])
    expect(storage().get('token')).toBe('kept')
    expect(useUserStore().userInfo).toBe('')
  })

  it('a refresh whose reply lacks `user` leaves the seller signed out', async () => {
    service.reply(() => ({ body: { code: 0, msg: '', data: {} } }))
    await useUserStore().UserInfoUpdata()
    expect(useUserStore().userInfo).toBe('')
  })

  it('a failed refresh keeps the old record', async () => {
    useUserStore().SET_USERINFO(seller as never)
    service.reply(() => ({ body: { code: 3, msg: '服务繁忙', data: null } }))
    await expect(useUserStore().UserInfoUpdata()).rejects.toMatchObject({ message: '服务繁忙' })
    // The refresh alone rejects and keeps the record; at launch a refusal ends in a cleared
    // session instead, as the tests below expect.
    expect(useUserStore().userInfo).toEqual(seller)
  })
})

describe('launch restores the session or forgets it', () => {
  it('without a token: the whole store is cleared and the record is the empty text', async () => {
    leftOnPhone()
    await restoreSession()
    expect(service.seen).toEqual([])
    // `userInfo` is checked apart because it ends as the empty text, while the other keys are
    // gone.
    expect(everyKey.filter((k) => k !== 'userInfo').map((k) => storage().get(k))).toEqual(Array(5).fill(undefined))
    expect(storage().get('userInfo')).toBe('')
    expect(useUserStore().userInfo).toBe('')
  })

  it.each([
    ['an expired session', { code: 1002, msg: '', data: null }],
    ['a refusal', { code: 500, msg: '服务繁忙', data: null }],
  ])('with a token whose refresh meets %s: the same state as without a token', async (_name, body) => {
    leftOnPhone('old-token')
    service.reply(() => ({ body }))
    await restoreSession()
    // Comparing the whole list also proves that exactly one request was sent, carrying the old
    // token.
    expect(service.seen.map((r) => r.headers.authorization)).toEqual(['Bearer old-token'])
    expect(everyKey.filter((k) => k !== 'userInfo').map((k) => storage().get(k))).toEqual(Array(5).fill(undefined))
    expect(storage().get('userInfo')).toBe('')
    expect(useUserStore().userInfo).toBe('')
    expect(toasts).toEqual([])
  })

  it('with a token that still holds: the record is refreshed and the rest stays', async () => {
    leftOnPhone('good')
    service.reply(() => ({ body: { code: 0, msg: '', data: { user: { ...seller, package_num: 5 } } } }))
    expect(useUserStore().userInfo).toBe('')
    await restoreSession()
    // `seller` has no `package_num`, so the 5 can only have come from the reply.
    expect(useUserStore().userInfo).toMatchObject({ package_num: 5 })
    expect(storage().get('sampleItem')).toEqual({ template_id: 9 })
    expect(storage().get('token')).toBe('good')
  })
})

describe('signing out', () => {
  it('forgets everything of the seller, the token included, and leaves the record empty', async () => {
    leftOnPhone('tok')
    useUserStore().SET_USERINFO(seller as never)
    const { endSession } = await import('@/utils/session')
    // Not awaited: the store and the storage must both be cleared by the time the call returns.
    endSession()
    expect(everyKey.filter((k) => k !== 'userInfo').map((k) => storage().get(k))).toEqual(Array(5).fill(undefined))
    expect(storage().get('userInfo')).toBe('')
    expect(useUserStore().userInfo).toBe('')
  })
})

describe('flag module', () => {
  it('keeps the layout metrics and the network status', () => {
    const flag = useFlagStore()
    flag.SET_SYSTEMINFO({ CustomBar: 74, StatusBar: 24 })
    // Both values are set before either is checked, so one setter overwriting the other's state
    // would show.
    flag.SET_NETWORK({ isConnected: false, networkType: 'none' })
    expect(flag.SystemInfo).toEqual({ CustomBar: 74, StatusBar: 24 })
    expect(flag.network).toEqual({ isConnected: false, networkType: 'none' })
  })
})
