/*
 * Runs `usePreviewEditor` under fake timers, so a test decides when a reported gesture has settled
 * and become an edit. Each test starts from one product picture and a logo, committed as not
 * undoable, so the history is empty. Gestures go in through `moved` and `scaled`, are stored
 * through `commit` after a delay, and are checked in the state and by undoing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import * as act from '@/editor/preview/actions'
import { emptyPreview } from '@/editor/preview/model'
import { LOGO_KEY, usePreviewEditor, type PreviewEditor, type ViewKey } from './previewEditor'

let scope: EffectScope
let editor: PreviewEditor
/** The views as displayed: each at the scale the state gives it. */
const measure = vi.fn(async (key: ViewKey) => {
  const s = editor.state.value
  const box = key === LOGO_KEY ? s.logo : s.products[key]
  return { width: box.w * box.scale, height: box.h * box.scale }
})

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
  // The composable registers a dispose handler, which needs an active effect scope; outside a
  // component this one provides it.
  editor = scope.run(() => usePreviewEditor(measure))!
  editor.commit(
    act.arrange(emptyPreview, {
      products: [{ url: '/uploads/cut.png', x: 40, y: 100, w: 200, h: 100, scale: 1, rotate: 0 }],
      needLogo: true,
      logo: { x: 338, y: 0, w: 52, h: 13, scale: 1 },
    }),
    { undoable: false },
  )
})
afterEach(() => {
  // Stopping the scope cancels gestures still settling while the fake timers they were set under
  // are in place, so none leaks into the next test.
  scope.stop()
  vi.useRealTimers()
})

const product = () => editor.state.value.products[0]

describe('the preview editor', () => {
  it('opening is not a step', () => {
    expect(editor.canUndo.value).toBe(false)
  })

  it('a pinch, stored as a scale and then as the measured size, is one step', async () => {
    editor.tapped(0)
    editor.scaled(0, { x: -60, y: 50, scale: 2 })
    // Both writes of the pinch fall within this time. Scale 2 is stored first, then the view
    // measures 200 × 2 by 100 × 2, and 400 by 200 is stored with the scale back at 1.
    await vi.advanceTimersByTimeAsync(800)
    expect(product()).toMatchObject({ x: -60, y: 50, w: 400, h: 200, scale: 1 })
    expect(await editor.undo()).toBe(true)
    expect(product()).toMatchObject({ x: 40, y: 100, w: 200, h: 100, scale: 1 })
    // One undo empties the history, so the two writes were recorded as one step and the tap as
    // none.
    expect(editor.canUndo.value).toBe(false)
    // the selection is no step and stays
    expect(editor.selectedProduct.value).toMatchObject({ index: 0, product: { url: '/uploads/cut.png' } })
    expect(await editor.redo()).toBe(true)
    expect(product()).toMatchObject({ x: -60, w: 400, scale: 1 })
  })

  it('undo first stores a gesture still settling, then takes it back', async () => {
    editor.moved(0, { x: 70, y: 120 })
    await vi.advanceTimersByTimeAsync(100)
    // After 100 ms the drag is reported but not stored, so the state still has the old place.
    expect(product().x).toBe(40)
    expect(await editor.undo()).toBe(true)
    expect(product()).toMatchObject({ x: 40, y: 100 })
    // nothing left to store later
    await vi.advanceTimersByTimeAsync(1000)
    // Undo flushed the pending gesture; a timer left behind would move the picture back to 70
    // here.
    expect(product()).toMatchObject({ x: 40, y: 100 })
    expect(await editor.redo()).toBe(true)
    expect(product()).toMatchObject({ x: 70, y: 120 })
  })

  it('drags of the product and of the logo are steps of their own, taken back newest first', async () => {
    editor.moved(0, { x: 70, y: 120 })
    await vi.advanceTimersByTimeAsync(200)
    // Each view settles on its own, so this neither delays nor replaces the product's drag.
    editor.moved(LOGO_KEY, { x: 300, y: 30 })
    await vi.advanceTimersByTimeAsync(500)
    await editor.undo()
    expect(editor.state.value.logo).toMatchObject({ x: 338, y: 0 })
    expect(product().x).toBe(70)
    await editor.undo()
    expect(product().x).toBe(40)
    // The opening arrangement was never recorded, so a third undo finds no step.
    expect(await editor.undo()).toBe(false)
  })

  it('a change after an undo forgets what could be redone; clearing forgets everything', async () => {
    editor.commit(act.setProductPicture(editor.state.value, 0, '/uploads/mended.png'))
    await editor.undo()
    expect(editor.canRedo.value).toBe(true)
    editor.commit(act.rotateSelected(act.select(editor.state.value, { kind: 'product', index: 0 }), 1))
    expect(editor.canRedo.value).toBe(false)
    editor.clearHistory()
    expect(editor.canUndo.value).toBe(false)
  })
})
