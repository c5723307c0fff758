// 内容管理's college: the articles and videos the partners' college shows.

export const COLLEGE_ADMIN_PATHS = {
  contents: 'content/college/contents',
  cates: 'content/college/cates',
} as const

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
  /** 0 articles, 1 product introduction videos, 2 college videos. */
  kind: 0 | 1 | 2
}
