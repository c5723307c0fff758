import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Plugin } from 'vite'
import { PICTURE_WIDTHS, RESOURCE_WIDTHS_DIR } from '../../contract/pictures.ts'
import { encodeWidths } from '../../server/services/picture-encoding.ts'

const PICTURE = /\.(png|jpe?g|gif|webp)$/i

async function picturesUnder(dir: string, relative = ''): Promise<string[]> {
  const entries = await readdir(path.join(dir, relative), { withFileTypes: true })
  const found = await Promise.all(
    entries.map((e) => {
      const inside = relative ? `${relative}/${e.name}` : e.name
      if (e.isDirectory()) return picturesUnder(dir, inside)
      return e.isFile() && PICTURE.test(e.name) ? [inside] : []
    }),
  )
  return found.flat()
}

/** Writes the widths of every picture under `resourcesDir` to `outDir` as w<width>/<path>.<format>; answers how many pictures. */
export async function makeResourceWidths(resourcesDir: string, outDir: string): Promise<number> {
  const pictures = await picturesUnder(resourcesDir)
  await Promise.all(
    pictures.map(async (picture) => {
      for (const made of await encodeWidths(await readFile(path.join(resourcesDir, picture)), PICTURE_WIDTHS)) {
        const file = path.join(outDir, `w${made.width}`, `${picture}.${made.format}`)
        await mkdir(path.dirname(file), { recursive: true })
        await writeFile(file, made.bytes)
      }
    }),
  )
  return pictures.length
}

/** The shop's own pictures at the widths the app asks for, made with each build into its output. */
export function resourceWidths(resourcesDir: string): Plugin {
  let outDir = ''
  return {
    name: 'korvelia:picture-widths',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await makeResourceWidths(resourcesDir, path.join(outDir, RESOURCE_WIDTHS_DIR))
    },
  }
}
