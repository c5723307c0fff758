// Makes the widths of pictures kept before the shop made them on upload; pictures that have
// them already are left as they are, so running it again is harmless.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../server/db/connection'
import { LocalDiskStorage, UPLOADS_PREFIX } from '../server/providers/file-storage'
import { PICTURE_WIDTHS } from '../contract/pictures'
import { pictureWidths, UnreadablePicture, widthName, widthsBytes } from '../server/services/pictures'

const ORIGINAL = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/

export interface WidthsReport {
  made: string[]
  unreadable: string[]
  kept: number
}

export async function addMissingWidths(dir: string, db: Db, print: (line: string) => void): Promise<WidthsReport> {
  const names = new Set((await readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name))
  const storage = new LocalDiskStorage(dir)
  const report: WidthsReport = { made: [], unreadable: [], kept: 0 }
  for (const name of [...names].filter((n) => ORIGINAL.test(n)).sort()) {
    // Every picture gets a WebP at each width; AVIF only where smaller, so it cannot tell.
    if (PICTURE_WIDTHS.every((w) => names.has(widthName(name, w, 'webp')))) {
      report.kept++
      continue
    }
    let widths
    try {
      widths = await pictureWidths(await readFile(join(dir, name)))
    } catch (err) {
      if (!(err instanceof UnreadablePicture)) throw err
      report.unreadable.push(name)
      print(`无法读取图片 ${name}，已跳过。`)
      continue
    }
    // A run stopped half-way left some widths: keep those, write the rest.
    const missing = widths.filter((w) => !names.has(widthName(name, w.width, w.format)))
    for (const w of missing) await storage.put(widthName(name, w.width, w.format), w.bytes)
    // A shopper's picture counts its widths towards their space, as an upload today does.
    await db
      .updateTable('uploads')
      .set((eb) => ({ bytes: eb('bytes', '+', widthsBytes(missing)) }))
      .where('path', '=', UPLOADS_PREFIX + name)
      .execute()
    report.made.push(name)
  }
  print(`已为 ${report.made.length} 张图片生成各尺寸，${report.kept} 张已有，${report.unreadable.length} 张无法读取。`)
  return report
}
