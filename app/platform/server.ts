import type { Platform } from './types'

const refuse = () => Promise.reject(new Error('not on the server'))

// What the shop's server draws the first screen with: nobody signed in, nothing stored, nothing
// asked for. The app drawn in the browser replaces it.
export function serverPlatform(): Platform {
  const values = new Map<string, unknown>()
  return {
    ui: { toast() {}, hideToast() {}, modal: refuse, showLoading() {}, hideLoading() {} },
    storage: { get: (key) => values.get(key), set: (key, value) => void values.set(key, value), remove: (key) => void values.delete(key) },
    http: { request: refuse, upload: refuse },
    device: {
      scanCode: refuse,
      setClipboard: refuse,
      getLocation: refuse,
      systemInfo: () => ({ platform: 'web' }),
      makePhoneCall() {},
      openLocation() {},
      openPage() {},
      chooseImage: refuse,
      networkType: () => Promise.resolve('unknown'),
      downloadFile: refuse,
      saveImageToPhotosAlbum: refuse,
      installApp: refuse,
    },
    wechat: { loginProviders: () => Promise.resolve([]), login: refuse, getUserInfo: refuse, pay: refuse },
    webApp: {
      online: () => true,
      onOnlineChange: () => () => undefined,
      onUpdateReady: () => () => undefined,
      applyUpdate: refuse,
      canInstall: () => false,
      onInstallableChange: () => () => undefined,
      install: () => Promise.resolve(false),
      forgetSession: () => Promise.resolve(),
    },
  }
}
