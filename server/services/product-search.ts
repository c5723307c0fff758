import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { ProductListQuery } from '../../contract/catalogue'
import { engineOf, type Db, type Engine } from '../db/connection'
import type { Database } from '../db/schema'
import type { ProductsTable } from '../db/schema-catalogue'
import { holds, indexCount, indexFinds, isShortWord, readSearchStatistics, shareHolding, shareInCategories, type SearchedColumn, type SearchStatistics } from '../db/search-index'

// A page of a search never sorts everything it found: a word every product holds would sort the
// whole catalogue for twenty rows. What an index finds is counted first, up to a cap; few matches
// are read and sorted at once, many are met by walking an index in the page's own order.

export type ListRow = Pick<ProductsTable, 'image' | 'store_name' | 'price' | 'ot_price' | 'sales' | 'ficti' | 'unit_name' | 'stock'> & { id: number }

export const LIST_COLUMNS = ['id', 'image', 'store_name', 'price', 'ot_price', 'sales', 'ficti', 'unit_name', 'stock'] as const

export type ListQuery = Required<Pick<ProductListQuery, 'page' | 'limit'>> & Omit<ProductListQuery, 'page' | 'limit'>

/** What a keyword searches for: the words (the keyword and its synonyms) and the categories named by one of them. */
export interface SearchMatch {
  words: string[]
  categoryIds: number[]
}

/**
 * Up to this many products found, a page reads and sorts them all; beyond it, a walk along an index
 * in the page's order meets a match at least every few hundred rows of a catalogue of a million.
 */
export const FEW_MATCHES = 2000

type Select = SelectQueryBuilder<Database, 'products', ListRow>

/** A top category lists the products of its children too. */
export function inCategory(sid: number, byIndex = true): Expression<SqlBool> {
  const cate = byIndex ? sql.ref('cate_id') : sql`+cate_id`
  return sql<SqlBool>`(${cate} = ${sid} or ${cate} in (select id from categories where pid = ${sid}))`
}

/** The category a list is narrowed to, if any. */
export function chosenCategory(q: Pick<ListQuery, 'sid'>): number | undefined {
  return q.sid !== undefined && q.sid !== '' ? Number(q.sid) : undefined
}

/** A chosen price or sales order comes first; "new" narrows the list and orders what is left. */
export function byChosenOrder<Q extends Select>(query: Q, q: ListQuery): Q {
  let ordered = query as Select
  if (q.priceOrder) ordered = ordered.orderBy('price', q.priceOrder)
  if (q.salesOrder) ordered = ordered.orderBy('sales', q.salesOrder)
  if (q.news === 1) ordered = ordered.orderBy('created_at', 'desc')
  return ordered as Q
}

const hasChosenOrder = (q: ListQuery) => Boolean(q.priceOrder || q.salesOrder || q.news === 1)

const SEARCHED: SearchedColumn[] = ['store_name', 'keyword', 'description']

/** The steps of a search's order: the name, then the keywords, the category, the description. */
const STEPS = ['store_name', 'keyword', 'category', 'description'] as const
type Step = (typeof STEPS)[number]

/** What the indexes find for a search and how narrow the list's filters are, each counted up to the cap. */
interface Found {
  /** Everything the search index finds, and the products of the named categories. */
  search: number
  category: number
  chosenCategory: number
  fresh: number
}

/** How a count is had: counted in an index, or only told dense or not by statistics. */
type Probe = { counted: Expression<number> } | { dense: boolean }

/** On PostgreSQL, a word held by this share of the products is many: a walk meets it every fifty rows. */
const DENSE_SHARE = 0.02

/** How long PostgreSQL's statistics are kept before they are read again (autovacuum renews them). */
const STATISTICS_MS = 60_000

/** What each step's index finds, up to the cap. */
type StepCounts = Record<Step, number>

export class ProductSearch {
  private statistics?: { at: number; read: Promise<SearchStatistics> }
  /** Whether PostgreSQL is told to plan walks now (within the one page's transaction). */
  private walkPlans = false

  private readonly engine: Engine

