/*
 * Pins down how the canvas state changes: `placed` folds one background and three layers onto
 * `emptyState`, and the tests apply changes to that state and look at the layers, the selection or
 * the exported records. State passes from call to call as a plain value, so earlier states stay
 * usable for comparison. Where a change does not apply, the tests use `toBe`, because callers
 * recognise "nothing happened" by getting the same object back. The second group covers what
 * leaves the editor through `exportLayers`.
 */
import { describe, expect, it } from 'vitest'
import type { CanvasImageLayer, CanvasTextLayer } from '@vantelo/contract'
import { emptyState, exportLayers, layerRecord, selectedLayer, type LayerState } from './model'
import * as act from './actions'

/**
 * The local address and the network address differ on purpose, so a test can tell which of the two
 * ended up in a layer or in its export.
 */
const slot = (over: Partial<CanvasImageLayer> = {}): CanvasImageLayer => ({
  type: 'image', x: 39, y: 78, w: 195, h: 195, rotate: 0,
  url: 'blob:local-slot', srcNetwork: 'https://res.example/slot.jpg', selected: false, sourceId: 'Img', ...over,
})
/**
 * Has no `rotate`, which matters to the placement and export tests: an unrotated text must not
 * gain the key.
 */
const words = (over: Partial<CanvasTextLayer> = {}): CanvasTextLayer => ({
  type: 'text', x: 40, y: 100, fontSize: 16, text: '新品上市', color: '#333333', selected: false, textMode: false, ...over,
})

/** A poster as a screen places it: one slot, the logo, one text. */
function placed(): LayerState {
  // Layers are numbered from the state's own `nextId`, so each call of `placed` gives the same
  // ids. Tests rely on this when they select in one build with an id read from another.
  let s = act.setBackground(emptyState, 'blob:bg')
  s = act.addLayer(s, slot())
  s = act.addLayer(s, slot({ x: 338, y: 0, w: 52, h: 26, url: 'blob:logo', srcNetwork: 'https://res.example/logo.png', sourceId: 'logo' }))
  s = act.addLayer(s, words())
  return s
}
/**
 * Takes a stacking position, 0 being the lowest layer, and gives the id that the actions expect.
 */
const idOf = (s: LayerState, i: number) => s.layers[i].id

