export { default as MonthRecords } from './MonthRecords.vue'
