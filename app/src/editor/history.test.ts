/*
 * Checks undo and redo against real layer actions rather than made-up states. A small poster is
 * changed step by step, the state before each change is recorded, and the history is then walked
 * back and forth. What undo returns is a pair, the history and the state, and both must be passed
 * on to the next call. The cases also cover clearing, the step limit, keyed steps that merge, and
 * what is carried across an undo: the selection and the id counter.
 */
import { describe, expect, it } from 'vitest'
import { emptyState, type LayerState } from './model'
import * as act from './actions'
import * as hist from './history'

/**
 * The picture is the first layer and the text the second, with id 2; the helpers and the tests
 * below rely on this order.
 */
function poster(): LayerState {
  let s = act.setBackground(emptyState, 'blob:bg')
  s = act.addLayer(s, { type: 'image', x: 0, y: 0, w: 100, h: 100, rotate: 0, url: 'blob:a', srcNetwork: 'https://res.example/a.jpg', selected: false, sourceId: 'Img' })
  s = act.addLayer(s, { type: 'text', x: 10, y: 200, fontSize: 20, text: '新品', color: '#000000', selected: false })
  return s
}

/** Applies changes the way the layer view does: each one noted before it happens. */
function run(start: LayerState, changes: ((s: LayerState) => LayerState)[], keyOf: (i: number) => string | null = () => null) {
  let state = start
  let h = hist.emptyHistory()
  changes.forEach((change, i) => {
    const next = change(state)
    // An action that returns the same object changed nothing and gets no step, or an undo would
    // appear to do nothing.
    if (next !== state) h = hist.record(h, state, keyOf(i))
    state = next
  })
  return { state, h }
}

/**
 * Looks the layer up by position in the state given, so it holds only while the picture stays
 * first.
 */
const img = (s: LayerState) => s.layers[0].id
const txt = (s: LayerState) => s.layers[1].id

