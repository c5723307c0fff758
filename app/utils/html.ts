import { RESOURCE_URL } from '../config'

// Root-relative pictures in server HTML live on the resource host's origin.
export function absoluteResources(html: string): string {
  const origin = new URL(RESOURCE_URL).origin
  return html.replace(/(<img\b[^>]*?\ssrc=")(\/[^/"][^"]*)"/gi, (_m, head: string, path: string) => `${head}${origin}${path}"`)
}

type Sanitize = (html: string) => string
let sanitizer: Promise<Sanitize> | undefined
let ready: Sanitize | undefined

/** The HTML sanitizer, loaded the first time there is HTML to show rather than at start-up. */
export function loadSanitizer(): Promise<Sanitize> {
  sanitizer ??= import('./sanitize').then(
    (m) => (ready = m.sanitizeHtml),
    (err: unknown) => {
      sanitizer = undefined
      throw err
    },
  )
  return sanitizer
}

/** The sanitizer if it has loaded already, so later rich text shows at once. */
export function loadedSanitizer(): Sanitize | undefined {
  return ready
}
