import type { Selectable } from 'kysely'
import type { HomeData } from '../../contract/catalogue'
import {
  BRAND_STORY_LABELS,
  BRAND_STORY_TYPES,
  HOME_LINKS,
  RECOMMEND_GROUP_NAMES,
  type BrandStory,
  type BrandStoryType,
  linkedProduct,
  type GroupProduct,
  type HomeItem,
  type HomeItemKind,
  type HomeItemWrite,
  type HomePreviewDraft,
  type NewsAdminItem,
  type NewsAdminRecord,
  type NewsWrite,
  type Paged,
  type RecommendGroup,
  type RecommendGroupType,
  type RecommendGroupWrite,
} from '../../contract/content'
import type { Db } from '../db/connection'
import type { HomeItemsTable, NewsArticlesTable } from '../db/schema-catalogue'
import { containing, HOME_GROUP_SIZE, listItem } from './catalogue'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { onPage } from './paging'
import { shopTime } from './shop-time'

export const CONTENT_MSG = {
  itemGone: '内容不存在',
  newsGone: '文章不存在',
  badLink: '链接不是商城的页面或商品',
  linkedProductGone: (id: number) => `链接的商品不存在（ID ${id}）`,
  menuLinkMissing: '请选择导航菜单的链接',
  picMissing: '请上传图片',
  nameMissing: '请输入菜单名称',
  infoMissing: '请输入头条内容',
  contentMissing: '请输入文章内容',
  groupProductGone: (id: number) => `商品不存在（ID ${id}）`,
  groupTooBig: (max: number) => `一个推荐组最多 ${max} 个商品`,
  groupRepeats: '推荐组里有重复的商品',
  storyMissing: '请输入品牌故事的内容',
} as const

/** What a change did, for the audit log: the record as it was and as it became (null when created or removed). */
export interface Change<T> {
  id: number
  before: T | null
  after: T | null
}

/** Writes a change's audit entry inside the change's own transaction. */
export type Audited = (tx: Db, change: Change<object>) => Promise<void>

/** Runs a change and its audit entry in one transaction. */
export async function auditedChange<T extends object>(db: Db, audited: Audited, change: (tx: Db) => Promise<Change<T>>): Promise<Change<T>> {
  return db.transaction().execute(async (tx) => {
    const done = await change(tx)
    await audited(tx, done)
    return done
  })
}

export const GROUP_MAX_PRODUCTS = 50

const LINK_PATHS = new Set(HOME_LINKS.map((l) => l.path))

/** Rich text as the shop keeps it: only the tags and attributes of its allowlist. */
export type Sanitize = (html: string) => string

/** Rich text with nothing to read or see: only empty paragraphs and breaks. */
function blank(html: string): boolean {
  return !/<img\b/i.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === ''
}

function homeItem(row: Selectable<HomeItemsTable>): HomeItem {
  return {
    id: row.id,
    kind: row.kind as HomeItemKind,
    name: row.name,
    pic: row.pic,
    info: row.info,
    link: row.uniapp_url,
    sort: row.sort,
    isShow: row.is_show === 1,
  }
}

function newsRecord(row: Selectable<NewsArticlesTable>): NewsAdminRecord {
  return {
    id: row.id,
    title: row.title,
    image: row.image,
    synopsis: row.synopsis,
    content: row.content,
    sort: row.sort,
    isShow: row.is_show === 1,
    addTime: shopTime(row.created_at),
  }
}

function sortedShown<T extends { sort: number; isShow: boolean }>(items: T[]): T[] {
  // Stable: equal sorts keep the order they came in, as the phone's id order does.
  return items.filter((i) => i.isShow).sort((a, b) => b.sort - a.sort)
}

/** The home screen's shop data and the news, as the console edits them. */
export class ConsoleContent {
  constructor(
    private readonly db: Db,
    private readonly sanitize: Sanitize,
    private readonly now: Now,
  ) {}

  async homeItems(kind: HomeItemKind): Promise<HomeItem[]> {
    const rows = await this.db.selectFrom('home_items').selectAll().where('kind', '=', kind).orderBy('sort', 'desc').orderBy('id').execute()
    return rows.map(homeItem)
  }

