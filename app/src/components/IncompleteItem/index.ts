export { default } from './IncompleteItem.vue'
