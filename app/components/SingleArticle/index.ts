export { default as SingleArticle } from './SingleArticle.vue'
