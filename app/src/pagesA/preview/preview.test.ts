/*
 * Mounts the poster preview screen with its drawing, network, feedback and picker modules
 * replaced, then drives it by clicks and checks what it shows, stores and sends. The replacements
 * write to one shared log of messages and one list of drawn scenes, so a test can check the order
 * of toasts, loading indicators and going back. Before each test the storage, stores, log and
 * default API answers are rebuilt. A test first puts any saved poster or failure in place, then
 * opens the screen in photo mode (with a shot) or text mode (without one), and then acts on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_ENTRY } from '@/platform/pageHost/hooks'
import type { PageEntry } from '@/platform/pageHost/host'
import { createWebStore, storage, useStore } from '@/platform/storage'
import { fixLayout } from '@/platform/layout'
import { ServiceError } from '@/utils/errors'
import type { TextPosterScene } from '@/editor/textPosterDraw'
import type { TextSlot } from '@vantelo/contract'
import { memoryStorage } from '../../../test/unit/memoryStorage'
import { fakePageEntry } from '../../../test/unit/screenStubs'

/**
 * Hoisted because the vi.mock factories below are lifted above the imports and read this object.
 * The replacements look its fields up at call time, so a test can change an outcome halfway, for
 * example by setting confirms to false and later to true.
 */
const fake = vi.hoisted(() => ({
  said: [] as string[],
  scenes: [] as unknown[],
  drawFails: '',
  exportFails: false,
  confirms: true,
  picked: 'blob:album#logo.png' as string | null,
}))

vi.mock('@/editor/textPosterDraw', () => ({
  async drawTextPoster(_canvas: unknown, scene: TextPosterScene) {
    // Throws before recording, so a failed drawing adds nothing to scenes and its length counts
    // successful drawings.
    if (fake.drawFails) throw new Error(fake.drawFails)
    // The JSON round trip takes a snapshot. Without it, a later change to the screen's state could
    // alter a scene that was already recorded.
    fake.scenes.push(JSON.parse(JSON.stringify(scene)))
  },
  async exportTextPoster() {
    // The save test expects 保存失败 and not this text, which shows that the screen replaces the
    // export's own message.
    if (fake.exportFails) throw new Error('海报导出失败')
    return 'blob:poster#poster.jpg'
  },
}))
// pictures by address: the shot is 2:1, the logo 4:1
vi.mock('@/editor/pictures', () => ({
  // The choice rests on the address containing "logo". An uploaded test logo therefore needs that
  // word in its name to get the 4:1 shape; /uploads/logo-new.png has it and comes out 52 by 13.
  loadPicture: async (src: string) =>
    src.includes('logo') ? { naturalWidth: 400, naturalHeight: 100 } : { naturalWidth: 800, naturalHeight: 400 },
}))
// Vue is imported inside the factory because the factory may run before this module's own imports
// are ready. The stub exposes measure, returning null, so a call through a component ref finds a
// method.
vi.mock('@/components/movable-area/MovableArea.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return { default: define({ setup: (_p, { expose }) => (expose({ measure: () => null }), () => render('div')) }) }
})
vi.mock('@/components/color-picker/color-picker.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return { default: define({ setup: (_p, { expose }) => (expose({ open() {} }), () => render('i')) }) }
})
// Keeps the name, props and events of the component but draws an empty div. The mending tests find
// it by name, read photo and cutout from its props, and emit confirm or cancel in place of real
// strokes.
vi.mock('@/components/mend-view/mend-view.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    default: define({
      name: 'MendView',
      props: { photo: { type: String, default: '' }, cutout: { type: String, default: '' } },
      emits: ['confirm', 'cancel'],
      setup: () => () => render('div'),
    }),
  }
})
vi.mock('@/services/feedback', () => ({
  // The icon is appended when it differs from none, so "toast:x" and "toast:x:error" are distinct
  // entries and the tests check the icon along with the text.
  toast: (text: string, icon = 'none') => void fake.said.push(icon === 'none' ? `toast:${text}` : `toast:${text}:${icon}`),
  loading: (title: string) => void fake.said.push(`loading:${title}`),
  hideLoading: () => void fake.said.push('hide'),
  // The comma expression logs the question first and then answers with the current value of
  // confirms.
  confirm: async (message: string) => (fake.said.push(`confirm:${message}`), fake.confirms),
}))
vi.mock('@/services/page', () => ({
  // The prefix makes it visible in a result that an address went through this call.
  getNetworkImage: async (url: string) => `local:${url}`,
  navBack: async () => void fake.said.push('back'),
}))
vi.mock('@/platform/imagePicker', () => ({
  imagePicker: { pickOne: async () => (fake.picked ? fake.picked : Promise.reject(new Error('cancelled'))) },
}))
/**
 * One set of spies stands behind both @/utils/api and @/utils/request. dealImg and UpLoadFile are
 * thus counted together whichever module the screen takes them from.
 */
