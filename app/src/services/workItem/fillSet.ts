import type { PosterImage, PosterLayout } from '@vantelo/contract'
import { ResourceBaseUrl } from '@/config'
import {
  allowanceRefusal,
  canvasFill,
  fillKind,
  mainSlotIndex,
  previewFill,
  type CanvasFill,
  type FillKind,
  type FillLogo,
  type PreviewFill,
} from '@/editor/rules/oneShot'
import type { MeasureText } from '@/editor/rules/layout'
import { COLOUR_POSTER } from '@/rules/storedWorkItem'
import { useSampleStore } from '@/store/modules/sample'
import { useUserStore } from '@/store/modules/user'
import { buckleDiagram, buckleDiagramImage, templateGetImageInfo } from '@/utils/api'
import { ServiceError } from '@/utils/errors'
import { BUSY_TEXT, CUT_OUT_FAILED_TEXT, dealImg } from '@/utils/request'
import { appLayout } from '@/platform/layout'
import { posterOf, savePoster, waitingSaves, type PosterRecord, type SaveOutcome } from './saves'

/**
 * "一键成套": one product shot fills every unfinished poster of the open set.
 * The shot is cut out once; each poster is then built as its editor would
 * build it with the cut-out in place, exported off screen and saved through
 * the kept-save queue, one poster after another.
 */

/** A poster the shot will fill, with its layout and the editor it is filled for. */
export interface FillTarget {
  poster: PosterImage
  layout: PosterLayout
  kind: FillKind
}

/** The editor wing's side of a fill: measuring, picture sizes and the two off-screen exports. */
export interface FillDrawing {
  /** Loads the poster font for these texts, so that `measure` measures what will be drawn. */
  prepareTexts(texts: string[]): Promise<void>
  measure: MeasureText
  /** A picture's natural size; fails when it cannot be read. */
  pictureSize(address: string): Promise<{ width: number; height: number }>
  /** Reads the pictures ahead, so that the exports find them; a picture that cannot be read fails its poster later. */
  preload(addresses: string[]): Promise<void>
  /** Lets go of what `preload` read, once the posters are exported. */
  forget(): void
  /**
   * The cut-out as the posters draw it (`width` css px at most): a smaller local copy of a large
   * one, or its address. A copy is let go with `release` once the posters are drawn.
   */
  productPicture(address: string, width: number): Promise<string>
  release(local: string): void
  /** The canvas poster as a local image file. */
  exportCanvas(fill: CanvasFill, width: number): Promise<string>
  /** The preview poster as a local image file, its products drawn from their `url`; `logo` is the logo's address when it shows. */
  exportPreview(fill: PreviewFill, logo: string): Promise<string>
}

export interface FillReport {
  /** Saved and recorded: finished. */
  saved: FillTarget[]
  /** Exported and kept on the phone, waiting for their upload or send. */
  waiting: FillTarget[]
  /** Not exported: still unfinished. */
  failed: FillTarget[]
  /** The first save that stopped at a step of the queue, for telling the seller. */
  kept: Extract<SaveOutcome, { done: false }> | null
  /** Stopped by the seller before every poster was filled. */
  stopped: boolean
}

/** The fill could not begin; `message` is what to tell the seller. Nothing was changed. */
export class FillRefused extends Error {
  /** A failure, told with the error icon; false for a plain refusal (too few chances left). */
  readonly failure: boolean

  constructor(message: string, failure = true) {
    super(message)
    this.name = 'FillRefused'
    this.failure = failure
  }
}

export const NOTHING_TO_FILL_TEXT = '没有可一键生成的海报'

/**
 * The posters one shot fills, in the set's order: unfinished, no save of theirs
 * waiting on the phone, and with a place for a product in their layout.
 */
export async function fillTargets(posters: readonly PosterImage[]): Promise<FillTarget[]> {
  const sample = useSampleStore()
  const waiting = new Set(waitingSaves(sample.sampleItem.sid).map(posterOf))
  const open = posters.filter((p) => {
    if (p.id === COLOUR_POSTER || waiting.has(p.id)) return false
    const entry = sample.sampleItem.dicList.find((e) => e.did === p.id)
    return !!entry && !entry.image
  })
  const layouts = await Promise.all(open.map(async (p) => (await templateGetImageInfo({ id: p.id })).data))
  const targets: FillTarget[] = []
  open.forEach((poster, i) => {
    const layout = layouts[i]
    const kind = layout ? fillKind(poster.type, layout) : null
    if (kind) targets.push({ poster, layout, kind })
  })
  return targets
}

/** The chances left for `wanted` cut-outs of template `sid`; refuses when they do not reach. */
export async function checkAllowance(sid: string | number, wanted: number): Promise<void> {
  let used: number
  try {
    used = Number((await buckleDiagram({ template_id: sid })).data?.count ?? 0)
  } catch {
    throw new FillRefused(BUSY_TEXT)
  }
  const refusal = allowanceRefusal(used, wanted)
  if (refusal) throw new FillRefused(refusal, false)
}

/** The shot cut out once, and the chances it uses reported; the cut-out's relative path. */
export async function cutOutShot(sid: string | number, shot: string, used: number): Promise<string> {
  let cutOut: string
  try {
    cutOut = await dealImg(shot)
  } catch (err) {
    // a shot the service refused says why (no product found in it); a lost transfer does not
    const refused = err instanceof ServiceError && err.code !== undefined && err.message !== CUT_OUT_FAILED_TEXT
    throw new FillRefused(refused ? err.message : BUSY_TEXT)
  }
  try {
    await buckleDiagramImage({ id: sid, num: used })
  } catch {
    throw new FillRefused(BUSY_TEXT)
  }
  return cutOut
}

