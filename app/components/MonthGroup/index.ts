export { default as MonthGroup } from './MonthGroup.vue'
