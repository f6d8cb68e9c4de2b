/*
 * Drives the mend view with synthetic touches and checks the strokes it keeps, its pinch, its undo
 * and redo, and the event it answers with. Decoding and drawing are replaced by the `surface`
 * mocks, so what the view did is read from the arguments they received. A test usually calls
 * `open`, which waits until the view is ready, sends touches with `finger`, then presses "完成"
 * through `done`. The mounted view is kept in the shared `view`, which `afterEach` unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { MaskState } from '@/editor/mask'
import { PAGE_ENTRY } from '@/platform/pageHost/hooks'
import { fakePageEntry } from '../../../test/unit/screenStubs'

const feedback = vi.hoisted(() => ({ loading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }))
vi.mock('@/services/feedback', () => feedback)
/** The surfaces stand in: the photograph is 800 × 400 px, shown at scale 1 (the stage has no size here). */
const surface = vi.hoisted(() => ({
  openMendPictures: vi.fn(),
  drawShownPhoto: vi.fn(),
  drawShownMask: vi.fn(),
  stampShown: vi.fn(),
  mendedCutout: vi.fn(),
  releaseMendPictures: vi.fn(),
}))
vi.mock('@/editor/mendSurface', () => surface)

const { default: MendView } = await import('./mend-view.vue')

