import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { appIcons, BRAND_WINE, MANIFEST_ICONS } from './app-icons.ts'

const DEFAULT_PICTURES_MB = 50

/** How many megabytes of pictures the app keeps for offline use (`OFFLINE_PICTURES_MB`). */
export function offlinePicturesMb(env: NodeJS.ProcessEnv): number {
  const raw = env.OFFLINE_PICTURES_MB
  if (raw === undefined || raw === '') return DEFAULT_PICTURES_MB
  const mb = Number(raw)
  if (!Number.isFinite(mb) || mb < 0) throw new Error(`OFFLINE_PICTURES_MB must be a number of megabytes (0 or more), got "${raw}"`)
  return mb
}

/** The app as an installable web app: its manifest and icons, and the worker that keeps it offline. */
export function installableApp(): PluginOption[] {
  return [
    appIcons(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'platform/web/service-worker',
      filename: 'sw.ts',
      // The platform registers it after the page has loaded; an inline script would break the policy.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: './',
        name: 'KORVELIA',
        short_name: 'KORVELIA',
        description: 'KORVELIA 官方商城：精选好物，会员专享',
        lang: 'zh-CN',
        theme_color: BRAND_WINE,
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        // The home tab.
        start_url: './',
        scope: './',
        icons: MANIFEST_ICONS,
      },
      injectManifest: {
        // The code, styles and fonts; the server's drawing module, the console and compressed twins stay out.
        globPatterns: ['**/*.{js,css,html,woff2,woff,ttf,png,svg,webmanifest}'],
        globIgnores: ['first-screen/**', 'console/**', '**/*.br', '**/*.gz', 'sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ]
}