describe('undo and redo', () => {
  it.each([
    ['replace picture', (s: LayerState) => act.replacePicture(act.select(s, img(s)), { local: 'blob:b', url: 'https://res.example/b.jpg' })],
    ['add picture', (s: LayerState) => act.putPicture(s, { local: 'blob:c', url: 'https://res.example/c.jpg' }, { width: 390, height: 600 }, { width: 1, height: 1 })],
    ['drag', (s: LayerState) => act.moveLayer(s, img(s), 50, 60)],
    ['scale', (s: LayerState) => act.placeLayer(s, img(s), { x: 0, y: 0, rotate: 0, w: 180, h: 180 })],
    ['rotate', (s: LayerState) => act.placeLayer(s, img(s), { x: 0, y: 0, rotate: 30, w: 100, h: 100 })],
    ['text', (s: LayerState) => act.setText(act.select(s, txt(s)), '到店有礼')],
    ['colour', (s: LayerState) => act.setTextColor(act.select(s, txt(s)), '#ffd345')],
    ['nudge', (s: LayerState) => act.nudge(act.select(s, txt(s)), 'left', 1)],
    ['background', (s: LayerState) => act.setBackground(s, 'blob:bg2')],
  ])('takes back and brings again a %s', (_name, change) => {
    const start = poster()
    const { state, h } = run(start, [change])
    expect(hist.canUndo(h)).toBe(true)
    const back = hist.undo(h, state)!
    // Layers and background are compared, not whole states: undo carries the current selection and
    // id counter over, so those may differ from the start.
    expect(back.state.layers).toEqual(start.layers)
    expect(back.state.background).toBe(start.background)
    expect(hist.canRedo(back.history)).toBe(true)
    const again = hist.redo(back.history, back.state)!
    expect(again.state.layers).toEqual(state.layers)
    expect(again.state.background).toBe(state.background)
    expect(hist.canRedo(again.history)).toBe(false)
  })

  it('forgets what could be redone once a new change is made', () => {
    const start = poster()
    const { state, h } = run(start, [(s) => act.moveLayer(s, img(s), 5, 5), (s) => act.moveLayer(s, img(s), 9, 9)])
    const back = hist.undo(h, state)!
    expect(back.state.layers[0]).toMatchObject({ x: 5, y: 5 })
    const changed = act.nudge(act.select(back.state, txt(back.state)), 'top', 1)
    // Recording takes the state before the change, here the one undo returned, and empties the
    // future.
    const h2 = hist.record(back.history, back.state)
    expect(hist.canRedo(h2)).toBe(false)
    expect(hist.redo(h2, changed)).toBeNull()
    // `changed` is passed as the current state; the step recorded last brings the text back to its
    // y before the nudge.
    expect(hist.undo(h2, changed)!.state.layers[1]).toMatchObject({ y: 200 })
  })

  it('does not take back the initial placement once the history is cleared', () => {
    let h = hist.emptyHistory()
    let s = emptyState
    for (const change of [(x: LayerState) => act.setBackground(x, 'blob:bg'), () => poster()]) {
      const next = change(s)
      h = hist.record(h, s)
      s = next
    }
    // Only the steps go; the limit is kept, and recording goes on from here as usual.
    h = hist.clearHistory(h)
    expect(hist.canUndo(h)).toBe(false)
    expect(hist.undo(h, s)).toBeNull()
    const moved = act.moveLayer(s, img(s), 1, 2)
    h = hist.record(h, s)
    expect(hist.undo(h, moved)!.state.layers).toHaveLength(2)
  })

  it('keeps at most its limit of steps, dropping the oldest', () => {
    let s = poster()
    let h = hist.emptyHistory(3)
    // Records the states with x = 0, 1, 2, 3, 4 and ends at x = 5; with a limit of 3 the states 0
    // and 1 fall off the front.
    for (let i = 1; i <= 5; i++) {
      h = hist.record(h, s)
      s = act.moveLayer(s, img(s), i, 0)
    }
    const xs: number[] = []
    let r = hist.undo(h, s)
    // Ends when undo returns null, which it does once the past is empty.
    while (r) {
      xs.push(r.state.layers[0].x)
      r = hist.undo(r.history, r.state)
    }
    expect(xs).toEqual([4, 3, 2])
  })

  it('counts typing into one text as one step, a colour change after it as another', () => {
    const start = act.select(poster(), 2)
    const { state, h } = run(
      start,
      [(s) => act.setText(s, '到'), (s) => act.setText(s, '到店'), (s) => act.setText(s, '到店有礼'), (s) => act.setTextColor(s, '#ff0000')],
      (i) => (i < 3 ? 'text:2' : null),
    )
    const one = hist.undo(h, state)!
    expect(one.state.layers[1]).toMatchObject({ text: '到店有礼', color: '#000000' })
    const two = hist.undo(one.history, one.state)!
    expect(two.state.layers[1]).toMatchObject({ text: '新品' })
    expect(hist.canUndo(two.history)).toBe(false)
  })

  it('keeps the selection across undo while its layer exists, and never reuses an id', () => {
    const start = poster()
    const { state, h } = run(start, [(s) => act.putPicture(s, { local: 'blob:c', url: 'u' }, { width: 390, height: 600 }, { width: 1, height: 1 })])
    // Adding a picture selects it, so this is the new layer's id.
    const addedId = state.selectedId!
    const back = hist.undo(h, state)!
    // The selected layer does not exist in the earlier state, so the selection is dropped rather
    // than left pointing at nothing.
    expect(back.state.selectedId).toBeNull()
    // The earlier state alone would hand out the removed picture's id again; undo keeps the higher
    // of the two counters.
    const readded = act.addLayer(back.state, { type: 'text', x: 0, y: 0, fontSize: 10, text: 't', color: '#000', selected: false })
    expect(readded.layers.at(-1)!.id).not.toBe(addedId)

    const selected = act.select(start, txt(start))
    // Moves the picture while the text is selected, so the selected layer exists on both sides of
    // the undo.
    const moved = run(selected, [(s) => act.moveLayer(s, img(s), 7, 7)])
    expect(hist.undo(moved.h, moved.state)!.state.selectedId).toBe(txt(start))
  })
})
