/*
 * Runs the one-shot fill from choosing posters to saving them, with the service calls, kept files
 * and drawing replaced, and the sample store and save queue left real. Each test loads fresh
 * modules and a work item of five entries, then passes the targets from fillTargets on to
 * fillPosters. Results are read in three places: the returned report, the store's entries and the
 * saves still waiting. The allowance and cut-out steps are tested apart, since fillPosters takes a
 * finished cut-out path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { PosterImage, PosterLayout } from '@vantelo/contract'
import type { KeptFilesAdapter } from '@/platform/keptFiles'
import { memoryStorage } from '../../../test/unit/memoryStorage'

/**
 * Made through vi.hoisted because the vi.mock factories are lifted above ordinary declarations and
 * read these functions when they run.
 */
const api = vi.hoisted(() => ({
  UpLoadFile: vi.fn(),
  dealImg: vi.fn(),
  createTemplateJson: vi.fn(),
  getTemplateJson: vi.fn(),
  templateGetImageInfo: vi.fn(),
  buckleDiagram: vi.fn(),
  buckleDiagramImage: vi.fn(),
}))
// cutOutShot compares an error's message with CUT_OUT_FAILED_TEXT, so the cut-out cases below must
// use exactly this text for a failure without a reason.
vi.mock('@/utils/request', () => ({ UpLoadFile: api.UpLoadFile, dealImg: api.dealImg, BUSY_TEXT: '网络繁忙', CUT_OUT_FAILED_TEXT: '处理图片失败' }))
vi.mock('@/utils/api', () => ({
  createTemplateJson: api.createTemplateJson,
  getTemplateJson: api.getTemplateJson,
  templateGetImageInfo: api.templateGetImageInfo,
  buckleDiagram: api.buckleDiagram,
  buckleDiagramImage: api.buckleDiagramImage,
}))

const disk = new Map<string, string>()
const memoryFiles: KeptFilesAdapter = {
  async keep(name, path) {
    disk.set(name, path)
  },
  async open(name) {
    return `kept:${disk.get(name)}`
  },
  async remove(name) {
    disk.delete(name)
  },
  async names() {
    return [...disk.keys()]
  },
}

/**
 * Types only; the modules themselves are imported again for each test, so their values live in
 * variables that beforeEach fills.
 */
type Fill = typeof import('./fillSet')
let fill: Fill
let sample: ReturnType<(typeof import('@/store/modules/sample'))['useSampleStore']>
let saves: typeof import('./saves')
let ServiceError: typeof import('@/utils/errors').ServiceError

const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })

const canvasLayout: PosterLayout = {
  bg_image: '/c-bg.webp',
  bg_height_ratio: 1.6,
  image_list: [{ image: '/p.png', x_position: 0.1, y_position: 0.78, width: 0.8, height: 0.4 }],
  list: [],
  x_distance: 0.1,
  y_distance: 0.5,
  width_ratio: 0.8,
}
const textLayout: PosterLayout = { ...canvasLayout, bg_image: '/t-bg.webp', image_list: [], width_ratio: 0.62 }

const poster = (id: number, type: number): PosterImage => ({ id, type, image: `/p${id}.webp`, title: `海报${id}`, example_image: '' })
const SET = [poster(101, 0), poster(102, 1), poster(103, 0)]
/**
 * Poster 104 differs from 102 in its layout only by a zero width_ratio, which leaves no place for
 * a product, so fillTargets drops it.
 */
const layouts: Record<number, PosterLayout> = { 101: canvasLayout, 102: textLayout, 103: canvasLayout, 104: { ...textLayout, width_ratio: 0 } }

/** The drawing, its exports named by the poster's background; `broken` backgrounds fail to export. */
function drawing(broken: string[] = []) {
  const exported: string[] = []
  const exportOf = (bg: string) => {
    // A rejected export is not logged and reaches fillEach as an outcome stopped at the export
    // step.
    if (broken.includes(bg)) return Promise.reject(new Error('图片加载失败'))
    exported.push(bg)
    // Shaped like a blob address with a file name after the hash; fillEach cuts at the hash before
    // revoking it, while the upload gets the whole text.
    return Promise.resolve(`blob:${bg}#poster.jpg`)
  }
  return {
    exported,
    prepareTexts: vi.fn(async () => undefined),
    // Ten units a character, so text widths do not depend on a font.
    measure: (t: string) => t.length * 10,
    pictureSize: vi.fn(async () => ({ width: 800, height: 400 })),
    preload: vi.fn(async () => undefined),
    forget: vi.fn(),
    productPicture: vi.fn(async () => 'blob:small-cut'),
    release: vi.fn(),
    exportCanvas: vi.fn((f: { bg_image: string }) => exportOf(f.bg_image)),
    exportPreview: vi.fn((f: { bg_image: string }) => exportOf(f.bg_image)),
  }
}

