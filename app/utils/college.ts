import type { CollegeContent } from '@contract/college'
import type { UserInfo } from '@contract/user'
import { imageUrl } from './image'

// A record without a level, or with anything but a positive one, is no partner.
export function isPartner(user: Partial<UserInfo> | undefined): boolean {
  const level = Number(user?.isPartner ?? 0)
  return Number.isFinite(level) && level > 0
}

// Media of a record that arrived through the address: only http(s), root-relative paths on the resource host.
export function mediaUrl(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return ''
  const resolved = imageUrl(value.trim())
  try {
    const url = new URL(resolved)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

const str = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

// The detail screens' record, as the list item sent it; null for text that is no such record.
// The body stays HTML: it is shown through RichText, which sanitizes it.
export function parseCollegeRecord(text: unknown): CollegeContent | null {
  if (typeof text !== 'string' || !text) return null
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const r = raw as Record<string, unknown>
  if (typeof r.title !== 'string') return null
  const time = Number(r.createTime)
  return {
    id: Number(r.id) || 0,
    title: r.title,
    coverImg: mediaUrl(r.coverImg),
    createTime: Number.isFinite(time) ? time : 0,
    recommend: Number(r.recommend) === 1 ? 1 : 0,
    author: str(r.author),
    content: str(r.content),
    videoUrl: mediaUrl(r.videoUrl),
  }
}

// A reviewer's name: two characters keep the first; longer keep first and last with one "*" per character between.
export function maskName(name: string | undefined | null): string {
  const chars = Array.from(name ?? '')
  if (chars.length <= 1) return chars.join('')
  if (chars.length === 2) return `${chars[0]}*`
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}
