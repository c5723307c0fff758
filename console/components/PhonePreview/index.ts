export { default as PhonePreview } from './PhonePreview.vue'
