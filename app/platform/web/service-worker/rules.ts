import { CATALOGUE_PATHS } from '../../../../contract/catalogue'
import { COLLEGE_PATHS } from '../../../../contract/college'

export const CACHES = {
  // The shop's page as the server last drew it (with its home screen).
  pages: 'korvelia-pages',
  // Public replies asked for without a session.
  replies: 'korvelia-replies',
  // The same public replies asked for with a session: they may carry the person's own marks.
  sessionReplies: 'korvelia-session-replies',
  pictures: 'korvelia-pictures',
} as const

// Only the public screens' reads are kept; anything else (orders, balance, addresses, the session
// itself) is never written to a cache, whatever its headers say.
const PUBLIC_READS = [
  CATALOGUE_PATHS.home,
  CATALOGUE_PATHS.category,
  CATALOGUE_PATHS.hotKeywords,
  CATALOGUE_PATHS.productList,
  CATALOGUE_PATHS.productGroup,
  CATALOGUE_PATHS.productRecommend,
  CATALOGUE_PATHS.productDetail,
  CATALOGUE_PATHS.replyConfig,
  CATALOGUE_PATHS.replyList,
  CATALOGUE_PATHS.storeList,
  CATALOGUE_PATHS.newsList,
  CATALOGUE_PATHS.newsDetail,
  COLLEGE_PATHS.getCollegeIndexData,
  COLLEGE_PATHS.getCollegeContentList,
  COLLEGE_PATHS.getCollegeCates,
  COLLEGE_PATHS.getCollegeReviews,
].map((p) => p.replace(/^\/+/, ''))

// Pictures the shop serves itself; another site's are opaque, of unknown size, and left to the browser.
const PICTURE_PREFIXES = ['/uploads/', '/resources/']

export type Keeping = 'page' | 'replies' | 'sessionReplies' | 'pictures' | 'none'

export interface SeenRequest {
  url: string
  method: string
  mode: string
  destination: string
  // Whether it carries the session's token.
  authorized: boolean
}

function isPublicRead(path: string): boolean {
  return PUBLIC_READS.some((read) => path === read || path.startsWith(`${read}/`))
}

/** Where the worker keeps the reply to `request` for offline use, if anywhere. */
export function keepingFor(request: SeenRequest, origin: string): Keeping {
  const url = new URL(request.url)
  if (url.origin !== origin || request.method !== 'GET') return 'none'
  if (request.mode === 'navigate') return url.pathname === '/' || url.pathname === '/index.html' ? 'page' : 'none'
  if (url.pathname.startsWith('/api/')) {
    if (!isPublicRead(url.pathname.slice('/api/'.length))) return 'none'
    return request.authorized ? 'sessionReplies' : 'replies'
  }
  if (request.destination === 'image' && PICTURE_PREFIXES.some((p) => url.pathname.startsWith(p))) return 'pictures'
  return 'none'
}

export interface KeptPicture {
  url: string
  bytes: number
}

/** The pictures to drop, oldest first, so that the rest fit in `maxBytes`. */
export function picturesOverBudget(keptOldestFirst: readonly KeptPicture[], maxBytes: number): string[] {
  let total = keptOldestFirst.reduce((sum, p) => sum + p.bytes, 0)
  const dropped: string[] = []
  for (const picture of keptOldestFirst) {
    if (total <= maxBytes) break
    dropped.push(picture.url)
    total -= picture.bytes
  }
  return dropped
}
