import { readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

// What the first screen's scripts may weigh, raw: half of the 359,898 bytes they are held against.
export const FIRST_SCREEN_JS_BUDGET = 179_949

export interface FileBytes {
  raw: number
  gzip: number
  brotli: number
}

export interface FirstScreenBytes {
  js: FileBytes & { files: number }
  css: FileBytes & { files: number }
  font: FileBytes & { files: number }
}

/** The scripts, style sheets and fonts index.html makes the browser fetch before anything else runs. */
export function firstScreenFiles(indexHtml: string): string[] {
  // A set, so a file named by two tags counts once. Only double-quoted paths ending exactly in one
  // of the three extensions match.
  const found = new Set<string>()
  for (const m of indexHtml.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.(?:js|css|woff2))"/g)) found.add(m[1])
  return [...found]
}

function sizes(file: string): FileBytes {
  const body = readFileSync(file)
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

export function firstScreenBytes(dist: string): FirstScreenBytes {
  const files = firstScreenFiles(readFileSync(path.join(dist, 'index.html'), 'utf8'))
  const total = (ext: string) => {
    // Each file is compressed by itself and the sizes are then added, as separate responses would
    // be; joining the files first would give a different figure.
    const picked = files.filter((f) => f.endsWith(ext))
    const each = picked.map((f) => sizes(path.join(dist, f)))
    return {
      files: picked.length,
      raw: each.reduce((n, s) => n + s.raw, 0),
      gzip: each.reduce((n, s) => n + s.gzip, 0),
      brotli: each.reduce((n, s) => n + s.brotli, 0),
    }
  }
  return { js: total('.js'), css: total('.css'), font: total('.woff2') }
}