  constructor(
    private readonly db: Db,
    private readonly few = FEW_MATCHES,
    engine?: Engine,
  ) {
    this.engine = engine ?? engineOf(db)
  }

  private async searchStatistics(): Promise<SearchStatistics> {
    const now = Date.now()
    if (!this.statistics || now - this.statistics.at > STATISTICS_MS) {
      const read = readSearchStatistics(this.db)
      this.statistics = { at: now, read }
      // A failed read is tried again by the next search.
      read.catch(() => (this.statistics = undefined))
    }
    return this.statistics.read
  }

  /** `step` holds the search, tested on the row. */
  private holdsIn(step: Step, match: SearchMatch, walk = false): Expression<SqlBool> {
    if (step !== 'category') return holds(this.engine, step, match.words, walk)
    // Written so no index on the category takes the place of the one being walked.
    return match.categoryIds.length ? sql<SqlBool>`+cate_id in (${sql.join(match.categoryIds)})` : sql<SqlBool>`false`
  }

  /** What the search finds, tested on the row. */
  private found(match: SearchMatch, walk = false): Expression<SqlBool> {
    return sql<SqlBool>`(${sql.join(STEPS.map((s) => this.holdsIn(s, match, walk)), sql` or `)})`
  }

  /** The products of `step` not in an earlier one. */
  private onlyIn(step: Step, match: SearchMatch, walk = false): Expression<SqlBool> {
    const earlier = STEPS.slice(0, STEPS.indexOf(step)).map((s) => sql<SqlBool>`not ${this.holdsIn(s, match, walk)}`)
    return sql<SqlBool>`(${sql.join([this.holdsIn(step, match, walk), ...earlier], sql` and `)})`
  }

  /** Where a product stands in the search's order: 0 by its name, 1 its keywords, 2 its category, 3 its description. */
  private rank(match: SearchMatch): Expression<number> {
    const cases = STEPS.slice(0, -1).map((s, i) => sql`when ${this.holdsIn(s, match)} then ${sql.lit(i)}`)
    return sql<number>`case ${sql.join(cases, sql` `)} else ${sql.lit(STEPS.length - 1)} end`
  }

  /**
   * Products on sale, in the chosen category and, for "new", new ones. Only the columns `by` names
   * are written so an index may find them: the planner is left the one index meant.
   */
  private shelf(q: ListQuery, by: ReadonlyArray<'is_show' | 'category' | 'is_new'>): Select {
    const sid = chosenCategory(q)
    // A column written with a unary plus is no index's key.
    const column = (name: 'is_show' | 'is_new') => (by.includes(name) ? sql.ref(name) : sql.raw(`+${name}`))
    let query = this.db.selectFrom('products').select(LIST_COLUMNS).where(column('is_show'), '=', 1)
    if (sid !== undefined) query = query.where(inCategory(sid, by.includes('category')))
    if (q.news === 1) query = query.where(column('is_new'), '=', 1)
    return query
  }

  private inShopOrder(query: Select): Select {
    return query.orderBy('sort', 'desc').orderBy('id')
  }

  /** The whole page as one query that sorts everything found (as the search index finds it): for few matches. */
  oneQuery(q: ListQuery, match: SearchMatch, drive: 'index' | 'category' | 'fresh' = 'index', stats?: SearchStatistics): Select {
    let query = this.shelf(q, drive === 'index' ? [] : drive === 'category' ? ['category'] : ['is_new', 'is_show'])
    if (drive === 'index') {
      const byIndex = indexFinds(this.engine, SEARCHED, match.words, stats)
      query = query.where(match.categoryIds.length ? sql<SqlBool>`(${byIndex} or ${this.categoryIndex(match)})` : byIndex)
    }
    query = byChosenOrder(query.where(this.found(match)), q).orderBy(this.rank(match))
    return this.inShopOrder(query).limit(q.limit).offset((q.page - 1) * q.limit)
  }

