/** One movable view of a movable area: its geometry at rest and its pinch settings. */
export interface MovableViewSpec {
  key: string | number
  /** Top-left corner in px. */
  x: number
  y: number
  /** Size in px at scale 1. */
  w: number
  h: number
  scale: number
  scaleMin: number
  scaleMax: number
  /** Pinches in the area scale this view. */
  scaleEnabled: boolean
  /** Shows the selection shadow. */
  selected?: boolean
}
