// The import graph of a source folder, read from the files as text, for the tests that hold its rules.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const IMPORT = /(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

export interface GraphOptions {
  /** File endings that count as sources, e.g. ['.ts', '.vue']. */
  extensions: string[]
  /** Import prefixes that stand for a folder, e.g. { '@contract/': '/repo/contract/' }. */
  aliases?: Record<string, string>
}

function sources(dir: string, extensions: string[]): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path, extensions)
    return extensions.some((ext) => name.endsWith(ext)) && !name.endsWith('.test.ts') ? [path] : []
  })
}

function resolveImport(from: string, spec: string, options: GraphOptions): string | undefined {
  const alias = Object.entries(options.aliases ?? {}).find(([prefix]) => spec.startsWith(prefix))
  let base: string
  if (alias) base = join(alias[1], spec.slice(alias[0].length))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return undefined
  const candidates = [base, ...options.extensions.map((ext) => `${base}${ext}`), join(base, 'index.ts')]
  return candidates.find((p) => existsSync(p) && statSync(p).isFile())
}

/** File → the files it imports, as paths relative to `root`; imports that leave `root` keep their `../` path. */
export function importGraph(root: string, options: GraphOptions): Map<string, string[]> {
  const edges = new Map<string, string[]>()
  for (const file of sources(root, options.extensions)) {
    const targets: string[] = []
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = resolveImport(file, match[1] ?? match[2]!, options)
      if (target) targets.push(relative(root, target))
    }
    edges.set(relative(root, file), targets)
  }
  return edges
}

/** Every cycle met in a depth-first walk, each as the path that closes it. */
export function importCycles(edges: Map<string, string[]>): string[][] {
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
