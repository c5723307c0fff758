import { PICTURE_WIDTHS } from '../../contract/pictures'
import { encodeWidths, type PictureAtWidth } from './picture-encoding'
import { savedName, UPLOADS_PREFIX, type FileStorage } from '../providers/file-storage'

export { UnreadablePicture, type PictureAtWidth } from './picture-encoding'

/** The picture at the shop's widths; throws UnreadablePicture for bytes that do not decode. */
export function pictureWidths(bytes: Buffer): Promise<PictureAtWidth[]> {
  return encodeWidths(bytes, PICTURE_WIDTHS)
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
