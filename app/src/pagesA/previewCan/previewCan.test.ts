/*
 * Mounts the canvas poster editor over fake services and checks what it draws, saves and says. The
 * stub canvas and the feedback and page mocks write into one shared record, `fake`, so a test
 * reads drawing order and messages there, and the saved result from the sample store. `beforeEach`
 * puts a fresh work item into the store. A test then sets the user record, late pictures or a
 * saved poster, calls `open` to mount the page and wait for its layers, and usually `save` after
 * it. These settings have to come before `open`, because the layers are placed while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { CanvasLayer } from '@vantelo/contract'
import NavBar from '@/components/NavBar'
import { PAGE_ENTRY } from '@/platform/pageHost/hooks'
import type { PageEntry } from '@/platform/pageHost/host'
import { createWebStore, storage, useStore } from '@/platform/storage'
import { ServiceError } from '@/utils/errors'
import { fixLayout } from '@/platform/layout'
import { memoryStorage } from '../../../test/unit/memoryStorage'

/**
 * `vi.mock` factories are lifted above the imports, so the record they write to has to be hoisted
 * with them; an ordinary constant would not exist yet when a factory runs.
 */
const fake = vi.hoisted(() => ({
  said: [] as string[],
  /** What the canvas was handed, in order. */
  canvas: [] as string[],
  layers: [] as Record<string, unknown>[],
  exportFails: false,
  exports: 0,
  /** Picture downloads that answer late, by address. */
  slow: new Set<string>(),
}))

// Stands in for the drawing component with only the methods it exposes to its parent. It renders
// nothing, so the tests judge the calls it receives and not pixels.
vi.mock('@/components/canvas-layer/CanvasLayerView.vue', async () => {
  const { defineComponent: define } = await import('vue')
  return {
    default: define({
      setup(_props, { expose }) {
        expose({
          async pushData(layer: Record<string, unknown>) {
            fake.canvas.push(`${layer.type}:${layer.sourceId ?? layer.text}:${layer.url ?? ''}`)
            fake.layers.push(layer)
          },
          async changeBgImage(local: string) {
            fake.canvas.push(`bg:${local}`)
          },
          async exportJson() {
            return fake.layers.map((l) => (l.type === 'image' ? { ...l, url: l.srcNetwork, selected: false } : { ...l, selected: false }))
          },
          async exportFun() {
            // Throws before the counter moves, so `exports` counts finished exports alone.
            if (fake.exportFails) throw new Error('画布导出失败')
            fake.exports += 1
            return 'blob:poster#poster.jpg'
          },
          getSelectData: () => null,
          restSelect() {},
          canUndo: () => false,
          canRedo: () => false,
          clearHistory() {},
          async whenDrawn() {},
        })
        return () => null
      },
    }),
  }
})
/**
 * One factory serves the three tool components below, and is hoisted because their mocks are. The
 * empty `open` gives the editor a method to call on them.
 */
const stub = vi.hoisted(() => async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return { default: define({ setup: (_p, { expose }) => (expose({ open() {} }), () => render('i')) }) }
})
vi.mock('@/components/color-picker/color-picker.vue', stub)
vi.mock('@/components/image-cutter/image-cutter.vue', stub)
vi.mock('@/components/regulate-image/regulate-image.vue', stub)
vi.mock('@/editor/font', () => ({ ensurePosterFont: async () => {}, measurePosterText: (text: string, size: number) => text.length * size }))
vi.mock('@/services/feedback', () => ({
  // The icon is appended only when it is not `none`, so a toast with the error icon ends in
  // `:error`. `void` drops the number that `push` returns.
  toast: (text: string, icon = 'none') => void fake.said.push(`toast:${text}${icon === 'none' ? '' : `:${icon}`}`),
  loading: (title: string) => void fake.said.push(`loading:${title}`),
  hideLoading: () => void fake.said.push('hide'),
}))
vi.mock('@/services/page', () => ({
  getNetworkImage: async (url: string) => {
    // A listed address answers 30 ms late while the others answer at once, which turns the order
    // of arrival around.
    if (fake.slow.has(url)) await new Promise((resolve) => setTimeout(resolve, 30))
    return `local:${url}`
  },
  navBack: async () => void fake.said.push('back'),
  navigateTo: async (url: string) => void fake.said.push(`push:${url}`),
}))
const api = vi.hoisted(() => ({
  templateGetImageInfo: vi.fn(),
  createTemplateJson: vi.fn(),
  materialList: vi.fn(),
  UpLoadFile: vi.fn(),
}))
vi.mock('@/utils/api', () => api)
// The same mock function stands behind both modules, so an upload is counted and can be made to
// fail whichever of the two it is imported from.
vi.mock('@/utils/request', () => ({ BUSY_TEXT: '网络繁忙', UpLoadFile: api.UpLoadFile }))
vi.mock('@/config', async (original) => ({ ...(await original<object>()), ResourceBaseUrl: 'http://res.test' }))

