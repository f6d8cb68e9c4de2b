/*
 * Drives the layer canvas through the methods a screen calls and checks the exported layers, the
 * undo history, the selection, the emitted events and the export size. Picture loading is mocked
 * and drawing is switched off, so what is tested is state and not pixels. The window is fixed at
 * 375 px, which makes one of the 750 design units half a pixel. Each canvas comes from `make`, so
 * no history or selection carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CanvasLayer } from '@vantelo/contract'
import CanvasLayerView from './CanvasLayerView.vue'
import type { LayerCanvasApi } from './types'
import { fixLayout } from '@/platform/layout'

// No drawing in this DOM: these cover the layer state, history and events the screen relies on.
// Pictures are read by a stand-in: "slow" ones take a while, unknown ones fail at once.
vi.mock('@/editor/pictures', () => ({
  canDraw: () => false,
  // An address containing "slow" resolves after 30 ms to a 400 × 200 picture; any other rejects.
  // Layers such as `blob:slot` therefore go through the failed-picture path, and the tests expect
  // them to be kept all the same.
  loadPicture: (src: string) =>
    src.includes('slow')
      ? new Promise((resolve) => setTimeout(() => resolve({ naturalWidth: 400, naturalHeight: 200 }), 30))
      : Promise.reject(new Error('图片加载失败')),
}))
fixLayout({ platform: 'android', statusBarHeight: 24, windowWidth: 375, windowHeight: 700 })

type Exposed = LayerCanvasApi

/**
 * Positions are in screen pixels, not design units: 187.5 is half of the 375 px canvas width. The
 * local `url` and the network `srcNetwork` differ on purpose, so a test can tell which one it was
 * given.
 */
const slot: CanvasLayer = {
  type: 'image', x: 37.5, y: 75, w: 187.5, h: 187.5, rotate: 0,
  url: 'blob:slot', srcNetwork: 'https://res.example/slot.jpg', selected: false, sourceId: 'Img',
}
/**
 * Pushed as selected, which makes it the layer that the text, colour and position calls change.
 */
const added: CanvasLayer = { type: 'text', x: 150, y: 300, fontSize: 12, text: '请输入文字', color: '#fff', selected: true }

/**
 * The given props are spread last and override the defaults, so `make({ height: 0 })` still has a
 * width of 750 and undo switched on.
 */
function make(props: { width?: number; height?: number; enableUndo?: boolean } = {}) {
  const wrapper = mount(CanvasLayerView, { props: { width: 750, height: 1200, enableUndo: true, ...props } })
  return { wrapper, view: wrapper.vm as unknown as Exposed }
}

