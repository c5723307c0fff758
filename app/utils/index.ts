export { Router, currentRoute, useRoute, usePageEntry, useOverlayTarget, installRouter, screenStack } from './router'
export type { CurrentRoute, Target } from './router'
export {
  getCurrentPageUrl,
  getCurrentPageUrlWithArgs,
  parseUrl,
  handleUrlParam,
  handleQrCode,
  copyClipboard,
  isWeixin,
  routerPermissions,
  handleLoginFailure,
  handleGetUserInfo,
} from './access'
export { dataFormat, dateFormatT } from './date'
export { openProduct, openStoreMap, openSearch } from './open'
