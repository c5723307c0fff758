export { default as ConsoleTable } from './ConsoleTable.vue'
export { default as DayRange } from './DayRange.vue'
export { default as FilterBar } from './FilterBar.vue'
export { default as LoadError } from './LoadError.vue'
