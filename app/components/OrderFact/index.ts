export { default as OrderFact } from './OrderFact.vue'
export { default as OrderFacts } from './OrderFacts.vue'
export { default as OrderAmounts } from './OrderAmounts.vue'
