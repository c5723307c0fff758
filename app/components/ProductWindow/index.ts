export { default as ProductWindow } from './ProductWindow.vue'
export type { ProductWindowAttr, ChangeFunPayload } from './types'
