import type { Selectable } from 'kysely'
import type {
  CollegeBannerBody,
  CollegeCateBody,
  CollegeCateKind,
  CollegeContentBody,
  CollegeContentPage,
  CollegeReviewBody,
  CollegeReviewPage,
  ConsoleCollegeBanner,
  ConsoleCollegeCate,
  ConsoleCollegeContent,
  ConsoleCollegeHeadline,
  ConsoleCollegeReview,
} from '../../contract/console-college'
import { engineOf, isUniqueViolation, type Db } from '../db/connection'
import type { CollegeContentsTable } from '../db/schema-college'
import type { Now } from './clock'
import { AppError } from './errors'
import { onPage } from './paging'

export const COLLEGE_ADMIN_MSG = {
  gone: '内容不存在',
  cate: '请选择该类内容的分类',
  noVideo: '请上传视频或填写视频链接',
  noDuration: '请填写视频时长',
  cateGone: '分类不存在',
  cateTaken: '同类分类中已有这个名称',
  cateHolds: (n: number) => `该分类下还有 ${n} 条内容，请先移走或删除这些内容`,
  bannerGone: '轮播图不存在',
  headlineGone: '头条不存在',
  reviewGone: '用户说不存在',
  staleOrder: '列表已有变化，请刷新后再排序',
} as const

type Row = Selectable<CollegeContentsTable>
type OrderedTable = 'college_cates' | 'college_banners' | 'college_headlines'

