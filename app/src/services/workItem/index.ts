import type {
  CanvasPosterEntry,
  ColourPosterEntry,
  OrderPoster,
  PosterEntry,
  PosterImage,
  PreviewPosterEntry,
} from '@vantelo/contract'
import type { PageQuery } from '@/platform/pageHost/query'
import { COLOUR_POSTER, workItemFrom } from '@/rules/storedWorkItem'
import { useSampleStore } from '@/store/modules/sample'
import { getTemplateJson, templateGetImage, userCreate } from '@/utils/api'
import { posterOf, recordWaiting, waitingSaves } from './saves'

/**
 * The design work item, from opening a poster set to submitting it: the
 * screens and editors read and change it here only. A poster is named by its
 * poster id everywhere (the poster image's `id`, stored as an entry's `did`
 * and an order poster's `image_id`); the colour-sample poster's is
 * `COLOUR_POSTER`.
 */

export { COLOUR_POSTER }
export type { PosterRecord } from '@/rules/storedWorkItem'
export { KEPT_TEXT, resumePendingSaves, retrySaves, saveFailureText, savePoster, type SaveOutcome } from './saves'

/** The poster a screen was opened on, from the `did` of its query; NaN when it names none. */
export function posterIdFrom(query: PageQuery): number {
  const text = query.did ?? ''
  return text.trim() === '' ? NaN : Number(text)
}

/**
 * Opens a template's poster set: its poster images, then the work item from
 * the service's copy, or a fresh one when the service has none for it (what
 * the phone held is not built on). Fails when either reply is missing, and
 * then builds nothing.
 */
export async function openPosterSet(sid: string): Promise<PosterImage[]> {
  const posters = (await templateGetImage({ id: sid })).data ?? []
  const copy = workItemFrom((await getTemplateJson({ template_id: sid })).data?.data_json)
  useSampleStore().Create_Item({ id: sid, list: [...posters, { id: COLOUR_POSTER }], copy })
  // the service's copy may not know yet of posters uploaded from this phone
  recordWaiting(sid)
  return posters
}

/** The template whose poster set is open. */
export const workItemSid = (): string | number => useSampleStore().sampleItem.sid

export function posterEntry(posterId: number): PosterEntry | undefined {
  return useSampleStore().sampleItem.dicList.find((e) => e.did === posterId)
}

export const isFinished = (posterId: number): boolean => !!posterEntry(posterId)?.image

/** A finished poster saved on the canvas editor, which reopens it; null for any other. */
export function canvasWork(posterId: number): CanvasPosterEntry | ColourPosterEntry | null {
  const entry = posterEntry(posterId)
  return entry?.image && (entry.kind === 'canvas' || entry.kind === 'colour') ? entry : null
}

/** A finished poster saved on the preview, which reopens it; null for any other. */
export function previewWork(posterId: number): PreviewPosterEntry | null {
  const entry = posterEntry(posterId)
  return entry?.image && entry.kind === 'preview' ? entry : null
}

/** The poster is no longer finished; its layers stay. */
export function discardPoster(posterId: number): void {
  useSampleStore().Clear_Img(posterId)
}

// ---------------------------------------------------------------- colour samples

export const colourPhotos = (): string[] => useSampleStore().sampleItem.colorImgList

export function addColourPhoto(path: string): void {
  useSampleStore().Push_colorImg(path)
}

export function removeColourPhoto(index: number): void {
  useSampleStore().Splice_colorImg(index)
}

export function replaceColourPhoto(oldPath: string, newPath: string): void {
  useSampleStore().Replace_colorImg({ oldImg: oldPath, newUrl: newPath })
}

/** A finished colour poster shows the photographs it was made from: once they change it is to be made again. */
export function remakeColourPoster(): void {
  discardPoster(COLOUR_POSTER)
}

// ---------------------------------------------------------------- marks

/** What waits of a poster's save kept on the phone: its upload, or only sending the work item to the service. */
export type WaitingStep = '' | 'upload' | 'send'

export interface PosterMark {
  done: boolean
  waiting: WaitingStep
}

/** Per poster of the open template, by poster id: finished, and what of its save still waits. */
export function posterMarks(posterIds: number[]): Map<number, PosterMark> {
  const sid = workItemSid()
  const waiting = new Map(waitingSaves(sid).map((s) => [posterOf(s), s.step === 'upload' ? 'upload' : 'send'] as const))
  return new Map(posterIds.map((id) => [id, { done: isFinished(id), waiting: waiting.get(id) ?? '' }]))
}

/** How many saves of the open template wait for their upload, and how many only for the send. */
export function waitingCounts(): { upload: number; send: number } {
  const saves = waitingSaves(workItemSid())
  const upload = saves.filter((s) => s.step === 'upload').length
  return { upload, send: saves.length - upload }
}

// ---------------------------------------------------------------- submission

export const anyFinished = (): boolean => useSampleStore().sampleItem.dicList.some((e) => e.image)

/** The finished posters as the order takes them, in the work item's order. */
export function finishedPosters(): OrderPoster[] {
  return useSampleStore()
    .sampleItem.dicList.filter((e) => e.image)
    .map((e) => ({ image_id: e.did, image: e.image }))
}

/**
 * Submits the finished posters of template `sid` as an order named `title`;
 * answers the new order's id. `playbillImage`, when given, is sent as its long poster.
 */
export async function submitOrder(sid: string, title: string, playbillImage?: string): Promise<number | string> {
  const request = {
    template_id: sid,
    title,
    ...(playbillImage === undefined ? {} : { playbill_image: playbillImage }),
    list: JSON.stringify(finishedPosters()),
  }
  return (await userCreate(request)).data
}
