/**
 * The widths every picture is kept at beside its original, made once when it is uploaded (or,
 * for the shop's own pictures, when the app is built). The app asks for the one it draws.
 */
export const PICTURE_WIDTHS = [120, 240, 480, 960] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** Where pictures at one width are served: the same path with the width as its first folder. */
const WIDTH_ROOTS = ['/uploads/', '/resources/'] as const

/** The address of a picture's width, or null for a picture the shop keeps no widths of. */
export function pictureWidthPath(path: string, width: PictureWidth): string | null {
  const root = WIDTH_ROOTS.find((r) => path.startsWith(r))
  if (!root || !/\.(png|jpe?g|gif|webp)$/i.test(path)) return null
  return `${root}w${width}/${path.slice(root.length)}`
}

/** Inside the app's build: the widths of the shop's own pictures, as w<width>/<path>.<format>. */
export const RESOURCE_WIDTHS_DIR = 'picture-widths'
