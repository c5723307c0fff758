import sanitizeHtml from 'sanitize-html'
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_LINK_SCHEMES, RICH_TEXT_MAX_LENGTH, RICH_TEXT_PICTURE_SCHEMES, RICH_TEXT_TAGS } from '../../contract/rich-text'
import { AppError } from './errors'

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: Object.fromEntries(Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, attrs]) => [tag, [...attrs]])),
  allowedSchemes: [...RICH_TEXT_LINK_SCHEMES],
  allowedSchemesByTag: { img: [...RICH_TEXT_PICTURE_SCHEMES] },
  allowProtocolRelative: false,
  // Script and style bodies go with their tags; other unknown tags leave their text.
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template'],
  transformTags: {
    // A link that leaves the shop opens apart and tells the other site nothing.
    a: (tagName, { target: _target, rel: _rel, ...attribs }) => ({
      tagName,
      attribs: /^https?:/i.test(attribs.href ?? '') ? { ...attribs, target: '_blank', rel: 'noopener noreferrer' } : attribs,
    }),
  },
}

// target and rel are set by the transform above, never taken from the input.
OPTIONS.allowedAttributes = { ...(OPTIONS.allowedAttributes as Record<string, string[]>), a: [...RICH_TEXT_ATTRIBUTES.a, 'target', 'rel'] }

/** Rich text as it may be kept and shown: only the allowlist's tags and attributes, no script in any form. */
export function cleanRichText(html: string): string {
  const cleaned = sanitizeHtml(html, OPTIONS).trim()
  if (cleaned.length > RICH_TEXT_MAX_LENGTH) throw new AppError(400, '详情内容过长')
  return cleaned
}
