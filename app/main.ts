import { startApp } from './startup'
import { webPlatform } from './platform/web'

startApp(webPlatform()).app.mount('#app')
