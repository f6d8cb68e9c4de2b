// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { memoryStorage, startFakeService } from './fakeService'

/**
 * The port is known only once the service listens, so it must be started before the address can be
 * stubbed.
 */
const service = await startFakeService()
vi.stubEnv('VITE_RESOURCE_BASE_URL', `${service.baseUrl}res`)

const alerts: string[] = []
vi.mock('@/services/feedback', () => ({
  toast: () => {},
  loading: () => {},
  hideLoading: () => {},
  alert: async (text: string) => void alerts.push(text),
}))

/**
 * Imported after the stub and the feedback mock are in place, so a setting read while a module
 * loads already has the test's value.
 */
const { createWebStore, useStore } = await import('@/platform/storage')
const { permissions } = await import('@/platform/permissions')
const { createSessionStore, useUserStore } = await import('@/store')
const { getAuthor, getNetworkImage, getShareCard, previewList } = await import('@/services/page')

afterAll(() => service.close())
beforeEach(() => {
  // Each test gets an empty store and a new session, so a record set in one cannot sign in the
  // next.
  useStore(createWebStore(memoryStorage()))
  setActivePinia(createSessionStore())
  alerts.length = 0
})

describe('getNetworkImage', () => {
  it('completes with a local path for an image', async () => {
    service.reply(() => ({ body: 'PNG', contentType: 'image/png' }))
    const path = await getNetworkImage(`${service.baseUrl}res/a.png`)
    expect(path).toMatch(/^blob:.*\.png$/)
    // The path carries its `.png` ending behind a `#`, which is cut off to leave the plain blob
    // address for reading the content back.
    expect(await (await fetch(path.split('#')[0])).text()).toBe('PNG')
  })

  it('fails with the path when the server answered JSON instead of the image', async () => {
    service.reply(() => ({ body: { code: 404, msg: 'not found', data: null } }))
    // The reply has HTTP status 200 and a JSON content type, so the status alone would not show
    // the failure. The rejection is a path text ending in `.json`, not an Error.
    const failure = await getNetworkImage(`${service.baseUrl}res/missing.png`).catch((e: unknown) => e)
    expect(failure).toEqual(expect.stringMatching(/\.json$/))
  })

  it('fails when the download itself fails', async () => {
    service.reply(() => ({ body: null, hangUp: true }))
    await expect(getNetworkImage(`${service.baseUrl}res/a.png`)).rejects.toBeInstanceOf(Error)
  })
})

describe('PreviewImage list', () => {
  // A single address becomes a list of one, a list passes through, and anything else gives an
  // empty list.
  it.each([
    ['http://x/a.png', ['http://x/a.png']],
    [['a', 'b', 'c'], ['a', 'b', 'c']],
    [{ url: 'a' }, []],
    [undefined, []],
  ])('%j → %j', (input, list) => {
    expect(previewList(input)).toEqual(list)
  })
})

describe('getAuthor', () => {
  it('completes when the permission is granted', async () => {
    await expect(getAuthor('android.permission.WRITE_EXTERNAL_STORAGE')).resolves.toBeUndefined()
    expect(alerts).toEqual([])
  })

  it('on any other answer says "未获得授权" and goes no further', async () => {
    const ask = vi.spyOn(permissions, 'request').mockResolvedValue(2)
    const settled = vi.fn()
    // The same spy handles success and failure, so no call to it means the promise has not settled
    // either way.
    getAuthor('android.permission.CAMERA').then(settled, settled)
    await vi.waitFor(() => expect(alerts).toEqual(['未获得授权']))
    // The alert has already appeared by now; the short wait gives a late settlement time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(settled).not.toHaveBeenCalled()
    ask.mockRestore()
  })
})

describe('share card', () => {
  it('carries the signed-in seller\'s invitation code, and none when signed out', () => {
    expect(getShareCard()).toMatchObject({ title: 'Vantelo', path: '/pages/home/index' })
    expect(getShareCard().imageUrl).toBe(`${service.baseUrl}res/static/images/promotion.jpg`)
    // The cast allows a record with only the field this test needs.
    useUserStore().SET_USERINFO({ invite_code: 'Q7W8E9' } as never)
    expect(getShareCard().path).toBe('/pages/home/index?inviter=Q7W8E9')
  })
})
