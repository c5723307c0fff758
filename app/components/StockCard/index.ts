export { default as StockCard } from './StockCard.vue'
