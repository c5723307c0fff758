export { default as OfferGoods } from './OfferGoods.vue'
export { default as OfferGoodsFields } from './OfferGoodsFields.vue'