// the logo's size, as a browser reports it once the picture has loaded
class LoadedImage {
  naturalWidth = 200
  naturalHeight = 100
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  /**
   * `onload` is looked up when the timer fires, not when `src` is set, so the handler may be
   * attached after the address. The 40 ms make the logo later even than a slow picture.
   */
  set src(_value: string) {
    setTimeout(() => this.onload?.(), 40)
  }
}
vi.stubGlobal('Image', LoadedImage)

/**
 * Loaded dynamically because a static import would be evaluated before the `Image` stub above is
 * in place.
 */
const { default: PreviewCan } = await import('./index.vue')
const { useSampleStore } = await import('@/store/modules/sample')

// Fixes the screen width that the expected pixel figures are worked out from.
fixLayout({ platform: 'web', statusBarHeight: 0, windowWidth: 390, windowHeight: 844 })

/**
 * Positions and slot sizes are fractions of the screen width, the vertical ones too: on 390 px,
 * `y_position` 0.2 gives 78 and `height` 0.5 gives 195. The font size 30 comes out as 15.6, a
 * factor of 0.52.
 */
const layout = {
  bg_image: '/bg.jpg',
  bg_height_ratio: '1.5',
  image_list: [
    { image: '/a.png', x_position: 0.1, y_position: 0.2, width: 0.5, height: 0.5 },
    { image: '/b.png', x_position: 0.5, y_position: 1, width: 0.3, height: 0.2 },
  ],
  list: [{ left_x: 0.1, right_x: 0.9, left_y: 0.5, size: 30, default_content: '新品', colour: '#333333', direction: false, words_position: 'left' }],
}

let screen: VueWrapper
/**
 * No page host runs here, so the page entry is provided by hand and its hooks are fired in the
 * order load, show, ready. They can be fired only after mounting, since the lists start empty and
 * the component fills them. The pictures arrive on timers, so the end of the placing is awaited
 * through `data-placed`.
 */
async function open(did: number): Promise<void> {
  const page = { query: { did: String(did) }, hooks: { load: [], show: [], ready: [], hide: [], reachBottom: [], backPress: [] } } as unknown as PageEntry
  screen = mount(PreviewCan, { global: { provide: { [PAGE_ENTRY as symbol]: page }, components: { NavBar } } })
  page.hooks.load.forEach((fn) => fn({ did: String(did) }))
  page.hooks.show.forEach((fn) => fn())
  page.hooks.ready.forEach((fn) => fn())
  await vi.waitFor(() => expect(screen.get('.editor').attributes('data-placed')).toBe('1'))
}
const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })

