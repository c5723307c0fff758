import { PICTURE_WIDTHS, pictureWidthPath, type PictureWidth } from '@contract/pictures'
import { RESOURCE_URL, resourceUrl } from '../config'

const RESOURCE_ORIGIN = /^https?:/.test(RESOURCE_URL) ? new URL(RESOURCE_URL).origin : ''
// The shop's own pictures have widths only where they are served by a shop server's /resources/.
const RESOURCE_PATH = /^https?:/.test(RESOURCE_URL) ? new URL(RESOURCE_URL).pathname : RESOURCE_URL

// Server pictures come as root-relative paths on the resource host's origin.
export function imageUrl(path: string | undefined | null): string {
  if (!path) return ''
  if (/^\/[^/]/.test(path)) return RESOURCE_ORIGIN + path
  return path
}

// A shopper without a picture of their own shows the brand's logo.
export function avatarUrl(path: string | undefined | null): string {
  return imageUrl(path) || resourceUrl('images/logo.png')
}

/** An <img>'s picture attributes, for `v-bind`. */
export interface SizedPicture {
  src: string
  srcset?: string
  sizes?: string
  loading?: 'lazy'
  fetchpriority?: 'high'
}

// The root-relative path of a picture the shop serves, from either form the app holds.
function shopPath(picture: string): string | null {
  if (/^\/[^/]/.test(picture)) return picture
  if (RESOURCE_PATH === '/resources/' && picture.startsWith(RESOURCE_URL)) return RESOURCE_PATH + picture.slice(RESOURCE_URL.length)
  return null
}

/** The picture at one of the shop's widths, for where no srcset can go (a background, a poster). */
export function pictureAtWidth(picture: string, width: PictureWidth): string {
  const path = shopPath(picture)
  const sized = path && pictureWidthPath(path, width)
  return sized ? imageUrl(sized) : imageUrl(picture)
}

/**
 * When a picture is fetched: the first screen's first ('first'), the others once they come near
 * ('lazy'), or as the browser sees fit ('auto'), for pictures that would otherwise start late
 * and cross the next screen's code on its way.
 */
export type PictureLoad = 'first' | 'lazy' | 'auto'

const LOADING: Record<PictureLoad, Pick<SizedPicture, 'loading' | 'fetchpriority'>> = {
  first: { fetchpriority: 'high' },
  lazy: { loading: 'lazy' },
  auto: {},
}

/**
 * A picture as an <img> draws it `drawn` wide (a CSS length, "120px", "100vw"): the browser takes,
 * for the screen's density, the narrowest of the shop's widths that fills it.
 */
export function sizedPicture(picture: string | undefined | null, drawn: string, load: PictureLoad = 'lazy'): SizedPicture {
  const src = imageUrl(picture)
  const order = LOADING[load]
  const path = src ? shopPath(picture!) : null
  if (!path || !pictureWidthPath(path, PICTURE_WIDTHS[0])) return { src, ...order }
  const srcset = PICTURE_WIDTHS.map((w) => `${imageUrl(pictureWidthPath(path, w))} ${w}w`).join(', ')
  return { src, srcset, sizes: drawn, ...order }
}
