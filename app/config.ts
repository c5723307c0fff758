// Build-time settings. Each defaults to the reference server the app is served from.
const env = import.meta.env ?? {}
const origin = typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080'

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export const API_URL: string = trimSlash(env.VITE_API_URL || `${origin}/api`)
export const RESOURCE_URL: string = trimSlash(env.VITE_RESOURCE_URL || `${origin}/resources`) + '/'
export const CHAT_VENDOR_ID: string = env.VITE_CHAT_VENDOR_ID || '100001'
export const CHAT_URL: string = env.VITE_CHAT_URL || `${origin}/chat/index.html`
export const BRAND_VIDEO_URL: string = env.VITE_BRAND_VIDEO_URL || `${RESOURCE_URL}miniProgram/KORVELIA.mp4`
export const APP_DOWNLOAD_URL: string = env.VITE_APP_DOWNLOAD_URL || `${origin}/download/app_android.apk`
export const SERVICE_PHONE: string = env.VITE_SERVICE_PHONE || '400-888-6688'
export const REQUEST_TIMEOUT_MS = Number(env.VITE_REQUEST_TIMEOUT_MS || 15000)

export const DEVICE_TYPE = 'app' as const

export const APP_META = {
  name: 'KORVELIA',
  versionName: '1.0.2',
  versionCode: 102,
  statusBar: { style: 'dark', background: '#F8F8F8' },
} as const

// The chat page with the shop's account number and an empty visitor id.
export function chatPageUrl(): string {
  const sep = CHAT_URL.includes('?') ? '&' : '?'
  return `${CHAT_URL}${sep}vendorID=${encodeURIComponent(CHAT_VENDOR_ID)}&uid=`
}

export function resourceUrl(path: string): string {
  return RESOURCE_URL + path.replace(/^\/+/, '')
}