  // A kind's own fields must be there, and a link must lead to a screen of the app or to a product.
  private async checkItem(item: HomeItemWrite): Promise<void> {
    if (item.kind !== 'roll' && !item.pic) throw new AppError(400, CONTENT_MSG.picMissing)
    if (item.kind === 'menu' && !item.name) throw new AppError(400, CONTENT_MSG.nameMissing)
    if (item.kind === 'roll' && !item.info) throw new AppError(400, CONTENT_MSG.infoMissing)
    if (item.kind === 'menu' && !item.link) throw new AppError(400, CONTENT_MSG.menuLinkMissing)
    await this.checkLink(item.link)
  }

  private async checkLink(link: string): Promise<void> {
    if (link === '' || LINK_PATHS.has(link)) return
    const productId = linkedProduct(link)
    if (productId === undefined) throw new AppError(400, CONTENT_MSG.badLink)
    const product = await this.db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst()
    if (!product) throw new AppError(400, CONTENT_MSG.linkedProductGone(productId))
  }

  private itemRow(item: HomeItemWrite) {
    // Each kind keeps only its own fields, so a headline never carries a stale picture.
    return {
      kind: item.kind,
      name: item.kind === 'menu' ? item.name : '',
      pic: item.kind === 'roll' ? '' : item.pic,
      info: item.kind === 'roll' ? item.info : '',
      uniapp_url: item.link,
      sort: item.sort,
      is_show: item.isShow ? (1 as const) : (0 as const),
    }
  }

  async createHomeItem(item: HomeItemWrite, audited: Audited): Promise<Change<HomeItem>> {
    await this.checkItem(item)
    return auditedChange(this.db, audited, async (tx) => {
      const row = await tx.insertInto('home_items').values(this.itemRow(item)).returningAll().executeTakeFirstOrThrow()
      return { id: row.id, before: null, after: homeItem(row) }
    })
  }

  async updateHomeItem(id: number, item: HomeItemWrite, audited: Audited): Promise<Change<HomeItem>> {
    await this.checkItem(item)
    return auditedChange(this.db, audited, async (tx) => {
      const before = await tx.selectFrom('home_items').selectAll().where('id', '=', id).where('kind', '=', item.kind).executeTakeFirst()
      if (!before) throw new AppError(404, CONTENT_MSG.itemGone)
      const after = await tx.updateTable('home_items').set(this.itemRow(item)).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
      return { id, before: homeItem(before), after: homeItem(after) }
    })
  }

  async removeHomeItem(id: number, audited: Audited): Promise<Change<HomeItem>> {
    return auditedChange(this.db, audited, async (tx) => {
      const row = await tx.deleteFrom('home_items').where('id', '=', id).where('kind', '!=', 'hot_keyword').returningAll().executeTakeFirst()
      if (!row) throw new AppError(404, CONTENT_MSG.itemGone)
      return { id, before: homeItem(row), after: null }
    })
  }