const api = vi.hoisted(() => ({
  templateGetImageInfo: vi.fn(),
  buckleDiagramImage: vi.fn(),
  createTemplateJson: vi.fn(),
  prLogo: vi.fn(),
  getUser: vi.fn(),
  dealImg: vi.fn(),
  UpLoadFile: vi.fn(),
}))
vi.mock('@/utils/api', () => api)
vi.mock('@/utils/request', () => ({ BUSY_TEXT: '网络繁忙', CUT_OUT_FAILED_TEXT: '处理图片失败', dealImg: api.dealImg, UpLoadFile: api.UpLoadFile }))
vi.mock('@/config', async (original) => ({ ...(await original<object>()), ResourceBaseUrl: 'http://res.test' }))

const { default: Preview } = await import('./index.vue')
const { useSampleStore } = await import('@/store/modules/sample')
const { useUserStore } = await import('@/store/modules/user')

// The expected pixel positions in this suite follow from the width of 390; changing it means
// recalculating them.
fixLayout({ platform: 'web', statusBarHeight: 0, windowWidth: 390, windowHeight: 844 })

/**
 * The overrides are spread last and win over the defaults. The result has no text field, which
 * matters for saved posters: those tests add text themselves.
 */
const slot = (over: object): TextSlot => ({
  left_x: 0.1,
  left_y: 0.5,
  right_x: 0.9,
  right_y: 0.5,
  direction: false,
  is_underline: true,
  words_position: 'left',
  position: true,
  words_thickness: 'normal',
  colour: '#333333',
  size: 30,
  default_content: '默认',
  ...over,
})
/**
 * Fractions of the poster, turned into pixels at a width of 390: the height is 390 × 1.5 = 585,
 * the product's x is 0.1 × 390 = 39, its y is 0.2 × 585 = 117 and its width is 0.5 × 390 = 195.
 * With the 2:1 shot the product's height is 195 × 400 / 800 = 97.5.
 */
const layout = {
  bg_image: '/bg.jpg',
  bg_height_ratio: '1.5',
  x_distance: 0.1,
  y_distance: 0.2,
  width_ratio: 0.5,
  image_list: [],
  list: [slot({ title: '品牌', default_content: '品牌：精选' }), slot({ default_content: '¥399', words_position: 'right' })],
}
const LOGO = 'http://res.test/logo.png'
const SHOT = 'blob:shot#shot.jpg'

let screen: VueWrapper
let pageEntry: PageEntry
/**
 * The page hooks are run by hand after mounting, because the component adds its callbacks to the
 * provided entry while it is being set up. They run in the order load, show, ready, and load
 * receives the same query as the entry.
 */
function mountScreen(query: Record<string, string>): void {
  pageEntry = fakePageEntry(query)
  screen = mount(Preview, { global: { provide: { [PAGE_ENTRY as symbol]: pageEntry } } })
  pageEntry.hooks.load.forEach((fn) => fn(query))
  pageEntry.hooks.show.forEach((fn) => fn())
  pageEntry.hooks.ready.forEach((fn) => fn())
}
/**
 * Waits for data-init to become 1, the sign that opening has finished. The tests of a failed
 * opening call mountScreen directly, because a failure leaves the mark at 0 and this wait would
 * time out.
 */
async function openPhoto(): Promise<void> {
  mountScreen({ url: SHOT, did: '101' })
  await vi.waitFor(() => expect(screen.get('.preview').attributes('data-init')).toBe('1'))
}
/**
 * Leaving out url is what separates this from photo mode. It uses entry 102, so entry 101 stays
 * untouched.
 */
async function openText(): Promise<void> {
  mountScreen({ did: '102', model: '3' })
  await vi.waitFor(() => expect(screen.get('.preview').attributes('data-init')).toBe('1'))
}
/**
 * A hand-written view of the fields the tests touch. The cast in screenData is unchecked, so a
 * field renamed in the screen shows up as a failing test and not as a type error here.
 */
