import { PICTURE_WIDTHS, type PictureWidth } from '@contract/pictures'
import { RESOURCE_URL, resourceUrl } from '../config'

const RESOURCE_ORIGIN = /^https?:/.test(RESOURCE_URL) ? new URL(RESOURCE_URL).origin : ''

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

// A picture the shop serves keeps its widths under the same folder: /uploads/w240/<name>.
const SHOP_PICTURE = new RegExp(`^${RESOURCE_ORIGIN.replace(/\./g, '\\.')}/(uploads|resources)/(?=.*\\.(png|jpe?g|gif|webp)$)`, 'i')

function atWidth(src: string, width: PictureWidth): string {
  return src.replace(SHOP_PICTURE, `$&w${width}/`)
}

/** The picture at one of the shop's widths, for where no srcset can go (a background, a poster). */
export function pictureAtWidth(picture: string, width: PictureWidth): string {
  return atWidth(imageUrl(picture), width)
}

/**
 * When a picture is fetched: the first screen's first ('first'), the others once they come near
 * ('lazy'), or as the browser sees fit ('auto'), for pictures that would otherwise start late
 * and cross the next screen's code on its way.
 */
export type PictureLoad = 'first' | 'lazy' | 'auto'

/**
 * A picture as an <img> draws it `drawn` wide (a CSS length, "120px", "100vw"): the browser takes,
 * for the screen's density, the narrowest of the shop's widths that fills it.
 */
export function sizedPicture(picture: string | undefined | null, drawn: string, load: PictureLoad = 'lazy'): SizedPicture {
  const src = imageUrl(picture)
  const order = load === 'first' ? { fetchpriority: 'high' as const } : load === 'lazy' ? { loading: 'lazy' as const } : {}
  if (!SHOP_PICTURE.test(src)) return { src, ...order }
  return { src, srcset: PICTURE_WIDTHS.map((w) => `${atWidth(src, w)} ${w}w`).join(', '), sizes: drawn, ...order }
}