/** 内容管理's college, written to the tables the partners' college reads. */
export class CollegeAdmin {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly clean: (html: string) => string,
  ) {}

  // Categories: in the order the phone's bars show them.

  async cates(db: Db = this.db): Promise<ConsoleCollegeCate[]> {
    const rows = await db
      .selectFrom('college_cates')
      .leftJoin('college_contents', 'college_contents.cate_id', 'college_cates.id')
      .select(['college_cates.id', 'college_cates.cate_name', 'college_cates.visible_state', (eb) => eb.fn.count<number>('college_contents.id').as('n')])
      .groupBy(['college_cates.id', 'college_cates.cate_name', 'college_cates.visible_state', 'college_cates.sort'])
      .orderBy('college_cates.visible_state')
      .orderBy('college_cates.sort')
      .orderBy('college_cates.id')
      .execute()
    return rows.map((r) => ({ id: r.id, name: r.cate_name, kind: r.visible_state, contents: Number(r.n) }))
  }

  private async cate(db: Db, id: number): Promise<ConsoleCollegeCate> {
    const found = (await this.cates(db)).find((c) => c.id === id)
    if (!found) throw new AppError(404, COLLEGE_ADMIN_MSG.cateGone)
    return found
  }

  async createCate(tx: Db, body: CollegeCateBody): Promise<ConsoleCollegeCate> {
    const last = await tx.selectFrom('college_cates').select((eb) => eb.fn.max('sort').as('sort')).where('visible_state', '=', body.kind).executeTakeFirst()
    // A new category goes to the end of its bar.
    const id = await uniqueName(() =>
      tx
        .insertInto('college_cates')
        .values({ cate_name: body.name, visible_state: body.kind, sort: Number(last?.sort ?? -1) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id),
    )
    return this.cate(tx, id)
  }

  async renameCate(tx: Db, id: number, name: string): Promise<{ before: ConsoleCollegeCate; after: ConsoleCollegeCate }> {
    const before = await this.cate(tx, id)
    await uniqueName(() => tx.updateTable('college_cates').set({ cate_name: name }).where('id', '=', id).execute())
    return { before, after: await this.cate(tx, id) }
  }

  /** Only an empty category goes: its articles or videos would vanish from the phone with it. */
  async removeCate(tx: Db, id: number): Promise<ConsoleCollegeCate> {
    await this.holdCate(tx, id, 'update')
    const before = await this.cate(tx, id)
    if (before.contents > 0) throw new AppError(409, COLLEGE_ADMIN_MSG.cateHolds(before.contents))
    await tx.deleteFrom('college_cates').where('id', '=', id).execute()
    return before
  }

  /**
   * Holds a category's row to the transaction's end, so an item filed into it and its removal
   * take turns; a SQLite transaction already runs alone.
   */
  private async holdCate(tx: Db, id: number, mode: 'share' | 'update'): Promise<void> {
    if (engineOf(this.db) !== 'postgres') return
    const q = tx.selectFrom('college_cates').select('id').where('id', '=', id)
    await (mode === 'share' ? q.forShare() : q.forUpdate()).execute()
  }

  async orderCates(tx: Db, kind: CollegeCateKind, ids: number[]): Promise<{ before: string[]; after: string[] }> {
    return this.reorder(tx, 'college_cates', ids, kind)
  }

  /** Sets a list's order from every one of its ids; a list changed since the screen read it is refused. */
  private async reorder(tx: Db, table: OrderedTable, ids: number[], kind?: CollegeCateKind): Promise<{ before: string[]; after: string[] }> {
    let q = tx.selectFrom(table as 'college_cates').select('id').orderBy('sort').orderBy('id')
    if (kind !== undefined) q = q.where('visible_state', '=', kind)
    const before = (await q.execute()).map((r) => r.id)
    const same = before.length === ids.length && new Set(ids).size === ids.length && ids.every((id) => before.includes(id))
    if (!same) throw new AppError(409, COLLEGE_ADMIN_MSG.staleOrder)
    for (const [sort, id] of ids.entries()) await tx.updateTable(table as 'college_cates').set({ sort }).where('id', '=', id).execute()
    return { before: before.map(String), after: ids.map(String) }
  }

  // Articles and videos.

  async page(query: { kind: CollegeCateKind; page: number; limit: number }): Promise<CollegeContentPage> {
    const base = this.db
      .selectFrom('college_contents')
      .innerJoin('college_cates', 'college_cates.id', 'college_contents.cate_id')
      .where('college_cates.visible_state', '=', query.kind)
      .where('college_contents.type', '=', query.kind === 0 ? 1 : 2)
    const [rows, count] = await Promise.all([
      base.selectAll('college_contents').orderBy('college_contents.id', 'desc').$call(onPage(query.page, query.limit)).execute(),
      base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ])
    return { list: rows.map(consoleContent), total: Number(count.n) }
  }

  async create(tx: Db, body: CollegeContentBody): Promise<ConsoleCollegeContent> {
    const { id } = await tx
      .insertInto('college_contents')
      .values({ ...(await this.columns(tx, body)), type: body.type, created_at: this.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return this.one(tx, id)
  }

  /** An item keeps its kind: an article does not become a video. */
  async update(tx: Db, id: number, body: CollegeContentBody): Promise<{ before: ConsoleCollegeContent; after: ConsoleCollegeContent }> {
    const before = await this.one(tx, id)
    await tx.updateTable('college_contents').set(await this.columns(tx, { ...body, type: before.type })).where('id', '=', id).execute()
    return { before, after: await this.one(tx, id) }
  }

  async remove(tx: Db, id: number): Promise<ConsoleCollegeContent> {
    const before = await this.one(tx, id)
    await tx.deleteFrom('college_contents').where('id', '=', id).execute()
    return before
  }

  private async one(db: Db, id: number): Promise<ConsoleCollegeContent> {
    const row = await db.selectFrom('college_contents').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new AppError(404, COLLEGE_ADMIN_MSG.gone)
    return consoleContent(row)
  }

  private async columns(tx: Db, body: CollegeContentBody) {
    await this.holdCate(tx, body.cateId, 'share')
    const cate = await tx.selectFrom('college_cates').select('visible_state').where('id', '=', body.cateId).executeTakeFirst()
    // Articles sit in article categories, videos in the video or introduction ones.
    if (!cate || (body.type === 1) !== (cate.visible_state === 0)) throw new AppError(400, COLLEGE_ADMIN_MSG.cate)
    if (body.type === 2 && !body.videoUrl) throw new AppError(400, COLLEGE_ADMIN_MSG.noVideo)
    if (body.type === 2 && !(body.duration > 0)) throw new AppError(400, COLLEGE_ADMIN_MSG.noDuration)
    return {
      cate_id: body.cateId,
      title: body.title,
      cover_img: body.coverImg,
      author: body.author,
      content: this.clean(body.content),
      video_url: body.type === 2 ? body.videoUrl : '',
      duration: body.type === 2 ? body.duration : 0,
      recommend: body.recommend ? (1 as const) : (0 as const),
      sort: body.sort,
    }
  }

  // The college home's banners and headlines, in the order the phone shows them.

  async banners(db: Db = this.db): Promise<ConsoleCollegeBanner[]> {
    const rows = await db.selectFrom('college_banners').select(['id', 'pic', 'is_show']).orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, pic: r.pic, isShow: r.is_show === 1 }))
  }

  private async banner(db: Db, id: number): Promise<ConsoleCollegeBanner> {
    const found = (await this.banners(db)).find((b) => b.id === id)
    if (!found) throw new AppError(404, COLLEGE_ADMIN_MSG.bannerGone)
    return found
  }

  async createBanner(tx: Db, body: CollegeBannerBody): Promise<ConsoleCollegeBanner> {
    const { id } = await tx
      .insertInto('college_banners')
      .values({ pic: body.pic, is_show: body.isShow ? 1 : 0, sort: await nextSort(tx, 'college_banners') })
      .returning('id')
      .executeTakeFirstOrThrow()
    return this.banner(tx, id)
  }

  async updateBanner(tx: Db, id: number, body: CollegeBannerBody): Promise<{ before: ConsoleCollegeBanner; after: ConsoleCollegeBanner }> {
    const before = await this.banner(tx, id)
    await tx.updateTable('college_banners').set({ pic: body.pic, is_show: body.isShow ? 1 : 0 }).where('id', '=', id).execute()
    return { before, after: await this.banner(tx, id) }
  }

  async removeBanner(tx: Db, id: number): Promise<ConsoleCollegeBanner> {
    const before = await this.banner(tx, id)
    await tx.deleteFrom('college_banners').where('id', '=', id).execute()
    return before
  }

  async orderBanners(tx: Db, ids: number[]) {
    return this.reorder(tx, 'college_banners', ids)
  }

  async headlines(db: Db = this.db): Promise<ConsoleCollegeHeadline[]> {
    return db.selectFrom('college_headlines').select(['id', 'info']).orderBy('sort').orderBy('id').execute()
  }

  private async headline(db: Db, id: number): Promise<ConsoleCollegeHeadline> {
    const found = await db.selectFrom('college_headlines').select(['id', 'info']).where('id', '=', id).executeTakeFirst()
    if (!found) throw new AppError(404, COLLEGE_ADMIN_MSG.headlineGone)
    return found
  }

  async createHeadline(tx: Db, info: string): Promise<ConsoleCollegeHeadline> {
    const { id } = await tx
      .insertInto('college_headlines')
      .values({ info, sort: await nextSort(tx, 'college_headlines') })
      .returning('id')
      .executeTakeFirstOrThrow()
    return this.headline(tx, id)
  }

  async updateHeadline(tx: Db, id: number, info: string): Promise<{ before: ConsoleCollegeHeadline; after: ConsoleCollegeHeadline }> {
    const before = await this.headline(tx, id)
    await tx.updateTable('college_headlines').set({ info }).where('id', '=', id).execute()
    return { before, after: await this.headline(tx, id) }
  }

  async removeHeadline(tx: Db, id: number): Promise<ConsoleCollegeHeadline> {
    const before = await this.headline(tx, id)
    await tx.deleteFrom('college_headlines').where('id', '=', id).execute()
    return before
  }

  async orderHeadlines(tx: Db, ids: number[]) {
    return this.reorder(tx, 'college_headlines', ids)
  }

  // 用户说: newest first, as the phone lists them.

  async reviews(page: number, limit: number): Promise<CollegeReviewPage> {
    const [rows, count] = await Promise.all([
      this.db.selectFrom('college_reviews').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').$call(onPage(page, limit)).execute(),
      this.db.selectFrom('college_reviews').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ])
    return { list: rows.map(consoleReview), total: Number(count.n) }
  }

  private async review(db: Db, id: number): Promise<ConsoleCollegeReview> {
    const row = await db.selectFrom('college_reviews').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new AppError(404, COLLEGE_ADMIN_MSG.reviewGone)
    return consoleReview(row)
  }

  async createReview(tx: Db, body: CollegeReviewBody): Promise<ConsoleCollegeReview> {
    const { id } = await tx.insertInto('college_reviews').values({ name: body.name, content: body.content, created_at: body.createdAt }).returning('id').executeTakeFirstOrThrow()
    return this.review(tx, id)
  }

  async updateReview(tx: Db, id: number, body: CollegeReviewBody): Promise<{ before: ConsoleCollegeReview; after: ConsoleCollegeReview }> {
    const before = await this.review(tx, id)
    await tx.updateTable('college_reviews').set({ name: body.name, content: body.content, created_at: body.createdAt }).where('id', '=', id).execute()
    return { before, after: await this.review(tx, id) }
  }

  async removeReview(tx: Db, id: number): Promise<ConsoleCollegeReview> {
    const before = await this.review(tx, id)
    await tx.deleteFrom('college_reviews').where('id', '=', id).execute()
    return before
  }
}

// A new banner or headline goes to the end of its list.
async function nextSort(tx: Db, table: 'college_banners' | 'college_headlines'): Promise<number> {
  const last = await tx.selectFrom(table).select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
  return Number(last?.sort ?? -1) + 1
}

async function uniqueName<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (err) {
    if (isUniqueViolation(err)) throw new AppError(409, COLLEGE_ADMIN_MSG.cateTaken)
    throw err
  }
}

function consoleContent(row: Row): ConsoleCollegeContent {
  return {
    id: row.id,
    type: row.type,
    cateId: row.cate_id,
    title: row.title,
    coverImg: row.cover_img,
    author: row.author,
    content: row.content,
    videoUrl: row.video_url,
    duration: row.duration,
    recommend: row.recommend === 1,
    sort: row.sort,
    createdAt: row.created_at,
  }
}

function consoleReview(row: { id: number; name: string; content: string; created_at: number }): ConsoleCollegeReview {
  return { id: row.id, name: row.name, content: row.content, createdAt: row.created_at }
}