interface ScreenData {
  canvasImgList: { rotate?: number }[]
  textArr: { text?: string; size: number }[]
  bgImage: string
  needLogo: boolean
  moveIndex: number
  controlIndex: number
  logoX: number
  logoY: number
  logoW: number
  logoH: number
  onSize(p: { selectedIndexes: number[] }): void
}
/** The screen's data record, as the test mount exposes it. */
const screenData = () => screen.vm as unknown as ScreenData
const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })
/**
 * Matches the exact label. The exclamation mark only quiets the compiler: a missing button gives
 * undefined, which is what makes the toBeTruthy checks on labels meaningful.
 */
const button = (name: string) => screen.findAll('button').find((b) => b.text() === name)!
/**
 * Searches the store again on every call, so an entry replaced by a save is seen in its new state.
 */
const entry = (did: number) => useSampleStore().sampleItem.dicList.find((e) => e.did === did)!

function signIn(logo: string): void {
  useUserStore().SET_USERINFO({ logo } as never)
  // Answers with the logo held in the store at the moment of the call, so a refresh of the user
  // during a test does not bring back an older logo.
  api.getUser.mockImplementation(() => ok({ user: { logo: useUserStore().userInfo && (useUserStore().userInfo as { logo: string }).logo } }))
}

beforeEach(() => {
  // Storage and Pinia must be in place before signIn and Create_Item below, which work on the
  // active stores.
  useStore(createWebStore(memoryStorage()))
  setActivePinia(createPinia())
  // Assigns into the existing object instead of replacing it, because the mock factories hold a
  // reference to that object.
  Object.assign(fake, { said: [], scenes: [], drawFails: '', exportFails: false, confirms: true, picked: 'blob:album#logo.png' })
  // Resetting also drops leftover mockRejectedValueOnce answers, which would otherwise reach the
  // next test. The default answers have to be set after it.
  for (const fn of Object.values(api)) fn.mockReset()
  api.templateGetImageInfo.mockImplementation(() => ok(layout))
  api.buckleDiagramImage.mockImplementation(() => ok(null))
  api.createTemplateJson.mockImplementation(() => ok(null))
  api.prLogo.mockImplementation(() => ok(null))
  api.dealImg.mockResolvedValue('/uploads/cut.png')
  api.UpLoadFile.mockResolvedValue('/uploads/poster.jpg')
  signIn(LOGO)
  useSampleStore().Create_Item({ id: '7', list: [{ id: 101 }, { id: 102 }, { id: 0 }] })
})
afterEach(() => {
  // The optional call covers a first test that fails before anything was mounted.
  screen?.unmount()
  // Needed because several tests switch to fake timers and do not switch back themselves.
  vi.useRealTimers()
})

