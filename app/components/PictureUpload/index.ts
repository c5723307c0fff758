export { default as PictureUpload } from './PictureUpload.vue'
