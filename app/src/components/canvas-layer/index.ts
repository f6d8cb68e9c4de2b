export { default } from './CanvasLayerView.vue'