describe('opening in photo mode', () => {
  it('cuts the shot out, counts one shooting chance and places the product and the logo by the layout', async () => {
    await openPhoto()
    expect(api.templateGetImageInfo).toHaveBeenCalledWith({ id: 101 })
    expect(api.dealImg).toHaveBeenCalledWith(SHOT)
    // The chance is counted against the whole item, id 7, and not against the template 101 that is
    // being filled.
    expect(api.buckleDiagramImage).toHaveBeenCalledWith({ id: '7', num: 1 })
    // 390 px: the product at (39, 117), 195 wide, half as high as the 2:1 shot; the logo 52 wide at the top right
    // the product keeps the shot it was cut out of, for mending
    expect(screenData().canvasImgList).toEqual([
      { url: '/uploads/cut.png', x: 39, y: expect.closeTo(117, 9), w: 195, h: 97.5, scale: 1, rotate: 0, photo: SHOT },
    ])
    expect(screen.get('.preview-box').attributes('style')).toContain('height: 585px')
    const state = screenData()
    // The logo box is 52 wide, so x is 390 − 52 = 338, and the 4:1 picture gives a height of 52 ×
    // 100 / 400 = 13.
    expect([state.logoX, state.logoY, state.logoW, state.logoH]).toEqual([338, 0, 52, 13])
    // The slots open with numbered placeholders. The layout's default_content appears after 生成默认文本
    // is pressed.
    expect(state.textArr.map((s) => s.text)).toEqual(['文本1', '文本2'])
    expect(fake.said).toEqual(['loading:加载中', 'hide'])
    // the seller's record is refreshed for the chance just used
    await vi.waitFor(() => expect(api.getUser).toHaveBeenCalled())
  })

  // Each row gives a label, a way to break the opening and the expected toast. Two rows carry
  // status 422 and differ in their words: the general cut-out text becomes 网络繁忙, while a specific
  // reason is shown as it came. The refused count shows that a ServiceError's own text is not
  // passed on from that call.
  it.each([
    ['the cut-out upload', () => api.dealImg.mockRejectedValueOnce(new Error('处理图片失败')), '网络繁忙'],
    ['the cut-out upload refused without words of its own', () => api.dealImg.mockRejectedValueOnce(new ServiceError('处理图片失败', 422)), '网络繁忙'],
    ['counting the shooting chance', () => api.buckleDiagramImage.mockRejectedValueOnce(new ServiceError('次数不足', 7)), '网络繁忙'],
    // the seller learns why the shot was refused
    ['the cut-out of a shot with no product', () => api.dealImg.mockRejectedValueOnce(new ServiceError('未识别到商品，请换一张背景简单的照片', 422)), '未识别到商品，请换一张背景简单的照片'],
  ])('a failure of %s says its text with the error icon and goes back after 1000 ms', async (_what, breakIt, text) => {
    breakIt()
    // Faked before mounting, so that the delay before going back is already on the controlled
    // clock.
    vi.useFakeTimers()
    mountScreen({ url: SHOT, did: '101' })
    // Advancing by zero lets the pending promises settle without using up any of the 1000 ms
    // measured below.
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    // There is no separate hide on this path, unlike the failure to read the layout, where hide
    // comes before the toast.
    expect(fake.said).toEqual(['loading:加载中', `toast:${text}:error`])
    // Stopping at 999 and then adding 1 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.said).not.toContain('back')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.said).toContain('back')
    expect(screen.get('.preview').attributes('data-init')).toBe('0')
  })

  it('a layout that cannot be read ends the loading indicator with the reason and goes back', async () => {
    api.templateGetImageInfo.mockRejectedValueOnce(new Error('模板不存在'))
    vi.useFakeTimers()
    mountScreen({ url: SHOT, did: '101' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.said).toEqual(['loading:加载中', 'hide', 'toast:模板不存在:error', 'back'])
    // The layout is needed first: when reading it fails, no cut-out is requested.
    expect(api.dealImg).not.toHaveBeenCalled()
  })

  it('reopens a saved poster as it was saved, without a cut-out or a shooting chance', async () => {
    const saved = [{ url: '/uploads/old.png', x: 5, y: 6, w: 100, h: 50, scale: 1, rotate: 4 }]
    const texts = [{ ...slot({}), text: '已保存' }]
    useSampleStore().Pust_Data({
      kind: 'preview',
      id: 101,
      image: '/uploads/p.jpg',
      bg_image: '/bg-old.jpg',
      koutu_image: '',
      canvasImg_list: saved,
      logo_obj: { x: 10, y: 20, w: 60, h: 15 },
      needLogo: true,
      data: texts,
    })
    // The query still carries a shot, so this also shows that a saved preview poster takes
    // precedence over it.
    await openPhoto()
    const state = screenData()
    expect(state.canvasImgList).toEqual(saved)
    expect(state.textArr).toEqual(texts)
    expect(state.bgImage).toBe('/bg-old.jpg')
    // The saved logo box is used as it is, not the default place at 338, 0.
    expect([state.logoX, state.logoY, state.logoW, state.logoH]).toEqual([10, 20, 60, 15])
    expect(api.dealImg).not.toHaveBeenCalled()
    expect(api.buckleDiagramImage).not.toHaveBeenCalled()
  })

  // An entry of kind canvas holds image and text elements of another shape, so its contents are
  // not restored here: the shot is cut out once and the placeholders return.
  it('starts a poster finished on the canvas editor afresh from the shot', async () => {
    useSampleStore().Pust_Data({
      kind: 'canvas',
      id: 101,
      image: '/uploads/p.jpg',
      bg_image: '',
      needLogo: false,
      canvasImg_list: [{ type: 'image', sourceId: 'Img', x: 0, y: 0, w: 1, h: 1, rotate: 0, url: 'http://res.test/m.png', srcNetwork: 'http://res.test/m.png', selected: false }],
      logo_obj: {},
      data: [{ type: 'text', text: 'x', x: 0, y: 0, fontSize: 12, color: '#000', selected: false }],
    })
    await openPhoto()
    expect(api.dealImg).toHaveBeenCalledTimes(1)
    expect(screenData().textArr.map((s) => s.text)).toEqual(['文本1', '文本2'])
  })
})

describe('rotating', () => {
  it('turns the selected product by one degree a tap, and refuses without a product selected', async () => {
    await openPhoto()
    fake.said.length = 0
    const state = screenData()
    await button('向右旋转').trigger('click')
    expect(fake.said).toEqual(['toast:请选中需要旋转的眼镜图片'])
    // There is one product, so index 9 points past the end of the list and must be refused like
    // having no selection.
    state.moveIndex = 9
    await button('向左旋转').trigger('click')
    expect(fake.said).toEqual(['toast:请选中需要旋转的眼镜图片', 'toast:请选中需要旋转的眼镜图片'])
    state.moveIndex = 0
    // Three turns right and one left: 3 − 1 = 2 degrees.
    for (const name of ['向右旋转', '向右旋转', '向右旋转', '向左旋转']) await button(name).trigger('click')
    expect(state.canvasImgList[0].rotate).toBe(2)
  })
})

describe('saving', () => {
  it('records the poster with an empty cut-out field and the logo box, sends the item, and goes back after "保存成功"', async () => {
    await openPhoto()
    fake.said.length = 0
    // Switched on after opening, so that the 500 ms wait before the upload and the 1000 ms before
    // going back can be stepped through.
    vi.useFakeTimers()
    await button('保存海报').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(api.UpLoadFile).toHaveBeenCalledWith('blob:poster#poster.jpg')
    expect(entry(101)).toEqual({
      kind: 'preview',
      did: 101,
      image: '/uploads/poster.jpg',
      bgImage: '/bg.jpg',
      koutuImage: '',
      canvasImgList: [{ url: '/uploads/cut.png', x: 39, y: expect.closeTo(117, 9), w: 195, h: 97.5, scale: 1, rotate: 0, photo: SHOT }],
      logoObj: { x: 338, y: 0, w: 52, h: 13 },
      needLogo: true,
      data: [expect.objectContaining({ text: '文本1' }), expect.objectContaining({ text: '文本2' })],
    })
    // The whole item is sent, including the entries this screen did not change.
    expect(api.createTemplateJson).toHaveBeenCalledWith({ template_id: '7', data_json: useSampleStore().sampleItem })
    expect(fake.said).toEqual(['loading:加载中', 'hide', 'loading:保存中', 'hide', 'toast:保存成功'])
    // the drawing had the product at its place and the logo
    expect(fake.scenes[0]).toMatchObject({
      width: 390,
      height: 585,
      background: 'http://res.test/bg.jpg',
      products: [{ url: 'http://res.test/uploads/cut.png', x: 39 }],
      logo: { url: LOGO, x: 338, y: 0, w: 52, h: 13 },
    })
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.said).not.toContain('back')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.said).toContain('back')
  })

  // Drawing happens on each press, but the export waits for 500 ms of quiet. Presses at 0 and 300
  // ms move the export to 800 ms: at 799 nothing has been uploaded, and at 800 a single upload
  // follows.
  it('two saves drawn within 500 ms of each other draw twice and upload once', async () => {
    await openPhoto()
    vi.useFakeTimers()
    await button('保存海报').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await button('保存海报').trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    expect(api.UpLoadFile).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Two scenes for two presses also shows that opening in photo mode draws nothing by itself.
    expect(fake.scenes).toHaveLength(2)
    expect(api.UpLoadFile).toHaveBeenCalledTimes(1)
    expect(api.createTemplateJson).toHaveBeenCalledTimes(1)
  })

  // The rows follow the order of a save: draw, export, upload, send. A failed drawing is told in
  // its own words before 保存中 appears, and an upload error with an empty message falls back to
  // 图片上传失败. The last column tells whether the entry was already recorded when the step failed.
  it.each([
    ['the drawing', () => (fake.drawFails = '图片加载失败'), ['loading:加载中', 'hide', 'toast:图片加载失败'], false],
    ['the export', () => (fake.exportFails = true), ['loading:加载中', 'hide', 'loading:保存中', 'hide', 'toast:保存失败'], false],
    ['the upload', () => api.UpLoadFile.mockRejectedValueOnce(new Error('')), ['loading:加载中', 'hide', 'loading:保存中', 'hide', 'toast:图片上传失败:error'], false],
    ['sending the item', () => api.createTemplateJson.mockRejectedValueOnce(new Error('网络繁忙')), ['loading:加载中', 'hide', 'loading:保存中', 'hide', 'toast:网络繁忙:error'], true],
  ])('a failure of %s is told and the screen stays', async (_what, breakIt, said, recorded) => {
    await openPhoto()
    fake.said.length = 0
    breakIt()
    vi.useFakeTimers()
    await button('保存海报').trigger('click')
    // Covers the 500 ms wait and the 1000 ms before going back with 100 ms to spare, so an
    // unwanted back would show up in the log.
    await vi.advanceTimersByTimeAsync(1600)
    expect(fake.said).toEqual(said)
    // only a failed send leaves the new poster recorded in the item (and kept on the phone)
    expect(entry(101).image).toBe(recorded ? '/uploads/poster.jpg' : '')
    // The row's label decides the expected count here, so renaming the first two rows would break
    // this check.
    expect(api.UpLoadFile).toHaveBeenCalledTimes(_what === 'the drawing' || _what === 'the export' ? 0 : 1)
  })
})

