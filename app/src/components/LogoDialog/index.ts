export { default } from './LogoDialog.vue'
