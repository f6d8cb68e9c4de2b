/*
 * Runs the work item service through opening a poster set, reopening posters in an editor, saving,
 * marking and submitting, with the endpoint functions replaced by spies and the phone's storage
 * held in memory. Most cases start from one service copy for template 7, whose entries stand in
 * another order than the poster list, so a lookup by position instead of by poster id would fail.
 * The storage, the Pinia instance and the spies are set up again before each test; cases that need
 * a failure or another reply override a spy after that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createWebStore, useStore } from '@/platform/storage'
import { memoryStorage } from '../../../test/unit/memoryStorage'
import { ServiceError } from '@/utils/errors'

/**
 * Created through vi.hoisted because vitest lifts the vi.mock calls above the imports, and their
 * factories need this object to exist by then.
 */
const api = vi.hoisted(() => ({
  templateGetImage: vi.fn(),
  getTemplateJson: vi.fn(),
  createTemplateJson: vi.fn(),
  userCreate: vi.fn(),
  UpLoadFile: vi.fn(),
}))
vi.mock('@/utils/api', () => api)
// The same upload spy stands in both modules, so one override covers an import from either.
vi.mock('@/utils/request', () => ({ UpLoadFile: api.UpLoadFile }))

/**
 * Loaded once the mocks are registered, so the service binds to the spies.
 */
const { canvasWork, finishedPosters, openPosterSet, posterIdFrom, posterMarks, previewWork, savePoster, submitOrder } = await import('.')

const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })
const posters = [101, 102, 103].map((id) => ({ id, image: `/p${id}.jpg`, title: '', type: 0, example_image: '' }))
const text = { type: 'text', x: 1, y: 2, fontSize: 14, text: '新品', color: '#fff', selected: false }
const picture = { type: 'image', x: 0, y: 0, w: 10, h: 10, rotate: 0, url: 'http://res.test/a.png', srcNetwork: 'http://res.test/a.png', selected: false, sourceId: 'Img' }
const slot = { left_x: 0.1, left_y: 0.5, right_x: 0.9, right_y: 0.5, direction: false, is_underline: true, words_position: 'left', position: true, words_thickness: 'normal', colour: '#333', size: 30, default_content: '默认', text: '经典款' }
/**
 * The service's copy as today's build sends it (no kinds), its entries in
 * another order than the poster list: 103 from the canvas editor, 101 from the
 * preview, the colour poster, 102 not made.
 */
const copyText = JSON.stringify({
  sid: '7',
  colorImgList: [],
  dicList: [
    { did: 103, image: '/u/c.png', bgImage: '/bg.jpg', canvasImgList: [picture], logoObj: {}, needLogo: false, data: [text] },
    { did: 101, image: '/u/a.png', bgImage: '/bg.jpg', koutuImage: '', canvasImgList: [], logoObj: { x: 1, y: 2, w: 3, h: 4 }, needLogo: true, data: [slot] },
    { did: 102, image: '', bgImage: '', koutuImage: '', needLogo: false, data: [] },
    { did: 0, image: '/u/s.png', bgImage: '', canvasImgList: [picture], logoObj: {}, needLogo: false, data: [] },
  ],
})

/** A phone store that keeps nothing written to it. */
function forgetfulStorage(): Storage {
  const store = memoryStorage()
  // Writes are dropped while reads still work, so a result that depended on reading back a stored
  // item would come out empty.
  store.setItem = () => undefined
  return store
}

beforeEach(() => {
  useStore(createWebStore(memoryStorage()))
  setActivePinia(createPinia())
  // mockReset also removes implementations and unused one-time rejections, so the default replies
  // below must be set after it.
  for (const fn of Object.values(api)) fn.mockReset()
  api.templateGetImage.mockImplementation(() => ok(posters))
  api.getTemplateJson.mockImplementation(() => ok({ template_id: 7, data_json: copyText }))
  api.createTemplateJson.mockImplementation(() => ok(null))
  api.userCreate.mockImplementation(() => ok(55))
  api.UpLoadFile.mockResolvedValue('/uploads/new.jpg')
})

