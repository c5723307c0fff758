import { version } from '../package.json'

// Build-time settings. Each defaults to the reference server the app is served from.
const env = import.meta.env ?? {}
// Drawn by the shop's server into its own page, addresses stay on the page's origin, whatever it is.
const origin =
  typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : env.SSR ? '' : 'http://127.0.0.1:8080'

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export const API_URL: string = trimSlash(env.VITE_API_URL || `${origin}/api`)
export const RESOURCE_URL: string = trimSlash(env.VITE_RESOURCE_URL || `${origin}/resources`) + '/'
export const CHAT_VENDOR_ID: string = env.VITE_CHAT_VENDOR_ID || '100001'
export const CHAT_URL: string = env.VITE_CHAT_URL || `${origin}/chat/index.html`
export const BRAND_VIDEO_URL: string = env.VITE_BRAND_VIDEO_URL || `${RESOURCE_URL}miniProgram/KORVELIA.mp4`
export const APP_DOWNLOAD_URL: string = env.VITE_APP_DOWNLOAD_URL || `${origin}/download/app_android.apk`
export const REQUEST_TIMEOUT_MS = Number(env.VITE_REQUEST_TIMEOUT_MS || 15000)
// A picture takes longer than a request.
export const UPLOAD_TIMEOUT_MS = 60000

export const DEVICE_TYPE = 'app' as const

// The package's version is the app's: "1.0.2" is version code 102.
function versionCode(name: string): number {
  const [major = 0, minor = 0, patch = 0] = name.split('.').map(Number)
  return major * 100 + minor * 10 + patch
}

export const APP_META = {
  name: 'KORVELIA',
  versionName: version,
  versionCode: versionCode(version),
  statusBar: { style: 'dark', background: '#F8F8F8' },
} as const

// The update check compares the server's newest number with its own installed number, not
// with the version code; the settings entry shows that number as a label: 100 reads "V1.0.0".
export const UPDATE_CHECK_INSTALLED = 100

export function versionLabel(code: number): string {
  return `V${String(code).split('').join('.')}`
}

// The chat page with the shop's account number and an empty visitor id.
export function chatPageUrl(): string {
  const sep = CHAT_URL.includes('?') ? '&' : '?'
  return `${CHAT_URL}${sep}vendorID=${encodeURIComponent(CHAT_VENDOR_ID)}&uid=`
}

export function resourceUrl(path: string): string {
  return RESOURCE_URL + path.replace(/^\/+/, '')
}
