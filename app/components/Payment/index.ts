export { default as Payment } from './Payment.vue'
