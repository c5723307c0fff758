export { default as PriceChange } from './PriceChange.vue'
export type { PriceChangeState } from './types'
