export { default as DataFormat } from './DataFormat.vue'
export { default as DataFormatT } from './DataFormatT.vue'
