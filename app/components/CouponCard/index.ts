export { default as CouponCard } from './CouponCard.vue'
export { default as CouponEmpty } from './CouponEmpty.vue'
