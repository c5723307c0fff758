import { sql, type Selectable } from 'kysely'
import type {
  Category,
  HomeData,
  OptionGroup,
  Product,
  ProductDetail,
  ProductListItem,
  SkuEntry,
  SkuOfferInfo,
} from '../../contract/catalogue'
import { engineOf, type Db } from '../db/connection'
import { likeHolds, likePattern } from '../db/search-index'
import type { SkuOfferColumns } from '../db/schema-catalogue'
import { AppError } from './errors'
import { fenToYuan } from './money'
import type { Reviews } from './reviews'
import type { Stores } from './stores'
import { onPage } from './paging'
import { byChosenOrder, chosenCategory, inCategory, LIST_COLUMNS, ProductSearch, type ListQuery, type ListRow, type SearchMatch } from './product-search'

export { likePattern }
export type { ListQuery, SearchMatch }

export const HOME_GROUP_SIZE = 6

/**
 * Shared by the 404 errors here and the cart's 409 for a line that can no longer be bought, so
 * shoppers read the same words.
 */
export const PRODUCT_GONE = '商品不存在或已下架'

/** Refuses a product that is not on sale: unknown, or taken off the shelf. */
export async function requireOnSale(db: Db, productId: number): Promise<void> {
  // Runs on the handle it is given, so the cart can pass its transaction and have the check read
  // inside it.
  const row = await db.selectFrom('products').select('id').where('id', '=', productId).where('is_show', '=', 1).executeTakeFirst()
  if (!row) throw new AppError(404, PRODUCT_GONE)
}

export function listItem(row: ListRow): ProductListItem {
  return {
    id: row.id,
    image: row.image,
    storeName: row.store_name,
    price: fenToYuan(row.price),
    otPrice: fenToYuan(row.ot_price),
    sales: row.sales,
    ficti: row.ficti,
    unitName: row.unit_name,
    stock: row.stock,
  }
}

/** `column LIKE` the keyword anywhere in it, matched literally: `eb(column, 'like', containing(word))`. */
export function containing(keyword: string) {
  return sql<string>`${likePattern(keyword)} escape '\\'`
}

/**
 * Reads a JSON text column as a list of strings. Broken JSON or a value that is not an array gives
 * an empty list, and entries of other types are dropped: ["a", 1] yields ["a"]. A damaged column
 * thus costs a product its pictures, not its whole page.
 */
export function parseList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** A promotion's one-SKU offer as its screens show it; the product gives the unit and the description. */
export function skuOfferInfo(offer: Selectable<SkuOfferColumns>, product: { unit_name: string; description: string }): SkuOfferInfo {
  return {
    id: offer.id,
    productId: offer.product_id,
    title: offer.title,
    image: offer.image,
    sliderImageArr: parseList(offer.slider_images),
    price: fenToYuan(offer.price),
    stock: offer.stock,
    sales: offer.sales,
    unitName: product.unit_name,
    description: product.description,
  }
}

export interface Location {
  latitude?: number
  longitude?: number
}

export class Catalogue {
  private readonly search: ProductSearch

  constructor(
    private readonly db: Db,
    private readonly reviews: Reviews,
    private readonly stores: Stores,
  ) {
    this.search = new ProductSearch(db)
  }

  /**
   * Returns a builder, not rows: nothing runs until a caller has added its filters, order and
   * page. A list that does not start here has to repeat the is_show condition.
   */
  private shown() {
    return this.db.selectFrom('products').select(LIST_COLUMNS).where('is_show', '=', 1)
  }

  async home(): Promise<HomeData> {
    const items = await this.db.selectFrom('home_items').selectAll().where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute()
    const of = (kind: string) => items.filter((i) => i.kind === kind)
    const [best, first] = await Promise.all([this.group(1, 1, HOME_GROUP_SIZE), this.group(3, 1, HOME_GROUP_SIZE)])
    return {
      banner: of('banner').map((i) => ({ pic: i.pic, uniapp_url: i.uniapp_url })),
      roll: of('roll').map((i) => ({ info: i.info, uniapp_url: i.uniapp_url })),
      menus: of('menu').map((i) => ({ pic: i.pic, name: i.name, uniapp_url: i.uniapp_url })),
      bastList: best,
      firstList: first,
    }
  }

