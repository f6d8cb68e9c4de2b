import type {
  CanvasImageLayer,
  CanvasPosterEntry,
  CanvasTextLayer,
  ColourPosterEntry,
  DesignWorkItem,
  PlacedProduct,
  PreviewPosterEntry,
  TextSlot,
} from './index'

/**
 * The design work item a seller's phone sends to be kept (`createTemplateJson`).
 * The copy is the phone's: any record is kept as it came, and items written
 * before posters named their kind keep loading. A poster that names its kind
 * must hold what that kind holds, so that no phone opens a copy its editors
 * cannot read. The schemas are written against the contract's records: a field
 * renamed there no longer type-checks here.
 */

type Schema = Record<string, unknown>
/** A schema for every field of T, named as the contract names it. */
type FieldSchemas<T> = { [K in keyof T]-?: Schema }

const text = { type: 'string' } as const
const number = { type: 'number' } as const
const flag = { type: 'boolean' } as const

function record<T>(properties: FieldSchemas<T>, required: readonly (keyof T & string)[]): Schema {
  return { type: 'object', properties, required }
}
const listOf = (items: Schema): Schema => ({ type: 'array', items })
/** Layer records as the editors keep them: the fields present have the contract's types; old records may lack some. */
const layer = <T>(properties: FieldSchemas<T>, required: readonly (keyof T & string)[] = []) => record(properties, required)

const textLayer = layer<CanvasTextLayer>(
  { type: { const: 'text' }, x: number, y: number, fontSize: number, text, color: text, textMode: flag, selected: flag, rotate: number },
  ['type'],
)
const imageLayer = layer<CanvasImageLayer>(
  { type: { const: 'image' }, x: number, y: number, w: number, h: number, rotate: number, url: text, srcNetwork: text, selected: flag, sourceId: text },
  ['type'],
)
const textSlot = layer<TextSlot>(
  {
    title: text,
    left_x: number,
    left_y: number,
    right_x: number,
    right_y: number,
    direction: flag,
    is_underline: flag,
    words_position: text,
    position: flag,
    words_thickness: text,
    colour: text,
    size: number,
    default_content: text,
    text,
  },
  ['left_x', 'left_y', 'right_x', 'right_y', 'size'],
)
// a product is placed by the preview; a record with a layer type is the canvas editor's
const placedProduct = {
  ...layer<PlacedProduct>({ url: text, x: number, y: number, w: number, h: number, scale: number, rotate: number, photo: text }, ['url', 'x', 'y', 'w', 'h']),
  not: { required: ['type'] },
}
const logoBox = { type: 'object', properties: { x: number, y: number, w: number, h: number } }

const canvasKind: CanvasPosterEntry['kind'] = 'canvas'
const previewKind: PreviewPosterEntry['kind'] = 'preview'
const colourKind: ColourPosterEntry['kind'] = 'colour'

// The colour poster is drawn on the canvas editor too: it holds what a canvas poster holds.
const onCanvas = {
  image: text,
  bgImage: text,
  needLogo: flag,
  data: listOf(textLayer),
  canvasImgList: listOf(imageLayer),
  logoObj: { anyOf: [imageLayer, { type: 'object', maxProperties: 0 }] },
}
const onCanvasRequired = ['kind', 'did', 'image', 'data', 'canvasImgList', 'logoObj'] as const

const canvasPoster = record<CanvasPosterEntry>({ kind: { const: canvasKind }, did: { type: 'integer' }, ...onCanvas }, onCanvasRequired)

const previewPoster = record<PreviewPosterEntry>(
  {
    kind: { const: previewKind },
    did: { type: 'integer' },
    image: text,
    bgImage: text,
    koutuImage: text,
    needLogo: flag,
    data: listOf(textSlot),
    canvasImgList: listOf(placedProduct),
    logoObj: logoBox,
  },
  ['kind', 'did', 'image', 'koutuImage', 'data', 'canvasImgList', 'logoObj'],
)

const colourPoster = record<ColourPosterEntry>({ kind: { const: colourKind }, did: { const: 0 }, ...onCanvas }, onCanvasRequired)

/** A poster that names no kind is taken as it is; one that does must hold its kind's fields. */
const poster = { anyOf: [{ type: 'object', not: { required: ['kind'] } }, canvasPoster, previewPoster, colourPoster] }

const dicList: FieldSchemas<Pick<DesignWorkItem, 'dicList'>> = { dicList: listOf(poster) }

/** `data_json` as sent: the item as a record, or the JSON text of one (checked when stored). */
export const workItemBody = {
  anyOf: [{ type: 'object', properties: dicList }, { type: 'string', maxLength: 512 * 1024 }],
}
