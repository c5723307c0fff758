export { default as Authorization } from './Authorization.vue'
