import { parseQuery } from '../platform/stack'
import { LocalCache } from '../store/cache'
import { PATHS, type ScreenPath, type ScreenTarget } from '../paths'

// What a scanned or shared code means: a URL whose query carries pageType and the
// parameters of its kind; the screen it opens reads the whole text from its query q.

export type CodeParams = Record<string, string>

export function handleUrlParam(text: string): CodeParams {
  return parseQuery(text.includes('?') ? text.slice(text.indexOf('?')) : '')
}

// The parameters of the code a screen received in q; nothing without one.
export function codeParams(q: string | undefined): CodeParams | undefined {
  if (!q) return undefined
  let text = q
  if (!text.includes('?') && text.includes('%')) {
    try {
      text = decodeURIComponent(text)
    } catch {
      // keep the text as it came
    }
  }
  return handleUrlParam(text)
}

// The screen a scanned code opens; a code of no known kind opens the Loading screen.
export function scanTarget(text: string): ScreenTarget {
  switch (handleUrlParam(text).pageType) {
    case 'good':
      return { path: PATHS.GoodsCon, query: { q: text } }
    case 'group':
      return { path: PATHS.GroupRule, query: { q: text } }
    case 'dargain':
      return { path: PATHS.DargainDetails, query: { q: text } }
    default:
      return { path: PATHS.Loading, query: {} }
  }
}

// The same screen, opened by its plain query instead of the code, for the way back after a login.
export function reopenTarget(path: string, code: CodeParams): ScreenTarget | undefined {
  switch (path as ScreenPath) {
    case PATHS.GroupRule:
      return { path: PATHS.GroupRule, query: { id: code.pinkId } }
    case PATHS.DargainDetails:
      return { path: PATHS.DargainDetails, query: { id: code.bargainId, partake: code.uid } }
    case PATHS.GoodsCon:
      return { path: PATHS.GoodsCon, query: { id: code.productId } }
    default:
      return undefined
  }
}

// Keeps the referrer a code carries (its spread, the sharer's user id). A different valid
// referrer replaces an older one; a code without a usable one never wipes a known referrer.
export function rememberSpread(value: unknown): void {
  const next = Number.parseInt(String(value ?? ''), 10)
  const cached = LocalCache.get('spread')
  const cachedIsReferrer = typeof cached === 'number' && cached !== 0
  if (cachedIsReferrer && (Number.isNaN(next) || next === cached)) return
  LocalCache.set('spread', Number.isNaN(next) ? 0 : next)
}
