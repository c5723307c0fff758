// 内容管理's college: the articles and videos the partners' college shows.

export const COLLEGE_ADMIN_PATHS = {
  contents: 'content/college/contents',
  cates: 'content/college/cates',
  banners: 'content/college/banners',
  headlines: 'content/college/headlines',
  reviews: 'content/college/reviews',
} as const

/** A category's kind: 0 articles, 1 product introduction videos, 2 college videos. */
export type CollegeCateKind = 0 | 1 | 2

export const COLLEGE_CATE_KINDS: readonly CollegeCateKind[] = [0, 2, 1]

export const COLLEGE_CATE_KIND_TEXT: Record<CollegeCateKind, string> = { 0: '文章', 1: '产品介绍视频', 2: '学院视频' }

/** The longest video the college takes, in seconds (99:59). */
export const MAX_VIDEO_SECONDS = 99 * 60 + 59

/** 1 article, 2 video. */
export type CollegeKind = 1 | 2

export interface CollegeContentBody {
  type: CollegeKind
  cateId: number
  title: string
  coverImg: string
  author: string
  /** Rich text; kept only as the shop's allowlist allows. */
  content: string
  /** A video's file: an uploaded one (/uploads/…) or a link (https://…); '' for an article. */
  videoUrl: string
  recommend: boolean
  sort: number
  /** A video's length in seconds; 0 for an article. */
  duration: number
}

export interface ConsoleCollegeContent extends CollegeContentBody {
  id: number
  createdAt: number
}

export interface CollegeContentPage {
  list: ConsoleCollegeContent[]
  total: number
}

export interface ConsoleCollegeCate {
  id: number
  name: string
  kind: CollegeCateKind
  /** How many articles or videos it holds. */
  contents: number
}

export interface CollegeCateBody {
  name: string
  /** Only when it is made: a category keeps its kind. */
  kind: CollegeCateKind
}

/** A list in its new order: every id of the list, first shown first. */
export interface CollegeOrderBody {
  ids: number[]
}

export interface ConsoleCollegeBanner {
  id: number
  pic: string
  isShow: boolean
}

export type CollegeBannerBody = Omit<ConsoleCollegeBanner, 'id'>

export interface ConsoleCollegeHeadline {
  id: number
  info: string
}

export type CollegeHeadlineBody = Omit<ConsoleCollegeHeadline, 'id'>

export interface ConsoleCollegeReview {
  id: number
  name: string
  content: string
  /** When it was said, unix milliseconds. */
  createdAt: number
}

export type CollegeReviewBody = Omit<ConsoleCollegeReview, 'id'>

export interface CollegeReviewPage {
  list: ConsoleCollegeReview[]
  total: number
}

/** "m:ss" for a video's length; '—' when it is not known. */
export function videoDuration(seconds: number): string {
  if (!(seconds > 0)) return '—'
  const s = Math.round(seconds)
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

/** Seconds of a typed "mm:ss" (or plain seconds); null when it is not one. */
export function parseVideoDuration(text: string): number | null {
  const m = /^\s*(?:(\d{1,2})[:：])?(\d{1,2})\s*$/.exec(text)
  if (!m) return null
  const seconds = Number(m[2])
  if (m[1] !== undefined && seconds > 59) return null
  return Number(m[1] ?? 0) * 60 + seconds
}
