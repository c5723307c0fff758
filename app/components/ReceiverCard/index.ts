export { default as ReceiverCard } from './ReceiverCard.vue'
