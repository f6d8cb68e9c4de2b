/*
 * Checks the sample store's work item both in memory and as the JSON text it leaves in storage.
 * Each action is expected to write the whole item back, so many cases compare the stored text
 * after a change. Create_Item comes first in most of them, because Pust_Data and Clear_Img only
 * alter entries that already exist. The rest covers which source wins when an item is built, and
 * what happens when the stored value cannot be used.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createWebStore, storage, useStore } from '@/platform/storage'
import { memoryStorage } from '../../../test/unit/memoryStorage'
import { useSampleStore } from './sample'

/** The work item as the phone keeps it: parsed back from its JSON text. */
function kept(): unknown {
  const raw = storage().get('sampleItem')
  // The store ignores a stored value that is not a string, so a record written without
  // JSON.stringify would be lost at the next start.
  expect(typeof raw).toBe('string')
  return JSON.parse(raw as string)
}

const posters = [{ id: 101 }, { id: 102 }, { id: 103 }, { id: 0 }]
/**
 * Mirrors the store's blank entry, which carries no kind; a kind appears only once an editor's
 * record has been saved.
 */
const fresh = (did: number) => ({ did, image: '', bgImage: '', koutuImage: '', needLogo: false, data: [] })
const text = { type: 'text' as const, x: 1, y: 2, fontSize: 14, text: '新品', color: '#fff', selected: false }
const picture = { type: 'image' as const, x: 0, y: 0, w: 10, h: 10, rotate: 0, url: 'http://res.test/a.png', srcNetwork: 'http://res.test/a.png', selected: false, sourceId: 'Img' }
/** A canvas poster as the editor records it. */
const canvasRecord = (id: number, image: string) =>
  ({ kind: 'canvas' as const, id, image, bg_image: '/bg.jpg', needLogo: false, canvasImg_list: [picture], logo_obj: {}, data: [text] })

beforeEach(() => {
  // The storage must be in place before the first useSampleStore call, because the store reads the
  // kept item while building its initial state.
  useStore(createWebStore(memoryStorage()))
  setActivePinia(createPinia())
})

describe('Create_Item', () => {
  it('three posters and the colour-sample entry give four entries, the last with did 0, written at once', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    const item = { sid: '7', colorImgList: [], dicList: [fresh(101), fresh(102), fresh(103), fresh(0)] }
    expect(sample.sampleItem).toEqual(item)
    expect(kept()).toEqual(item)
  })

  it('takes the service copy when its sid is the same number as text, and keeps it on the phone', () => {
    // The copy's sid is the number 12 and the screen's id the text "12"; the store compares both
    // as text, so they match.
    const copy = { sid: 12, colorImgList: ['blob:a'], dicList: [{ ...fresh(5), image: '/uploads/p.png' }, fresh(0)] }
    const sample = useSampleStore()
    sample.Create_Item({ id: '12', list: [{ id: 5 }, { id: 0 }], copy })
    expect(sample.sampleItem).toEqual(copy)
    expect(kept()).toEqual(copy)
  })

  it('a copy of another template, or none, gives a fresh item whatever the phone held', () => {
    // The phone holds a finished poster 11 for this very template, yet Create_Item never consults
    // it: with the copy's sid 3 against id 4, entry 11 comes out blank.
    storage().set('sampleItem', JSON.stringify({ sid: 4, colorImgList: [], dicList: [{ ...fresh(11), image: '/x.png' }] }))
    const sample = useSampleStore()
    sample.Create_Item({ id: 4, list: [{ id: 11 }, { id: 0 }], copy: { sid: 3, colorImgList: [], dicList: [{ ...fresh(9), image: '/x.png' }] } })
    expect(kept()).toEqual({ sid: 4, colorImgList: [], dicList: [fresh(11), fresh(0)] })
    sample.Pust_Data(canvasRecord(11, '/uploads/local.png'))
    // A null copy also discards the poster just recorded, so a caller has to pass the service's
    // copy to keep finished work.
    sample.Create_Item({ id: 4, list: [{ id: 11 }, { id: 0 }], copy: null })
    expect(kept()).toEqual({ sid: 4, colorImgList: [], dicList: [fresh(11), fresh(0)] })
  })

  it.each([
    ['broken JSON', '{"sid":12,'],
    ['JSON of a text', JSON.stringify('12')],
    ['JSON of null', 'null'],
    ['a list', '[1,2]'],
    ['no dicList', JSON.stringify({ sid: 12, colorImgList: [] })],
    ['an entry without did', JSON.stringify({ sid: 12, colorImgList: [], dicList: [{ image: '' }] })],
    ['a record, not its text', { sid: 12, colorImgList: [], dicList: [] }],
    ['the empty text', ''],
  ])('a stored value that is %s counts as no item', (_what, value) => {
    // Set before the store is opened, since the stored value is read only when the state is built.
    storage().set('sampleItem', value)
    // the store opens on it without failing …
    const sample = useSampleStore()
    expect(sample.sampleItem).toEqual({ sid: '', dicList: [], colorImgList: [] })
    // … and builds a fresh item for the template
    sample.Create_Item({ id: '12', list: [{ id: 5 }, { id: 0 }] })
    expect(kept()).toEqual({ sid: '12', colorImgList: [], dicList: [fresh(5), fresh(0)] })
  })

  it('the service copy wins over the poster recorded on the phone', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    sample.Pust_Data(canvasRecord(102, '/uploads/local.png'))
    const copy = { sid: '7', colorImgList: [], dicList: [fresh(101), { ...fresh(102), image: '/uploads/s.png' }, fresh(103), fresh(0)] }
    sample.Create_Item({ id: '7', list: posters, copy })
    // Index 1 is did 102; the copy replaces the whole item, so the local path recorded there is
    // gone.
    expect(sample.sampleItem.dicList[1].image).toBe('/uploads/s.png')
  })

  it('a reopened store starts from the item kept on the phone', () => {
    useSampleStore().Create_Item({ id: '7', list: posters })
    useSampleStore().Pust_Data(canvasRecord(103, '/uploads/p3.png'))
    // A new Pinia drops the state in memory while the storage stays, which is what a reload does
    // to the app.
    setActivePinia(createPinia())
    expect(useSampleStore().sampleItem.dicList[2]).toMatchObject({ kind: 'canvas', did: 103, image: '/uploads/p3.png', data: [text] })
  })
})

