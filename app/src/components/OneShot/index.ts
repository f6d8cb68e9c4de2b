export { default } from './OneShotPanel.vue'
