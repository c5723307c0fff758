export { default as OfferItem } from './OfferItem.vue'
