export { default as ReceiverCard } from './ReceiverCard.vue'
export { default as ReceiverLines } from './ReceiverLines.vue'
export { default as AddressStripe } from './AddressStripe.vue'
