export { default as CountDown } from './CountDown.vue'
export type { CountDownProps, CountDownLabel } from './types'
