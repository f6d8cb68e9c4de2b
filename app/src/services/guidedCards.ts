import type { PosterImage } from '@vantelo/contract'
import { to } from './addresses'

/** One card of the guided shooting set. */
export interface GuidedCard {
  poster: PosterImage
  /** The work item holds this poster finished. */
  done: boolean
  /** Text posters are filled in the preview alone: they have no buttons. */
  withButtons: boolean
  /** The poster names a guide picture and a dotted frame, so it can be photographed on the camera screen. */
  canShoot: boolean
}

/** The cards in the template's order; `finished` tells a finished poster by its id. */
export function guidedCards(dataList: PosterImage[], finished: (posterId: number) => boolean): GuidedCard[] {
  return dataList.map((poster) => ({
    poster,
    done: finished(poster.id),
    withButtons: poster.type !== 1,
    canShoot: poster.type !== 1 && !!poster.camera_image && !!poster.dotted_line,
  }))
}

/**
 * Where a poster is edited, by its kind; the empty text for a kind no editor knows. A poster
 * the preview saved with a placed product (`withProduct`) reopens in its photo mode, which
 * moves the product.
 */
export function editorAddress(poster: PosterImage, withProduct = false): string {
  if (withProduct) return to.preview({ did: poster.id, model: 1 })
  if (poster.type === 0) return to.previewCan(poster.id)
  if (poster.type === 1) return to.preview({ did: poster.id, model: 3 })
  return ''
}

/** The camera screen for a poster that can be photographed. */
export function cameraAddress(poster: PosterImage): string {
  return to.camera({ did: poster.id, img: poster.camera_image ?? '', dottedLine: poster.dotted_line ?? '' })
}

/** The colour poster: its editor once it is finished, the colour-sample photographs before that. */
export function colourPosterAddress(finished: boolean): string {
  return finished ? to.colourPoster() : to.colorSample()
}
