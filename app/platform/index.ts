import type { PhoneNumberEvent, Platform } from './types'

export type * from './types'

let current: Platform | undefined

export function installPlatform(platform: Platform): Platform {
  current = platform
  return platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

// Shortcuts so callers read as ui.toast(...), device.scanCode(), ...
export const ui: Platform['ui'] = {
  toast: (o) => platform().ui.toast(o),
  hideToast: () => platform().ui.hideToast(),
  modal: (o) => platform().ui.modal(o),
  showLoading: (o) => platform().ui.showLoading(o),
  hideLoading: () => platform().ui.hideLoading(),
}

export const storage: Platform['storage'] = {
  get: (k) => platform().storage.get(k),
  set: (k, v) => platform().storage.set(k, v),
  remove: (k) => platform().storage.remove(k),
}

export const http: Platform['http'] = {
  request: (r) => platform().http.request(r),
  upload: (r) => platform().http.upload(r),
}

export const device: Platform['device'] = {
  scanCode: () => platform().device.scanCode(),
  setClipboard: (t) => platform().device.setClipboard(t),
  getLocation: () => platform().device.getLocation(),
  systemInfo: () => platform().device.systemInfo(),
  makePhoneCall: (p) => platform().device.makePhoneCall(p),
  openLocation: (p) => platform().device.openLocation(p),
  openPage: (u) => platform().device.openPage(u),
  chooseImage: (o) => platform().device.chooseImage(o),
  networkType: () => platform().device.networkType(),
  downloadFile: (u) => platform().device.downloadFile(u),
  saveImageToPhotosAlbum: (f) => platform().device.saveImageToPhotosAlbum(f),
  installApp: (f) => platform().device.installApp(f),
}

export const wechat: Platform['wechat'] = {
  loginProviders: () => platform().wechat.loginProviders(),
  login: () => platform().wechat.login(),
  getUserInfo: () => platform().wechat.getUserInfo(),
  pay: (c) => platform().wechat.pay(c),
}

export const webApp: Platform['webApp'] = {
  online: () => platform().webApp.online(),
  onOnlineChange: (l) => platform().webApp.onOnlineChange(l),
  onUpdateReady: (l) => platform().webApp.onUpdateReady(l),
  applyUpdate: () => platform().webApp.applyUpdate(),
  canInstall: () => platform().webApp.canInstall(),
  onInstallableChange: (l) => platform().webApp.onInstallableChange(l),
  install: () => platform().webApp.install(),
  forgetSession: () => platform().webApp.forgetSession(),
}

// The platform's phone-number button, or nothing where it has none.
export function phoneNumberButton(): (() => Promise<PhoneNumberEvent>) | undefined {
  const service = platform().wechat
  return service.getPhoneNumber ? () => service.getPhoneNumber!() : undefined
}
