export { default as UserEvaluation } from './UserEvaluation.vue'
export { hideUserMsg } from './hideUserMsg'
