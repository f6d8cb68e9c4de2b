import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createWebStore, storage, useStore } from '@/platform/storage'
import { memoryStorage } from '../../../test/unit/memoryStorage'
import { useSampleStore } from './sample'

/** The work item as the phone keeps it: parsed back from its JSON text. */
function kept(): unknown {
  const raw = storage().get('sampleItem')
  expect(typeof raw).toBe('string')
  return JSON.parse(raw as string)
}

const posters = [{ id: 101 }, { id: 102 }, { id: 103 }, { id: 0 }]
const fresh = (did: number) => ({ did, image: '', bgImage: '', koutuImage: '', needLogo: false, data: [] })

beforeEach(() => {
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

  it('reuses the stored item when its sid is the same number as text, and writes nothing', () => {
    const saved = { sid: 12, colorImgList: ['blob:a'], dicList: [{ ...fresh(5), image: '/uploads/p.png' }, fresh(0)] }
    const text = JSON.stringify(saved)
    storage().set('sampleItem', text)
    const sample = useSampleStore()
    sample.Create_Item({ id: '12', list: [{ id: 5 }, { id: 0 }] })
    expect(sample.sampleItem).toEqual(saved)
    expect(storage().get('sampleItem')).toBe(text)
  })

  it('an item of another template is replaced by a fresh one', () => {
    storage().set('sampleItem', JSON.stringify({ sid: 3, colorImgList: [], dicList: [{ ...fresh(9), image: '/x.png' }] }))
    const sample = useSampleStore()
    sample.Create_Item({ id: 4, list: [{ id: 11 }, { id: 0 }] })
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
    storage().set('sampleItem', value)
    // the store opens on it without failing …
    const sample = useSampleStore()
    expect(sample.sampleItem).toEqual({ sid: '', dicList: [], colorImgList: [] })
    // … and builds a fresh item for the template
    sample.Create_Item({ id: '12', list: [{ id: 5 }, { id: 0 }] })
    expect(kept()).toEqual({ sid: '12', colorImgList: [], dicList: [fresh(5), fresh(0)] })
  })

  it('the service copy kept as the phone copy keeps its finished posters; no copy starts from empty entries', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    sample.Pust_Data({ id: 102, image: '/uploads/local.png', data: [] })
    // the service has another copy for the same template: it wins
    const server = { sid: '7', colorImgList: [], dicList: [fresh(101), { ...fresh(102), image: '/uploads/s.png' }, fresh(103), fresh(0)] }
    sample.keepServerCopy(JSON.stringify(server))
    sample.Create_Item({ id: '7', list: posters })
    expect(sample.sampleItem.dicList[1].image).toBe('/uploads/s.png')
    // the service has none: the phone's progress is not built on
    sample.keepServerCopy('')
    sample.Create_Item({ id: '7', list: posters })
    expect(sample.sampleItem.dicList.map((e) => e.image)).toEqual(['', '', '', ''])
  })

  it('a reopened store starts from the item kept on the phone', () => {
    useSampleStore().Create_Item({ id: '7', list: posters })
    useSampleStore().Pust_Data({ id: 103, image: '/uploads/p3.png' })
    setActivePinia(createPinia())
    expect(useSampleStore().sampleItem.dicList[2]).toEqual({ did: 103, image: '/uploads/p3.png' })
  })
})

describe('Pust_Data', () => {
  const layers = { canvasImg_list: [{ type: 'image', sourceId: 'Img' }], logo_obj: {}, data: [{ type: 'text', text: '新品' }] }

  it('sets all seven fields at once; the canvas editor leaves koutuImage absent', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    sample.Pust_Data({ id: 102, image: '/uploads/p.png', bg_image: '/bg.jpg', needLogo: true, ...layers })
    const entry = { did: 102, image: '/uploads/p.png', bgImage: '/bg.jpg', needLogo: true, canvasImgList: layers.canvasImg_list, logoObj: {}, data: layers.data }
    expect(sample.sampleItem.dicList[1]).toEqual(entry)
    expect('koutuImage' in sample.sampleItem.dicList[1]).toBe(false)
    expect((kept() as { dicList: unknown[] }).dicList[1]).toEqual(entry)
  })

  it('from the preview koutuImage is the empty text', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    sample.Pust_Data({ id: 101, image: '/p.png', bg_image: '/b.png', koutu_image: '', needLogo: false, canvasImg_list: [], logo_obj: {}, data: [] })
    expect(sample.sampleItem.dicList[0].koutuImage).toBe('')
  })

  it('an unknown did changes nothing but still rewrites the stored copy', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    storage().set('sampleItem', 'stale')
    sample.Pust_Data({ id: 999, image: '/p.png' })
    expect(kept()).toEqual({ sid: '7', colorImgList: [], dicList: posters.map((p) => fresh(p.id)) })
  })
})

describe('Clear_Img and the colour samples', () => {
  it('Clear_Img unfinishes the poster and keeps its layers', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    sample.Pust_Data({ id: 101, image: '/p.png', data: [{ text: 'a' }] })
    sample.Clear_Img(101)
    expect((kept() as { dicList: unknown[] }).dicList[0]).toEqual({ did: 101, image: '', data: [{ text: 'a' }] })
  })

  it('push, splice and replace keep the order; replacing a photo that is not there changes nothing', () => {
    const sample = useSampleStore()
    sample.Create_Item({ id: '7', list: posters })
    for (const p of ['a', 'b', 'c']) sample.Push_colorImg(p)
    sample.Replace_colorImg({ oldImg: 'b', newUrl: 'B' })
    expect(sample.sampleItem.colorImgList).toEqual(['a', 'B', 'c'])
    sample.Replace_colorImg({ oldImg: 'zz', newUrl: 'Z' })
    sample.Splice_colorImg(0)
    expect((kept() as { colorImgList: string[] }).colorImgList).toEqual(['B', 'c'])
  })
})
