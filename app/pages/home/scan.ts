import { PATHS, type ScreenTarget } from '../../paths'

// Where a scanned code leads; the target screen reads the code itself from q.
export function scanTarget(text: string, params: Record<string, string>): ScreenTarget {
  switch (params.pageType) {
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
