import DOMPurify from 'dompurify'
import { RESOURCE_URL } from '../config'

// Server HTML is shown, never trusted: scripts, handlers and foreign frames go.
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html ?? '', {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}

// Root-relative pictures in server HTML live on the resource host's origin.
export function absoluteResources(html: string): string {
  const origin = new URL(RESOURCE_URL).origin
  return html.replace(/(<img\b[^>]*?\ssrc=")(\/[^/"][^"]*)"/gi, (_m, head: string, path: string) => `${head}${origin}${path}"`)
}

// Pictures in a description never overflow the screen.
export function fitDescriptionImages(html: string): string {
  return (html ?? '').replace(/<img/gi, (tag) => `${tag} style="max-width:100%;height:auto;"`)
}
