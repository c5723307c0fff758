export { default as CountCard } from './CountCard.vue'
