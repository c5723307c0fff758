export { default as CouponPop } from './CouponPop.vue'
export type { CouponPopState } from './types'
