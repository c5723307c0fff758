export { default as CollegeMeta } from './CollegeMeta.vue'
