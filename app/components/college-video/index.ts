export { default as CollegeVideo } from './CollegeVideo.vue'
