export { default as ChoiceSheet } from './ChoiceSheet.vue'
