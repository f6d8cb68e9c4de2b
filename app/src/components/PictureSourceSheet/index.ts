export { default } from './PictureSourceSheet.vue'
