import { createApp } from 'vue'
import { createPinia } from 'pinia'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './styles.css'
import App from './App.vue'
import { createConsoleRouter } from './router'
import { onUnauthorized } from './api/request'
import { useSession } from './stores/session'

const app = createApp(App)
const pinia = createPinia()
app.use(pinia)
app.use(ElementPlus, { locale: zhCn })
const router = createConsoleRouter()
app.use(router)
// A session the server ended (idle, signed out elsewhere, account disabled) sends the person to sign in again.
onUnauthorized(() => {
  useSession(pinia).ended()
  const here = router.currentRoute.value
  if (!here.meta.public) void router.replace({ path: '/login', query: { redirect: here.fullPath } })
})
app.mount('#console')