  async hotKeywords(): Promise<Array<{ name: string }>> {
    const rows = await this.db
      .selectFrom('home_items')
      .select('name')
      .where('kind', '=', 'hot_keyword')
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ name: r.name }))
  }

  async categories(): Promise<Category[]> {
    const rows = await this.db.selectFrom('categories').selectAll().orderBy('sort', 'desc').orderBy('id').execute()
    // Builds two levels from one read: rows with pid 0 are the tops, and rows whose pid is a top's
    // id become its children. A category below a child would not appear.
    return rows
      .filter((r) => r.pid === 0)
      .map((top) => ({
        id: top.id,
        cateName: top.cate_name,
        children: rows.filter((c) => c.pid === top.id).map((c) => ({ id: c.id, cateName: c.cate_name, pic: c.pic })),
      }))
  }

  /** What `keyword` searches for: itself, the synonyms the shop keeps for it, and the categories either names. */
  async searchMatch(keyword: string | undefined): Promise<SearchMatch | undefined> {
    const word = keyword?.trim()
    if (!word) return undefined
    const [synonyms, categories] = await Promise.all([
      this.db.selectFrom('search_synonyms').select('synonym').where('word', '=', word).execute(),
      // Few categories: their small table is read whole and matched here, in one round trip with the synonyms.
      this.db.selectFrom('categories').select(['id', 'pid', 'cate_name']).execute(),
    ])
    const words = [word, ...synonyms.map((s) => s.synonym).filter((s) => s !== word)]
    const named = categories.filter((c) => words.some((w) => likeHolds(c.cate_name, w)))
    // A top category takes in its children.
    const tops = new Set(named.filter((c) => c.pid === 0).map((c) => c.id))
    const children = categories.filter((c) => tops.has(c.pid))
    return { words, categoryIds: [...new Set([...named, ...children].map((c) => c.id))] }
  }

  /** One page of the product list as a single query (exposed so its plan can be checked); `match` from `searchMatch`. */
  listQuery(q: ListQuery, match?: SearchMatch) {
    if (match) return this.search.oneQuery(q, match)
    let query = this.shown()
    const sid = chosenCategory(q)
    if (sid !== undefined) query = query.where(inCategory(sid))
    if (q.news === 1) query = query.where('is_new', '=', 1)
    return byChosenOrder(query, q).orderBy('sort', 'desc').orderBy('id').$call(onPage(q.page, q.limit))
  }

  async list(q: ListQuery): Promise<ProductListItem[]> {
    const match = await this.searchMatch(q.keyword)
    return (match ? await this.search.page(q, match) : await this.listQuery(q).execute()).map(listItem)
  }

  /** Names of products on sale that a search for `keyword` finds, best first: what to offer as the shopper types. */
  async suggest(keyword: string, limit = 10): Promise<string[]> {
    const match = await this.searchMatch(keyword)
    if (!match) return []
    const rows = await this.search.page({ page: 1, limit }, match)
    return [...new Set(rows.map((r) => r.store_name))]
  }

  /** type 1: the shop's best; type 3: first releases. */
  async group(type: 1 | 3, page: number, limit: number): Promise<ProductListItem[]> {
    // A group switched off in the console is empty wherever it shows.
    const group = await this.db.selectFrom('recommend_groups').select('is_show').where('type', '=', type).executeTakeFirst()
    if (group && group.is_show !== 1) return []
    const rows = await this.shown()
      .where(type === 1 ? 'is_best' : 'is_new', '=', 1)
      .orderBy(type === 1 ? 'best_sort' : 'new_sort', 'desc')
      .orderBy('sort', 'desc')
      .orderBy('id')
      .$call(onPage(page, limit))
      .execute()
    return rows.map(listItem)
  }

  /** The shop's best first, then the most sold (exposed so its plan can be checked). */
  recommendQuery(page: number, limit: number) {
    // Among products with equal is_best the sum decides: 10 sold plus 90 added ranks above 60 plus
    // 20. SQLite uses an index on an expression only where the query writes the same expression,
    // so rewording it can bring back a full sort.
    return this.shown()
      .orderBy('is_best', 'desc')
      .orderBy(sql`sales + ficti`, 'desc')
      .orderBy('id')
      .$call(onPage(page, limit))
  }

  async recommend(page: number, limit: number): Promise<ProductListItem[]> {
    return (await this.recommendQuery(page, limit).execute()).map(listItem)
  }

  /** The product page as any visitor sees it: whether the viewer collected the product is theirs to add. */
  async detail(id: number, at: Location): Promise<ProductDetail> {
    // Read on its own first, so an unknown or hidden id ends in a 404 before the other lookups
    // start.
    const row = await this.db.selectFrom('products').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
    if (!row) throw new AppError(404, PRODUCT_GONE)
    // The five lookups do not depend on each other; if one rejects, the whole page fails.
    const [groups, skus, reviewSummary, latest, systemStore] = await Promise.all([
      this.db.selectFrom('product_option_groups').selectAll().where('product_id', '=', id).orderBy('sort').orderBy('id').execute(),
      this.db.selectFrom('product_skus').selectAll().where('product_id', '=', id).orderBy('id').execute(),
      this.reviews.summary(id),
      this.reviews.featured(id),
      this.stores.nearest(at),
    ])
    const productAttr: OptionGroup[] = groups.map((g) => ({ attrName: g.name, attrValueArr: parseList(g.option_values), index: 0 }))
    const productValue: Record<string, SkuEntry> = {}
    if (productAttr.length) {
      for (const s of skus) {
        // Keyed by suk, so of two SKUs with the same suk the one with the higher id would remain.
        productValue[s.suk] = { suk: s.suk, image: s.image, price: fenToYuan(s.price), stock: s.stock, unique: s.unique_id }
      }
    }
    // Without option groups, the SKU with a blank suk stands for the product and supplies its
    // stock and unique id. With groups, or when no such SKU exists, stock comes from the product
    // row and unique stays blank.
    const plain = productAttr.length ? undefined : skus.find((s) => s.suk === '')
    const storeInfo: Product = {
      id: row.id,
      storeName: row.store_name,
      storeInfo: row.store_info,
      price: fenToYuan(row.price),
      otPrice: fenToYuan(row.ot_price),
      sales: row.sales,
      ficti: row.ficti,
      unitName: row.unit_name,
      image: row.image,
      sliderImageArr: parseList(row.slider_images),
      description: row.description,
      stock: plain ? plain.stock : row.stock,
      unique: plain?.unique_id ?? '',
      userCollect: false,
      codeBase: row.code_base,
    }
    // With no featured review the reply key is left out altogether instead of being sent empty.
    return {
      storeInfo,
      productAttr,
      productValue,
      replyCount: reviewSummary.sumCount,
      replyChance: reviewSummary.replyChance,
      ...(latest ? { reply: latest } : {}),
      tempName: row.temp_name,
      systemStore,
    }
  }
}
