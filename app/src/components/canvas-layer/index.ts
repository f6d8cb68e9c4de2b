export type { LayerCanvasApi } from './types'