describe('Pust_Data', () => {
  const layers = { canvasImg_list: [picture], logo_obj: {}, data: [text] }

  it('sets all seven fields at once and the kind; the canvas editor leaves koutuImage absent', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    sample.Pust_Data({ kind: 'canvas', id: 102, image: '/uploads/p.png', bg_image: '/bg.jpg', needLogo: true, ...layers })
    const entry = { kind: 'canvas', did: 102, image: '/uploads/p.png', bgImage: '/bg.jpg', needLogo: true, canvasImgList: layers.canvasImg_list, logoObj: {}, data: layers.data }
    expect(sample.sampleItem.dicList[1]).toEqual(entry)
    // Needed beside toEqual, which treats a key holding undefined the same as an absent one.
    expect('koutuImage' in sample.sampleItem.dicList[1]).toBe(false)
    expect((kept() as { dicList: unknown[] }).dicList[1]).toEqual(entry)
  })

  it('from the preview koutuImage is the empty text', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    sample.Pust_Data({ kind: 'preview', id: 101, image: '/p.png', bg_image: '/b.png', koutu_image: '', needLogo: false, canvasImg_list: [], logo_obj: {}, data: [] })
    expect(sample.sampleItem.dicList[0]).toMatchObject({ kind: 'preview', koutuImage: '' })
  })

  it('an unknown did changes nothing but still rewrites the stored copy', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    // This text is not JSON, so kept() would throw below if Pust_Data skipped its write when no
    // entry matches.
    storage().set('sampleItem', 'stale')
    sample.Pust_Data(canvasRecord(999, '/p.png'))
    // No entry is added for 999; the four blank ones stay as they were.
    expect(kept()).toEqual({ sid: '7', colorImgList: [], dicList: posters.map((p) => fresh(p.id)) })
  })
})

describe('Clear_Img and the colour samples', () => {
  it('Clear_Img unfinishes the poster and keeps its layers', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    sample.Pust_Data(canvasRecord(101, '/p.png'))
    sample.Clear_Img(101)
    // Only the image is emptied, so the text and picture layers remain for the editor to reopen.
    expect((kept() as { dicList: unknown[] }).dicList[0]).toMatchObject({ did: 101, image: '', data: [text], canvasImgList: [picture] })
  })

  it('push, splice and replace keep the order; replacing a photo that is not there changes nothing', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    for (const p of ['a', 'b', 'c']) sample.Push_colorImg(p)
    sample.Replace_colorImg({ oldImg: 'b', newUrl: 'B' })
    expect(sample.sampleItem.colorImgList).toEqual(['a', 'B', 'c'])
    // indexOf finds no "zz", so the list stays a, B, c; removing index 0 then leaves B, c.
    sample.Replace_colorImg({ oldImg: 'zz', newUrl: 'Z' })
    sample.Splice_colorImg(0)
    // Read from storage and not from the store, which shows that the splice was written too.
    expect((kept() as { colorImgList: string[] }).colorImgList).toEqual(['B', 'c'])
  })
})