describe('opening a poster set', () => {
  it('builds the work item from the service copy even when the phone keeps nothing written', async () => {
    useStore(createWebStore(forgetfulStorage()))
    expect(await openPosterSet('7')).toEqual(posters)
    // The order is that of the copy's entries, 103, 101, 0, not of the poster list; 102 has no
    // image and is left out.
    expect(finishedPosters()).toEqual([
      { image_id: 103, image: '/u/c.png' },
      { image_id: 101, image: '/u/a.png' },
      { image_id: 0, image: '/u/s.png' },
    ])
  })

  it('a copy in the shape of the build before kinds: each editor reopens its own posters only', async () => {
    await openPosterSet('7')
    expect(canvasWork(103)).toMatchObject({ kind: 'canvas', data: [text], canvasImgList: [picture] })
    expect(previewWork(101)).toMatchObject({ kind: 'preview', data: [slot], logoObj: { x: 1, y: 2, w: 3, h: 4 } })
    expect(canvasWork(0)).toMatchObject({ kind: 'colour', canvasImgList: [picture] })
    // An entry made in one editor gives null in the other, and the unmade 102 gives null in both.
    expect([canvasWork(101), previewWork(103), canvasWork(102), previewWork(102)]).toEqual([null, null, null, null])
  })

  it('a copy of another template, or a broken one, opens a fresh set', async () => {
    // The first text is valid but carries sid 8 while template 7 is opened; the second breaks off
    // in the middle of the JSON.
    for (const data_json of [JSON.stringify({ sid: '8', colorImgList: [], dicList: [] }), '{"sid":', '']) {
      api.getTemplateJson.mockImplementation(() => ok({ template_id: 7, data_json }))
      await openPosterSet('7')
      expect(finishedPosters()).toEqual([])
      expect([...posterMarks([101, 102, 103, 0]).keys()]).toEqual([101, 102, 103, 0])
    }
  })

  it('without the copy nothing is built', async () => {
    await openPosterSet('7')
    api.templateGetImage.mockImplementation(() => ok([posters[0]]))
    api.getTemplateJson.mockImplementation(() => Promise.reject(new ServiceError('网络繁忙')))
    await expect(openPosterSet('9')).rejects.toThrow('网络繁忙')
    // The three finished posters of template 7 are still there, so the failed opening of 9 did not
    // replace the current item, although its poster list had an answer ready.
    expect(finishedPosters()).toHaveLength(3)
  })
})

describe('marks', () => {
  const canvasRecord = (id: number) => ({ kind: 'canvas' as const, id, bg_image: '', needLogo: false, logo_obj: {}, canvasImg_list: [], data: [] })

  it('finished and waiting posters are told by poster id, whatever the order of the entries', async () => {
    await openPosterSet('7')
    // 102: the upload finds no network; 103 again: uploaded, but the work item cannot reach the service
    api.UpLoadFile.mockRejectedValueOnce(new ServiceError(''))
    // The save resolves with done false rather than rejecting; the one-time rejection is then used
    // up, so the next upload succeeds.
    expect((await savePoster('blob:a#poster.jpg', canvasRecord(102))).done).toBe(false)
    api.createTemplateJson.mockRejectedValueOnce(new ServiceError(''))
    expect((await savePoster('blob:b#poster.jpg', canvasRecord(103))).done).toBe(false)
    // 103 stays done while its send is waiting, because it has an uploaded image; 102 never got
    // one, so it waits at the upload step.
    expect(Object.fromEntries(posterMarks([101, 102, 103, 0]))).toEqual({
      101: { done: true, waiting: '' },
      102: { done: false, waiting: 'upload' },
      103: { done: true, waiting: 'send' },
      0: { done: true, waiting: '' },
    })
  })
})

describe('submission and addresses', () => {
  it('sends the finished posters by poster id, in the work item order, the colour poster among them', async () => {
    await openPosterSet('7')
    expect(await submitOrder('7', '秋季上新')).toBe(55)
    expect(api.userCreate).toHaveBeenCalledWith({
      template_id: '7',
      title: '秋季上新',
      list: JSON.stringify([
        { image_id: 103, image: '/u/c.png' },
        { image_id: 101, image: '/u/a.png' },
        { image_id: 0, image: '/u/s.png' },
      ]),
    })
  })

  // A missing or non-numeric did must give NaN and not 0, since 0 is the colour poster's real id.
  // The check works for NaN because toBe compares with Object.is.
  it.each([
    [{ did: '101' }, 101],
    [{ did: '0' }, 0],
    [{ did: '' }, NaN],
    [{}, NaN],
    [{ did: 'x' }, NaN],
  ])('the poster of query %o is %s', (query, id) => {
    expect(posterIdFrom(query)).toBe(id)
  })
})