beforeEach(() => {
  useStore(createWebStore(memoryStorage()))
  setActivePinia(createPinia())
  // Writes into the existing object, because the mocks hold on to it; the arrays and the set are
  // new, so nothing from the last test remains.
  Object.assign(fake, { said: [], canvas: [], layers: [], exportFails: false, exports: 0, slow: new Set() })
  // `mockReset` also drops a one-time rejection that a test left unused; the normal answer then
  // has to be installed again.
  api.templateGetImageInfo.mockReset().mockImplementation(() => ok(layout))
  api.createTemplateJson.mockReset().mockImplementation(() => ok(null))
  api.materialList.mockReset().mockImplementation(() => ok([]))
  api.UpLoadFile.mockReset().mockResolvedValue('/uploads/poster.jpg')
  // Poster 101 has an entry in work item 7, which is where a save is recorded; 555, used in the
  // last test, has none.
  useSampleStore().Create_Item({ id: '7', list: [{ id: 101 }, { id: 0 }] })
})
afterEach(() => {
  // `screen` is still undefined if the very first mount fails, hence the optional call.
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * The mocked export, upload and service call answer through promises without timers, so one flush
 * carries the save to its end, even under fake timers.
 */
async function save(): Promise<void> {
  await screen.get('.editor-save').trigger('click')
  await flushPromises()
}

describe('canvas poster editor', () => {
  it('stacks background, slots in template order, logo and texts, even when the first picture and the logo come last', async () => {
    storage().set('userInfo', { logo: 'http://res.test/logo.png' })
    // The second slot arrives first, the first slot after 30 ms and the logo after 40 ms. Drawing
    // in order of arrival would therefore fail the exact list below.
    fake.slow.add('http://res.test/a.png')
    await open(101)
    expect(fake.canvas).toEqual([
      'bg:local:http://res.test/bg.jpg',
      'image:Img:local:http://res.test/a.png',
      'image:Img:local:http://res.test/b.png',
      'image:logo:local:http://res.test/logo.png',
      'text:新品:',
    ])
    // 390 px wide: the first slot at (39, 78), 195 × 195; the logo 52 wide at x 338, half as high
    expect(fake.layers[0]).toMatchObject({ x: 39, y: 78, w: 195, h: 195, rotate: 0, selected: false, srcNetwork: 'http://res.test/a.png' })
    // The background does not enter `fake.layers`, so indexes 0 and 1 are the slots, 2 the logo
    // and 3 the text. 338 + 52 = 390 puts the logo against the right edge.
    expect(fake.layers[2]).toMatchObject({ x: 338, y: 0, w: 52, h: 26, sourceId: 'logo' })
    // the text's foot on left_y × W: one font size (15.6 px) above it
    expect(fake.layers[3]).toMatchObject({ x: 39, y: 195 - 15.6, fontSize: 15.6, color: '#333333' })
    expect(fake.said).toEqual(['loading:加载中', 'hide'])
  })

  it('saves the slots and the logo apart, sends the whole item, and goes back 1000 ms after "保存成功"', async () => {
    storage().set('userInfo', { logo: 'http://res.test/logo.png' })
    await open(101)
    fake.said.length = 0
    // Switched on after `open`, whose pictures arrive on real timers; from here the wait before
    // going back can be stepped exactly.
    vi.useFakeTimers()
    await save()
    const entry = useSampleStore().sampleItem.dicList[0]
    expect(entry).toMatchObject({ kind: 'canvas', did: 101, image: '/uploads/poster.jpg', bgImage: '/bg.jpg', needLogo: true, logoObj: { sourceId: 'logo' } })
    // Narrows the entry's type, so that the canvas fields below can be read.
    if (entry.kind !== 'canvas') throw new Error('saved as a canvas poster')
    // `toEqual` also fixes the length at two, which shows that the logo is not saved a second time
    // among the slots.
    expect(entry.canvasImgList).toEqual([
      expect.objectContaining({ sourceId: 'Img', url: 'http://res.test/a.png' }),
      expect.objectContaining({ sourceId: 'Img', url: 'http://res.test/b.png' }),
    ])
    // Needs its own check, since `toMatchObject` passes over extra keys.
    expect('koutuImage' in entry).toBe(false)
    expect(api.createTemplateJson).toHaveBeenCalledWith({ template_id: '7', data_json: useSampleStore().sampleItem })
    expect(fake.said).toEqual(['loading:保存中', 'hide', 'toast:保存成功'])
    vi.advanceTimersByTime(999)
    expect(fake.said).not.toContain('back')
    vi.advanceTimersByTime(1)
    expect(fake.said).toContain('back')
  })

  it('without a logo in the stored user record no logo layer is placed and needLogo false is saved', async () => {
    storage().set('userInfo', { logo: '' })
    await open(101)
    expect(fake.canvas.some((c) => c.startsWith('image:logo'))).toBe(false)
    await save()
    expect(useSampleStore().sampleItem.dicList[0]).toMatchObject({ needLogo: false, logoObj: {} })
  })

  // Each row breaks one stage of the save. The upload fails a single time by itself, while the
  // export flag has to be cleared before the second attempt.
  it.each([
    ['the export', () => (fake.exportFails = true), '保存失败'],
    ['the upload', () => api.UpLoadFile.mockRejectedValueOnce(''), '图片上传失败:error'],
  ])('a failure of %s closes the indicator, says so once, records nothing; saving again works', async (_what, breakIt, text) => {
    await open(101)
    fake.said.length = 0
    breakIt()
    await save()
    expect(fake.said).toEqual(['loading:保存中', 'hide', `toast:${text}`])
    expect(useSampleStore().sampleItem.dicList[0].image).toBe('')
    expect(api.createTemplateJson).not.toHaveBeenCalled()
    fake.exportFails = false
    await save()
    expect(useSampleStore().sampleItem.dicList[0].image).toBe('/uploads/poster.jpg')
  })

  it('an upload without network is said once and keeps the editor; saving again goes on without a new export', async () => {
    await open(101)
    fake.said.length = 0
    vi.useFakeTimers()
    // A `ServiceError` leads to the offline message, unlike the plain rejection in the table
    // above.
    api.UpLoadFile.mockRejectedValueOnce(new ServiceError(''))
    await save()
    // Runs past the 1000 ms after which a finished save goes back; no `back` may turn up in the
    // messages.
    vi.advanceTimersByTime(1500)
    expect(fake.said).toEqual(['loading:保存中', 'hide', 'toast:网络不佳，海报已保存在手机上，联网后自动上传'])
    expect(useSampleStore().sampleItem.dicList[0].image).toBe('')
    expect(fake.exports).toBe(1)
    fake.said.length = 0
    await save()
    // The count stays at 1: the second save uploads the address that the first export produced.
    expect(fake.exports).toBe(1)
    expect(api.UpLoadFile).toHaveBeenLastCalledWith('blob:poster#poster.jpg')
    expect(useSampleStore().sampleItem.dicList[0].image).toBe('/uploads/poster.jpg')
    expect(fake.said).toEqual(['loading:保存中', 'hide', 'toast:保存成功'])
  })

  it('restores a saved poster: its pictures read again, its texts and logo as saved, its own background', async () => {
    storage().set('userInfo', { logo: 'http://res.test/logo.png' })
    const picture = { type: 'image' as const, x: 5, y: 6, w: 70, h: 80, rotate: 12, url: 'http://res.test/uploads/m.png', srcNetwork: 'http://res.test/uploads/m.png', selected: false, sourceId: 'Img' }
    // A newly placed logo would stand at x 338 without rotation, so x 300 and rotation 12 prove
    // that the saved values are used.
    const logo = { ...picture, url: 'http://res.test/logo.png', srcNetwork: 'http://res.test/logo.png', sourceId: 'logo', x: 300 }
    const text: CanvasLayer = { type: 'text', x: 1, y: 2, fontSize: 14, text: '春季新款', color: '#ff3366', selected: false }
    // The saved background differs from the template's `/bg.jpg`, so the expected list tells which
    // of the two was drawn.
    useSampleStore().Pust_Data({ kind: 'canvas', id: 101, image: '/uploads/old.jpg', bg_image: '/saved-bg.jpg', needLogo: true, canvasImg_list: [picture], logo_obj: logo, data: [text] })
    await open(101)
    expect(fake.canvas).toEqual([
      'bg:local:http://res.test/saved-bg.jpg',
      'image:Img:local:http://res.test/uploads/m.png',
      'image:logo:local:http://res.test/logo.png',
      'text:春季新款:',
    ])
    expect(fake.layers[0]).toEqual({ ...picture, url: 'local:http://res.test/uploads/m.png' })
    expect(fake.layers[1]).toMatchObject({ x: 300, rotate: 12 })
    expect(fake.layers[2]).toEqual(text)
  })

  // Both kinds of entry keep pictures and texts, but in different shapes. Neither `/cut.png` nor
  // `预览的字` may reach the canvas; the slots and the text come from the template again.
  it('a poster finished on the preview is not read as canvas layers: the template is laid out again', async () => {
    useSampleStore().Pust_Data({
      kind: 'preview',
      id: 101,
      image: '/uploads/preview.jpg',
      bg_image: '/bg.jpg',
      koutu_image: '',
      needLogo: false,
      canvasImg_list: [{ url: '/cut.png', x: 1, y: 2, w: 3, h: 4, scale: 1, rotate: 0 }],
      logo_obj: { x: 0, y: 0, w: 10, h: 10 },
      data: [{ ...layout.list[0], right_y: 0.5, is_underline: false, position: true, words_thickness: 'normal', words_position: 'left', text: '预览的字' }],
    })
    await open(101)
    expect(fake.canvas).toEqual(['bg:local:http://res.test/bg.jpg', 'image:Img:local:http://res.test/a.png', 'image:Img:local:http://res.test/b.png', 'text:新品:'])
  })

  it('a poster without an entry in the work item is not saved as if it were', async () => {
    // Opening works, because the layout mock answers for any id; only the save needs the entry,
    // and it stops before the loading indicator.
    await open(555)
    fake.said.length = 0
    await save()
    expect(fake.said).toEqual(['toast:未找到该海报的设计，请从模板重新进入'])
    expect(api.UpLoadFile).not.toHaveBeenCalled()
  })
})