describe('CanvasLayerView', () => {
  it('is width × height design units in px of the screen, and nothing at height 0', () => {
    const { wrapper } = make()
    const el = wrapper.get('.canvas-layer').element as HTMLElement
    expect([el.style.width, el.style.height]).toEqual(['375px', '600px'])
    expect(make({ height: 0 }).wrapper.find('.canvas-layer').exists()).toBe(false)
  })

  it('places layers without undo steps once the history is cleared, then undoes and redoes each change', async () => {
    const { wrapper, view } = make()
    await view.changeBgImage('blob:bg')
    await view.pushData(slot)
    await view.pushData(added)
    // Placing the layers is setup and not something the user should undo. From here on the history
    // holds just the three changes that follow.
    view.clearHistory()
    expect(view.canUndo()).toBe(false)

    view.changeText('到店有礼')
    view.changeTextColor('#ffd345')
    // One step is one pixel here: y goes from 300 to 301.
    view.changeTextPosition('bottom', 1)
    expect((await view.exportJson())[1]).toMatchObject({ text: '到店有礼', color: '#ffd345', x: 150, y: 301 })
    // Steps come off newest first: this undoes the move (y back to 300), the next one the colour
    // (back to #fff), and the text change stays.
    view.undo()
    view.undo()
    expect((await view.exportJson())[1]).toMatchObject({ text: '到店有礼', color: '#fff', y: 300 })
    expect(view.canRedo()).toBe(true)
    view.redo()
    expect((await view.exportJson())[1]).toMatchObject({ color: '#ffd345', y: 300 })
    // After the redo two steps remain, colour and text, so two undos use up the history while both
    // placed layers stay.
    view.undo()
    view.undo()
    expect(view.canUndo()).toBe(false)
    // The background set by `changeBgImage` is not among the exported layers, so the text is at
    // index 1 and not 2.
    expect((await view.exportJson()).map((l) => l.type)).toEqual(['image', 'text'])
    expect(wrapper.emitted('change')!.length).toBeGreaterThanOrEqual(8)
  })

  it('keeps no history without enableUndo', async () => {
    const { view } = make({ enableUndo: false })
    await view.pushData(added)
    view.changeText('新品')
    expect(view.canUndo()).toBe(false)
    // With no history this has to do nothing; the text stays as changed.
    view.undo()
    expect((await view.exportJson())[0]).toMatchObject({ text: '新品' })
  })

  it('reads the selection with its local picture and exports network addresses, nothing selected', async () => {
    const { view } = make()
    await view.pushData({ ...slot, selected: true })
    expect(view.getSelectData()).toMatchObject({ type: 'image', url: 'blob:slot', fileUrl: 'blob:slot', selected: true })
    // The replacement keeps the layer's place and size. The selection shows the local file, while
    // the export below carries the network address in both `url` and `srcNetwork`.
    await view.changeImgUrl({ local: 'blob:picked', url: 'https://res.example/up/picked.jpg' })
    expect(view.getSelectData()).toMatchObject({ x: 37.5, w: 187.5, fileUrl: 'blob:picked' })
    expect(await view.exportJson()).toEqual([{ ...slot, url: 'https://res.example/up/picked.jpg', srcNetwork: 'https://res.example/up/picked.jpg' }])
    view.restSelect()
    expect(view.getSelectData()).toBeNull()
  })

  it('adds a picture as a selected "Img" layer when nothing is selected, and reports it', async () => {
    const { wrapper, view } = make()
    await view.changeImgUrl({ local: 'blob:new', url: 'https://res.example/up/new.jpg' })
    const layers = await view.exportJson()
    expect(layers).toHaveLength(1)
    // The new layer is half the canvas wide: 375 / 2 = 187.5.
    expect(layers[0]).toMatchObject({ type: 'image', sourceId: 'Img', url: 'https://res.example/up/new.jpg', selected: false, w: 187.5 })
    // `at(-1)![0]` is the payload of the latest event. It describes the layer as shown on screen,
    // local address and selected, unlike the export above.
    expect(wrapper.emitted('canvasClick')!.at(-1)![0]).toMatchObject({ type: 'image', url: 'blob:new', selected: true })
    view.undo()
    expect(await view.exportJson()).toEqual([])
    // the selected picture went with the step
    expect(wrapper.emitted('canvasClick')!.at(-1)![0]).toEqual({})
    expect(view.getSelectData()).toBeNull()
  })

  it('exports at the phone\'s density by default, capped as the editor\'s save needs', () => {
    const dpr = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio')
    // `configurable` lets the `finally` block redefine the property; without it the saved
    // descriptor could not be put back, and the density of 3 would reach the later tests.
    Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true })
    try {
      // 375 × 600 css px: the full density fits
      expect(make().view.exportSize()).toEqual({ width: 1125, height: 1800 })
      // 375 × 6000 css px: 3 would be 1125 × 18000; the cap allows 2.73
      const size = make({ height: 12000 }).view.exportSize()
      // 16,777,216 is 4096 × 4096, the largest pixel count an export may have.
      expect(size.width * size.height).toBeLessThanOrEqual(16_777_216)
      // 375 × 2.73 = 1023.75, with the fraction dropped.
      expect(size.width).toBe(1023)
    } finally {
      if (dpr) Object.defineProperty(window, 'devicePixelRatio', dpr)
    }
  })

  it('sizes the next export by the ratio, capped', () => {
    const { view } = make()
    expect(view.exportSize({ pixelRatio: 3 })).toEqual({ width: 1125, height: 1800 })
    // 8000 units are 4000 px, so ratio 4 would give 1500 × 16000 = 24 million pixels. That is over
    // the cap, and the width has to come out below 1500.
    const tall = make({ height: 8000 }).view
    const size = tall.exportSize({ pixelRatio: 4 })
    expect(size.width).toBeLessThan(1500)
    expect(size.width * size.height).toBeLessThanOrEqual(16_777_216)
  })

  it('stacks layers in the order they were pushed, though a later one is ready first', async () => {
    const { view } = make()
    // The calls are not awaited one by one, so all three are pending together. The first waits 30
    // ms for its picture, the text needs none and the third fails at once, yet the order of the
    // calls must decide the stacking.
    const a = view.pushData({ ...slot, url: 'blob:slow-first' })
    const b = view.pushData(added)
    const c = view.pushData({ ...slot, url: 'blob:third', srcNetwork: 'https://res.example/third.jpg' })
    await Promise.all([c, b, a])
    // Text layers have no network address, so each layer is identified by whichever field its type
    // has.
    expect((await view.exportJson()).map((l) => (l.type === 'image' ? l.srcNetwork : l.text))).toEqual([
      'https://res.example/slot.jpg',
      '请输入文字',
      'https://res.example/third.jpg',
    ])
  })

  it("fits an added picture to the picture's proportions once it is read", async () => {
    const { view } = make()
    // The 400 × 200 picture turns a width of 187.5 into a height of 93.75. Centring then gives x =
    // (375 − 187.5) / 2 = 93.75 and y = (600 − 93.75) / 2 = 253.125.
    await view.changeImgUrl({ local: 'blob:slow-wide', url: 'https://res.example/wide.jpg' })
    // 375 × 600 canvas: half the width, 2:1, centred
    expect((await view.exportJson())[0]).toMatchObject({ x: 93.75, y: 253.125, w: 187.5, h: 93.75 })
  })
})
