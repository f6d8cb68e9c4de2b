/*
 * Runs the add-material screen against mocked services and checks what the user is told, what is
 * drawn and what is sent. The mocks log messages into one shared list, so their order can be
 * compared, and hand out distinct blob addresses that show which picture reached which step. Each
 * test opens the screen through its page hooks, taps buttons by their label and lets fake time
 * pass. Failure cases replace one mocked step after opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_ENTRY } from '@/platform/pageHost/hooks'
import { ServiceError } from '@/utils/errors'
import { fakePageEntry } from '../../../test/unit/screenStubs'

/**
 * The mocked feedback functions touch this list only when called, so it needs no vi.hoisted.
 */
const said: string[] = []
vi.mock('@/services/feedback', () => ({
  toast: (text: string) => void said.push(`toast:${text}`),
  loading: (title: string) => void said.push(`loading:${title}`),
  hideLoading: () => void said.push('hide'),
  // Resolves at once, so awaiting the opening hint does not hold the screen up.
  alert: async (message: string, title: string) => void said.push(`alert:${title}:${message}`),
}))
/**
 * vi.mock factories are moved above the imports, and this object is returned by one directly, so
 * it has to be created up there too.
 */
const page = vi.hoisted(() => ({ getNetworkImage: vi.fn(), navBack: vi.fn() }))
vi.mock('@/services/page', () => page)
const request = vi.hoisted(() => ({ dealImg: vi.fn(), UpLoadFile: vi.fn() }))
vi.mock('@/utils/request', () => request)
const api = vi.hoisted(() => ({ materialCreate: vi.fn() }))
vi.mock('@/utils/api', () => api)
const surface = vi.hoisted(() => ({
  pictureHeightAt: vi.fn(),
  drawWorkingPicture: vi.fn(),
  showBrightness: vi.fn(),
  exportSurface: vi.fn(),
}))
vi.mock('@/editor/materialSurface', () => surface)
vi.mock('@/config', () => ({ ResourceBaseUrl: 'https://res.test' }))
// Stands in for the mending view with an empty div. It still declares the props and events, which
// lets tests read what the screen passes in and emit confirm or cancel themselves.
vi.mock('@/components/mend-view/mend-view.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'MendView',
      props: { photo: { type: String, default: '' }, cutout: { type: String, default: '' } },
      emits: ['confirm', 'cancel'],
      setup: () => () => h('div'),
    }),
  }
})

const { default: AddMaterial } = await import('./index.vue')

let screen: VueWrapper
async function open(): Promise<void> {
  const entry = fakePageEntry({ img: 'blob:picked' })
  screen = mount(AddMaterial, { global: { provide: { [PAGE_ENTRY as symbol]: entry } }, attachTo: document.body })
  // The load and ready hooks are called by hand, after mounting because the screen registers them
  // while it is set up, and load comes first as it brings the picked picture.
  entry.hooks.load.forEach((fn) => fn({ img: 'blob:picked' }))
  entry.hooks.ready.forEach((fn) => fn())
  // Lets short timers run out, then settles promises still open, so the first drawing is done when
  // open returns.
  await vi.advanceTimersByTimeAsync(60)
  await flushPromises()
}
/**
 * The label must match exactly; a button that is not offered makes the tap throw rather than pass
 * silently.
 */
const tap = async (name: string) => {
  await screen.findAll('button').find((b) => b.text() === name)!.trigger('click')
  await vi.advanceTimersByTimeAsync(60)
  await flushPromises()
}
/** The pictures drawn on the surfaces, in order. */
const drawn = () => surface.drawWorkingPicture.mock.calls.map((c) => c[1])

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since the mocks keep hold of this same array.
  said.length = 0
  // mockReset drops the calls and any failure left by the previous test; the default is then a
  // step that succeeds.
  surface.pictureHeightAt.mockReset().mockResolvedValue(300)
  surface.drawWorkingPicture.mockReset().mockResolvedValue(undefined)
  surface.exportSurface.mockReset().mockResolvedValue('blob:shown')
  request.dealImg.mockReset().mockResolvedValue('/uploads/cut.png')
  request.UpLoadFile.mockReset().mockResolvedValue('/uploads/saved.png')
  page.getNetworkImage.mockReset().mockResolvedValue('blob:downloaded')
  page.navBack.mockReset()
  api.materialCreate.mockReset().mockResolvedValue({ code: 0, msg: '', data: { id: 1 } })
})
afterEach(() => {
  screen.unmount()
  vi.useRealTimers()
})

