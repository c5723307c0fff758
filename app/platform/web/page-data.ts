import { HOME_REPLY_IN_PAGE, type HomeData } from '@contract/catalogue'
import type { ApiResponse } from '@contract/api'

/** The home reply the shop's server wrote into the page, if it did and the reply is a success. */
export function homeReplyInPage(doc: Document = document): ApiResponse<HomeData> | undefined {
  const element = doc.getElementById(HOME_REPLY_IN_PAGE)
  // As built, the element is the link that asks for the reply.
  if (!(element instanceof HTMLScriptElement) || element.type !== 'application/json') return undefined
  try {
    const reply = JSON.parse(element.textContent ?? '') as ApiResponse<HomeData>
    return reply?.status === 200 && reply.data ? reply : undefined
  } catch {
    return undefined
  }
}

// The home screen as the shop's server drew it into the page (see the styles of the same names).
export const DRAWING_CLASS = 'k-server-drawn'
// On the page's root when the page opened on another screen, and the drawing is hidden.
export const AWAY_CLASS = 'k-away'
// Where the page's own script notes the first tap on the drawing.
export const DRAWING_TAP = '__kDrawingTap'

/**
 * The server's drawing of the home screen, shown while the app's code loads: what the person did
 * with it (how far they scrolled, the first thing they tapped) is handed over to the app's own
 * screen once that has been drawn in its place, as the two are drawn alike.
 */
export function takeDrawing(doc: Document = document): { handOver(root: Element): void } | undefined {
  const drawing = doc.querySelector(`.${DRAWING_CLASS}`)
  if (!drawing || doc.documentElement.classList.contains(AWAY_CLASS)) return undefined
  const scrolled = drawing.querySelector('.screen-body')?.scrollTop ?? 0
  const holder = doc.defaultView as (Window & { [DRAWING_TAP]?: Element }) | null
  const tapped = holder?.[DRAWING_TAP]
  const path = tapped ? childPath(drawing, tapped) : undefined
  if (holder) delete holder[DRAWING_TAP]
  return {
    handOver(root) {
      const body = root.querySelector('.screen-body')
      if (body) body.scrollTop = scrolled
      const target = path && childAt(root, path)
      if (target instanceof HTMLElement) target.click()
    },
  }
}

// Child indices from `root` down to `el`.
function childPath(root: Element, el: Element): number[] | undefined {
  const path: number[] = []
  for (let at: Element | null = el; at !== root; at = at.parentElement) {
    if (!at?.parentElement) return undefined
    path.unshift([...at.parentElement.children].indexOf(at))
  }
  return path
}

function childAt(root: Element, path: number[]): Element | undefined {
  let at: Element | undefined = root
  for (const i of path) at = at?.children[i]
  return at
}
