export { default as UserBand } from './UserBand.vue'
