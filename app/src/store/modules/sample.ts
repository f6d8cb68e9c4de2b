import { defineStore } from 'pinia'
import type { DesignWorkItem, PosterEntry } from '@vantelo/contract'
import { storage } from '@/platform/storage'

/** The key the work item is kept under, as the JSON text of the whole item. */
export const SAMPLE_KEY = 'sampleItem'

export interface CreateItemArg {
  /** The template's id as the screen address gave it. */
  id: string | number
  /** The poster images, each with its `id`, in the service's order (and the extra `{ id: 0 }`). */
  list: { id: number }[]
}

/** One finished poster as an editor records it. A field left out ends up absent from the entry. */
export interface PustDataArg {
  id: number
  image?: string
  bg_image?: string
  koutu_image?: string
  canvasImg_list?: unknown[]
  logo_obj?: object
  needLogo?: boolean
  data?: unknown[]
}

function emptyItem(): DesignWorkItem {
  return { sid: '', dicList: [], colorImgList: [] }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEntry(value: unknown): value is PosterEntry {
  return isRecord(value) && typeof value.did === 'number' && typeof value.image === 'string'
}

/** True for a record with the shape of a work item; anything else cannot be built on. */
export function isWorkItem(value: unknown): value is DesignWorkItem {
  return (
    isRecord(value) &&
    (typeof value.sid === 'string' || typeof value.sid === 'number') &&
    Array.isArray(value.dicList) &&
    value.dicList.every(isEntry) &&
    Array.isArray(value.colorImgList) &&
    value.colorImgList.every((p) => typeof p === 'string')
  )
}

/** The item kept on the phone, or null when the stored value is not the JSON text of one. */
export function readStoredItem(): DesignWorkItem | null {
  const raw = storage().get(SAMPLE_KEY)
  if (typeof raw !== 'string' || raw === '') return null
  try {
    const value: unknown = JSON.parse(raw)
    return isWorkItem(value) ? value : null
  } catch {
    return null
  }
}

function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T
}

/**
 * Records a finished poster in the first entry whose `did` is `arg.id`, all
 * seven fields at once: what the argument leaves out does not survive from before.
 */
export function recordPoster(item: DesignWorkItem, arg: PustDataArg): void {
  const list = item.dicList
  const at = list.findIndex((entry) => entry.did === arg.id)
  if (at < 0) return
  const { did } = list[at]
  const old = { ...list[at] }
  for (const key of ['image', 'bgImage', 'koutuImage', 'canvasImgList', 'logoObj', 'needLogo', 'data'] as const) delete old[key]
  list[at] = withoutAbsent({
    ...old,
    did,
    image: arg.image,
    bgImage: arg.bg_image,
    koutuImage: arg.koutu_image,
    canvasImgList: arg.canvasImg_list,
    logoObj: arg.logo_obj,
    needLogo: arg.needLogo,
    data: arg.data,
  }) as PosterEntry
}

const sameId = (a: string | number, b: string | number) => String(a) === String(b)

export const useSampleStore = defineStore('sample', {
  // A screen opened straight from its address (after a reload) finds the work kept on the phone.
  state: () => ({ sampleItem: readStoredItem() ?? emptyItem() }),
  actions: {
    /** Writes the whole item as JSON text; absent fields are left out. */
    persist() {
      storage().set(SAMPLE_KEY, JSON.stringify(this.sampleItem))
    },
    /** Keeps the service's copy as the phone's copy, unchanged, for `Create_Item` to pick up. */
    keepServerCopy(dataJson: unknown) {
      storage().set(SAMPLE_KEY, typeof dataJson === 'string' ? dataJson : dataJson == null ? '' : JSON.stringify(dataJson))
    },
    Create_Item(arg: CreateItemArg) {
      const stored = readStoredItem()
      if (stored && sameId(stored.sid, arg.id)) {
        this.sampleItem = stored
        return
      }
      this.sampleItem = {
        sid: arg.id,
        colorImgList: [],
        dicList: arg.list.map((poster) => ({
          did: poster.id,
          image: '',
          bgImage: '',
          koutuImage: '',
          needLogo: false,
          data: [],
        })),
      }
      this.persist()
    },
    Pust_Data(arg: PustDataArg) {
      recordPoster(this.sampleItem, arg)
      this.persist()
    },
    Clear_Img(did: number) {
      const entry = this.sampleItem.dicList.find((e) => e.did === did)
      if (entry) entry.image = ''
      this.persist()
    },
    Push_colorImg(path: string) {
      this.sampleItem.colorImgList.push(path)
      this.persist()
    },
    Splice_colorImg(index: number) {
      this.sampleItem.colorImgList.splice(index, 1)
      this.persist()
    },
    Replace_colorImg(arg: { oldImg: string; newUrl: string }) {
      const list = this.sampleItem.colorImgList
      const at = list.indexOf(arg.oldImg)
      if (at >= 0) list[at] = arg.newUrl
      this.persist()
    },
  },
})