  /** One page of what `match` finds, in the list's order. */
  async page(q: ListQuery, match: SearchMatch): Promise<ListRow[]> {
    if (this.engine !== 'postgres') return this.make(q, match)
    const stats = await this.searchStatistics()
    return this.db.transaction().execute(async (tx) => {
      // Parallel workers and compiled plans take longer to start than these short reads take. Every
      // read here is meant to go by an index; a page deep in a walk must not turn into a scan of the
      // table sorting all of it.
      await sql`select set_config('max_parallel_workers_per_gather', '0', true), set_config('jit', 'off', true), set_config('enable_seqscan', 'off', true)`.execute(tx)
      return new ProductSearch(tx, this.few, this.engine).make(q, match, stats)
    })
  }

  private async make(q: ListQuery, match: SearchMatch, stats?: SearchStatistics): Promise<ListRow[]> {
    const sid = chosenCategory(q)
    const found = await this.counted<keyof Found>({
      search: this.indexProbe(SEARCHED, match.words, stats),
      // On PostgreSQL from the statistics too: a count by the category's index visits each product
      // until vacuum has marked the table's pages all visible.
      category: !match.categoryIds.length ? null : stats ? { dense: shareInCategories(stats, match.categoryIds) >= DENSE_SHARE } : this.upTo(this.categoryIndex(match)),
      chosenCategory: sid !== undefined ? this.upTo(inCategory(sid)) : null,
      fresh: q.news === 1 ? this.upTo(sql<SqlBool>`is_new = 1`) : null,
    })
    const many = (n: number) => n >= this.few
    // A narrow category or the few new products are read whole, each tested against the search.
    if (sid !== undefined && !many(found.chosenCategory)) return this.oneQuery(q, match, 'category').execute()
    if (q.news === 1 && !many(found.fresh)) return this.oneQuery(q, match, 'fresh').execute()
    if (!many(found.search + found.category)) return this.oneQuery(q, match, 'index', stats).execute()
    if (hasChosenOrder(q)) return this.reading(true, () => this.walkChosenOrder(q, match).execute())
    return this.bySteps(q, match, found.category, stats)
  }

  /**
   * A chosen order first: walks that order's index, testing each product against the search; the
   * search's own order only sorts products of one price (or sales figure, or moment) among themselves.
   */
  private walkChosenOrder(q: ListQuery, match: SearchMatch): Select {
    const first = q.priceOrder ? 'price' : q.salesOrder ? 'sales' : undefined
    let query = this.shelf(q, first ? ['is_show'] : ['is_show', 'is_new']).where(this.found(match, true))
    // A range on the first key makes SQLite walk that key's index; with no statistics it would take
    // the shelf's and sort all it found.
    if (first) query = query.where(first, '>=', Number.MIN_SAFE_INTEGER)
    query = byChosenOrder(query, q).orderBy(this.rank(match))
    return this.inShopOrder(query).limit(q.limit).offset((q.page - 1) * q.limit)
  }

  /**
   * The search's order, a step at a time: the products found by name in the shop's order, then by
   * keywords, and so on, each step asked only for what the page still lacks. A step with few products
   * reads them by the index and sorts them; one with many walks the shelf in the shop's order.
   */
  private async bySteps(q: ListQuery, match: SearchMatch, inCategories: number, stats?: SearchStatistics): Promise<ListRow[]> {
    const counts = await this.stepCounts(match, inCategories, stats)
    const start = (q.page - 1) * q.limit
    const end = start + q.limit
    const rows: ListRow[] = []
    // How many products the steps so far hold.
    let before = 0
    for (const step of STEPS) {
      if (before >= end) break
      if (counts[step] === 0) continue
      const skip = Math.max(0, start - before)
      const take = end - before - skip
      const many = counts[step] >= this.few
      const query = () => this.stepQuery(q, match, step, many, stats)
      const read = () => this.inShopOrder(query()).limit(take).offset(skip).execute()
      const got = await this.reading(many, read)
      rows.push(...got)
      if (got.length === take) break
      // The step ended before the page did: how many it held tells where the next one starts.
      before += got.length > 0 || skip === 0 ? skip + got.length : await this.reading(many, () => this.size(query()))
    }
    return rows
  }

