import type { Selectable } from 'kysely'
import type { CollegeContentBody, CollegeContentPage, ConsoleCollegeCate, ConsoleCollegeContent } from '../../contract/console-college'
import type { Db } from '../db/connection'
import type { CollegeContentsTable } from '../db/schema-college'
import type { Now } from './clock'
import { AppError } from './errors'
import { onPage } from './paging'

export const COLLEGE_ADMIN_MSG = {
  gone: '内容不存在',
  cate: '请选择该类内容的分类',
  noVideo: '请上传视频或填写视频链接',
} as const

type Row = Selectable<CollegeContentsTable>

/** 内容管理's college articles and videos, written to the tables the partners' college reads. */
export class CollegeAdmin {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly clean: (html: string) => string,
  ) {}

  async cates(): Promise<ConsoleCollegeCate[]> {
    const rows = await this.db.selectFrom('college_cates').select(['id', 'cate_name', 'visible_state']).orderBy('visible_state').orderBy('sort', 'desc').orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, name: r.cate_name, kind: r.visible_state }))
  }

  async page(query: { type: 1 | 2; page: number; limit: number }): Promise<CollegeContentPage> {
    const base = this.db.selectFrom('college_contents').where('type', '=', query.type)
    const rows = await base.selectAll().orderBy('id', 'desc').$call(onPage(query.page, query.limit)).execute()
    const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    return { list: rows.map(consoleContent), total: Number(n) }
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
    const cate = await tx.selectFrom('college_cates').select('visible_state').where('id', '=', body.cateId).executeTakeFirst()
    // Articles sit in article categories, videos in the video or introduction ones.
    if (!cate || (body.type === 1) !== (cate.visible_state === 0)) throw new AppError(400, COLLEGE_ADMIN_MSG.cate)
    if (body.type === 2 && !body.videoUrl) throw new AppError(400, COLLEGE_ADMIN_MSG.noVideo)
    return {
      cate_id: body.cateId,
      title: body.title,
      cover_img: body.coverImg,
      author: body.author,
      content: this.clean(body.content),
      video_url: body.type === 2 ? body.videoUrl : '',
      recommend: body.recommend ? (1 as const) : (0 as const),
      sort: body.sort,
    }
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
    recommend: row.recommend === 1,
    sort: row.sort,
    createdAt: row.created_at,
  }
}
