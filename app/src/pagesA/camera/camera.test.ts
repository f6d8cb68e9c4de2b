/*
 * Runs the camera page against a fake camera and album picker, and drives it with page hooks and
 * clicks. Feedback and navigation fakes append to one list, `said`, so a test can check the order
 * of events across both modules. `open` mounts the page and fires only its load hooks; a test that
 * needs hide or show fires those itself. The setup before each test renews the store, the Pinia
 * instance and the mock answers, and the screen is unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_ENTRY } from '@/platform/pageHost/hooks'
import type { PageEntry } from '@/platform/pageHost/host'
import { createWebStore, useStore } from '@/platform/storage'
import { useSampleStore } from '@/store/modules/sample'
import { memoryStorage } from '../../../test/unit/memoryStorage'
import { fakePageEntry } from '../../../test/unit/screenStubs'

/**
 * Emptied in place before each test, never replaced, because the fakes below push to this same
 * array.
 */
const said: string[] = []
/**
 * Read when the dialog fake is called, so a test can change the answer between two clicks on one
 * mounted screen.
 */
let confirmAnswer = true
vi.mock('@/services/feedback', () => ({
  toast: (text: string) => void said.push(`toast:${text}`),
  loading: (title: string) => void said.push(`loading:${title}`),
  hideLoading: () => void said.push('hide'),
  confirm: async (message: string, title: string) => {
    said.push(`ask:${title}:${message}`)
    return confirmAnswer
  },
}))
vi.mock('@/services/page', () => ({
  redirectTo: async (url: string) => void said.push(`replace:${url}`),
  navBack: async () => void said.push('back'),
}))
/**
 * `vi.mock` factories are hoisted above ordinary constants, so whatever a factory reads as it runs
 * has to come from `vi.hoisted`. `capture` and `stop` belong to the session that `open` resolves
 * to; `release` sits on the camera itself.
 */
const cam = vi.hoisted(() => ({ open: vi.fn(), capture: vi.fn(), stop: vi.fn(), release: vi.fn() }))
vi.mock('@/platform/camera', async () => {
  // Only `camera` is replaced. The rest of the module stays real, so the `CameraError` a test
  // throws is the same class the page gets from this import.
  const real = await vi.importActual<typeof import('@/platform/camera')>('@/platform/camera')
  return { ...real, camera: { open: cam.open, release: cam.release } }
})
const picker = vi.hoisted(() => ({ pickOne: vi.fn() }))
vi.mock('@/platform/imagePicker', () => ({ imagePicker: picker }))

const { CameraError } = await import('@/platform/camera')
const { default: Camera } = await import('./index.vue')

let page: PageEntry
let screen: VueWrapper
/**
 * The query goes to the page entry as well as to the load hooks. Promises are flushed at the end,
 * so with the default fake the camera has started by the time this returns.
 */
async function open(query: Record<string, string>): Promise<void> {
  page = fakePageEntry(query)
  screen = mount(Camera, { global: { provide: { [PAGE_ENTRY as symbol]: page } }, attachTo: document.body })
  page.hooks.load.forEach((fn) => fn(query))
  await flushPromises()
}
/**
 * Looked up again on each call, as the live view can be taken away and brought back within a test.
 */
const shutter = () => screen.get('.camera-shutter')

beforeEach(() => {
  useStore(createWebStore(memoryStorage()))
  setActivePinia(createPinia())
  said.length = 0
  confirmAnswer = true
  // `mockReset` drops the implementation along with the calls and any unused one-time answers, so
  // the defaults have to be set again right after it.
  cam.capture.mockReset().mockResolvedValue('blob:shot-1')
  cam.stop.mockReset().mockResolvedValue(undefined)
  cam.open.mockReset().mockImplementation(async () => ({ capture: cam.capture, stop: cam.stop }))
  picker.pickOne.mockReset()
  cam.release.mockReset()
})
afterEach(() => screen.unmount())

