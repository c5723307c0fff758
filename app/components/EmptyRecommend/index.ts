export { default as EmptyRecommend } from './EmptyRecommend.vue'
