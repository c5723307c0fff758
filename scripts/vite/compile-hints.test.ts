import { describe, expect, it } from 'vitest'
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping'
import type { Rollup } from 'vite'
import { COMPILE_ALL_HINT, compileHints } from './compile-hints'

// A built bundle as the last hook sees it: the entry with its source map, and a lazy screen.
function bundleOf(): Rollup.OutputBundle {
  const map = { version: 3, sources: ['main.ts'], names: [], mappings: 'AAAA;AACA' }
  return {
    'assets/index.js': { type: 'chunk', isEntry: true, fileName: 'assets/index.js', code: 'start()\nmount()\n' },
    'assets/index.js.map': { type: 'asset', fileName: 'assets/index.js.map', source: JSON.stringify(map) },
    'assets/Cart.js': { type: 'chunk', isEntry: false, fileName: 'assets/Cart.js', code: 'cart()\n' },
  } as unknown as Rollup.OutputBundle
}

function runHook(bundle: Rollup.OutputBundle): void {
  const hook = compileHints().generateBundle as unknown as { handler: (options: unknown, bundle: Rollup.OutputBundle) => void }
  hook.handler({}, bundle)
}

const code = (bundle: Rollup.OutputBundle, file: string) => (bundle[file] as { code: string }).code

describe('the compile hint', () => {
  it('opens the entry chunk only, and its source map still points at the same source lines', () => {
    const bundle = bundleOf()
    runHook(bundle)
    expect(code(bundle, 'assets/index.js').split('\n')[0]).toBe(COMPILE_ALL_HINT)
    expect(code(bundle, 'assets/Cart.js')).toBe('cart()\n')
    const map = new TraceMap((bundle['assets/index.js.map'] as { source: string }).source)
    // "mount()" moved from the second line to the third; it still comes from main.ts line 2.
    expect(originalPositionFor(map, { line: 3, column: 0 })).toMatchObject({ source: 'main.ts', line: 2 })
    expect(originalPositionFor(map, { line: 2, column: 0 })).toMatchObject({ source: 'main.ts', line: 1 })
  })
})
