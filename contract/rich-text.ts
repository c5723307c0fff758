// What rich text (product details, news articles) may hold once the server has cleaned it:
// the console's editor writes only this, and the phone app shows nothing else.

export const RICH_TEXT_TAGS = [
  'p', 'br', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'blockquote',
  'ul', 'ol', 'li', 'a', 'img', 'hr', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'span',
] as const

export const RICH_TEXT_ATTRIBUTES: Record<string, readonly string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height'],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
}

/** Links may lead to web pages or the shop's own addresses; nothing else (no javascript:, no data:). */
export const RICH_TEXT_LINK_SCHEMES = ['http', 'https'] as const

/** Pictures come from the shop's uploads and resources, or from the web. */
export const RICH_TEXT_PICTURE_SCHEMES = ['http', 'https'] as const

/** Longest rich text kept, in characters of its cleaned HTML. */
export const RICH_TEXT_MAX_LENGTH = 200_000
