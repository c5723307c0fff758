export { default as CodeCountdown } from './CodeCountdown.vue'
export { useCodeCountdown, CODE_LABEL } from './useCodeCountdown'
