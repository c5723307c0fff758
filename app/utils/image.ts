import { RESOURCE_URL } from '../config'

// Server pictures come as root-relative paths on the resource host's origin.
export function imageUrl(path: string | undefined | null): string {
  if (!path) return ''
  if (/^\/[^/]/.test(path)) return new URL(RESOURCE_URL).origin + path
  return path
}
