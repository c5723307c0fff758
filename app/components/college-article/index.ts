export { default as CollegeArticle } from './CollegeArticle.vue'
