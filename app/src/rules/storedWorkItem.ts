import type {
  BlankPosterEntry,
  CanvasImageLayer,
  CanvasPosterEntry,
  CanvasTextLayer,
  ColourPosterEntry,
  DesignWorkItem,
  LogoBox,
  NoLogo,
  PlacedProduct,
  PosterEntry,
  PreviewPosterEntry,
  SavedPosterEntry,
  TextSlot,
} from '@vantelo/contract'
import { COLOUR_POSTER } from './colourPosterId'

/**
 * The design work item as the phone and the service keep it, read back. Items
 * written before posters named their `kind` are read too: what an editor saved
 * is told apart by the fields it wrote (the preview writes `koutuImage`, the
 * canvas editor leaves it out, the colour poster is `did` 0). Nothing outside
 * this file looks at the shape of a stored poster.
 */

export { COLOUR_POSTER }

/** A finished poster as an editor records it (`Pust_Data`'s argument), in the stored field names. */
type RecordOf<E extends SavedPosterEntry> = {
  kind: E['kind']
  id: E['did']
  bg_image: E['bgImage']
  needLogo: E['needLogo']
  data: E['data']
  canvasImg_list: E['canvasImgList']
  logo_obj: E['logoObj']
}
export type CanvasPosterRecord = RecordOf<CanvasPosterEntry>
export type PreviewPosterRecord = RecordOf<PreviewPosterEntry> & { koutu_image: PreviewPosterEntry['koutuImage'] }
export type ColourPosterRecord = RecordOf<ColourPosterEntry>
/** What an editor records for a poster, without the uploaded path. */
export type PosterRecord = CanvasPosterRecord | PreviewPosterRecord | ColourPosterRecord

type Fields = Record<string, unknown>

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const numbers = (v: Fields, ...keys: string[]) => keys.every((k) => isNumber(v[k]))
const texts = (v: Fields, ...keys: string[]) => keys.every((k) => typeof v[k] === 'string')

function textLayer(v: unknown): CanvasTextLayer | null {
  if (!isRecord(v) || v.type !== 'text' || !numbers(v, 'x', 'y', 'fontSize') || !texts(v, 'text', 'color')) return null
  const layer: CanvasTextLayer = {
    type: 'text',
    x: Number(v.x),
    y: Number(v.y),
    fontSize: Number(v.fontSize),
    text: String(v.text),
    color: String(v.color),
    selected: v.selected === true,
  }
  if (typeof v.textMode === 'boolean') layer.textMode = v.textMode
  if (isNumber(v.rotate)) layer.rotate = v.rotate
  return layer
}

function imageLayer(v: unknown): CanvasImageLayer | null {
  if (!isRecord(v) || v.type !== 'image' || !numbers(v, 'x', 'y', 'w', 'h') || !texts(v, 'url')) return null
  return {
    type: 'image',
    x: Number(v.x),
    y: Number(v.y),
    w: Number(v.w),
    h: Number(v.h),
    rotate: isNumber(v.rotate) ? v.rotate : 0,
    url: String(v.url),
    srcNetwork: typeof v.srcNetwork === 'string' ? v.srcNetwork : String(v.url),
    selected: v.selected === true,
    sourceId: typeof v.sourceId === 'string' ? v.sourceId : '',
  }
}

function textSlot(v: unknown): TextSlot | null {
  if (!isRecord(v) || !numbers(v, 'left_x', 'left_y', 'right_x', 'right_y', 'size')) return null
  const slot: TextSlot = {
    left_x: Number(v.left_x),
    left_y: Number(v.left_y),
    right_x: Number(v.right_x),
    right_y: Number(v.right_y),
    direction: v.direction === true,
    is_underline: v.is_underline === true,
    words_position: v.words_position === 'center' || v.words_position === 'right' ? v.words_position : 'left',
    position: v.position === true,
    words_thickness: typeof v.words_thickness === 'string' ? v.words_thickness : '',
    colour: typeof v.colour === 'string' ? v.colour : '',
    size: Number(v.size),
    default_content: typeof v.default_content === 'string' ? v.default_content : '',
  }
  if (typeof v.title === 'string') slot.title = v.title
  if (typeof v.text === 'string') slot.text = v.text
  return slot
}

function placedProduct(v: unknown): PlacedProduct | null {
  // a record with a layer type is the canvas editor's
  if (!isRecord(v) || 'type' in v || !numbers(v, 'x', 'y', 'w', 'h') || !texts(v, 'url')) return null
  return {
    url: String(v.url),
    x: Number(v.x),
    y: Number(v.y),
    w: Number(v.w),
    h: Number(v.h),
    scale: isNumber(v.scale) ? v.scale : 1,
    rotate: isNumber(v.rotate) ? v.rotate : 0,
  }
}

function logoBox(v: unknown): LogoBox | NoLogo {
  return isRecord(v) && numbers(v, 'x', 'y', 'w', 'h') ? { x: Number(v.x), y: Number(v.y), w: Number(v.w), h: Number(v.h) } : {}
}

/** Every element read, or null when one is not what the kind keeps there. */
function listOf<T>(value: unknown, read: (v: unknown) => T | null): T[] | null {
  if (value === undefined) return []
  if (!Array.isArray(value)) return null
  const out: T[] = []
  for (const v of value) {
    const item = read(v)
    if (item === null) return null
    out.push(item)
  }
  return out
}

/** The stored fields of a poster, under the work item's own names. */
interface StoredPoster {
  kind: unknown
  did: number
  image: string
  bgImage: unknown
  koutuImage: unknown
  needLogo: unknown
  data: unknown
  canvasImgList: unknown
  logoObj: unknown
}

