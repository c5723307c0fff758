export { default as StorePoster } from './StorePoster.vue'
export type { PosterData } from './types'
