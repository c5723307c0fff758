export { default as WriteOff } from './WriteOff.vue'