const empty = (list: unknown) => list === undefined || (Array.isArray(list) && list.length === 0)

/** Which editor saved a poster written without its kind; null for one no editor has saved. */
function kindOf(p: StoredPoster): SavedPosterEntry['kind'] | null {
  if (p.kind === 'canvas' || p.kind === 'preview' || p.kind === 'colour') return p.kind
  if (p.kind !== undefined) return null
  if (p.image === '' && empty(p.data) && empty(p.canvasImgList)) return null
  if (typeof p.koutuImage === 'string') return 'preview'
  return p.did === COLOUR_POSTER ? 'colour' : 'canvas'
}

function blank(p: StoredPoster): BlankPosterEntry {
  return {
    did: p.did,
    image: p.image,
    bgImage: typeof p.bgImage === 'string' ? p.bgImage : '',
    ...(typeof p.koutuImage === 'string' ? { koutuImage: p.koutuImage } : {}),
    needLogo: p.needLogo === true,
    data: [],
  }
}

/** The poster with its layers, or a blank one (keeping its finished image) when they cannot be read back. */
function posterFrom(p: StoredPoster): PosterEntry {
  const kind = kindOf(p)
  const common = { did: p.did, image: p.image, bgImage: typeof p.bgImage === 'string' ? p.bgImage : '', needLogo: p.needLogo === true }
  if (kind === 'preview') {
    const data = listOf(p.data, textSlot)
    const canvasImgList = listOf(p.canvasImgList, placedProduct)
    if (!data || !canvasImgList) return blank(p)
    const koutuImage = typeof p.koutuImage === 'string' ? p.koutuImage : ''
    return { kind, ...common, koutuImage, data, canvasImgList, logoObj: logoBox(p.logoObj) }
  }
  if (kind === 'canvas' || kind === 'colour') {
    const data = listOf(p.data, textLayer)
    const canvasImgList = listOf(p.canvasImgList, imageLayer)
    if (!data || !canvasImgList) return blank(p)
    const logoObj = imageLayer(p.logoObj) ?? {}
    if (kind === 'canvas') return { kind, ...common, data, canvasImgList, logoObj }
    if (common.did !== COLOUR_POSTER) return blank(p)
    return { kind, ...common, did: COLOUR_POSTER, data, canvasImgList, logoObj }
  }
  return blank(p)
}

function entryFrom(value: unknown): PosterEntry | null {
  if (!isRecord(value) || !isNumber(value.did) || typeof value.image !== 'string') return null
  const { kind, bgImage, koutuImage, needLogo, data, canvasImgList, logoObj } = value
  return posterFrom({ kind, did: value.did, image: value.image, bgImage, koutuImage, needLogo, data, canvasImgList, logoObj })
}

/** A work item read back from its record or its JSON text; null for anything else. */
export function workItemFrom(value: unknown): DesignWorkItem | null {
  let v = value
  if (typeof v === 'string') {
    if (v === '') return null
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!isRecord(v) || !(typeof v.sid === 'string' || isNumber(v.sid))) return null
  if (!Array.isArray(v.dicList) || !Array.isArray(v.colorImgList) || !v.colorImgList.every((p) => typeof p === 'string')) return null
  const dicList: PosterEntry[] = []
  for (const e of v.dicList) {
    const entry = entryFrom(e)
    if (!entry) return null
    dicList.push(entry)
  }
  return { sid: v.sid, dicList, colorImgList: [...v.colorImgList] }
}

/** A finished poster's entry from what its editor recorded and the uploaded path. */
export function savedEntry(record: PosterRecord, image: string): SavedPosterEntry {
  const common = { image, bgImage: record.bg_image, needLogo: record.needLogo }
  switch (record.kind) {
    case 'preview':
      return { kind: 'preview', did: record.id, ...common, koutuImage: record.koutu_image, data: record.data, canvasImgList: record.canvasImg_list, logoObj: record.logo_obj }
    case 'colour':
      return { kind: 'colour', did: record.id, ...common, data: record.data, canvasImgList: record.canvasImg_list, logoObj: record.logo_obj }
    case 'canvas':
      return { kind: 'canvas', did: record.id, ...common, data: record.data, canvasImgList: record.canvasImg_list, logoObj: record.logo_obj }
  }
}

/** A record of a save kept on the phone read back (one written before records named their kind too); null when unreadable. */
export function posterRecordFrom(value: unknown): PosterRecord | null {
  if (!isRecord(value) || !isNumber(value.id)) return null
  const entry = posterFrom({
    kind: value.kind,
    did: value.id,
    // a record is always of a finished poster
    image: '-',
    bgImage: value.bg_image,
    koutuImage: value.koutu_image,
    needLogo: value.needLogo,
    data: value.data,
    canvasImgList: value.canvasImg_list,
    logoObj: value.logo_obj,
  })
  const common = { id: entry.did, bg_image: entry.bgImage, needLogo: entry.needLogo }
  switch (entry.kind) {
    case 'preview':
      return { kind: 'preview', ...common, koutu_image: entry.koutuImage, data: entry.data, canvasImg_list: entry.canvasImgList, logo_obj: entry.logoObj }
    case 'colour':
      return { kind: 'colour', ...common, id: entry.did, data: entry.data, canvasImg_list: entry.canvasImgList, logo_obj: entry.logoObj }
    case 'canvas':
      return { kind: 'canvas', ...common, data: entry.data, canvasImg_list: entry.canvasImgList, logo_obj: entry.logoObj }
    default:
      return null
  }
}
