import { describe, expect, it } from 'vitest'
import { posterRecordFrom, savedEntry, workItemFrom } from './storedWorkItem'

// Layers exactly as the canvas editor and the preview wrote them before posters named their kind.
const textLayer = { type: 'text', x: 12.5, y: 40, fontSize: 18, text: '春季新款', color: '#ff3366', textMode: false, selected: false }
const addedText = { type: 'text', x: 100, y: 200, fontSize: 20, text: '双击编辑文字', color: '#000', selected: true, rotate: 15 }
const slotPicture = {
  type: 'image', x: 20, y: 30, w: 200, h: 150, rotate: 0, url: 'http://127.0.0.1:8080/res/uploads/m.png',
  srcNetwork: 'http://127.0.0.1:8080/res/uploads/m.png', selected: false, sourceId: 'Img',
}
const logoLayer = { ...slotPicture, x: 300, w: 50, h: 20, url: 'http://127.0.0.1:8080/res/logo.png', srcNetwork: 'http://127.0.0.1:8080/res/logo.png', sourceId: 'logo' }
const slot = {
  title: '品名', left_x: 0.1, left_y: 0.8, right_x: 0.9, right_y: 0.8, direction: false, is_underline: true, words_position: 'center',
  position: true, words_thickness: 'bold', colour: '#333333', size: 40, default_content: '默认', text: '钛架轻薄款',
}
const product = { url: '/uploads/cut.png', x: 39, y: 120, w: 312, h: 156, scale: 1.4, rotate: 3 }

/** A work item as today's build keeps it: canvas, preview and colour posters, one not made yet. */
const todays = {
  sid: '5',
  dicList: [
    { did: 101, image: '/uploads/a.jpg', bgImage: '/bg/a.jpg', canvasImgList: [slotPicture], logoObj: logoLayer, needLogo: true, data: [textLayer, addedText] },
    { did: 102, image: '/uploads/b.jpg', bgImage: '/bg/b.jpg', koutuImage: '', canvasImgList: [product], logoObj: { x: 338, y: 0, w: 52, h: 13 }, needLogo: true, data: [slot] },
    { did: 103, image: '', bgImage: '', koutuImage: '', needLogo: false, data: [] },
    { did: 0, image: '/uploads/c.jpg', bgImage: '', canvasImgList: [slotPicture, { ...slotPicture, y: 200 }], logoObj: {}, needLogo: false, data: [] },
  ],
  colorImgList: ['blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/2'],
}

describe('a work item stored by the build before kinds', () => {
  it('loads from its JSON text, each poster as the kind its editor saved, its layers unchanged', () => {
    const item = workItemFrom(JSON.stringify(todays))!
    expect(item.sid).toBe('5')
    expect(item.colorImgList).toEqual(todays.colorImgList)
    const [canvas, preview, blank, colour] = item.dicList
    expect(canvas).toEqual({ kind: 'canvas', ...todays.dicList[0] })
    expect(preview).toEqual({ kind: 'preview', ...todays.dicList[1] })
    expect(blank).toEqual(todays.dicList[2])
    expect(blank.kind).toBeUndefined()
    expect(colour).toEqual({ kind: 'colour', ...todays.dicList[3] })
  })

  it('loads once more unchanged after being written back', () => {
    const once = workItemFrom(todays)
    expect(workItemFrom(JSON.stringify(once))).toEqual(once)
  })

  it('a canvas poster saved before with fields left out gets them filled, not lost', () => {
    const item = workItemFrom({ sid: 3, colorImgList: [], dicList: [{ did: 7, image: '/uploads/p.png' }] })!
    expect(item.dicList[0]).toEqual({ kind: 'canvas', did: 7, image: '/uploads/p.png', bgImage: '', needLogo: false, data: [], canvasImgList: [], logoObj: {} })
  })

  it.each([
    ['a canvas poster with a layer of the preview', { did: 7, image: '/p.png', canvasImgList: [product], data: [] }],
    ['a preview poster with a canvas layer', { did: 7, image: '/p.png', koutuImage: '', canvasImgList: [], data: [textLayer] }],
    ['a colour kind on another poster', { kind: 'colour', did: 7, image: '/p.png', canvasImgList: [], data: [] }],
    ['a kind no editor knows', { kind: 'sketch', did: 7, image: '/p.png', canvasImgList: [], data: [] }],
  ])('%s is kept finished, without layers to reopen', (_what, entry) => {
    const [read] = workItemFrom({ sid: 3, colorImgList: [], dicList: [entry] })!.dicList
    expect(read).toMatchObject({ did: 7, image: '/p.png', data: [] })
    expect(read.kind).toBeUndefined()
  })

  it.each([
    ['broken JSON', '{"sid":5,'],
    ['the empty text', ''],
    ['a list', [todays]],
    ['no dicList', { sid: 5, colorImgList: [] }],
    ['an entry without did', { sid: 5, colorImgList: [], dicList: [{ image: '' }] }],
    ['a did in text', { sid: 5, colorImgList: [], dicList: [{ did: '101', image: '' }] }],
    ['a photograph that is not a path', { sid: 5, colorImgList: [3], dicList: [] }],
  ])('%s is no work item', (_what, value) => {
    expect(workItemFrom(value)).toBeNull()
  })
})

describe('a save kept on the phone by the build before kinds', () => {
  it.each([
    ['canvas', { id: 101, logo_obj: logoLayer, canvasImg_list: [slotPicture], bg_image: '/bg/a.jpg', needLogo: true, data: [textLayer] }],
    ['preview', { id: 102, koutu_image: '', logo_obj: { x: 1, y: 2, w: 3, h: 4 }, canvasImg_list: [product], bg_image: '/bg/b.jpg', needLogo: false, data: [slot] }],
    ['colour', { id: 0, logo_obj: {}, canvasImg_list: [slotPicture], bg_image: '', needLogo: false, data: [] }],
  ])('a %s record is read as that kind, unchanged, and records the same entry', (kind, record) => {
    const read = posterRecordFrom(record)!
    expect(read).toEqual({ kind, ...record })
    expect(savedEntry(read, '/uploads/x.jpg')).toMatchObject({ kind, did: record.id, image: '/uploads/x.jpg', bgImage: record.bg_image })
  })

  it('a record whose layers no editor reads is not kept', () => {
    expect(posterRecordFrom({ id: 101, canvasImg_list: [{ type: 'image' }], data: [], logo_obj: {}, bg_image: '', needLogo: false })).toBeNull()
  })
})
