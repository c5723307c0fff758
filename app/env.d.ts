/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_RESOURCE_URL?: string
  readonly VITE_CHAT_URL?: string
  readonly VITE_CHAT_VENDOR_ID?: string
  readonly VITE_BRAND_VIDEO_URL?: string
  readonly VITE_APP_DOWNLOAD_URL?: string
  readonly VITE_REQUEST_TIMEOUT_MS?: string
}

// Set by the build: whether it wrote the offline worker.
declare const __OFFLINE_WORKER__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
