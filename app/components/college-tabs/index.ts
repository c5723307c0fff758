export { default as CollegeTabs } from './CollegeTabs.vue'
