/*
 * Exercises the poster save queue from export to service across simulated restarts of the app. The
 * upload, the service calls, the network and the kept files are replaced by in-memory versions,
 * while the queue, the sample store and the storage code run for real. State that should outlast a
 * restart sits in `phoneStore` and `disk`; `launchApp` loads the modules afresh over it, and a
 * test then goes on with the new `q` and `sample`. Before each test both are emptied and template
 * 7 is opened, because a save takes its template from the open work item.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { NetworkStatus } from '@/platform/network'
import type { KeptFilesAdapter } from '@/platform/keptFiles'
import { workItemFrom, type PosterRecord } from '@/rules/storedWorkItem'
import { memoryStorage } from '../../../test/unit/memoryStorage'

/**
 * Hoisted because `vi.mock` factories are lifted above the imports and would otherwise meet an
 * uninitialised constant. The same spies also outlast `vi.resetModules`, so call counts run on
 * across launches within a test.
 */
const api = vi.hoisted(() => ({
  UpLoadFile: vi.fn(),
  createTemplateJson: vi.fn(),
  getTemplateJson: vi.fn(),
}))
vi.mock('@/utils/request', () => ({ UpLoadFile: api.UpLoadFile }))
vi.mock('@/utils/api', () => ({ createTemplateJson: api.createTemplateJson, getTemplateJson: api.getTemplateJson }))

/** The phone's own network, which the module watches unless a launch hands it another. */
const phoneNetwork = vi.hoisted(() => {
  const listeners = new Set<(s: NetworkStatus) => void>()
  return {
    listeners,
    getNetworkType: async () => 'wifi',
    onStatusChange(fn: (s: NetworkStatus) => void) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    fire(status: NetworkStatus) {
      // Goes over a copy, so a listener that unsubscribes or adds another while being called does
      // not alter this round.
      for (const fn of [...listeners]) fn(status)
    },
  }
})
vi.mock('@/platform/network', () => ({ network: phoneNetwork }))

/** The phone's kept files: what was kept, by name, as the bytes' stand-in. */
const disk = new Map<string, string>()
const memoryFiles: KeptFilesAdapter = {
  async keep(name, path) {
    disk.set(name, path)
  },
  async open(name) {
    if (!disk.has(name)) throw new Error('gone')
    // The `kept:` prefix tells an upload from the phone's copy apart from one of this run's
    // export. It also keeps `advance` from revoking the source, which it does just for `blob:`
    // sources.
    return `kept:${disk.get(name)}`
  },
  async remove(name) {
    disk.delete(name)
  },
  async names() {
    return [...disk.keys()]
  },
}

type Queue = typeof import('./saves')
type Sample = typeof import('@/store/modules/sample')

/** A fresh start of the app on the same phone: modules read back what the store holds. */
let phoneStore: Storage
/**
 * Handed over inside `launchApp`, so assigning another adapter takes effect at the next launch and
 * leaves the running app with its own.
 */
let files: KeptFilesAdapter
let storage: () => { get<T>(key: string): T | undefined }
let ServiceError: typeof import('@/utils/errors').ServiceError
async function launchApp(): Promise<{ q: Queue; sample: ReturnType<Sample['useSampleStore']> }> {
  // Dropping the module registry clears what the queue holds in memory: the live exports, the
  // chain of turns and the network watcher. What is left is what a closed app would find on the
  // phone.
  vi.resetModules()
  setActivePinia(createPinia())
  const kv = await import('@/platform/storage')
  // Must come before `./saves` is imported, since that module reads the stored queue while it
  // loads.
  kv.useStore(kv.createWebStore(phoneStore))
  storage = kv.storage
  ;(await import('@/platform/keptFiles')).useKeptFiles(files)
  // Taken anew at each launch: `advance` tests errors with `instanceof`, and a class from the
  // previous registry would not match.
  ServiceError = (await import('@/utils/errors')).ServiceError
  const q = await import('./saves')
  const { useSampleStore } = await import('@/store/modules/sample')
  return { q, sample: useSampleStore() }
}

