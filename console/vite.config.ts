import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../scripts/vite/precompress.ts'

const serverUrl = process.env.DEV_SERVER_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

// The console's entry of the build: its own page at /console/, beside the phone app in dist/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  publicDir: false,
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [vue(), precompress()],
  resolve: {
    alias: {
      '@console': fileURLToPath(new URL('.', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: { outDir: '../dist/console', emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 1500 },
  server: {
    host: '127.0.0.1',
    proxy: { '/console/api': serverUrl, '/uploads': serverUrl, '/resources': serverUrl },
  },
})
