export { default as Tick } from './Tick.vue'
