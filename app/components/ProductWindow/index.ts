export { default as ProductWindow } from './ProductWindow.vue'
export type { ProductWindowAttr, ChangeFunPayload, ProductWindowReport } from './types'
