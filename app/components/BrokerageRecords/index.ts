export { default as BrokerageRecords } from './BrokerageRecords.vue'