describe('the logo button', () => {
  // Runs in text mode, where a change is drawn at once; in photo mode the drawing waits for a
  // save. The button's label follows the state: 取消LOGO while the logo is on, 生成LOGO while it is
  // off.
  it('switches the logo off and on again, drawing each time', async () => {
    await openText()
    expect(button('取消LOGO')).toBeTruthy()
    await button('取消LOGO').trigger('click')
    await flushPromises()
    expect(screenData().needLogo).toBe(false)
    expect(fake.scenes.at(-1)).toMatchObject({ logo: null })
    await button('生成LOGO').trigger('click')
    await flushPromises()
    expect(fake.scenes.at(-1)).toMatchObject({ logo: { url: LOGO, w: 52 } })
  })

  it('without a logo: cancelling the dialog changes nothing', async () => {
    signIn('')
    await openText()
    fake.confirms = false
    await button('生成LOGO').trigger('click')
    await flushPromises()
    expect(fake.said).toContain('confirm:您还未创建个人LOGO，请在点击上传')
    expect(api.UpLoadFile).not.toHaveBeenCalled()
    expect(button('生成LOGO')).toBeTruthy()
  })

  it('without a logo: an album picture is uploaded and set as the logo, which then goes on the poster', async () => {
    signIn('')
    await openText()
    api.UpLoadFile.mockResolvedValueOnce('/uploads/logo-new.png')
    // The refreshed user has to carry the new logo, since the default answer repeats what the
    // store holds, which is an empty logo here.
    api.getUser.mockImplementation(() => ok({ user: { logo: 'http://res.test/uploads/logo-new.png' } }))
    fake.said.length = 0
    await button('生成LOGO').trigger('click')
    await vi.waitFor(() => expect(button('取消LOGO')).toBeTruthy())
    expect(api.UpLoadFile).toHaveBeenCalledWith('blob:album#logo.png')
    // The upload answers with a relative path, and the logo is set with the base address put in
    // front of it.
    expect(api.prLogo).toHaveBeenCalledWith({ logo: 'http://res.test/uploads/logo-new.png' })
    expect(fake.said).toContain('toast:上传成功！')
    await vi.waitFor(() => expect(fake.scenes.at(-1)).toMatchObject({ logo: { url: 'http://res.test/uploads/logo-new.png', x: 338, w: 52, h: 13 } }))
  })

  it.each([
    ['the upload', () => api.UpLoadFile.mockRejectedValueOnce(new Error(''))],
    ['setting the logo', () => api.prLogo.mockRejectedValueOnce(new Error('失败'))],
    ['picking a picture', () => (fake.picked = null)],
  ])('without a logo: a failure of %s shows nothing and leaves the logo off', async (_what, breakIt) => {
    signIn('')
    await openText()
    breakIt()
    fake.said.length = 0
    // Opening in text mode has already drawn once, so the check compares with this count and not
    // with zero.
    const drawn = fake.scenes.length
    await button('生成LOGO').trigger('click')
    await flushPromises()
    // The question is the sole entry: these failures are silent, whether picking, uploading or
    // setting the logo went wrong.
    expect(fake.said).toEqual(['confirm:您还未创建个人LOGO，请在点击上传'])
    expect(screenData().needLogo).toBe(false)
    expect(fake.scenes).toHaveLength(drawn)
  })
})

