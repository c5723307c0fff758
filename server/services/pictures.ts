import sharp from 'sharp'
import { PICTURE_WIDTHS, type PictureWidth } from '../../contract/pictures'
import { savedName, UPLOADS_PREFIX, type FileStorage } from '../providers/file-storage'

export interface PictureAtWidth {
  width: PictureWidth
  format: 'webp' | 'avif'
  bytes: Buffer
}

/** The picture's bytes cannot be read as a picture, whatever its first bytes say. */
export class UnreadablePicture extends Error {}

// Far above any phone photo, far below what a small file could unpack to.
const MAX_PIXELS = 40_000_000
// Encoding runs on the threads the server also hashes passwords and reads files on: leave them some.
const AT_ONCE = 2
let running = 0
const waiting: Array<() => void> = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

async function atWidth(bytes: Buffer, width: PictureWidth, animated: boolean): Promise<PictureAtWidth[]> {
  const resized = sharp(bytes, { animated, limitInputPixels: MAX_PIXELS }).rotate().resize({ width, withoutEnlargement: true })
  const webp = await resized.clone().webp({ quality: 80, effort: 4 }).toBuffer()
  const made: PictureAtWidth[] = [{ width, format: 'webp', bytes: webp }]
  // AVIF only where it is worth a second file; it keeps no animation.
  if (!animated) {
    const avif = await resized.clone().avif({ quality: 55, effort: 2 }).toBuffer()
    if (avif.length < webp.length) made.push({ width, format: 'avif', bytes: avif })
  }
  return made
}

/**
 * The picture in WebP at each width (never wider than it is), and in AVIF where that is
 * smaller. Throws UnreadablePicture for bytes that do not decode.
 */
export function pictureWidths(bytes: Buffer): Promise<PictureAtWidth[]> {
  return inTurn(async () => {
    try {
      const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata()
      const animated = (meta.pages ?? 1) > 1
      const all = await Promise.all(PICTURE_WIDTHS.map((w) => atWidth(bytes, w, animated)))
      return all.flat()
    } catch (err) {
      // A file broken past its first bytes, or one that would unpack to too many pixels.
      throw new UnreadablePicture(String(err))
    }
  })
}

/**
 * Keeps the original and its widths; answers the original's path. Nothing is left behind when
 * a write fails.
 */
export async function keepPicture(storage: FileStorage, bytes: Buffer, extension: string, widths: PictureAtWidth[]): Promise<string> {
  const path = await storage.save(bytes, extension)
  const name = path.slice(UPLOADS_PREFIX.length)
  try {
    await Promise.all(widths.map((w) => storage.put(widthName(name, w.width, w.format), w.bytes)))
    return path
  } catch (err) {
    await removePicture(storage, path)
    throw err
  }
}

/** Removes a picture and whichever of its widths were kept. */
export async function removePicture(storage: FileStorage, path: string): Promise<void> {
  const name = savedName(path)
  await storage.remove(path)
  if (name) await Promise.all(allWidthNames(name).map((n) => storage.remove(UPLOADS_PREFIX + n)))
}

export function widthsBytes(widths: PictureAtWidth[]): number {
  return widths.reduce((sum, w) => sum + w.bytes.length, 0)
}

/** The saved name of one width of the picture saved as `name` (`<hex>.<ext>`). */
export function widthName(name: string, width: number, format: string): string {
  return `${name.slice(0, name.lastIndexOf('.'))}-w${width}.${format}`
}

/** Every name a picture's widths may be kept under. */
export function allWidthNames(name: string): string[] {
  return PICTURE_WIDTHS.flatMap((w) => [widthName(name, w, 'webp'), widthName(name, w, 'avif')])
}

/** The formats to try for a browser that sent this Accept header, best first; the original after them. */
export function acceptedFormats(accept: string | undefined): Array<'avif' | 'webp'> {
  const types = (accept ?? '').toLowerCase()
  return (['avif', 'webp'] as const).filter((f) => types.includes(`image/${f}`))
}
