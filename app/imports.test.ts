import { describe, it, expect } from 'vitest'
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

// The import rules of the app, read from its sources: one direction, no cycles.
const APP = dirname(new URL(import.meta.url).pathname)

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

const IMPORT = /(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined
  const base = resolve(dirname(from), spec)
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile())
}

function graph(): Map<string, string[]> {
  const edges = new Map<string, string[]>()
  for (const file of sources(APP)) {
    const text = readFileSync(file, 'utf8')
    const targets: string[] = []
    for (const match of text.matchAll(IMPORT)) {
      const target = resolveImport(file, match[1] ?? match[2]!)
      if (target) targets.push(relative(APP, target))
    }
    edges.set(relative(APP, file), targets)
  }
  return edges
}

function cycles(edges: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'closed'>()
  const path: string[] = []
  function visit(node: string): void {
    if (state.get(node) === 'closed') return
    if (state.get(node) === 'open') {
      found.push([...path.slice(path.indexOf(node)), node])
      return
    }
    state.set(node, 'open')
    path.push(node)
    for (const next of edges.get(node) ?? []) visit(next)
    path.pop()
    state.set(node, 'closed')
  }
  for (const node of edges.keys()) visit(node)
  return found
}

// pages/shop/GoodsCon/index.vue -> pages/shop/GoodsCon
function pageFolder(file: string): string | undefined {
  return file.startsWith('pages/') ? dirname(file) : undefined
}

const edges = graph()

describe('imports in the app', () => {
  it('form no cycle', () => {
    expect(cycles(edges)).toEqual([])
  })

  it('components, composables and lower layers import no page; a page imports no other page folder', () => {
    const wrong: string[] = []
    for (const [file, targets] of edges) {
      for (const target of targets) {
        if (!target.startsWith('pages/')) continue
        const own = pageFolder(file)
        // The route table loads every page; the launch screen embeds the tab contents.
        if (file === 'routes.ts' || file === 'pages/launch/index.vue') continue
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