describe('text mode', () => {
  it('draws the poster at opening and again with the default texts', async () => {
    await openText()
    expect(fake.scenes).toHaveLength(1)
    expect(fake.scenes[0]).toMatchObject({ width: 390, height: 585, products: [], slots: [{ text: '文本1' }, { text: '文本2' }] })
    // Retaking the shot and turning a product make no sense without a photo, so neither button is
    // offered.
    expect(screen.findAll('button').some((b) => b.text() === '重新拍摄' || b.text() === '向左旋转')).toBe(false)
    await button('生成默认文本').trigger('click')
    await flushPromises()
    expect(fake.scenes.at(-1)).toMatchObject({ slots: [{ text: '品牌：精选' }, { text: '¥399' }] })
    await vi.waitFor(() => expect(api.getUser).toHaveBeenCalled())
  })

  it('sets a slot\'s size from the picker', async () => {
    await openText()
    await screen.findAll('.preview-slot-head')[1].trigger('click')
    const state = screenData()
    expect(state.controlIndex).toBe(1)
    // The picker reports a position, not a size: position 12 gives 40 here, replacing the slot's
    // 30.
    state.onSize({ selectedIndexes: [12] })
    expect(state.textArr[1].size).toBe(40)
    await screen.findAll('.preview-slot-head')[1].trigger('click')
    // A second press on the open slot's head closes it, and −1 stands for no open slot.
    expect(state.controlIndex).toBe(-1)
  })
})

