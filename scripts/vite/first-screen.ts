import path from 'node:path'
import { build, type Plugin } from 'vite'
import { FIRST_SCREEN_FILE } from '../../contract/catalogue.ts'

/**
 * Builds, after the app, the module the shop's server draws the home screen with into its page,
 * inside the app's output so that the page and the drawing always come from the same build.
 */
export function firstScreenModule(): Plugin {
  let outDir = ''
  let configFile: string | undefined
  let mode = 'production'
  return {
    name: 'korvelia:first-screen',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      configFile = config.configFile
      mode = config.mode
    },
    async closeBundle() {
      await build({
        configFile,
        mode,
        logLevel: 'warn',
        build: {
          ssr: 'first-screen.ts',
          outDir: path.join(outDir, path.dirname(FIRST_SCREEN_FILE)),
          emptyOutDir: true,
          // Node takes them as modules wherever the build is put, with no package.json above.
          rolldownOptions: { output: { entryFileNames: path.basename(FIRST_SCREEN_FILE), chunkFileNames: 'assets/[name]-[hash].mjs' } },
        },
      })
    },
  }
}