/**
 * Reads the same field by which fillTargets tells a finished poster: an entry with an image.
 */
const finished = () => sample.sampleItem.dicList.filter((e) => e.image).map((e) => e.did)
const SHOT = { width: 800, height: 400 }

beforeEach(async () => {
  // Clears state held in modules. Storage and kept files are then set on the new instances before
  // fillSet is loaded.
  vi.resetModules()
  setActivePinia(createPinia())
  const kv = await import('@/platform/storage')
  kv.useStore(kv.createWebStore(memoryStorage()))
  ;(await import('@/platform/keptFiles')).useKeptFiles(memoryFiles)
  disk.clear()
  // Taken from the fresh module, because cutOutShot uses instanceof and a class from an earlier
  // load would not match.
  ServiceError = (await import('@/utils/errors')).ServiceError
  let upload = 0
  // mockReset also drops a one-time rejection left unused by an earlier test. The counter starts
  // again at 1, so the first upload is poster-1.jpg.
  api.UpLoadFile.mockReset().mockImplementation(async () => `/uploads/poster-${++upload}.jpg`)
  api.dealImg.mockReset().mockResolvedValue('/uploads/cut.png')
  api.createTemplateJson.mockReset().mockImplementation(() => ok(null))
  api.getTemplateJson.mockReset().mockImplementation(() => ok({ data_json: '' }))
  api.templateGetImageInfo.mockReset().mockImplementation(({ id }: { id: number }) => ok(layouts[id]))
  api.buckleDiagram.mockReset().mockImplementation(() => ok({ count: 0 }))
  api.buckleDiagramImage.mockReset().mockImplementation(() => ok({ count: 3 }))
  fill = await import('./fillSet')
  saves = await import('./saves')
  sample = (await import('@/store/modules/sample')).useSampleStore()
  sample.Create_Item({ id: '7', list: [...SET, poster(104, 1), { id: 0 }] })
})

describe('the posters one shot fills', () => {
  it('are the unfinished ones with a place for a product, without a save waiting, in the set\'s order', async () => {
    sample.Pust_Data({ kind: 'canvas', id: 101, image: '/done.jpg', bg_image: '', needLogo: false, logo_obj: {}, canvasImg_list: [], data: [] })
    // a save of 103 kept on the phone: the poster is on its way
    api.UpLoadFile.mockRejectedValueOnce(new ServiceError(''))
    await saves.savePoster('blob:x#p.jpg', { kind: 'canvas', id: 103, bg_image: '', needLogo: false, logo_obj: {}, canvasImg_list: [], data: [] })
    const targets = await fill.fillTargets([...SET, poster(104, 1), poster(0, 0)])
    // 101 has an image, 103 has a save waiting and 104 has no place for a product, which leaves
    // 102.
    expect(targets.map((t) => [t.poster.id, t.kind])).toEqual([[102, 'preview']])
  })
})

describe('before the fill', () => {
  // 24 used and 6 wanted make 30, which passes; 25 and 6 make 31, and the refusal names the 5 that
  // remain.
  it.each([
    [24, 6, null],
    [25, 6, '海报拍照次数不够，仅有5张图的机会'],
  ])('%i chances used, %i posters: refused with %s', async (used, wanted, text) => {
    api.buckleDiagram.mockImplementation(() => ok({ count: used }))
    const check = fill.checkAllowance('7', wanted)
    if (text) await expect(check).rejects.toMatchObject({ name: 'FillRefused', message: text, failure: false })
    else await expect(check).resolves.toBeUndefined()
    expect(api.buckleDiagram).toHaveBeenCalledWith({ template_id: '7' })
  })

  it('an unanswered allowance check is "网络繁忙"', async () => {
    api.buckleDiagram.mockRejectedValue(new ServiceError('网络繁忙'))
    await expect(fill.checkAllowance('7', 1)).rejects.toMatchObject({ name: 'FillRefused', message: '网络繁忙', failure: true })
  })

  it('cuts the shot out once and reports the chances it uses', async () => {
    expect(await fill.cutOutShot('7', 'blob:shot', 3)).toBe('/uploads/cut.png')
    expect(api.dealImg).toHaveBeenCalledTimes(1)
    expect(api.buckleDiagramImage).toHaveBeenCalledWith({ id: '7', num: 3 })

    // Cutting out marks no poster as finished; that comes with the saves.
    expect(finished()).toEqual([])
  })

  // The service's own words are passed on only when the error has a code and its text is not the
  // general one. The first case lacks the code, the second has only the general text. Errors are
  // built by functions because ServiceError is not yet assigned when this table is read.
  it.each([
    ['a lost transfer', () => new ServiceError('处理图片失败'), '网络繁忙'],
    ['a reply without a reason', () => new ServiceError('处理图片失败', 1), '网络繁忙'],
    ['a shot the service refused, with its reason', () => new ServiceError('未识别到眼镜，请重新拍摄', 1), '未识别到眼镜，请重新拍摄'],
  ])('a failed cut-out (%s) reports no chances and says %s', async (_, error, text) => {
    api.dealImg.mockRejectedValueOnce(error())
    await expect(fill.cutOutShot('7', 'blob:shot', 3)).rejects.toMatchObject({ name: 'FillRefused', message: text, failure: true })
    expect(api.buckleDiagramImage).not.toHaveBeenCalled()
    expect(finished()).toEqual([])
  })
})

