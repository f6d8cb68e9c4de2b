import type { ColourPosterId } from '@vantelo/contract'

/**
 * The `did` of the colour-sample poster. A module of its own: the first screen builds the
 * editor's address with it, and must not carry the stored work item's reader along.
 */
export const COLOUR_POSTER: ColourPosterId = 0
