export { default as ProductLine } from './ProductLine.vue'
