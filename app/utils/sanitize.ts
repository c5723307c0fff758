import DOMPurify from 'dompurify'
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '@contract/rich-text'

// The tags and attributes the console's editor writes and the server keeps; the link attributes the server sets.
const ALLOWED_ATTR = [...new Set([...Object.values(RICH_TEXT_ATTRIBUTES).flat(), 'target', 'rel'])]

// Server HTML is shown, never trusted: only the shop's rich-text allowlist, no script, handler or frame.
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html ?? '', {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR,
    FORBID_ATTR: ['style'],
  })
}
