export { default } from './SampleItem.vue'
