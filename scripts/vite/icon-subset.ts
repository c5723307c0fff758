import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

// Vant ships its whole icon font inlined in the icon style sheet. The build keeps only the icons
// the code can name: it reads the app's source and the Vant modules that source reaches, so an
// icon added to a screen (or used inside a Vant component) is kept without anyone listing it.

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const INLINE_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/

/** Icon name -> code point, as the icon style sheet defines them. */
export function iconCodePoints(css: string): Map<string, number> {
  const icons = new Map<string, number>()
  for (const m of css.matchAll(ICON_RULE)) icons.set(m[1], parseInt(m[2], 16))
  return icons
}

/** Icon names that appear in code as a quoted text, an attribute value or a `van-icon-` class. */
export function iconsNamedIn(code: string, known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]|van-icon-([a-z0-9-]+)/g)) {
    const name = m[1] ?? m[2]
    if (known.has(name)) found.add(name)
  }
  return found
}

/** Where the subset font is served from: by default inside the sheet itself. */
export type FontPlace = (woff2: Buffer) => string

const inlineFont: FontPlace = (woff2) => `data:font/woff2;base64,${woff2.toString('base64')}`

/** Drops the rules of icons not used and points the face at a font holding only their glyphs. */
export async function subsetIconCss(css: string, used: ReadonlySet<string>, place: FontPlace = inlineFont): Promise<string> {
  const icons = iconCodePoints(css)
  const face = FONT_FACE.exec(css)
  const woff2 = face && INLINE_WOFF2.exec(face[0])
  if (!face || !woff2 || icons.size === 0) throw new Error('the Vant icon style sheet no longer has the shape this build step reads')
  const kept = [...icons].filter(([name]) => used.has(name))
  const font = await subsetFont(Buffer.from(woff2[1], 'base64'), String.fromCodePoint(...kept.map(([, cp]) => cp)), { targetFormat: 'woff2' })
  const newFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(${place(font)}) format("woff2")}`
  return css.replace(FONT_FACE, newFace).replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
}

function sourceFiles(dir: string): string[] {
  const files: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== 'node_modules') files.push(...sourceFiles(full))
    } else if (/\.(?:vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      files.push(full)
    }
  }
  return files
}

// Which Vant folder exports each function or component name (showToast -> toast).
function vantExports(vantEs: string): Map<string, string> {
  const owners = new Map<string, string>()
  for (const dir of readdirSync(vantEs)) {
    const index = path.join(vantEs, dir, 'index.mjs')
    if (!existsSync(index)) continue
    for (const block of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const name of block[1].split(',')) owners.set(name.trim().split(/\s+as\s+/).pop()!, dir)
    }
  }
  return owners
}

/** The Vant modules the app's code reaches: its tags, its imports from 'vant', and what those import. */
export function vantModulesReached(appCode: string[], vantEs: string): string[] {
  const owners = vantExports(vantEs)
  const start = new Set<string>()
  for (const code of appCode) {
    for (const m of code.matchAll(/<van-([a-z-]+)/g)) start.add(m[1])
    for (const m of code.matchAll(/vant\/es\/([a-z-]+)/g)) start.add(m[1])
    for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const name of m[1].split(',')) {
        const owner = owners.get(name.trim().split(/\s+as\s+/)[0])
        if (owner) start.add(owner)
      }
    }
  }
  const seen = new Set<string>()
  const queue = [...start].map((dir) => path.join(vantEs, dir, 'index.mjs')).filter((f) => existsSync(f))
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*"(\.{1,2}\/[^"]+\.mjs)"/g)) queue.push(path.resolve(path.dirname(file), m[1]))
  }
  return [...seen]
}

/** Every icon the app can show: named in its own code or inside the Vant components it uses. */
export function iconsUsed(appDir: string, vantEs: string, known: ReadonlySet<string>): Set<string> {
  const appCode = sourceFiles(appDir).map((f) => readFileSync(f, 'utf8'))
  const vantCode = vantModulesReached(appCode, vantEs).map((f) => readFileSync(f, 'utf8'))
  const used = new Set<string>()
  for (const code of [...appCode, ...vantCode]) for (const name of iconsNamedIn(code, known)) used.add(name)
  return used
}

const FONT_NAME = 'vant-icon.woff2'

/**
 * The subset font is a file of its own beside the build, not text in the main style sheet: the sheet
 * the first screen waits for stays small, and index.html fetches the font beside it.
 */
export function vantIconSubset(appDir: string): Plugin {
  return {
    name: 'korvelia:vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async load(id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const css = readFileSync(id, 'utf8')
      const vantEs = path.dirname(path.dirname(id))
      // Vite's own mark for a built file's address in a style sheet, filled in when the files are named.
      const emitted: FontPlace = (woff2) => `__VITE_ASSET__${this.emitFile({ type: 'asset', name: FONT_NAME, source: woff2 })}__`
      return subsetIconCss(css, iconsUsed(appDir, vantEs, new Set(iconCodePoints(css).keys())), emitted)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find((file) => file.type === 'asset' && file.names.includes(FONT_NAME))
        if (!font) return []
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: 'anonymous', href: `./${font.fileName}` }, injectTo: 'head' }]
      },
    },
  }
}