describe('filling', () => {
  it('saves every poster in turn, each recorded with the cut-out where its editor puts it', async () => {
    const targets = await fill.fillTargets(SET)
    const draw = drawing()
    const progress: string[] = []
    const report = await fill.fillPosters(targets, SHOT, '/uploads/cut.png', draw, { onProgress: (n, total) => progress.push(`${n}/${total}`) })
    // Progress is told before each poster, counted from 1.
    expect(progress).toEqual(['1/3', '2/3', '3/3'])
    expect(report).toMatchObject({ failed: [], waiting: [], kept: null, stopped: false })
    expect(report.saved.map((t) => t.poster.id)).toEqual([101, 102, 103])
    expect(finished()).toEqual([101, 102, 103])
    expect(api.UpLoadFile.mock.calls.map(([file]) => file)).toEqual(['blob:/c-bg.webp#poster.jpg', 'blob:/t-bg.webp#poster.jpg', 'blob:/c-bg.webp#poster.jpg'])
    const [canvas, preview] = sample.sampleItem.dicList
    expect(canvas).toMatchObject({ kind: 'canvas', image: '/uploads/poster-1.jpg', needLogo: false })
    // The canvas record holds the full address of the cut-out, hence the match on its end; the
    // preview record holds the relative path.
    expect(canvas.kind === 'canvas' && canvas.canvasImgList[0].url).toMatch(/\/uploads\/cut\.png$/)
    expect(preview).toMatchObject({ kind: 'preview', canvasImgList: [expect.objectContaining({ url: '/uploads/cut.png', scale: 1 })] })
    // drawn from the small copy of the cut-out, recorded by its address; the copy let go at the end
    expect(draw.exportCanvas.mock.calls[0][0]).toMatchObject({ images: [expect.objectContaining({ url: 'blob:small-cut' })] })
    expect(draw.exportPreview.mock.calls[0][0]).toMatchObject({ products: [expect.objectContaining({ url: 'blob:small-cut' })] })
    // Released only because productPicture gave something other than the cut-out's own address.
    expect(draw.release).toHaveBeenCalledWith('blob:small-cut')
    expect(draw.forget).toHaveBeenCalledOnce()
    // Three posters share two backgrounds, and duplicates are removed. The canvas layout's /p.png
    // is absent because the cut-out takes that slot.
    expect(draw.preload).toHaveBeenCalledWith(['/c-bg.webp', '/t-bg.webp'].map((p) => expect.stringMatching(new RegExp(`${p}$`))))
  })

  it('a poster that cannot be exported stays unfinished; the posters after it are still saved', async () => {
    const targets = await fill.fillTargets(SET)
    const report = await fill.fillPosters(targets, SHOT, '/uploads/cut.png', drawing(['/t-bg.webp']))
    expect(report.failed.map((t) => t.poster.id)).toEqual([102])
    expect(report.saved.map((t) => t.poster.id)).toEqual([101, 103])
    expect(finished()).toEqual([101, 103])
    // A failed export leaves nothing in the queue, so 102 can be a target again.
    expect(saves.waitingSaves('7')).toEqual([])
  })

  it('without network each poster is kept on the phone, waiting for its upload', async () => {
    api.UpLoadFile.mockRejectedValue(new ServiceError(''))
    const targets = await fill.fillTargets(SET)
    const report = await fill.fillPosters(targets, SHOT, '/uploads/cut.png', drawing())
    expect(report.waiting.map((t) => t.poster.id)).toEqual([101, 102, 103])
    // kept holds the first stopped save, here that of 101; the later two do not replace it.
    expect(report.kept).toMatchObject({ step: 'upload', unreachable: true })
    expect(finished()).toEqual([])
    expect(saves.waitingSaves('7').map((s) => [s.record.id, s.step])).toEqual([
      [101, 'upload'],
      [102, 'upload'],
      [103, 'upload'],
    ])
  })

  it('stopped, it ends after the poster in hand', async () => {
    const targets = await fill.fillTargets(SET)
    let asked = 0
    // Asked only between posters, so the first true comes after 101 is saved and before 102
    // begins. After the last poster it is not asked.
    const report = await fill.fillPosters(targets, SHOT, '/uploads/cut.png', drawing(), { stopped: () => ++asked >= 1 })
    expect(report.stopped).toBe(true)
    expect(report.saved.map((t) => t.poster.id)).toEqual([101])
    expect(finished()).toEqual([101])
  })
})