const record = (text = '春季新款'): PosterRecord => ({
  kind: 'canvas',
  id: 101,
  bg_image: '/bg.jpg',
  needLogo: false,
  logo_obj: {},
  canvasImg_list: [{ type: 'image', x: 1, y: 2, w: 3, h: 4, rotate: 0, url: 'http://res.test/a.png', srcNetwork: 'http://res.test/a.png', selected: false, sourceId: 'Img' }],
  data: [{ type: 'text', x: 5, y: 6, fontSize: 12, text, color: '#fff', selected: true }],
})
/**
 * Narrows the record to the canvas kind so that a test may change its layers. Each call builds a
 * new object, so such a change does not reach another record.
 */
const canvasRecord = () => {
  const r = record()
  if (r.kind !== 'canvas') throw new Error('a canvas record')
  return r
}
/**
 * Without a code the error counts as no reply at all, so the outcome is `unreachable`; `busy` has
 * a message but no code either and is treated alike.
 */
const offline = () => new ServiceError('')
const busy = () => new ServiceError('网络繁忙')
const ok = <T>(data: T) => Promise.resolve({ code: 0, msg: '', data })
/**
 * Reads the storage itself instead of `waitingSaves`, so it shows what a restart would find. An
 * emptied queue removes its key, hence undefined and not an empty list.
 */
const stored = () => storage().get<{ step: string; path: string; file: string }[]>('pendingSaves')

let q: Queue
let sample: ReturnType<Sample['useSampleStore']>

beforeEach(async () => {
  // the watchers of the last test's app go with it
  phoneNetwork.listeners.clear()
  phoneStore = memoryStorage()
  files = memoryFiles
  disk.clear()
  api.UpLoadFile.mockReset().mockResolvedValue('/uploads/poster.jpg')
  api.createTemplateJson.mockReset().mockImplementation(() => ok(null))
  api.getTemplateJson.mockReset().mockImplementation(() => ok({ data_json: '' }))
  ;({ q, sample } = await launchApp())
  sample.Create_Item({ id: '7', list: [{ id: 101 }, { id: 102 }, { id: 0 }] })
})

