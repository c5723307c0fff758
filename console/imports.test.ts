import { describe, expect, it } from 'vitest'
import { dirname, join } from 'node:path'
import { importCycles, importGraph } from '../scripts/import-graph'

// The console's import rules, read from its sources: its own code and the contract, nothing of the phone app or the server.
const CONSOLE = dirname(new URL(import.meta.url).pathname)
const ROOT = join(CONSOLE, '..')
const edges = importGraph(CONSOLE, {
  extensions: ['.ts', '.vue'],
  // The app's alias resolves too, so that a slip into it is seen.
  aliases: { '@console/': `${CONSOLE}/`, '@contract/': `${ROOT}/contract/`, '@/': `${ROOT}/app/` },
})

describe('imports in the console', () => {
  it('form no cycle', () => {
    expect(importCycles(edges)).toEqual([])
  })

  it('reach the contract and nothing else outside the console', () => {
    // The build's own settings are tooling, not the console.
    const outside = [...edges].filter(([file]) => file !== 'vite.config.ts').flatMap(([file, targets]) => targets.filter((t) => t.startsWith('..') && !t.startsWith('../contract/')).map((t) => `${file} -> ${t}`))
    expect(outside).toEqual([])
  })

  it('the API client reaches nothing above the platform', () => {
    const above = [...edges]
      .filter(([file]) => file.startsWith('api/'))
      .flatMap(([file, targets]) => targets.filter((t) => !/^(api|platform)\//.test(t) && !t.startsWith('../contract/')).map((t) => `${file} -> ${t}`))
    expect(above).toEqual([])
  })
})
