export { default as ScreenSkeleton } from './ScreenSkeleton.vue'
