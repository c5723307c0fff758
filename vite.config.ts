import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './scripts/vite/precompress.ts'
import { vantIconSubset } from './scripts/vite/icon-subset.ts'
import { homeReplyPreload } from './scripts/vite/home-preload.ts'
import { compileHints } from './scripts/vite/compile-hints.ts'
import { firstScreenModule } from './scripts/vite/first-screen.ts'
import { installableApp, offlinePicturesMb } from './scripts/vite/installable.ts'

const serverUrl = process.env.DEV_SERVER_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

const appRoot = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig(({ command, mode, isSsrBuild }) => ({
  root: 'app',
  // The built app is served from the server's root, the phone build from files.
  base: './',
  publicDir: false,
  // Every component is written with setup(): the options API is left out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    // Only a build has the offline worker; the dev server has none to register.
    __OFFLINE_WORKER__: JSON.stringify(command === 'build'),
    __OFFLINE_PICTURES_MB__: JSON.stringify(offlinePicturesMb(process.env)),
  },
  plugins: [
    vue(),
    // Vant components and their styles are pulled in only where a template uses them.
    Components({ dts: false, dirs: [], resolvers: [VantResolver()] }),
    // The rest shapes the browser's files; the server's drawing module needs none of it.
    ...(isSsrBuild
      ? []
      : [vantIconSubset(appRoot), homeReplyPreload(loadEnv(mode, appRoot, 'VITE_').VITE_API_URL), compileHints(), precompress(), firstScreenModule(), ...installableApp()]),
  ],
  resolve: {
    alias: {
      '@': appRoot,
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: { outDir: '../dist', emptyOutDir: true, assetsInlineLimit: 0 },
  // Vant's components bring their styles as imports, which only the browser's build can take.
  ssr: { noExternal: true },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': serverUrl,
      '/resources': serverUrl,
      '/uploads': serverUrl,
      '/chat': serverUrl,
    },
  },
}))
