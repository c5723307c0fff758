export { default as AddressWindow } from './AddressWindow.vue'
