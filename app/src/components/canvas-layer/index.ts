export { default } from './CanvasLayerView.vue'
export type { LayerCanvasApi } from './types'
