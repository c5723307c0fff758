export { default as CouponListWindow } from './CouponListWindow.vue'
