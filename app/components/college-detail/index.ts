export { default as CollegeDetail } from './CollegeDetail.vue'
