import { onScopeDispose, ref, type Ref } from 'vue'
import { webApp } from '../platform'

export const WEB_APP_TEXT = {
  offline: '网络已断开，当前显示离线内容',
  update: '发现新版本，点击更新',
  install: '添加到主屏幕',
} as const

/** The app's network state, waiting update and install offer, as they change. */
export function useWebApp(): { online: Ref<boolean>; updateReady: Ref<boolean>; canInstall: Ref<boolean> } {
  const online = ref(webApp.online())
  const updateReady = ref(false)
  const canInstall = ref(webApp.canInstall())
  const stops = [
    webApp.onOnlineChange((now) => (online.value = now)),
    webApp.onUpdateReady(() => (updateReady.value = true)),
    webApp.onInstallableChange((can) => (canInstall.value = can)),
  ]
  onScopeDispose(() => stops.forEach((stop) => stop()))
  return { online, updateReady, canInstall }
}
