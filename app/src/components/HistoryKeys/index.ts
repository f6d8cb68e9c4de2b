export { default } from './HistoryKeys.vue'
