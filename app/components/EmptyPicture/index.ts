export { default as EmptyPicture } from './EmptyPicture.vue'
