export { default as PictureUpload } from './PictureUpload.vue'
export { movePicture } from './order'
