import { DRAWING_CLASS, HOME_REPLY_IN_PAGE, type HomeData } from '@contract/catalogue'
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

// The app's root holds the home screen as the shop's server drew it while it has this class (see the styles of the same name).
export { DRAWING_CLASS }
// On the page's root when the page opened on another screen, and the drawing is hidden.
export const AWAY_CLASS = 'k-away'
// Where the page's own script notes the first tap on the drawing.
export const DRAWING_TAP = '__kDrawingTap'

/** The server's drawing of the home screen in the app's root, shown while the app's code loads. */
export interface Drawing {
  /** On screen: the page opened on the home, and the app takes the drawing over as it stands. */
  shown: boolean
  /** Once the app is in place: taps reach it, and the first one made on the drawing is made again. */
  handOver(): void
}

export function takeDrawing(root: Element): Drawing | undefined {
  if (!root.classList.contains(DRAWING_CLASS)) return undefined
  const shown = !root.ownerDocument.documentElement.classList.contains(AWAY_CLASS)
  const holder = root.ownerDocument.defaultView as (Window & { [DRAWING_TAP]?: Element }) | null
  const tapped = holder?.[DRAWING_TAP]
  if (holder) delete holder[DRAWING_TAP]
  return {
    shown,
    handOver() {
      root.classList.remove(DRAWING_CLASS)
      // The app took over the very elements drawn, the tapped one with them.
      if (shown && tapped instanceof HTMLElement && root.contains(tapped)) tapped.click()
    },
  }
}
