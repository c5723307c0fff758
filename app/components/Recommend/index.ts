export { default as Recommend } from './Recommend.vue'
