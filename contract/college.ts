// The college's records on the wire and the paths of its operations (relative to the API base).

// One article (type 1) or video (type 2). createTime is unix milliseconds.
export interface CollegeContent {
  id: number
  title: string
  coverImg: string
  createTime: number
  // 1 marks a recommended item.
  recommend: number
  author: string
  content: string
  videoUrl: string
}

export interface CollegeCate {
  id: number
  cateName: string
}

export interface CollegeIndexData {
  banner: Array<{ pic: string }>
  roll: Array<{ info: string }>
  video: CollegeContent[]
  article: CollegeContent[]
}

// title is the reviewer's name.
export interface UserReview {
  id: number
  title: string
  content: string
  createTime: number
}

export const CONTENT_TYPE = { article: 1, video: 2 } as const

// visibleState of a category list: introduction videos are public, college videos are for partners.
export const CATE_KIND = { intro: 1, video: 2 } as const

// The "热门" tab of the article list.
export const HOT_CATE = 0

export interface CollegeContentQuery {
  page: number
  limit?: number
  type: 1 | 2
  cate?: number
}

export const COLLEGE_PATHS = {
  getCollegeIndexData: '/college/index',
  getCollegeContentList: '/college/content',
  getCollegeCates: '/college/cate',
  getCollegeReviews: '/college/userReviews',
} as const
