export { default as CentreCard } from './CentreCard.vue'