describe('layer changes', () => {
  it('adds layers on top in order, each with its own id, selecting one that comes selected', () => {
    const s = placed()
    expect(s.layers.map((l) => l.type)).toEqual(['image', 'image', 'text'])
    // A set drops duplicates, so a size of 3 means no two layers share an id.
    expect(new Set(s.layers.map((l) => l.id)).size).toBe(3)
    expect(s.selectedId).toBeNull()
    // `addLayer` strips `selected` from the layer and records it as the state's `selectedId`,
    // which is where `selectedLayer` finds it.
    const withText = act.addLayer(s, words({ text: '请输入文字', selected: true }))
    expect(selectedLayer(withText)).toMatchObject({ type: 'text', text: '请输入文字' })
  })

  // y grows downwards, so "top" subtracts: from y 100, a step of 3 gives 97, while "bottom" by 1
  // gives 101.
  it.each([
    ['top', 3, { x: 40, y: 97 }],
    ['bottom', 1, { x: 40, y: 101 }],
    ['left', 2, { x: 38, y: 100 }],
    ['right', 1, { x: 41, y: 100 }],
  ] as const)('nudges the selected layer %s by %i px', (dir, step, where) => {
    const s = act.select(placed(), idOf(placed(), 2))
    expect(act.nudge(s, dir, step).layers[2]).toMatchObject(where)
  })

  it('changes nothing without a selection, or where the change does not fit the layer', () => {
    const s = placed()
    // With a null selection no layer matches, so the state comes back before any copy is made.
    expect(act.nudge(s, 'top', 1)).toBe(s)
    expect(act.setText(s, 'x')).toBe(s)
    const image = act.select(s, idOf(s, 0))
    expect(act.setText(image, 'x')).toBe(image)
    expect(act.setTextColor(image, '#ff0000')).toBe(image)
    const text = act.select(s, idOf(s, 2))
    // A text layer is selected here, and replacing a picture only fits an image layer.
    expect(act.replacePicture(text, { local: 'blob:new', url: 'https://res.example/new.jpg' })).toBe(text)
    // Setting the text a layer already has also counts as no change.
    expect(act.setText(text, '新品上市')).toBe(text)
  })

  it('replaces the selected picture within the same box, keeping the new network address', () => {
    const s = act.select(placed(), idOf(placed(), 0))
    // The 800 by 400 picture has other proportions than the square slot, yet the box stays 195 by
    // 195: both sizes passed here matter only when a layer is added.
    const next = act.putPicture(s, { local: 'blob:picked', url: 'https://res.example/up/picked.jpg' }, { width: 390, height: 624 }, { width: 800, height: 400 })
    expect(next.layers).toHaveLength(3)
    expect(next.layers[0]).toMatchObject({ x: 39, y: 78, w: 195, h: 195, rotate: 0, url: 'blob:picked', srcNetwork: 'https://res.example/up/picked.jpg', sourceId: 'Img' })
    // The type check narrows the union for the compiler; if the first layer were not an image, the
    // expression would be false and the match would fail.
    expect(exportLayers(next)[0].type === 'image' && exportLayers(next)[0]).toMatchObject({ url: 'https://res.example/up/picked.jpg' })
  })

  it('adds a picture with nothing selected as a selected "Img" layer, half the canvas wide, centred, that is saved', () => {
    const s = placed()
    const next = act.putPicture(s, { local: 'blob:added', url: 'https://res.example/up/added.jpg' }, { width: 390, height: 624 }, { width: 800, height: 400 })
    expect(next.layers).toHaveLength(4)
    const added = selectedLayer(next)
    // Worked from the 390 by 624 canvas: w = 390 / 2 = 195, h = 195 * 400 / 800 = 97.5, x = (390 -
    // 195) / 2 = 97.5, y = (624 - 97.5) / 2 = 263.25.
    expect(added).toMatchObject({ type: 'image', sourceId: 'Img', x: 97.5, y: 263.25, w: 195, h: 97.5, rotate: 0, url: 'blob:added' })
    // `toEqual` also fails on an extra key with a value, so this shows that the internal `id`
    // stays out of the export and that the selected layer is written as unselected.
    expect(exportLayers(next)[3]).toEqual({
      type: 'image', sourceId: 'Img', x: 97.5, y: 263.25, w: 195, h: 97.5, rotate: 0,
      url: 'https://res.example/up/added.jpg', srcNetwork: 'https://res.example/up/added.jpg', selected: false,
    })
  })

  it('adds a picture over a selected text layer rather than replacing anything', () => {
    const s = act.select(placed(), idOf(placed(), 2))
    // A picture of unknown size, 0 by 0, would make the proportion a division by zero, so it gets
    // a square box: 195 by 195, with y = (624 - 195) / 2 = 214.5.
    const next = act.putPicture(s, { local: 'blob:a', url: 'https://res.example/a.jpg' }, { width: 390, height: 624 }, { width: 0, height: 0 })
    expect(next.layers).toHaveLength(4)
    expect(next.layers[3]).toMatchObject({ w: 195, h: 195, x: 97.5, y: 214.5 })
  })

  it('places a layer where a gesture left it: box for pictures, font size for texts', () => {
    const s = placed()
    const picture = act.placeLayer(s, idOf(s, 0), { x: 10, y: 20, rotate: 30, w: 300, h: 300 })
    expect(picture.layers[0]).toMatchObject({ x: 10, y: 20, rotate: 30, w: 300, h: 300 })
    const text = act.placeLayer(s, idOf(s, 2), { x: 50, y: 60, rotate: 0, fontSize: 24 })
    expect(text.layers[2]).toEqual({ ...s.layers[2], x: 50, y: 60, fontSize: 24 })
    // `toEqual` treats a key holding undefined like a missing one, so only this check proves that
    // `rotate` was not added.
    expect('rotate' in text.layers[2]).toBe(false)
    // A gesture that ends exactly where the layer already was returns the same state.
    expect(act.placeLayer(s, idOf(s, 0), { x: 39, y: 78, rotate: 0, w: 195, h: 195 })).toBe(s)
  })

  it('edits the selected text and its colour', () => {
    const s = act.select(placed(), idOf(placed(), 2))
    const next = act.setTextColor(act.setText(s, '到店立享 8 折'), '#ffd345')
    expect(next.layers[2]).toMatchObject({ text: '到店立享 8 折', color: '#ffd345' })
    // The edits copy the layer, so the state before them still holds the old text and colour.
    expect(s.layers[2]).toMatchObject({ text: '新品上市', color: '#333333' })
  })

  it('selects by id; an unknown id or clearing leaves nothing selected', () => {
    const s = placed()
    const sel = act.select(s, idOf(s, 1))
    // Stored layers carry no `selected` flag; `layerRecord` derives it from the state it is given.
    expect(layerRecord(sel, sel.layers[1])).toMatchObject({ sourceId: 'logo', selected: true })
    expect(act.select(sel, 999).selectedId).toBeNull()
    expect(act.clearSelection(sel).selectedId).toBeNull()
  })
})

describe('exported layers', () => {
  it('keep stacking order and every field, carry the network address in url, none selected, no background', () => {
    // The last text arrives selected and the selection is then changed by id, yet no exported
    // record may say `selected: true`.
    const s = act.select(act.addLayer(placed(), words({ text: '请输入文字', color: '#fff', selected: true, textMode: undefined })), 1)
    expect(exportLayers(s)).toEqual([
      { type: 'image', x: 39, y: 78, w: 195, h: 195, rotate: 0, url: 'https://res.example/slot.jpg', srcNetwork: 'https://res.example/slot.jpg', selected: false, sourceId: 'Img' },
      { type: 'image', x: 338, y: 0, w: 52, h: 26, rotate: 0, url: 'https://res.example/logo.png', srcNetwork: 'https://res.example/logo.png', selected: false, sourceId: 'logo' },
      { type: 'text', x: 40, y: 100, fontSize: 16, text: '新品上市', color: '#333333', selected: false, textMode: false },
      { type: 'text', x: 40, y: 100, fontSize: 16, text: '请输入文字', color: '#fff', selected: false, textMode: undefined },
    ])
    // JSON leaves out keys whose value is undefined, so a text without a `textMode` is saved
    // without that key.
    expect(JSON.parse(JSON.stringify(exportLayers(s)))[3]).not.toHaveProperty('textMode')
  })

  it('never change the state they come from', () => {
    const s = placed()
    // Writes into an exported record to show that it shares no object with the state's layer.
    exportLayers(s)[0].x = 1
    expect(s.layers[0]).toMatchObject({ x: 39, url: 'blob:local-slot' })
  })
})
