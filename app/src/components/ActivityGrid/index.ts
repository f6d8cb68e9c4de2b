export { default } from './ActivityGrid.vue'
