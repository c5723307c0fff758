import type { Platform } from '../types'
import { webUi } from './ui'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webDevice } from './device'
import { webWeChat } from './wechat'
import { hashMirror } from './mirror'
import { createWebApp } from './web-app'

// Only a page served over HTTP(S) can have a worker; the phone build opens from files.
function workerUrl(): string | null {
  return 'serviceWorker' in navigator && /^https?:$/.test(window.location.protocol) && typeof __OFFLINE_WORKER__ !== 'undefined' && __OFFLINE_WORKER__ ? './sw.js' : null
}

export function webPlatform(): Platform {
  const webApp = createWebApp({ workerUrl: workerUrl() })
  // An update is held while a payment runs, so that reloading never cuts one off.
  const wechat: Platform['wechat'] = { ...webWeChat, pay: (config) => webApp.duringPayment(() => webWeChat.pay(config)) }
  return { ui: webUi, storage: webStorage, http: webHttp, device: webDevice, wechat, webApp, mirror: hashMirror() }
}
