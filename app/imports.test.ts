import { describe, it, expect } from 'vitest'
import { dirname } from 'node:path'
import { importCycles, importGraph } from '../scripts/import-graph'

// The import rules of the app, read from its sources: one direction, no cycles.
const APP = dirname(new URL(import.meta.url).pathname)

// pages/shop/GoodsCon/index.vue -> pages/shop/GoodsCon
function pageFolder(file: string): string | undefined {
  return file.startsWith('pages/') ? dirname(file) : undefined
}

const edges = importGraph(APP, { extensions: ['.ts', '.vue'] })

describe('imports in the app', () => {
  it('form no cycle', () => {
    expect(importCycles(edges)).toEqual([])
  })

  it('components, composables and lower layers import no page; a page imports no other page folder', () => {
    const wrong: string[] = []
    for (const [file, targets] of edges) {
      for (const target of targets) {
        if (!target.startsWith('pages/')) continue
        const own = pageFolder(file)
        // The route table and the screens' code load every page; the launch screen embeds the tab contents.
        if (file === 'routes.ts' || file === 'screens.ts' || file === 'pages/launch/index.vue') continue
        if (own === undefined || !pageFolder(target)!.startsWith(own)) wrong.push(`${file} -> ${target}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('the API client and the operations reach nothing above the platform', () => {
    // Settings and theme tokens are constants that import nothing.
    const leaves = ['config.ts', 'styles/tokens.ts']
    const above = [...edges]
      .filter(([file]) => file.startsWith('api/'))
      .flatMap(([file, targets]) => targets.filter((t) => !/^(api|platform)\//.test(t) && !leaves.includes(t)).map((t) => `${file} -> ${t}`))
    expect(above).toEqual([])
  })

  it('only the start-up and the test shell import the route table', () => {
    const importers = [...edges].filter(([, targets]) => targets.includes('routes.ts')).map(([file]) => file)
    expect(importers.sort()).toEqual(['shell/TabBar.vue', 'startup.ts', 'testing/shell.ts'])
  })
})
