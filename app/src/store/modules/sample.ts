import { defineStore } from 'pinia'
import type { BlankPosterEntry, DesignWorkItem } from '@vantelo/contract'
import { storage } from '@/platform/storage'
import { savedEntry, workItemFrom, type PosterRecord } from '@/rules/storedWorkItem'

/** The key the work item is kept under, as the JSON text of the whole item. */
export const SAMPLE_KEY = 'sampleItem'

export interface CreateItemArg {
  /** The template's id as the screen address gave it. */
  id: string | number
  /** The poster images, each with its `id`, in the service's order (and the colour poster's). */
  list: { id: number }[]
  /** The service's copy of the work, when it has one. */
  copy?: DesignWorkItem | null
}

/** One finished poster as an editor records it, with the uploaded path. */
export type PustDataArg = PosterRecord & { image: string }

function emptyItem(): DesignWorkItem {
  return { sid: '', dicList: [], colorImgList: [] }
}

/** The item kept on the phone, or null when the stored value is not the JSON text of one. */
export function readStoredItem(): DesignWorkItem | null {
  const raw = storage().get(SAMPLE_KEY)
  return typeof raw === 'string' ? workItemFrom(raw) : null
}

/** Records a finished poster in the first entry whose `did` is `arg.id`, all its fields at once. */
export function recordPoster(item: DesignWorkItem, arg: PustDataArg): void {
  const at = item.dicList.findIndex((entry) => entry.did === arg.id)
  if (at >= 0) item.dicList[at] = savedEntry(arg, arg.image)
}

const blankEntry = (did: number): BlankPosterEntry => ({ did, image: '', bgImage: '', koutuImage: '', needLogo: false, data: [] })

export const useSampleStore = defineStore('sample', {
  // A screen opened straight from its address (after a reload) finds the work kept on the phone.
  state: () => ({ sampleItem: readStoredItem() ?? emptyItem() }),
  actions: {
    /** Writes the whole item as JSON text; absent fields are left out. */
    persist() {
      storage().set(SAMPLE_KEY, JSON.stringify(this.sampleItem))
    },
    /**
     * The service's copy becomes the work item when it is of this template (a
     * number and its decimal text count as equal); otherwise a fresh item, one
     * blank entry per poster image.
     */
    Create_Item(arg: CreateItemArg) {
      this.sampleItem =
        arg.copy && String(arg.copy.sid) === String(arg.id)
          ? arg.copy
          : { sid: arg.id, colorImgList: [], dicList: arg.list.map((poster) => blankEntry(poster.id)) }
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