describe('undo and redo', () => {
  const key = (label: string) => screen.get(`button[aria-label="${label}"]`)

  it('take back a turn and a text edit newest first and bring them again; the saved poster is what is shown', async () => {
    await openPhoto()
    // Placing the product and the logo at opening is not a step that can be undone.
    expect(key('撤销').attributes('disabled')).toBeDefined()
    const state = screenData()
    state.moveIndex = 0
    await button('向右旋转').trigger('click')
    await screen.findAll('.preview-slot-head')[0].trigger('click')
    await screen.get('.preview-slot-body input').setValue('钛架')
    // Two inputs in a row in the same field. The undo below goes straight back to 文本1 and does not
    // stop at 钛架.
    await screen.get('.preview-slot-body input').setValue('钛架轻薄款')
    expect(state.textArr[0].text).toBe('钛架轻薄款')

    await key('撤销').trigger('click')
    await flushPromises()
    // the typing was one step
    expect(state.textArr[0].text).toBe('文本1')
    expect((screen.get('.preview-slot-body input').element as HTMLInputElement).value).toBe('文本1')
    expect(state.canvasImgList[0].rotate).toBe(1)
    await key('撤销').trigger('click')
    await flushPromises()
    expect(state.canvasImgList[0].rotate).toBe(0)
    expect(key('撤销').attributes('disabled')).toBeDefined()
    // the selection stays through the steps
    expect(state.moveIndex).toBe(0)

    // One redo restores the older step, the turn, and leaves the text edit undone. The save below
    // must record exactly this mix: rotate 1 with 文本1.
    await key('重做').trigger('click')
    await flushPromises()
    expect(state.canvasImgList[0].rotate).toBe(1)
    expect(state.textArr[0].text).toBe('文本1')
    vi.useFakeTimers()
    await button('保存海报').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(entry(101)).toMatchObject({ kind: 'preview', canvasImgList: [expect.objectContaining({ rotate: 1 })] })
    expect(entry(101).data).toEqual([expect.objectContaining({ text: '文本1' }), expect.objectContaining({ text: '文本2' })])
  })

  // In text mode the drawing is what the user sees, so the tests look at the newest scene after
  // each undo and redo. Switching the logo is a step in the history like a text change.
  it('in text mode redraw the poster at once', async () => {
    await openText()
    await button('生成默认文本').trigger('click')
    await flushPromises()
    expect(fake.scenes.at(-1)).toMatchObject({ slots: [{ text: '品牌：精选' }, { text: '¥399' }] })
    await key('撤销').trigger('click')
    await flushPromises()
    expect(fake.scenes.at(-1)).toMatchObject({ slots: [{ text: '文本1' }, { text: '文本2' }] })
    await button('取消LOGO').trigger('click')
    await flushPromises()
    expect(fake.scenes.at(-1)).toMatchObject({ logo: null })
    await key('撤销').trigger('click')
    await flushPromises()
    expect(button('取消LOGO')).toBeTruthy()
    expect(fake.scenes.at(-1)).toMatchObject({ logo: { url: LOGO } })
    await key('重做').trigger('click')
    await flushPromises()
    expect(fake.scenes.at(-1)).toMatchObject({ logo: null })
  })
})