describe('camera screen', () => {
  it('without a flag: the shot is reviewed under its frame, then replaced by the preview once confirmed', async () => {
    await open({ did: '201', img: '/g.png', dottedLine: '/d.png' })
    expect(screen.get('.camera-guide').attributes('src')).toMatch(/\/g\.png$/)
    await shutter().trigger('click')
    await flushPromises()
    expect(said).toEqual(['loading:处理中', 'hide'])
    // the live view is let go while the shot is reviewed
    expect(cam.stop).toHaveBeenCalledTimes(1)
    expect(screen.findAll('.camera-hint').map((h) => h.text())).toEqual([
      '请确认眼镜的摆放是否平整',
      '眼镜的位置需要居中放置于虚线框内，确保框内颜色为白色',
    ])
    expect(screen.get('.camera-shot').attributes('src')).toBe('blob:shot-1')
    expect(screen.get('.camera-dotted').attributes('src')).toMatch(/\/d\.png$/)

    // First the dialog is declined: the question is recorded, no navigation follows, and the shot
    // stays on screen for a second try.
    said.length = 0
    confirmAnswer = false
    await screen.get('.camera-action--confirm').trigger('click')
    await flushPromises()
    expect(said).toEqual(['ask:提示:确定后将会减少一次海报拍摄机会，生成海报预览。'])
    expect(screen.find('.camera-shot').exists()).toBe(true)

    confirmAnswer = true
    await screen.get('.camera-action--confirm').trigger('click')
    await flushPromises()
    // The shot's address travels as a query value, so its colon is encoded: `blob:shot-1` becomes
    // `blob%3Ashot-1`. Only the last entry is compared because the list still holds the questions
    // asked before it.
    expect(said.at(-1)).toBe('replace:/pagesA/preview/index?url=blob%3Ashot-1&did=201')
  })

  it('"重新拍摄" brings the live view back for another shot', async () => {
    await open({ did: '201', img: '/g.png', dottedLine: '/d.png', flag: '1' })
    await shutter().trigger('click')
    await flushPromises()
    await screen.get('.camera-action--again').trigger('click')
    await flushPromises()
    expect(screen.find('.camera-review').exists()).toBe(false)
    // The rejected picture is released by its own address, and the camera is opened a second time
    // because its first session ended with the shot.
    expect(cam.release).toHaveBeenCalledWith('blob:shot-1')
    expect(cam.open).toHaveBeenCalledTimes(2)
    // Queued after the first shot was taken, so it answers the second capture; queued earlier, it
    // would have been used up by the first.
    cam.capture.mockResolvedValueOnce('blob:shot-2')
    await shutter().trigger('click')
    await flushPromises()
    expect(screen.get('.camera-shot').attributes('src')).toBe('blob:shot-2')
  })

  it('flag 2 adds the shot to the colour samples and goes straight back', async () => {
    const sample = useSampleStore()
    // Set before the page opens, with one picture already there, so the check below shows that the
    // shot is appended and does not replace the list.
    sample.sampleItem = { sid: '9', dicList: [], colorImgList: ['blob:old'] }
    await open({ flag: '2' })
    await shutter().trigger('click')
    await flushPromises()
    expect(sample.sampleItem.colorImgList).toEqual(['blob:old', 'blob:shot-1'])
    // The way back is requested while the indicator is still up; it is hidden only after that. No
    // review step comes between.
    expect(said).toEqual(['loading:处理中', 'back', 'hide'])
    expect(screen.find('.camera-review').exists()).toBe(false)
  })

  it('flag 3 hands the confirmed shot back to the set that fills itself from it, without the one-chance dialog', async () => {
    // The page and the test share one instance of this module, which is how the test can pick up
    // what the page left there.
    const { takeShot } = await import('@/services/workItem/fillSet')
    await open({ did: '201', flag: '3' })
    await shutter().trigger('click')
    await flushPromises()
    // Nothing is handed over before confirmation. After it, the first `takeShot` returns the
    // address and the next returns an empty string, so one shot can fill a set only once.
    expect(takeShot()).toBe('')
    said.length = 0
    await screen.get('.camera-action--confirm').trigger('click')
    await flushPromises()
    expect(said).toEqual(['back'])
    expect(takeShot()).toBe('blob:shot-1')
    expect(takeShot()).toBe('')
  })

  it('a failed capture ends the indicator and keeps the live view', async () => {
    await open({ did: '201' })
    // Rejects a single capture. The session itself is not stopped, so the live view remains for
    // another press.
    cam.capture.mockRejectedValueOnce(new Error('busy'))
    await shutter().trigger('click')
    await flushPromises()
    expect(said).toEqual(['loading:处理中', 'hide'])
    expect(screen.find('.camera-review').exists()).toBe(false)
    expect(cam.stop).not.toHaveBeenCalled()
  })

  it('a refused camera says so and takes a picture from the album instead', async () => {
    // Rejects each attempt to open, not just the first, so the album is the way to a picture in
    // this test.
    cam.open.mockRejectedValue(new CameraError('denied'))
    picker.pickOne.mockResolvedValue('blob:album-1')
    await open({ did: '201', dottedLine: '/d.png' })
    expect(screen.get('.camera-failure').text()).toContain('未获得相机权限')
    // A present `disabled` attribute may read as an empty string, so the check is for being
    // defined, not for being truthy.
    expect(shutter().attributes('disabled')).toBeDefined()
    await screen.get('.camera-album').trigger('click')
    await flushPromises()
    expect(picker.pickOne).toHaveBeenCalledWith('album')
    expect(screen.get('.camera-shot').attributes('src')).toBe('blob:album-1')
  })

  it('a camera that starts after the screen was covered is stopped at once', async () => {
    let started: (v: unknown) => void = () => {}
    // Keeps the promise's resolver so the test decides when the camera starts. Later calls fall
    // back to the default fake, which the restart below relies on.
    cam.open.mockImplementationOnce(() => new Promise((resolve) => (started = resolve)))
    await open({ did: '201' })
    // Hidden while the start is still pending. The session arrives afterwards, and the page must
    // stop it instead of keeping a camera running behind another screen.
    page.hooks.hide.forEach((fn) => fn())
    started({ capture: cam.capture, stop: cam.stop })
    await flushPromises()
    expect(cam.stop).toHaveBeenCalledTimes(1)
    await shutter().trigger('click')
    expect(cam.capture).not.toHaveBeenCalled()
    // shown again, it starts afresh
    page.hooks.show.forEach((fn) => fn())
    await flushPromises()
    // One call for the start that was dropped, one for the start after showing again.
    expect(cam.open).toHaveBeenCalledTimes(2)
    await shutter().trigger('click')
    expect(cam.capture).toHaveBeenCalledTimes(1)
  })

  it('opening and first showing start one camera between them', async () => {
    let started: (v: unknown) => void = () => {}
    // The start is held open so that the show hook fires while the one begun by loading is still
    // pending. A page that looked only for a finished session would open a second camera here.
    cam.open.mockImplementationOnce(() => new Promise((resolve) => (started = resolve)))
    await open({ did: '201' })
    page.hooks.show.forEach((fn) => fn())
    started({ capture: cam.capture, stop: cam.stop })
    await flushPromises()
    expect(cam.open).toHaveBeenCalledTimes(1)
    expect(cam.stop).not.toHaveBeenCalled()
    await shutter().trigger('click')
    await flushPromises()
    expect(screen.get('.camera-shot').attributes('src')).toBe('blob:shot-1')
  })
})