/** Lets the screen draw and take touches between two posters. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The seller's logo, read as the editors read it; null without one, or when it cannot be read. */
async function sellerLogo(drawing: FillDrawing): Promise<FillLogo | null> {
  const info = useUserStore().userInfo
  const url = info ? info.logo : ''
  if (!url) return null
  try {
    return { url, ...(await drawing.pictureSize(url)) }
  } catch {
    return null
  }
}

/** What `Pust_Data` takes for a canvas poster filled so. */
function canvasRecord(id: number, fill: CanvasFill): PosterRecord {
  return { kind: 'canvas', id, logo_obj: fill.logo ?? {}, canvasImg_list: fill.images, bg_image: fill.bg_image, needLogo: !!fill.logo, data: fill.texts }
}

function previewRecord(id: number, fill: PreviewFill): PosterRecord {
  return {
    kind: 'preview',
    id,
    koutu_image: '',
    logo_obj: fill.logo ?? {},
    canvasImg_list: fill.products,
    bg_image: fill.bg_image,
    needLogo: !!fill.logo,
    data: fill.texts,
  }
}

export interface FillOptions {
  /** Before each poster: its place (from 1) among `total`. */
  onProgress?(done: number, total: number, target: FillTarget): void
  /** Asked after each poster: true stops the fill there. */
  stopped?(): boolean
}

/**
 * Fills the targets from the shot's cut-out (`cutOut`, a relative path; `shot`
 * the local shot, whose proportions the preview keeps). Each poster is saved in
 * turn; one that fails to export stays unfinished and the others go on.
 */
export async function fillPosters(
  targets: readonly FillTarget[],
  shot: { width: number; height: number },
  cutOut: string,
  drawing: FillDrawing,
  options: FillOptions = {},
): Promise<FillReport> {
  const report: FillReport = { saved: [], waiting: [], failed: [], kept: null, stopped: false }
  const W = appLayout.windowWidth
  // every picture of the set read at once, before the first upload: a network lost meanwhile only holds the uploads
  const pictures = targets.flatMap((t) => [
    ResourceBaseUrl + t.layout.bg_image,
    ...(t.kind === 'canvas' ? (t.layout.image_list ?? []).filter((_, i) => i !== mainSlotIndex(t.layout.image_list)).map((slot) => ResourceBaseUrl + slot.image) : []),
  ])
  const cutOutAddress = ResourceBaseUrl + cutOut
  try {
    const [logo, product] = await Promise.all([
      sellerLogo(drawing),
      drawing.productPicture(cutOutAddress, W).catch(() => cutOutAddress),
      drawing.preload([...new Set(pictures)]),
      drawing.prepareTexts(targets.flatMap((t) => (t.layout.list ?? []).map((s) => s.default_content))),
    ])
    try {
      await fillEach(targets, shot, cutOut, { logo, product, W }, drawing, options, report)
    } finally {
      if (product !== cutOutAddress) drawing.release(product)
    }
  } finally {
    drawing.forget()
  }
  return report
}

async function fillEach(
  targets: readonly FillTarget[],
  shot: { width: number; height: number },
  cutOut: string,
  { logo, product, W }: { logo: FillLogo | null; product: string; W: number },
  drawing: FillDrawing,
  options: FillOptions,
  report: FillReport,
): Promise<void> {
  const cutOutAddress = ResourceBaseUrl + cutOut
  for (const [i, target] of targets.entries()) {
    options.onProgress?.(i + 1, targets.length, target)
    const id = target.poster.id
    let exported = ''
    const keep = (file: string) => (exported = file)
    let outcome: SaveOutcome
    if (target.kind === 'canvas') {
      const fill = canvasFill(target.layout, W, cutOutAddress, ResourceBaseUrl, logo, drawing.measure)
      // drawn from the cut-out as drawn; recorded by its address
      const drawn = { ...fill, images: fill.images.map((l) => (l.url === cutOutAddress ? { ...l, url: product } : l)) }
      outcome = await savePoster(async () => keep(await drawing.exportCanvas(drawn, W)), canvasRecord(id, fill))
    } else {
      const fill = previewFill(target.layout, W, shot, cutOut, logo)
      const drawn = { ...fill, products: fill.products.map((p) => ({ ...p, url: product })) }
      outcome = await savePoster(async () => keep(await drawing.exportPreview(drawn, logo?.url ?? '')), previewRecord(id, fill))
    }
    // an uploaded export is needed no more; one still waiting is the queue's
    if (outcome.done && exported.startsWith('blob:')) URL.revokeObjectURL(exported.split('#')[0])
    if (outcome.done) report.saved.push(target)
    else if (outcome.step === 'export') report.failed.push(target)
    else {
      report.waiting.push(target)
      report.kept ??= outcome
    }
    if (i < targets.length - 1) {
      if (options.stopped?.()) {
        report.stopped = true
        break
      }
      await breathe()
    }
  }
}

// ---------------------------------------------------------------- the shot from the camera screen

let handedShot = ''

/** The camera screen hands the shot it took for a fill to the set that asked for it. */
export function handShot(path: string): void {
  handedShot = path
}

/** The shot handed over, once; the empty text when none was. */
export function takeShot(): string {
  const shot = handedShot
  handedShot = ''
  return shot
}
