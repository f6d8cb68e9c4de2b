/*
 * Runs the poster's state changes as plain functions on a sample poster and checks them together
 * with the undo history. A change takes a state and returns the next one. `run` compares the two
 * and notes the earlier state when the poster differs, and `undo` and `redo` then travel through
 * what was noted. Undo keeps whole states, so the tests also check that a change leaves its input
 * as it was and that a change without effect hands back the same lists.
 */
import { describe, expect, it } from 'vitest'
import type { TextSlot } from '@vantelo/contract'
import * as hist from '../history'
import * as act from './actions'
import { emptyPreview, logoRecord, selectedProduct, type PreviewState } from './model'

/**
 * `text` has no default here, so a caller that reads it passes its own. `over` is spread last and
 * wins over the values above it.
 */
const slot = (over: Partial<TextSlot>): TextSlot => ({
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

/** A photo poster as opening leaves it: one product, the logo at the top right, two slots. */
function poster(): PreviewState {
  // Nothing is selected, since `selected` comes from `emptyPreview`. Every call builds new
  // objects, so a second `poster()` can serve as an untouched copy to compare with.
  return act.arrange(emptyPreview, {
    background: '/bg.jpg',
    products: [{ url: '/uploads/cut.png', x: 39, y: 117, w: 195, h: 97.5, scale: 1, rotate: 0 }],
    texts: [slot({ text: '文本1', default_content: '品牌：精选' }), slot({ text: '文本2', default_content: '¥399' })],
    needLogo: true,
    logo: { x: 338, y: 0, w: 52, h: 13, scale: 1 },
  })
}

/**
 * `rotateSelected` turns only what is selected, so the turns below go through this first.
 */
const product = (s: PreviewState) => act.select(s, { kind: 'product', index: 0 })

/** Applies changes as the screen does: each one that changes the poster noted before it happens. */
function run(start: PreviewState, changes: ((s: PreviewState) => PreviewState)[], keyOf: (i: number) => string | null = () => null) {
  let state = start
  let h = hist.emptyHistory<PreviewState>()
  changes.forEach((change, i) => {
    const next = change(state)
    // The state before the change is what gets noted, because that is the one undo has to return
    // to. A change without effect adds no step.
    if (act.changesPoster(state, next)) h = hist.record(h, state, keyOf(i))
    state = next
  })
  return { state, h }
}
/**
 * `keepSelection` puts the present selection on the restored poster, in place of the one that was
 * noted with it.
 */
const undo = (h: hist.History<PreviewState>, s: PreviewState) => hist.undoWith(h, s, act.keepSelection)
const redo = (h: hist.History<PreviewState>, s: PreviewState) => hist.redoWith(h, s, act.keepSelection)

describe('the preview poster', () => {
  // Each row holds a name, the change, what to read from the state and the expected value, which
  // may list just some of the fields. The settled pinches keep the centre: the product doubles
  // from 195 to 390 wide, so x goes from 39 to -58.5 and the middle stays at 136.5.
  it.each<[string, (s: PreviewState) => PreviewState, (s: PreviewState) => unknown, unknown]>([
    ['a product drag', (s) => act.placeProduct(s, 0, { x: 69, y: 137 }), (s) => s.products[0], { x: 69, y: 137, w: 195 }],
    ['a settled product pinch', (s) => act.placeProduct(s, 0, { scale: 1, w: 390, h: 195, x: -58.5, y: 68.25 }), (s) => s.products[0], { x: -58.5, w: 390, h: 195, scale: 1 }],
    ['a right turn', (s) => act.rotateSelected(product(s), 1), (s) => s.products[0].rotate, 1],
    ['a left turn', (s) => act.rotateSelected(product(s), -1), (s) => s.products[0].rotate, -1],
    ['a mended cut-out', (s) => act.setProductPicture(s, 0, '/uploads/mended.png'), (s) => s.products[0], { url: '/uploads/mended.png', w: 195 }],
    ['a logo drag', (s) => act.placeLogo(s, { x: 298, y: 30 }), logoRecord, { x: 298, y: 30, w: 52, h: 13 }],
    ['a settled logo pinch', (s) => act.placeLogo(s, { scale: 1, w: 78, h: 20, x: 325, y: -3 }), (s) => s.logo, { x: 325, w: 78, h: 20, scale: 1 }],
    ['a text', (s) => act.setText(s, 1, '钛架轻薄款'), (s) => s.texts[1].text, '钛架轻薄款'],
    ['a text colour', (s) => act.setTextColour(s, 1, '#ff0000'), (s) => s.texts[1].colour, '#ff0000'],
    ['a text size', (s) => act.setTextSize(s, 1, 40), (s) => s.texts[1].size, 40],
    ['the default texts', act.defaultTexts, (s) => s.texts.map((t) => t.text), ['品牌：精选', '¥399']],
    ['the logo switched off', (s) => act.switchLogo(s), (s) => s.needLogo, false],
  ])('%s is a step that undo takes back and redo brings again', (_name, change, read, expected) => {
    const start = poster()
    const { state, h } = run(start, [change])
    expect(read(state)).toMatchObject(expected as object)
    // the change never touches the state it came from
    expect(start).toEqual(poster())
    const back = undo(h, state)!
    // The selection is masked on both sides: the turn rows select the product on their way, and
    // undo carries that selection into the restored state.
    expect({ ...back.state, selected: null }).toEqual({ ...start, selected: null })
    const again = redo(back.history, back.state)!
    expect(read(again.state)).toEqual(read(state))
    expect(hist.canRedo(again.history)).toBe(false)
  })

  it.each<[string, (s: PreviewState) => PreviewState]>([
    ['a turn with nothing selected', (s) => act.rotateSelected(s, 1)],
    ['a turn with the logo selected', (s) => act.rotateSelected(act.select(s, { kind: 'logo' }), 1)],
    ['a drag of a product that is not there', (s) => act.placeProduct(s, 3, { x: 1, y: 1 })],
    ['a drag back to where the product is', (s) => act.placeProduct(s, 0, { x: 39, y: 117 })],
    ['a pinch that ends at the same scale', (s) => act.placeLogo(s, { scale: 1 })],
    ['a text of a slot that is not there', (s) => act.setText(s, 5, 'x')],
    ['the same colour again', (s) => act.setTextColour(s, 0, '#333333')],
    ['a size that is no size', (s) => act.setTextSize(s, 0, NaN)],
    ['an empty cut-out', (s) => act.setProductPicture(s, 0, '')],
  ])('%s changes nothing', (_name, change) => {
    // With nothing selected already, `select` returns the poster itself, so the first row really
    // turns with no selection.
    const start = act.select(poster(), null)
    const next = change(start)
    expect(act.changesPoster(start, next)).toBe(false)
    // The lists are compared by identity, not the whole state, because the row that selects the
    // logo rightly gets a new state object.
    expect(next.products).toBe(start.products)
    expect(next.texts).toBe(start.texts)
  })

  it('default texts twice are one change', () => {
    const once = act.defaultTexts(poster())
    // After the first call every text equals its default content, so the second returns its input.
    expect(act.defaultTexts(once)).toBe(once)
  })

  it('a tap selects a view and a second tap lets go; the logo can be selected only while it is on the poster', () => {
    let s = act.tap(poster(), { kind: 'product', index: 0 })
    expect(selectedProduct(s)).toEqual({ index: 0, product: s.products[0] })
    s = act.tap(s, { kind: 'logo' })
    expect(s.selected).toEqual({ kind: 'logo' })
    expect(selectedProduct(s)).toBeNull()
    s = act.tap(s, { kind: 'logo' })
    expect(s.selected).toBeNull()
    // switched off, the selected logo lets go, and cannot be tapped into the selection
    s = act.switchLogo(act.tap(s, { kind: 'logo' }))
    expect(s.selected).toBeNull()
    // `needLogo` is false now, so `select` turns the logo target into null.
    expect(act.tap(s, { kind: 'logo' }).selected).toBeNull()
    expect(act.select(s, { kind: 'product', index: 4 }).selected).toBeNull()
    // a selection alone is no step
    const p = poster()
    // Selecting copies the outer object but shares its products, texts and logo, and
    // `changesPoster` compares those by identity.
    expect(act.changesPoster(p, act.tap(p, { kind: 'product', index: 0 }))).toBe(false)
  })

  it('the logo coming on with a box stands there at rest; without one it keeps its place', () => {
    const off = act.switchLogo(act.placeLogo(poster(), { x: 10, scale: 1.5 }))
    // The box carries no scale, so the logo gets scale 1 and the 1.5 from before is dropped.
    expect(act.switchLogo(off, { x: 338, y: 0, w: 52, h: 26 }).logo).toEqual({ x: 338, y: 0, w: 52, h: 26, scale: 1 })
    expect(act.switchLogo(off)).toMatchObject({ needLogo: true, logo: { x: 10, scale: 1.5 } })
  })
})

describe('undo and redo over the preview', () => {
  it('takes back a drag, a turn and a text edit one by one, newest first, and brings them again', () => {
    const start = poster()
    const { state, h } = run(start, [
      (s) => act.placeProduct(s, 0, { x: 69, y: 137 }),
      (s) => act.rotateSelected(product(s), 1),
      (s) => act.setText(s, 0, '新款'),
    ])
    const steps: hist.Travel<PreviewState>[] = []
    let r = undo(h, state)
    // Each undo continues from the history and state the last one returned, until there is no step
    // left.
    while (r) {
      steps.push(r)
      r = undo(r.history, r.state)
    }
    expect(steps.map(({ state: s }) => [s.products[0].x, s.products[0].rotate, s.texts[0].text])).toEqual([
      [69, 1, '文本1'],
      [69, 0, '文本1'],
      [39, 0, '文本1'],
    ])
    // `steps[2]` is the oldest state, so redo starts with the drag: x is 69 again while the turn
    // is still to come.
    let f = redo(steps[2].history, steps[2].state)!
    expect(f.state.products[0]).toMatchObject({ x: 69, rotate: 0 })
    const second = redo(f.history, f.state)!
    f = redo(second.history, second.state)!
    expect(f.state).toMatchObject({ products: [{ x: 69, rotate: 1 }], texts: [{ text: '新款' }, { text: '文本2' }] })
    expect(redo(f.history, f.state)).toBeNull()
  })

  it('counts typing into one slot as one step, and the next slot as another', () => {
    const { state, h } = run(
      poster(),
      [(s) => act.setText(s, 0, '钛'), (s) => act.setText(s, 0, '钛架'), (s) => act.setText(s, 1, '¥')],
      (i) => `text:${i < 2 ? 0 : 1}`,
    )
    const one = undo(h, state)!
    expect(one.state.texts.map((t) => t.text)).toEqual(['钛架', '文本2'])
    // The second undo goes straight to '文本1' and skips '钛', because the shared key kept just the
    // state from before the typing began.
    const two = undo(one.history, one.state)!
    expect(two.state.texts.map((t) => t.text)).toEqual(['文本1', '文本2'])
    expect(hist.canUndo(two.history)).toBe(false)
  })

  it('keeps the selection across a step while its item is on the poster', () => {
    const selected = product(poster())
    const moved = run(selected, [(s) => act.rotateSelected(s, 1)])
    expect(undo(moved.h, moved.state)!.state.selected).toEqual({ kind: 'product', index: 0 })
    // the logo selected after it was switched on: undoing the switch lets go of it
    const off = act.switchLogo(poster())
    const on = run(off, [(s) => act.switchLogo(s)])
    // The logo is selected only after the step was noted. Undo restores a poster with `needLogo`
    // false, where that selection has no item and becomes null.
    const back = undo(on.h, act.select(on.state, { kind: 'logo' }))!
    expect(back.state).toMatchObject({ needLogo: false, selected: null })
  })
})
