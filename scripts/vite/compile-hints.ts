import type { Plugin } from 'vite'

// V8 reads this first line as "every function here runs at load": it compiles the whole file at
// once instead of stopping at each function's first call.
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Nearly every function of the entry chunk runs before the first frame (the framework, the shell,
 * the home screen), and on a slow phone compiling them one call at a time cost more than running
 * them. The hint goes on the entry only: the screens that load later stay lazily compiled.
 */
export function compileHints(): Plugin {
  return {
    name: 'korvelia:compile-hints',
    apply: 'build',
    generateBundle: {
      // After minifying, which drops comments, and after the build's own preamble.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`
          // One more line on top: every mapped line of the source map moves down by one.
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          }
        }
      },
    },
  }
}