describe('pending poster saves', () => {
  it('a save that goes through uploads, records, sends the whole item and keeps nothing', async () => {
    const outcome = await q.savePoster('blob:a#poster.jpg', record())
    expect(outcome).toEqual({ done: true })
    expect(api.UpLoadFile).toHaveBeenCalledWith('blob:a#poster.jpg')
    expect(sample.sampleItem.dicList[0]).toMatchObject({ did: 101, image: '/uploads/poster.jpg', bgImage: '/bg.jpg' })
    expect(api.createTemplateJson).toHaveBeenCalledWith({ template_id: '7', data_json: sample.sampleItem })
    expect(stored()).toBeUndefined()
    // `savePoster` does not wait for the kept copy to be removed, so the empty disk has to be
    // polled for.
    await vi.waitFor(() => expect(disk.size).toBe(0))
  })

  it('an upload without network keeps the poster and its record; after a restart the kept export is uploaded', async () => {
    api.UpLoadFile.mockRejectedValueOnce(offline())
    const outcome = await q.savePoster('blob:a#poster.png', record())
    expect(outcome).toMatchObject({ done: false, step: 'upload', unreachable: true })
    expect(q.saveFailureText(outcome as never)).toBe('网络不佳，海报已保存在手机上，联网后自动上传')
    expect(sample.sampleItem.dicList[0].image).toBe('')
    // The kept name takes its extension from the export, here png, and `path` stays empty until an
    // upload succeeds.
    expect(stored()).toEqual([expect.objectContaining({ step: 'upload', path: '', file: expect.stringMatching(/\.png$/) })])
    expect([...disk.values()]).toEqual(['blob:a#poster.png'])
    expect(q.waitingSaves('7')).toHaveLength(1)
    expect(q.waitingSaves('8')).toHaveLength(0)

    // the app is closed and opened again: the blob of the last run is gone, the kept copy is not
    ;({ q, sample } = await launchApp())
    // Template ids are compared as text, so the number 7 finds the save made under '7'.
    expect(q.waitingSaves(7)).toHaveLength(1)
    expect(await q.retrySaves()).toEqual({ done: true })
    expect(api.UpLoadFile).toHaveBeenLastCalledWith('kept:blob:a#poster.png')
    expect(sample.sampleItem.dicList[0]).toMatchObject({ image: '/uploads/poster.jpg', data: record().data })
    expect(api.createTemplateJson).toHaveBeenCalledTimes(1)
    expect(stored()).toBeUndefined()
    expect(q.waitingSaves('7')).toHaveLength(0)
    await vi.waitFor(() => expect(disk.size).toBe(0))
  })

  it('a work item that cannot reach the service leaves the poster recorded and only the sending to do', async () => {
    api.createTemplateJson.mockRejectedValueOnce(busy())
    const outcome = await q.savePoster('blob:a#poster.jpg', record())
    expect(outcome).toMatchObject({ done: false, step: 'send', unreachable: true })
    expect(sample.sampleItem.dicList[0].image).toBe('/uploads/poster.jpg')
    // Moving past the upload fills `path` and empties `file`, so the later retry starts at the
    // sending and the upload count stays at 1.
    expect(stored()).toEqual([expect.objectContaining({ step: 'send', path: '/uploads/poster.jpg', file: '' })])

    ;({ q, sample } = await launchApp())
    expect(await q.retrySaves('7')).toEqual({ done: true })
    expect(api.UpLoadFile).toHaveBeenCalledTimes(1)
    expect(api.createTemplateJson).toHaveBeenLastCalledWith({ template_id: '7', data_json: sample.sampleItem })
    expect(sample.sampleItem.dicList[0].image).toBe('/uploads/poster.jpg')
  })

  it('saving the same poster again goes on without a new export; a changed poster is exported anew', async () => {
    api.UpLoadFile.mockRejectedValueOnce(offline())
    await q.savePoster('blob:a#poster.jpg', record())
    const exportAgain = vi.fn(async () => 'blob:b#poster.jpg')
    // the selection is no change
    const same = canvasRecord()
    // The kept record has `selected: true` here. The comparison leaves that key out, so the two
    // records are equal and the earlier save goes on with its own export.
    same.data[0].selected = false
    expect(await q.savePoster(exportAgain, same)).toEqual({ done: true })
    expect(exportAgain).not.toHaveBeenCalled()
    expect(api.UpLoadFile).toHaveBeenLastCalledWith('blob:a#poster.jpg')

    api.UpLoadFile.mockRejectedValueOnce(offline())
    await q.savePoster('blob:c#poster.jpg', record('夏季'))
    const keptBefore = [...disk.keys()]
    api.UpLoadFile.mockResolvedValueOnce('/uploads/summer2.jpg')
    // The text differs from the waiting record's, so the function is called for a new export and
    // the new save replaces the old one under the same key, 7/101.
    expect(await q.savePoster(async () => 'blob:d#poster.jpg', record('夏季2'))).toEqual({ done: true })
    expect(api.UpLoadFile).toHaveBeenLastCalledWith('blob:d#poster.jpg')
    // the older save of that poster is superseded, its kept export let go
    await vi.waitFor(() => expect(disk.has(keptBefore[0])).toBe(false))
    expect(sample.sampleItem.dicList[0].image).toBe('/uploads/summer2.jpg')
    expect(stored()).toBeUndefined()
  })

  it.each([
    ['a refused upload', () => api.UpLoadFile.mockRejectedValueOnce(new ServiceError('', 1)), 'upload', '图片上传失败'],
    ['a refused work item', () => api.createTemplateJson.mockRejectedValueOnce(new ServiceError('服务繁忙', 1)), 'send', '服务繁忙'],
  ])('%s is said in the service\'s words and still waits', async (_what, refuse, step, text) => {
    // Armed inside the test because `beforeEach` resets the mocks. The code 1 marks a reply from
    // the service, which makes the failure reachable and lets its own message be shown, or the
    // fallback text when that is empty.
    refuse()
    const outcome = await q.savePoster('blob:a#poster.jpg', record())
    expect(outcome).toMatchObject({ done: false, step, unreachable: false })
    expect(q.saveFailureText(outcome as never)).toBe(text)
    expect(stored()).toHaveLength(1)
  })

  it('the network coming back takes the waiting saves on', async () => {
    let listener: ((s: NetworkStatus) => void) | null = null
    const net = { getNetworkType: async () => 'wifi', onStatusChange: (fn: (s: NetworkStatus) => void) => ((listener = fn), () => {}) }
    // Rejects until reset, since both the save and the retry started by `resumePendingSaves` have
    // to fail before the network returns.
    api.UpLoadFile.mockRejectedValue(offline())
    await q.savePoster('blob:a#poster.jpg', record())
    expect((await q.resumePendingSaves(net)).done).toBe(false)
    api.UpLoadFile.mockReset().mockResolvedValue('/uploads/poster.jpg')
    listener!({ isConnected: false, networkType: 'none' })
    // Gives a retry one turn of the event loop to show itself; without it the next check would
    // pass before a retry could have reached the upload.
    await new Promise((r) => setTimeout(r, 0))
    expect(api.UpLoadFile).not.toHaveBeenCalled()
    listener!({ isConnected: true, networkType: 'wifi' })
    await vi.waitFor(() => expect(q.waitingSaves('7')).toHaveLength(0))
    expect(sample.sampleItem.dicList[0].image).toBe('/uploads/poster.jpg')
  })

  it('a save alone watches the phone\'s network: its return takes the waiting save on, with no launch having resumed', async () => {
    api.UpLoadFile.mockRejectedValueOnce(offline())
    expect(await q.savePoster('blob:a#poster.jpg', record())).toMatchObject({ done: false, step: 'upload' })
    // The first save of a run subscribes to the phone's network by itself, and that listener is
    // the one fired here.
    phoneNetwork.fire({ isConnected: true, networkType: 'wifi' })
    await vi.waitFor(() => expect(q.waitingSaves('7')).toHaveLength(0))
    expect(api.UpLoadFile).toHaveBeenCalledTimes(2)
    expect(sample.sampleItem.dicList[0].image).toBe('/uploads/poster.jpg')
  })

  it('rebuilt from a service copy without it, the item gets the uploaded poster recorded again', async () => {
    api.createTemplateJson.mockRejectedValueOnce(busy())
    await q.savePoster('blob:a#poster.jpg', record())
    // the poster set opens the template again and takes the service's copy, which lacks the poster
    const copy = workItemFrom(JSON.stringify({ sid: '7', colorImgList: [], dicList: [{ did: 101, image: '' }, { did: 102, image: '/uploads/b.jpg' }] }))
    sample.Create_Item({ id: '7', list: [{ id: 101 }, { id: 102 }, { id: 0 }], copy })
    expect(sample.sampleItem.dicList[0].image).toBe('')
    // The save waits at the sending step with its uploaded path, so it can be written into the
    // rebuilt item without another upload. Poster 102 keeps the image from the service's copy.
    q.recordWaiting('7')
    expect(sample.sampleItem.dicList.map((e) => e.image)).toEqual(['/uploads/poster.jpg', '/uploads/b.jpg'])
  })

  it('while another template is open, the save is recorded in its service copy', async () => {
    api.createTemplateJson.mockRejectedValueOnce(busy())
    await q.savePoster('blob:a#poster.jpg', record())
    // With template 9 open, the save for 7 no longer matches the work item on the phone, so
    // `itemFor` asks the service for its copy and the poster is recorded there.
    sample.Create_Item({ id: '9', list: [{ id: 301 }, { id: 0 }] })
    api.getTemplateJson.mockImplementation(() =>
      ok({ data_json: JSON.stringify({ sid: '7', colorImgList: [], dicList: [{ did: 101, image: '' }, { did: 0, image: '' }] }) }),
    )
    expect(await q.retrySaves()).toEqual({ done: true })
    expect(api.getTemplateJson).toHaveBeenCalledWith({ template_id: '7' })
    const sent = api.createTemplateJson.mock.lastCall![0] as { template_id: string; data_json: { dicList: { did: number; image: string }[] } }
    expect(sent.template_id).toBe('7')
    expect(sent.data_json.dicList).toEqual([expect.objectContaining({ did: 101, image: '/uploads/poster.jpg', bgImage: '/bg.jpg' }), expect.objectContaining({ did: 0, image: '' })])
    // the open template's work is not touched
    expect(sample.sampleItem.sid).toBe('9')
  })

  it('an export that could not be kept is retried from this run\'s copy, and let go after a restart', async () => {
    files = { ...memoryFiles, keep: async () => Promise.reject(new Error('disk full')) }
    ;({ q, sample } = await launchApp())
    sample.Create_Item({ id: '7', list: [{ id: 101 }, { id: 102 }, { id: 0 }] })
    // The running app still has the adapter that fails; this one is for the relaunch below.
    files = memoryFiles
    api.UpLoadFile.mockRejectedValue(offline())
    await q.savePoster('blob:a#poster.jpg', record())
    expect(stored()).toEqual([expect.objectContaining({ step: 'upload', file: '' })])
    expect((await q.retrySaves()).done).toBe(false)
    expect(api.UpLoadFile.mock.calls).toEqual([['blob:a#poster.jpg'], ['blob:a#poster.jpg']])
    ;({ q, sample } = await launchApp())
    // Neither a kept file nor a live export is left, so `retrySaves` drops the save. Nothing
    // failed, so it answers done, and the upload count stays at 2.
    expect(await q.retrySaves()).toEqual({ done: true })
    expect(api.UpLoadFile).toHaveBeenCalledTimes(2)
    expect(stored()).toBeUndefined()
  })

  it("the first save of a run does not wait for the tidying of old exports, which keeps the save's own", async () => {
    disk.set('poster-old.jpg', 'blob:old')
    let listed: ((names: string[]) => void) | undefined
    files = { ...memoryFiles, names: () => new Promise<string[]>((resolve) => (listed = resolve)) }
    ;({ q, sample } = await launchApp())
    sample.Create_Item({ id: '7', list: [{ id: 101 }] })
    api.UpLoadFile.mockRejectedValueOnce(offline())
    // the listing of kept files never answers while the save runs: the save still goes through to the upload
    expect(await q.savePoster('blob:a#poster.jpg', record())).toMatchObject({ done: false, step: 'upload', unreachable: true })
    expect(api.UpLoadFile).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(listed).toBeDefined())
    // The tidying took its turn after the save, so the queue it read already names the new export;
    // of the two files listed, just the old one goes.
    listed!([...disk.keys()])
    await vi.waitFor(() => expect([...disk.values()]).toEqual(['blob:a#poster.jpg']))
  })

  describe('keeping the export beside the upload', () => {
    /** Kept files whose writes finish only when the test lets them. */
    function slowDisk() {
      const writes: (() => void)[] = []
      const removed: string[] = []
      const adapter: KeptFilesAdapter = {
        ...memoryFiles,
        // Each write is parked as a function: calling it puts the file on the disk and then
        // resolves `keep`.
        keep: (name, path) => new Promise<void>((resolve) => writes.push(() => (disk.set(name, path), resolve()))),
        async remove(name) {
          // Noted by name, because deleting from the map leaves no trace that a removal was asked
          // for.
          removed.push(name)
          disk.delete(name)
        },
      }
      return { adapter, writes, removed }
    }

    async function launchWith(adapter: KeptFilesAdapter) {
      files = adapter
      ;({ q, sample } = await launchApp())
      sample.Create_Item({ id: '7', list: [{ id: 101 }, { id: 102 }, { id: 0 }] })
    }

    it('the upload does not wait for the copy on the phone, which is let go once written', async () => {
      const slow = slowDisk()
      await launchWith(slow.adapter)
      const saving = q.savePoster('blob:a#poster.jpg', record())
      await vi.waitFor(() => expect(api.UpLoadFile).toHaveBeenCalledWith('blob:a#poster.jpg'))
      // The write has begun but is still open, and the save completes below all the same.
      expect(slow.writes).toHaveLength(1)
      expect(await saving).toEqual({ done: true })
      expect(stored()).toBeUndefined()
      // the copy written after the upload is removed, not left behind
      slow.writes[0]()
      await vi.waitFor(() => expect(slow.removed).toHaveLength(1))
      expect(disk.size).toBe(0)
    })

    it('a lost network is told only once the copy is written, and the copy carries the save across a restart', async () => {
      const slow = slowDisk()
      await launchWith(slow.adapter)
      api.UpLoadFile.mockRejectedValueOnce(offline())
      let told = false
      const saving = q.savePoster('blob:a#poster.jpg', record()).finally(() => (told = true))
      await vi.waitFor(() => expect(api.UpLoadFile).toHaveBeenCalledTimes(1))
      // Leaves time for the failure to come through; `advance` holds the outcome back until the
      // keeping has settled, so `told` is still false.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(told).toBe(false)
      slow.writes[0]()
      expect(q.saveFailureText((await saving) as never)).toBe('网络不佳，海报已保存在手机上，联网后自动上传')
      expect(stored()).toEqual([expect.objectContaining({ step: 'upload', file: expect.stringMatching(/\.jpg$/) })])

      await launchWith(memoryFiles)
      expect(await q.retrySaves()).toEqual({ done: true })
      expect(api.UpLoadFile).toHaveBeenLastCalledWith('kept:blob:a#poster.jpg')
      expect(stored()).toBeUndefined()
    })

    it('an app closed before the copy was written has nothing waiting for an export it lost', async () => {
      const slow = slowDisk()
      await launchWith(slow.adapter)
      // An upload that never settles stands for an app closed midway, so the save is not awaited.
      // Its write is not finished either, which leaves `file` empty in the queue.
      api.UpLoadFile.mockReturnValueOnce(new Promise(() => undefined))
      void q.savePoster('blob:a#poster.jpg', record())
      await vi.waitFor(() => expect(api.UpLoadFile).toHaveBeenCalledTimes(1))
      expect(stored()).toEqual([expect.objectContaining({ step: 'upload', file: '' })])

      await launchWith(memoryFiles)
      expect(await q.retrySaves()).toEqual({ done: true })
      expect(api.UpLoadFile).toHaveBeenCalledTimes(1)
      expect(q.waitingSaves('7')).toHaveLength(0)
    })
  })

  it('kept exports that no waiting save names are tidied at launch', async () => {
    disk.set('poster-old.jpg', 'blob:old')
    api.UpLoadFile.mockRejectedValue(offline())
    await q.savePoster('blob:a#poster.jpg', record())
    const net = { getNetworkType: async () => 'none', onStatusChange: () => () => {} }
    // The retry fails again, so the save goes on waiting and its export stays named in the queue,
    // which spares it from the tidying.
    await q.resumePendingSaves(net)
    await vi.waitFor(() => expect([...disk.values()]).toEqual(['blob:a#poster.jpg']))
  })
})
