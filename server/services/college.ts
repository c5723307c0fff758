import type { Selectable } from 'kysely'
import { CATE_KIND, HOT_CATE, type CollegeCate, type CollegeContent, type CollegeIndexData, type UserReview } from '../../contract/college'
import type { Db } from '../db/connection'
import type { CollegeContentsTable } from '../db/schema-college'
import type { UserRow } from './sessions'
import { AppError } from './errors'
import { onPage } from './paging'

export const COLLEGE_MSG = {
  partnerOnly: '学院内容仅对合伙人开放',
} as const

// How many recommended videos and articles the college home shows.
const HOME_ITEMS = 4

function content(row: Selectable<CollegeContentsTable>): CollegeContent {
  return {
    id: row.id,
    title: row.title,
    coverImg: row.cover_img,
    createTime: row.created_at,
    recommend: row.recommend,
    author: row.author,
    content: row.content,
    videoUrl: row.video_url,
  }
}

export interface ContentQuery {
  page: number
  limit: number
  type: 1 | 2
  cate?: number
}

export class College {
  constructor(private readonly db: Db) {}

  /** Partner-only content needs a partner level above 0. */
  requirePartner(user: UserRow): void {
    if (!(user.is_partner > 0)) throw new AppError(403, COLLEGE_MSG.partnerOnly)
  }

  /** Introduction videos are for everyone; every other college list is partner-only. */
  async isPublicCate(cate: number | undefined): Promise<boolean> {
    if (!cate) return false
    const row = await this.db.selectFrom('college_cates').select('visible_state').where('id', '=', cate).executeTakeFirst()
    return row?.visible_state === CATE_KIND.intro
  }

  async home(): Promise<CollegeIndexData> {
    const recommended = (type: 1 | 2) =>
      this.db
        .selectFrom('college_contents')
        .innerJoin('college_cates', 'college_cates.id', 'college_contents.cate_id')
        .selectAll('college_contents')
        .where('college_contents.type', '=', type)
        .where('college_contents.recommend', '=', 1)
        .where('college_cates.visible_state', '!=', CATE_KIND.intro)
        .orderBy('college_contents.created_at', 'desc')
        .orderBy('college_contents.id', 'desc')
        .limit(HOME_ITEMS)
        .execute()
    const [banner, roll, video, article] = await Promise.all([
      this.db.selectFrom('college_banners').select('pic').where('is_show', '=', 1).orderBy('sort').orderBy('id').execute(),
      this.db.selectFrom('college_headlines').select('info').orderBy('sort').orderBy('id').execute(),
      recommended(2),
      recommended(1),
    ])
    return { banner, roll, video: video.map(content), article: article.map(content) }
  }

  async cates(visibleState: 0 | 1 | 2): Promise<CollegeCate[]> {
    const rows = await this.db
      .selectFrom('college_cates')
      .select(['id', 'cate_name'])
      .where('visible_state', '=', visibleState)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ id: r.id, cateName: r.cate_name }))
  }

  /**
   * A page of one category. Without a category: every article or college video, newest first;
   * the "热门" category (0): the same with the recommended ones first.
   */
  async contents({ page, limit, type, cate }: ContentQuery): Promise<CollegeContent[]> {
    let query = this.db
      .selectFrom('college_contents')
      .innerJoin('college_cates', 'college_cates.id', 'college_contents.cate_id')
      .selectAll('college_contents')
      .where('college_contents.type', '=', type)
    if (cate) query = query.where('college_contents.cate_id', '=', cate)
    else query = query.where('college_cates.visible_state', '!=', CATE_KIND.intro)
    if (cate === HOT_CATE) query = query.orderBy('college_contents.recommend', 'desc')
    const rows = await query
      .orderBy('college_contents.sort', 'desc')
      .orderBy('college_contents.created_at', 'desc')
      .orderBy('college_contents.id', 'desc')
      .$call(onPage(page, limit))
      .execute()
    return rows.map(content)
  }

  async reviews(page: number, limit: number): Promise<UserReview[]> {
    const rows = await this.db
      .selectFrom('college_reviews')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .$call(onPage(page, limit))
      .execute()
    return rows.map((r) => ({ id: r.id, title: r.name, content: r.content, createTime: r.created_at }))
  }
}
