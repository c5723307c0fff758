import { createApp, createSSRApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import type { Platform } from './platform'
import { installPlatform } from './platform'
import { ScreenStack } from './platform/stack'
import { routes } from './routes'
import { PATHS } from './paths'
import { validator } from './utils/validate'
import { useSessionStore } from './store/session'
import { installRouter, Router, currentRoute } from './utils/router'
import { connectSessionToApi } from './utils/access'
import { API_URL, RESOURCE_URL, DEVICE_TYPE } from './config'

declare module 'vue' {
  interface ComponentCustomProperties {
    $validator: typeof validator
    $Router: typeof Router
    $Route: typeof currentRoute
    $API_URL: string
    $RESOURCE_URL: string
    $deviceType: typeof DEVICE_TYPE
  }
}

export interface StartOptions {
  /** The app is drawn on the server, or takes over that drawing as it stands instead of drawing anew. */
  drawnOnServer?: boolean
}

// Installs the app-wide services in their fixed order, then opens the first screen: the one the
// address names, else `entry`.
export function startApp(platform: Platform, entry: string = PATHS.Loading, { drawnOnServer = false }: StartOptions = {}): { app: VueApp; stack: ScreenStack } {
  installPlatform(platform)
  const app = drawnOnServer ? createSSRApp(App) : createApp(App)
  const globals = app.config.globalProperties

  globals.$validator = validator

  app.use(createPinia())
  const session = useSessionStore()
  session.restore()
  connectSessionToApi()

  const stack = installRouter(new ScreenStack({ routes, home: PATHS.Home, notFound: PATHS.NotDefined, mirror: platform.mirror, share: platform.share }))
  globals.$Router = Router
  globals.$Route = currentRoute

  globals.$API_URL = API_URL
  globals.$RESOURCE_URL = RESOURCE_URL

  globals.$deviceType = DEVICE_TYPE
  session.commit('updateDevicetype', DEVICE_TYPE)

  // The Loading screen is the phone's entry: it keeps a scanned referrer and moves on to the home tab.
  const first = platform.mirror?.initialUrl() || entry
  stack.push(first)
  return { app, stack }
}