describe('add-material screen', () => {
  it('opens with the hint and draws the picked picture', async () => {
    await open()
    expect(said).toEqual(['alert:提示:建议先剪裁出需要进行智能抠图的区域，方便进行AI处理'])
    expect(drawn()).toEqual(['blob:picked'])
  })

  it('cut-out: the downloaded cut-out becomes the working picture', async () => {
    await open()
    // Clears the opening hint, so the comparison covers only what the tap says.
    said.length = 0
    await tap('AI抠图')
    // The cut-out is made from the exported surface, blob:shown, not from the picked file.
    expect(request.dealImg).toHaveBeenCalledWith('blob:shown')
    expect(page.getNetworkImage).toHaveBeenCalledWith('https://res.test/uploads/cut.png')
    expect(said).toEqual(['loading:智能处理中', 'toast:处理成功'])
    expect(drawn()).toEqual(['blob:picked', 'blob:downloaded'])
  })

  // Export and download failures hide the loading note and show a fixed text in place of the
  // error's own, while a ServiceError from the upload shows its message with no separate hide.
  it.each([
    ['the export', () => surface.exportSurface.mockRejectedValue(new Error('x')), ['loading:智能处理中', 'hide', 'toast:图片导出失败']],
    ['the cut-out upload', () => request.dealImg.mockRejectedValue(new ServiceError('处理图片失败')), ['loading:智能处理中', 'toast:处理图片失败']],
    ['the download', () => page.getNetworkImage.mockRejectedValue(new Error('下载失败（404）')), ['loading:智能处理中', 'hide', 'toast:图片下载失败']],
  ])('cut-out: a failure of %s is told and the working picture stays', async (_step, fail, expected) => {
    await open()
    said.length = 0
    fail()
    await tap('AI抠图')
    expect(said).toEqual(expected)
    expect(drawn()).toEqual(['blob:picked'])
  })

  it('save: upload, material with the full address, success, back after 500 ms', async () => {
    await open()
    said.length = 0
    await tap('保存素材')
    expect(request.UpLoadFile).toHaveBeenCalledWith('blob:shown')
    expect(api.materialCreate).toHaveBeenCalledWith({ image: 'https://res.test/uploads/saved.png' })
    expect(said).toEqual(['loading:保存中', 'toast:保存成功'])
    // The tap itself let 60 ms pass, so the wait for going back has run 400 to 460 ms here, and at
    // least 500 after the next step.
    await vi.advanceTimersByTimeAsync(400)
    expect(page.navBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(page.navBack).toHaveBeenCalledTimes(1)
  })

  // An empty ServiceError falls back to the screen's own upload text; one with a message, such as
  // the refusal for full slots, is shown word for word.
  it.each([
    ['an export that fails', () => surface.exportSurface.mockRejectedValue(new Error('x')), ['loading:保存中', 'hide', 'toast:图片导出失败']],
    ['an upload that fails without a text', () => request.UpLoadFile.mockRejectedValue(new ServiceError('')), ['loading:保存中', 'toast:图片上传失败']],
    ['a refused material', () => api.materialCreate.mockRejectedValue(new ServiceError('素材位已满，请先购买素材位', 409)), ['loading:保存中', 'toast:素材位已满，请先购买素材位']],
  ])('save: %s is told and the screen stays', async (_case, fail, expected) => {
    await open()
    said.length = 0
    fail()
    await tap('保存素材')
    // Twice the 500 ms after which a successful save goes back, so a wrongly started return would
    // show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(said).toEqual(expected)
    expect(page.navBack).not.toHaveBeenCalled()
  })

  it('crop: the cutter gets what the surface shows; its cut is drawn as the new working picture', async () => {
    await open()
    await tap('裁剪')
    const cutter = screen.findComponent({ name: 'image-cutter' })
    expect(cutter.props('url')).toBe('blob:shown')
    cutter.vm.$emit('ok', { path: 'blob:cut' })
    await vi.advanceTimersByTimeAsync(60)
    await flushPromises()
    expect(drawn()).toEqual(['blob:picked', 'blob:cut'])
    // An empty url is how the screen puts the cutter away once the cut is taken.
    expect(cutter.props('url')).toBe('')
  })

  describe('mending the cut-out', () => {
    const mender = () => screen.findComponent({ name: 'MendView' })
    const hasMend = () => screen.findAll('button').some((b) => b.text() === '修补')
    async function cutOutThenMend() {
      await open()
      // Mending needs a cut-out, so the button must be missing before the first one is made.
      expect(hasMend()).toBe(false)
      await tap('AI抠图')
      // Changed only after the cut-out has been downloaded, so the mended picture's address
      // differs from blob:downloaded.
      page.getNetworkImage.mockResolvedValue('blob:mended-downloaded')
      said.length = 0
      await tap('修补')
    }

    it('opens over the picture sent to the cut-out with the cut-out; the mended one goes up as a plain upload and is shown', async () => {
      await cutOutThenMend()
      expect([mender().props('photo'), mender().props('cutout')]).toEqual(['blob:shown', 'blob:downloaded'])
      mender().vm.$emit('confirm', 'blob:mended')
      await vi.advanceTimersByTimeAsync(60)
      await flushPromises()
      expect(request.UpLoadFile).toHaveBeenCalledWith('blob:mended')
      // Still the one call from the original cut-out: the mended picture must not go through the
      // cut-out service again.
      expect(request.dealImg).toHaveBeenCalledTimes(1)
      expect(page.getNetworkImage).toHaveBeenLastCalledWith('https://res.test/uploads/saved.png')
      expect(said).toEqual(['loading:处理中', 'toast:处理成功'])
      expect(drawn()).toEqual(['blob:picked', 'blob:downloaded', 'blob:mended-downloaded'])
      expect(mender().props('photo')).toBe('')
      // mending again starts from the mended cut-out, over the same picture
      await tap('修补')
      expect([mender().props('photo'), mender().props('cutout')]).toEqual(['blob:shown', 'blob:mended-downloaded'])
    })

    it('"取消" changes nothing; a failed upload is told and keeps the working picture', async () => {
      await cutOutThenMend()
      mender().vm.$emit('cancel')
      await flushPromises()
      // The two drawings are the picked picture and the cut-out; cancelling adds none and uploads
      // nothing.
      expect([mender().props('photo'), request.UpLoadFile.mock.calls.length, drawn().length]).toEqual(['', 0, 2])
      await tap('修补')
      request.UpLoadFile.mockRejectedValue(new ServiceError(''))
      mender().vm.$emit('confirm', 'blob:mended')
      await vi.advanceTimersByTimeAsync(60)
      await flushPromises()
      expect(said).toEqual(['loading:处理中', 'toast:图片上传失败'])
      expect(drawn()).toEqual(['blob:picked', 'blob:downloaded'])
    })

    // The kept photo and cut-out belong to the picture before the crop, so mending with them would
    // bring back the uncropped one.
    it('is offered no more once a crop makes another working picture', async () => {
      await cutOutThenMend()
      mender().vm.$emit('cancel')
      await tap('裁剪')
      screen.findComponent({ name: 'image-cutter' }).vm.$emit('ok', { path: 'blob:cut' })
      await vi.advanceTimersByTimeAsync(60)
      await flushPromises()
      expect(hasMend()).toBe(false)
    })
  })
})
