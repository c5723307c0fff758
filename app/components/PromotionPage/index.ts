export { default as PromotionPage } from './PromotionPage.vue'