  private async groupProducts(db: Db, column: 'is_best' | 'is_new', order: 'best_sort' | 'new_sort'): Promise<GroupProduct[]> {
    const rows = await db
      .selectFrom('products')
      .select(['id', 'store_name', 'image', 'price', 'is_show'])
      .where(column, '=', 1)
      .orderBy(order, 'desc')
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ id: r.id, storeName: r.store_name, image: r.image, price: fenToYuan(r.price), onSale: r.is_show === 1 }))
  }

  private async group(db: Db, type: RecommendGroupType): Promise<RecommendGroup> {
    const row = await db.selectFrom('recommend_groups').select('is_show').where('type', '=', type).executeTakeFirst()
    const products = await this.groupProducts(db, type === 1 ? 'is_best' : 'is_new', type === 1 ? 'best_sort' : 'new_sort')
    return { type, name: RECOMMEND_GROUP_NAMES[type], isShow: (row?.is_show ?? 1) === 1, products }
  }

  async groups(): Promise<RecommendGroup[]> {
    return [await this.group(this.db, 1), await this.group(this.db, 3)]
  }

  private checkGroupIds(ids: number[]): void {
    if (ids.length > GROUP_MAX_PRODUCTS) throw new AppError(400, CONTENT_MSG.groupTooBig(GROUP_MAX_PRODUCTS))
    if (new Set(ids).size !== ids.length) throw new AppError(400, CONTENT_MSG.groupRepeats)
  }

  private async requireProducts(db: Db, ids: number[]): Promise<void> {
    if (!ids.length) return
    const found = new Set((await db.selectFrom('products').select('id').where('id', 'in', ids).execute()).map((r) => r.id))
    const missing = ids.find((id) => !found.has(id))
    if (missing !== undefined) throw new AppError(400, CONTENT_MSG.groupProductGone(missing))
  }

  /** Sets a group's on/off and its products in the order given (first shown first), all at once. */
  async setGroup(type: RecommendGroupType, write: RecommendGroupWrite, audited: Audited): Promise<Change<RecommendGroup>> {
    this.checkGroupIds(write.productIds)
    return auditedChange(this.db, audited, async (tx) => {
      // The group's row is taken first: a second save of the same group waits here, then starts from this one's result.
      await tx
        .insertInto('recommend_groups')
        .values({ type, is_show: 1 })
        .onConflict((oc) => oc.column('type').doUpdateSet((eb) => ({ is_show: eb.ref('recommend_groups.is_show') })))
        .execute()
      const before = await this.group(tx, type)
      await tx.updateTable('recommend_groups').set({ is_show: write.isShow ? 1 : 0 }).where('type', '=', type).execute()
      await this.requireProducts(tx, write.productIds)
      const flag = type === 1 ? 'is_best' : 'is_new'
      const order = type === 1 ? 'best_sort' : 'new_sort'
      let leaving = tx.updateTable('products').set({ [flag]: 0, [order]: 0 }).where(flag, '=', 1)
      if (write.productIds.length) leaving = leaving.where('id', 'not in', write.productIds)
      await leaving.execute()
      const n = write.productIds.length
      for (const [i, id] of write.productIds.entries()) {
        await tx.updateTable('products').set({ [flag]: 1, [order]: n - i }).where('id', '=', id).execute()
      }
      return { id: type, before, after: await this.group(tx, type) }
    })
  }

  /** Products to pick for a group or a link: by name or id, newest first. */
  async findProducts(keyword: string, page: number, limit: number): Promise<Paged<GroupProduct>> {
    let q = this.db.selectFrom('products')
    const word = keyword.trim()
    if (word) {
      const id = /^\d{1,10}$/.test(word) ? Number(word) : undefined
      q = q.where((eb) => (id === undefined ? eb('store_name', 'like', containing(word)) : eb.or([eb('store_name', 'like', containing(word)), eb('id', '=', id)])))
    }
    const [rows, count] = await Promise.all([
      q.select(['id', 'store_name', 'image', 'price', 'is_show']).orderBy('id', 'desc').$call(onPage(page, limit)).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((r) => ({ id: r.id, storeName: r.store_name, image: r.image, price: fenToYuan(r.price), onSale: r.is_show === 1 })),
      total: Number(count.n),
    }
  }

  /** The home reply the phone would get with this unsaved content, for the preview. */
  async preview(draft: HomePreviewDraft): Promise<HomeData> {
    for (const item of draft.items) await this.checkItem(item)
    const shown = sortedShown(draft.items)
    const of = (kind: HomeItemKind) => shown.filter((i) => i.kind === kind)
    const groupList = async (type: RecommendGroupType) => {
      const group = draft.groups.find((g) => g.type === type)
      if (!group) return []
      this.checkGroupIds(group.productIds)
      if (!group.isShow || !group.productIds.length) return []
      const rows = await this.db
        .selectFrom('products')
        .select(['id', 'image', 'store_name', 'price', 'ot_price', 'sales', 'ficti', 'unit_name', 'stock'])
        .where('id', 'in', group.productIds)
        .where('is_show', '=', 1)
        .execute()
      const byId = new Map(rows.map((r) => [r.id, r]))
      return group.productIds.flatMap((id) => (byId.has(id) ? [listItem(byId.get(id)!)] : [])).slice(0, HOME_GROUP_SIZE)
    }
    return {
      banner: of('banner').map((i) => ({ pic: i.pic, uniapp_url: i.link })),
      roll: of('roll').map((i) => ({ info: i.info, uniapp_url: i.link })),
      menus: of('menu').map((i) => ({ pic: i.pic, name: i.name, uniapp_url: i.link })),
      bastList: await groupList(1),
      firstList: await groupList(3),
    }
  }

  async newsList(page: number, limit: number, keyword = ''): Promise<Paged<NewsAdminItem>> {
    let q = this.db.selectFrom('news_articles')
    const word = keyword.trim()
    if (word) q = q.where('title', 'like', containing(word))
    const [rows, count] = await Promise.all([
      q.selectAll().orderBy('sort', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc').$call(onPage(page, limit)).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { list: rows.map((r) => { const { content: _c, ...item } = newsRecord(r); return item }), total: Number(count.n) }
  }

  async newsArticle(id: number): Promise<NewsAdminRecord> {
    const row = await this.db.selectFrom('news_articles').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new AppError(404, CONTENT_MSG.newsGone)
    return newsRecord(row)
  }

  private newsRow(write: NewsWrite) {
    const content = this.sanitize(write.content).trim()
    if (blank(content)) throw new AppError(400, CONTENT_MSG.contentMissing)
    if (!write.image) throw new AppError(400, CONTENT_MSG.picMissing)
    return { title: write.title, image: write.image, synopsis: write.synopsis, content, sort: write.sort, is_show: write.isShow ? (1 as const) : (0 as const) }
  }

  async createNews(write: NewsWrite, audited: Audited): Promise<Change<NewsAdminRecord>> {
    const values = this.newsRow(write)
    return auditedChange(this.db, audited, async (tx) => {
      const row = await tx.insertInto('news_articles').values({ ...values, created_at: this.now() }).returningAll().executeTakeFirstOrThrow()
      return { id: row.id, before: null, after: newsRecord(row) }
    })
  }

  async updateNews(id: number, write: NewsWrite, audited: Audited): Promise<Change<NewsAdminRecord>> {
    const values = this.newsRow(write)
    return auditedChange(this.db, audited, async (tx) => {
      const before = await tx.selectFrom('news_articles').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new AppError(404, CONTENT_MSG.newsGone)
      const after = await tx.updateTable('news_articles').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
      return { id, before: newsRecord(before), after: newsRecord(after) }
    })
  }

  async removeNews(id: number, audited: Audited): Promise<Change<NewsAdminRecord>> {
    return auditedChange(this.db, audited, async (tx) => {
      const row = await tx.deleteFrom('news_articles').where('id', '=', id).returningAll().executeTakeFirst()
      if (!row) throw new AppError(404, CONTENT_MSG.newsGone)
      return { id, before: newsRecord(row), after: null }
    })
  }

  /** The brand stories, in the order the home screen shows them; one not written yet is empty. */
  async stories(): Promise<BrandStory[]> {
    const rows = await this.db.selectFrom('single_articles').select(['type', 'title', 'content']).where('type', 'in', [...BRAND_STORY_TYPES]).execute()
    return BRAND_STORY_TYPES.map((type) => {
      const row = rows.find((r) => r.type === type)
      return { type, title: row?.title ?? BRAND_STORY_LABELS[type], content: row?.content ?? '' }
    })
  }

  async saveStory(type: BrandStoryType, write: { title: string; content: string }, audited: Audited): Promise<Change<BrandStory>> {
    const content = this.sanitize(write.content).trim()
    if (blank(content)) throw new AppError(400, CONTENT_MSG.storyMissing)
    return auditedChange(this.db, audited, async (tx) => {
      const before = await tx.selectFrom('single_articles').select(['id', 'title', 'content']).where('type', '=', type).executeTakeFirst()
      const values = { title: write.title, content, updated_at: this.now() }
      const row = before
        ? await tx.updateTable('single_articles').set(values).where('id', '=', before.id).returning('id').executeTakeFirstOrThrow()
        : await tx.insertInto('single_articles').values({ type, ...values }).returning('id').executeTakeFirstOrThrow()
      return { id: row.id, before: before ? { type, title: before.title, content: before.content } : null, after: { type, title: write.title, content } }
    })
  }
}
