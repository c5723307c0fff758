export { default as FooterComponents } from './FooterComponents.vue'