  /** What each step's index finds: a short word's pieces are one index for name and keywords. */
  private async stepCounts(match: SearchMatch, inCategories: number, stats?: SearchStatistics): Promise<StepCounts> {
    const short = match.words.filter(isShortWord)
    const long = match.words.filter((w) => !isShortWord(w))
    const counts = await this.counted<'short' | SearchedColumn>({
      short: short.length ? this.indexProbe(['store_name', 'keyword'], short, stats) : null,
      store_name: long.length ? this.indexProbe(['store_name'], long, stats) : null,
      keyword: long.length ? this.indexProbe(['keyword'], long, stats) : null,
      description: long.length ? this.indexProbe(['description'], long, stats) : null,
    })
    return { store_name: counts.short + counts.store_name, keyword: counts.short + counts.keyword, category: inCategories, description: counts.description }
  }

  /**
   * Runs `read` as a walk along an index (or not). PostgreSQL's planner, guessing how far a walk must
   * go for a filter it cannot estimate, may rather fetch every product and sort them all: for a walk
   * it is told not to, and told again before a read by the GIN index, which only bitmap scans use.
   */
  private async reading<T>(walk: boolean, read: () => Promise<T>): Promise<T> {
    if (this.engine === 'postgres' && walk !== this.walkPlans) {
      const on = walk ? 'off' : 'on'
      await sql`select set_config('enable_sort', ${on}, true), set_config('enable_bitmapscan', ${on}, true)`.execute(this.db)
      this.walkPlans = walk
    }
    return read()
  }

  private stepQuery(q: ListQuery, match: SearchMatch, step: Step, many: boolean, stats?: SearchStatistics): Select {
    if (many) return this.shelf(q, ['is_show']).where(this.onlyIn(step, match, true))
    const byIndex = step === 'category' ? this.categoryIndex(match) : indexFinds(this.engine, [step], match.words, stats)
    return this.shelf(q, step === 'category' ? ['category'] : []).where(byIndex).where(this.onlyIn(step, match))
  }

  private async size(query: Select): Promise<number> {
    const row = await this.db
      .selectFrom(query.clearSelect().select(sql.lit(1).as('one')).as('step'))
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** The products of the categories a search names, as their index finds them. */
  private categoryIndex(match: SearchMatch): Expression<SqlBool> {
    return match.categoryIds.length ? sql<SqlBool>`cate_id in (${sql.join(match.categoryIds)})` : sql<SqlBool>`false`
  }

  private upTo(where: Expression<SqlBool>): Probe {
    return { counted: sql<number>`(select count(*) from (select 1 from products where ${where} limit ${this.few}) as found)` }
  }

  /**
   * How many products the search index finds for `words` in `columns`, up to the cap: counted in
   * SQLite's index, which hands them over one by one. PostgreSQL's GIN index reads every match before
   * it counts the first, so there the statistics tell whether the words are common.
   */
  private indexProbe(columns: readonly SearchedColumn[], words: readonly string[], stats?: SearchStatistics): Probe {
    if (!stats) return { counted: indexCount(columns, words, this.few) }
    return { dense: columns.reduce((sum, c) => sum + shareHolding(stats, c, words), 0) >= DENSE_SHARE }
  }

  /**
   * Counts asked for in one round trip; one not asked is 0. One the statistics call dense counts as
   * the cap, any other as few (never none: statistics only sample).
   */
  private async counted<K extends string>(probes: Record<K, Probe | null>): Promise<Record<K, number>> {
    const keys = Object.keys(probes) as K[]
    const found = {} as Record<K, number>
    const counted: K[] = []
    for (const k of keys) {
      const probe = probes[k]
      if (!probe) found[k] = 0
      else if ('dense' in probe) found[k] = probe.dense ? this.few : 1
      else counted.push(k)
    }
    if (!counted.length) return found
    const columns = counted.map((k, i) => sql`${(probes[k] as { counted: Expression<number> }).counted} as ${sql.ref(`n${i}`)}`)
    const { rows } = await sql<Record<string, number | string>>`select ${sql.join(columns)}`.execute(this.db)
    counted.forEach((k, i) => (found[k] = Number(rows[0][`n${i}`])))
    return found
  }
}
