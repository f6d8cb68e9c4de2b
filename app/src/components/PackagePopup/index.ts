export { default } from './PackagePopup.vue'
