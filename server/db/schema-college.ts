import type { Generated } from 'kysely'

// Tables of the college and the partner programme. Times are unix milliseconds.

export interface CollegeCatesTable {
  id: Generated<number>
  cate_name: string
  /** 0 article categories, 1 product introduction videos (public), 2 college videos. */
  visible_state: 0 | 1 | 2
  sort: number
}

export interface CollegeContentsTable {
  id: Generated<number>
  /** 1 article, 2 video. */
  type: 1 | 2
  cate_id: number
  title: string
  cover_img: string
  author: string
  content: string
  video_url: string
  recommend: 0 | 1
  sort: number
  created_at: number
  /** A video's length in seconds; 0 when not known. */
  duration: Generated<number>
}

export interface CollegeBannersTable {
  id: Generated<number>
  pic: string
  sort: number
  is_show: Generated<0 | 1>
}

export interface CollegeHeadlinesTable {
  id: Generated<number>
  info: string
  sort: number
}

export interface CollegeReviewsTable {
  id: Generated<number>
  name: string
  content: string
  created_at: number
}

export type PartnerApplicationStatus = 'pending' | 'approved' | 'refused'

export interface PartnerApplicationsTable {
  id: Generated<number>
  uid: number
  nick_name: string
  phone: string
  id_code: string
  status: PartnerApplicationStatus
  /** The partner level an approval granted. */
  granted_level: number | null
  /** Shown to the applicant when refused. */
  refuse_reason: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface CollegeTables {
  college_cates: CollegeCatesTable
  college_contents: CollegeContentsTable
  college_banners: CollegeBannersTable
  college_headlines: CollegeHeadlinesTable
  college_reviews: CollegeReviewsTable
  partner_applications: PartnerApplicationsTable
}
