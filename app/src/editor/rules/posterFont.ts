/** The family every poster text is drawn in: embedded, so a poster looks the same on every phone. */
export const POSTER_FONT = 'Noto Sans SC'
