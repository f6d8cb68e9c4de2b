import type { PosterEntry, PosterImage } from '@vantelo/contract'
import { to } from './addresses'

/** One card of the guided shooting set. */
export interface GuidedCard {
  poster: PosterImage
  /** The work item's entry at the same position holds a finished poster. */
  done: boolean
  /** Text posters are filled in the preview alone: they have no buttons. */
  withButtons: boolean
  /** The poster names a guide picture and a dotted frame, so it can be photographed on the camera screen. */
  canShoot: boolean
}

/** The cards in the template's order; entry n of the work item belongs to poster n, as the item was built. */
export function guidedCards(dataList: PosterImage[], dicList: PosterEntry[]): GuidedCard[] {
  return dataList.map((poster, i) => ({
    poster,
    done: !!dicList[i]?.image,
    withButtons: poster.type !== 1,
    canShoot: poster.type !== 1 && !!poster.camera_image && !!poster.dotted_line,
  }))
}

/** Where a poster is edited, by its kind; the empty text for a kind no editor knows. */
export function editorAddress(poster: PosterImage): string {
  if (poster.type === 0) return to.previewCan(poster.id)
  if (poster.type === 1) return to.preview({ did: poster.id, model: 3 })
  return ''
}

/** The camera screen for a poster that can be photographed. */
export function cameraAddress(poster: PosterImage): string {
  return to.camera({ did: poster.id, img: poster.camera_image ?? '', dottedLine: poster.dotted_line ?? '' })
}

/** The colour poster: its editor once the set's colour entry (`did` 0) is finished, the colour-sample photographs before that. */
export function colourPosterAddress(dicList: PosterEntry[]): string {
  return dicList.find((e) => e.did === 0)?.image ? to.colourPoster() : to.colorSample()
}