it('"重新拍摄" clears the finished poster and goes back once confirmed', async () => {
  useSampleStore().Pust_Data({ kind: 'preview', id: 101, image: '/uploads/p.jpg', bg_image: '/bg.jpg', koutu_image: '', needLogo: false, canvasImg_list: [], data: [], logo_obj: {} })
  await openPhoto()
  fake.confirms = false
  // Refusing the question must keep the finished picture and stay on the screen.
  await button('重新拍摄').trigger('click')
  await flushPromises()
  expect(entry(101).image).toBe('/uploads/p.jpg')
  expect(fake.said).not.toContain('back')
  fake.confirms = true
  await button('重新拍摄').trigger('click')
  await flushPromises()
  expect(fake.said).toContain('confirm:选择重新拍摄后，当前海报将关闭，拍摄次数照算！')
  expect(entry(101).image).toBe('')
  // The cleared entry is written to storage too, not just to the store. Entry 101 is at index 0
  // because it comes first in the created list.
  expect(JSON.parse(storage().get<string>('sampleItem')!).dicList[0].image).toBe('')
  expect(fake.said.at(-1)).toBe('back')
})

describe('mending the cut-out', () => {
  // Looked up on each call, so the props read are those after the latest render.
  const mender = () => screen.findComponent({ name: 'MendView' })
  const hasMend = () => screen.findAll('button').some((b) => b.text() === '修补')

  it('offers the selected product over its shot; the mended cut-out goes up as a plain upload and takes its place, undoably', async () => {
    await openPhoto()
    expect(hasMend()).toBe(false)
    screenData().moveIndex = 9
    // The selection is set directly on the state, so the button's presence can be checked once the
    // render has been flushed.
    await flushPromises()
    expect(hasMend()).toBe(false)
    screenData().moveIndex = 0
    await flushPromises()
    await button('修补').trigger('click')
    await flushPromises()
    // The cut-out gets the base address and goes through getNetworkImage, while the shot is handed
    // over unchanged.
    expect([mender().props('photo'), mender().props('cutout')]).toEqual([SHOT, 'local:http://res.test/uploads/cut.png'])
    api.UpLoadFile.mockResolvedValueOnce('/uploads/mended.png')
    fake.said.length = 0
    mender().vm.$emit('confirm', 'blob:mended')
    await flushPromises()
    expect(api.UpLoadFile).toHaveBeenCalledWith('blob:mended')
    // Only the picture's address changes; place and width are kept, and so is the shot, which
    // leaves the product open to further mending.
    expect(screenData().canvasImgList[0]).toMatchObject({ url: '/uploads/mended.png', x: 39, w: 195, photo: SHOT })
    expect(fake.said).toEqual(['loading:处理中', 'toast:处理成功'])
    // An empty photo is how the screen closes the mending view.
    expect(mender().props('photo')).toBe('')
    // no second cut-out, no second shooting chance
    expect([api.dealImg.mock.calls.length, api.buckleDiagramImage.mock.calls.length]).toEqual([1, 1])
    await screen.findComponent({ name: 'HistoryKeys' }).vm.$emit('undo')
    await vi.waitFor(() => expect(screenData().canvasImgList[0]).toMatchObject({ url: '/uploads/cut.png' }))
  })

  it('"取消" and a failed upload leave the product as it was', async () => {
    await openPhoto()
    screenData().moveIndex = 0
    await flushPromises()
    await button('修补').trigger('click')
    await flushPromises()
    mender().vm.$emit('cancel')
    await flushPromises()
    expect(mender().props('photo')).toBe('')
    await button('修补').trigger('click')
    await flushPromises()
    // The empty message leads to the fallback text, here without the error icon that a failed
    // poster upload shows.
    api.UpLoadFile.mockRejectedValueOnce(new Error(''))
    fake.said.length = 0
    mender().vm.$emit('confirm', 'blob:mended')
    await flushPromises()
    expect(fake.said).toEqual(['loading:处理中', 'toast:图片上传失败'])
    expect(screenData().canvasImgList[0]).toMatchObject({ url: '/uploads/cut.png' })
  })

  // The saved product has no photo field, so there is nothing to mend from, even though it is
  // selected and the query brings a shot.
  it('is not offered for a saved product whose shot is unknown', async () => {
    useSampleStore().Pust_Data({
      kind: 'preview',
      id: 101,
      image: '/uploads/p.jpg',
      bg_image: '/bg.jpg',
      koutu_image: '',
      needLogo: false,
      canvasImg_list: [{ url: '/uploads/old.png', x: 5, y: 6, w: 100, h: 50, scale: 1, rotate: 0 }],
      logo_obj: {},
      data: [{ ...slot({}), text: '已保存' }],
    })
    await openPhoto()
    await vi.waitFor(() => expect(screenData().canvasImgList).toHaveLength(1))
    screenData().moveIndex = 0
    await flushPromises()
    expect(hasMend()).toBe(false)
  })
})
