export { default as CollegeVideoList } from './CollegeVideoList.vue'
