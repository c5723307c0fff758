import sharp from 'sharp'

// Kept free of the server's other modules: the app's build makes the shop's own pictures with it.

export interface PictureAtWidth {
  width: number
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

async function atWidth(bytes: Buffer, width: number, animated: boolean): Promise<PictureAtWidth[]> {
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
 * The picture in WebP at each of `widths` (never wider than it is), and in AVIF where that is
 * smaller. Throws UnreadablePicture for bytes that do not decode.
 */
export function encodeWidths(bytes: Buffer, widths: readonly number[]): Promise<PictureAtWidth[]> {
  return inTurn(async () => {
    try {
      const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata()
      const animated = (meta.pages ?? 1) > 1
      const all = await Promise.all(widths.map((w) => atWidth(bytes, w, animated)))
      return all.flat()
    } catch (err) {
      // A file broken past its first bytes, or one that would unpack to too many pixels.
      throw new UnreadablePicture(String(err))
    }
  })
}

