export { default as ProductConSwiper } from './ProductConSwiper.vue'
