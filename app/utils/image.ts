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
