import type { Target } from '../../utils'

// Where a scanned code leads; the target screen reads the code itself from q.
export function scanTarget(text: string, params: Record<string, string>): Target {
  switch (params.pageType) {
    case 'good':
      return { path: '/pages/shop/GoodsCon/index', query: { q: text } }
    case 'group':
      return { path: '/pages/activity/GroupRule/index', query: { q: text } }
    case 'dargain':
      return { path: '/pages/activity/DargainDetails/index', query: { q: text } }
    default:
      return { path: '/pages/Loading/index', query: {} }
  }
}
