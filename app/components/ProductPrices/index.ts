export { default as ProductPrices } from './ProductPrices.vue'