let view: VueWrapper
beforeEach(() => {
  // Frames become zero-delay timers, so work the view puts off to a frame still runs and
  // `vi.waitFor` can observe it.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0))
  // `clearAllMocks` clears recorded calls but keeps implementations, so the rejection one test
  // sets would leak into the next; the reset gives each test readable pictures again.
  surface.openMendPictures.mockReset().mockResolvedValue({ size: { width: 800, height: 400 }, levels: { photo: [], cutout: [] } })
  surface.mendedCutout.mockReset().mockResolvedValue('blob:mended')
})
afterEach(() => {
  view.unmount()
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

async function open(): Promise<void> {
  view = mount(MendView, { props: { photo: 'blob:photo', cutout: 'blob:cutout' }, attachTo: document.body })
  await flushPromises()
  expect(view.find('.mend').attributes('data-ready')).toBe('1')
}

const stage = () => view.find('.mend__stage').element
/**
 * The `id` tells fingers apart: a second id going down while the first is still down makes a
 * pinch. Until a pinch changes the view, client coordinates equal photo pixels, so a move to (50,
 * 25) is stored as that very point.
 */
function finger(type: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel', id: number, x: number, y: number) {
  stage().dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', bubbles: true }))
}
const button = (name: string) => view.findAll('button').find((b) => b.text() === name)!
const answers = () => (view.emitted('confirm')?.length ?? 0) + (view.emitted('cancel')?.length ?? 0)
/**
 * Either event ends the wait, so both are counted together, and against the count before the
 * press. Returns the mask state of the latest `mendedCutout` call, or undefined when no cut-out
 * was made.
 */
async function done(): Promise<MaskState | undefined> {
  const before = answers()
  await button('完成').trigger('click')
  // the view answers once the indicator's frame has passed and the cut-out is made (or at once)
  await vi.waitFor(() => expect(answers()).toBeGreaterThan(before))
  return surface.mendedCutout.mock.calls.at(-1)?.[1] as MaskState | undefined
}

describe('mend view', () => {
  it('one finger paints a stroke with the chosen brush; "完成" makes the cut-out from the strokes that count', async () => {
    await open()
    expect(surface.openMendPictures).toHaveBeenCalledWith('blob:photo', 'blob:cutout')
    await button('保留').trigger('click')
    finger('pointerdown', 1, 10, 20)
    finger('pointermove', 1, 30, 20)
    finger('pointermove', 1, 50, 25)
    finger('pointerup', 1, 50, 25)
    await button('擦除').trigger('click')
    finger('pointerdown', 1, 100, 100)
    // Lifting where the finger already is adds neither a stamp nor a point. The first stroke gives
    // three of each (the press and two moves) and this tap one, hence four stamps.
    finger('pointerup', 1, 100, 100)
    // a new stamp per move, nothing redrawn whole
    expect(surface.stampShown).toHaveBeenCalledTimes(4)
    const state = await done()
    expect(state?.strokes.map((s) => [s.mode, s.points.length, s.radius])).toEqual([
      ['keep', 3, 15],
      ['erase', 1, 15],
    ])
    expect(state?.strokes[0].points[2]).toEqual({ x: 50, y: 25 })
    expect(view.emitted('confirm')).toEqual([['blob:mended']])
  })

  it('a second finger makes it a pinch: the first finger\u2019s stroke does not count and the fingers paint nothing until lifted', async () => {
    await open()
    finger('pointerdown', 1, 100, 100)
    finger('pointermove', 1, 110, 100)
    finger('pointerdown', 2, 210, 100)
    finger('pointermove', 2, 310, 100)
    finger('pointerup', 2, 310, 100)
    // the finger left behind moves on: still no stroke
    finger('pointermove', 1, 90, 100)
    finger('pointerup', 1, 90, 100)
    // `attributes` gives an empty text for a disabled button and undefined for an enabled one.
    // Undo being disabled shows that no stroke was kept, neither the one cut short nor one from
    // the later moves.
    expect(button('撤销').attributes('disabled')).toBeDefined()
    // the stroke cut short is gone from the tint too, once the frame has been drawn
    await vi.waitFor(() => expect((surface.drawShownMask.mock.calls.at(-1)?.[2] as MaskState).drawing).toBeNull())
    // the view zoomed with the spread (100 → 200 px apart)
    const lastView = surface.drawShownPhoto.mock.calls.at(-1)?.[4] as { scale: number }
    // Finger 1 had moved to x = 110 before the second came down, so the spread grows from 210 −
    // 110 = 100 to 310 − 110 = 200, and the scale from 1 to 2.
    expect(lastView.scale).toBeCloseTo(2, 9)
    // the next finger paints again, its brush the same size on the screen
    finger('pointerdown', 3, 10, 10)
    finger('pointerup', 3, 10, 10)
    const state = await done()
    // Radii are kept in photo pixels: at scale 2 the brush that measured 15 now covers 15 / 2 =
    // 7.5 of them.
    expect(state?.strokes.map((s) => s.radius)).toEqual([7.5])
  })

  it('"完成" right after a pinch has nothing to make: the stroke the pinch cut short never counts', async () => {
    await open()
    finger('pointerdown', 1, 100, 100)
    finger('pointermove', 1, 120, 100)
    finger('pointerdown', 2, 200, 100)
    finger('pointerup', 2, 200, 100)
    finger('pointerup', 1, 120, 100)
    // Nothing waits for a frame between the pinch and this press, so the answer must not depend on
    // a redraw having removed the cut-off stroke first.
    await done()
    expect(surface.mendedCutout).not.toHaveBeenCalled()
    expect(view.emitted('cancel')).toHaveLength(1)
  })

  it('undo and redo move the newest stroke; "完成" after undoing everything changes nothing', async () => {
    await open()
    finger('pointerdown', 1, 10, 10)
    finger('pointerup', 1, 10, 10)
    await flushPromises()
    // The pair reads undo, then redo: after one stroke undo is enabled (undefined) and redo is
    // disabled (empty text).
    expect([button('撤销').attributes('disabled'), button('重做').attributes('disabled')]).toEqual([undefined, ''])
    await button('撤销').trigger('click')
    expect([button('撤销').attributes('disabled'), button('重做').attributes('disabled')]).toEqual(['', undefined])
    await button('重做').trigger('click')
    // The round trip ends with the stroke undone, so "完成" finds none that counts and the view
    // answers `cancel`, not `confirm`.
    await button('撤销').trigger('click')
    await done()
    expect(surface.mendedCutout).not.toHaveBeenCalled()
    expect(view.emitted('cancel')).toHaveLength(1)
  })

  it('"取消" reports cancel and makes nothing; pictures that cannot be read are told and cancel', async () => {
    await open()
    finger('pointerdown', 1, 10, 10)
    finger('pointerup', 1, 10, 10)
    await button('取消').trigger('click')
    expect(view.emitted('cancel')).toHaveLength(1)
    expect(surface.mendedCutout).not.toHaveBeenCalled()
    // the host closes it: the decoded pictures are let go
    await view.setProps({ photo: '', cutout: '' })
    expect(surface.releaseMendPictures).toHaveBeenCalledTimes(1)
    // Unmounted by hand because `view` is about to be replaced, and `afterEach` reaches only the
    // latest one.
    view.unmount()
    surface.openMendPictures.mockRejectedValue(new Error('图片加载失败'))
    view = mount(MendView, { props: { photo: 'blob:gone', cutout: 'blob:cutout' } })
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('图片加载失败')
    expect(view.emitted('cancel')).toHaveLength(1)
  })

  it('the system back action closes an open view as "取消" does, and is left to the screen otherwise', async () => {
    const entry = fakePageEntry({})
    // Mounted directly because `open` would wait for a readiness that a view without pictures does
    // not reach. The provided entry collects the view's page hooks so the test can fire them.
    view = mount(MendView, { props: { photo: '', cutout: '' }, global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    // Each hook answers whether it took the press: false leaves it to the screen, true means the
    // view dealt with it.
    const back = () => entry.hooks.backPress.map((fn) => fn())
    expect(back()).toEqual([false])
    await view.setProps({ photo: 'blob:photo', cutout: 'blob:cutout' })
    await flushPromises()
    expect(back()).toEqual([true])
    expect(view.emitted('cancel')).toHaveLength(1)
  })
})
