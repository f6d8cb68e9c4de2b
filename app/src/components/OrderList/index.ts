export { default } from './OrderList.vue'
