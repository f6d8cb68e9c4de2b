export { default } from './recommendItem.vue'
