import { CompiledQuery, createQueryId, sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db } from '../db/connection'
import { prepareDatabase } from '../db/prepare'
import { SEED_PRODUCTS } from '../db/seed-catalogue'
import { closeTestDatabase, testDatabase, testEngine } from '../testing-db'
import { Catalogue } from './catalogue'
import { FEW_MATCHES, ProductSearch, type ListQuery, type ListRow } from './product-search'
import { Reviews } from './reviews'
import { Stores } from './stores'

// Enough products that a common word finds more than the cap: its pages are walked, not sorted.
const PRODUCTS = 3000
// The generated products, after the demo shop's own.
const GENERATED = PRODUCTS - SEED_PRODUCTS.length
const PAGE = 50

let db: Db
let catalogue: Catalogue
// The seeded top category 红葡萄酒, whose three children hold about a quarter of the products.
let reds: number
beforeAll(async () => {
  db = await testDatabase({ seed: false })
  await prepareDatabase(db, { seed: true, seedProducts: PRODUCTS, now: () => Date.UTC(2026, 5, 1) })
  // As autovacuum leaves a live shop: PostgreSQL's search reads the statistics to tell common words.
  if (testEngine === 'postgres') await sql`analyze products`.execute(db)
  catalogue = new Catalogue(db, new Reviews(db), new Stores(db))
  reds = (await db.selectFrom('categories').select('id').where('cate_name', '=', '红葡萄酒').executeTakeFirstOrThrow()).id
})
afterAll(() => closeTestDatabase(db))

async function walk(search: ProductSearch, q: Omit<ListQuery, 'page' | 'limit'>): Promise<ListRow[]> {
  const match = (await catalogue.searchMatch(q.keyword))!
  const rows: ListRow[] = []
  // Pages that never end would hold some product twice: the bound lets the comparison show it.
  for (let page = 1; page <= PRODUCTS / PAGE + 2; page++) {
    const got = await search.page({ ...q, page, limit: PAGE }, match)
    rows.push(...got)
    if (got.length < PAGE) break
  }
  return rows
}

describe('the pages of a search with many matches', () => {
  // Walked page by page, a search gives what one query sorting everything it found gives: no
  // product twice, none left out, in the same order. Small caps walk even the steps with few products.
  it.each<[string, Omit<ListQuery, 'page' | 'limit'>, number]>([
    ['a word in every name', { keyword: '窖藏' }, GENERATED],
    ['synonyms and the categories they name', { keyword: '红酒' }, 500],
    ['a word in every description, found nowhere else', { keyword: '精选产区' }, PRODUCTS],
    ['a category name and a few names', { keyword: '醒酒' }, 200],
    ['by price, low first', { keyword: '红酒', priceOrder: 'asc' }, 500],
    ['by price, high first, then sales', { keyword: '窖藏', priceOrder: 'desc', salesOrder: 'asc' }, GENERATED],
    ['by sales', { keyword: '精选产区', salesOrder: 'desc' }, PRODUCTS],
    ['new ones', { keyword: '精选产区', news: 1 }, 5],
    ['in a top category', { keyword: '窖藏', sid: 0 }, 500],
  ])('%s', async (_name, q, atLeast) => {
    const query = q.sid === 0 ? { ...q, sid: reds } : q
    const match = (await catalogue.searchMatch(query.keyword))!
    const all = await new ProductSearch(db).oneQuery({ ...query, page: 1, limit: PRODUCTS * 2 }, match).execute()
    expect(all.length).toBeGreaterThanOrEqual(atLeast)
    for (const few of [3, 40, FEW_MATCHES]) {
      const walked = await walk(new ProductSearch(db, few), query)
      expect(walked.map((r) => r.id), `cap ${few}`).toEqual(all.map((r) => r.id))
    }
  })

  it('a page past the end is empty', async () => {
    const match = (await catalogue.searchMatch('红酒'))!
    for (const few of [3, FEW_MATCHES]) expect(await new ProductSearch(db, few).page({ keyword: '红酒', page: 200, limit: PAGE }, match)).toEqual([])
  })
})

/** The queries `run` sends to a search of cap `few`, as SQLite plans them. */
async function plans(few: number, run: (search: ProductSearch) => Promise<unknown>): Promise<string[]> {
  const sent: RootOperationNode[] = []
  const watch: KyselyPlugin = {
    transformQuery: ({ node }) => (sent.push(node), node),
    transformResult: async ({ result }) => result,
  }
  await run(new ProductSearch(db.withPlugin(watch), few))
  const executor = db.getExecutor()
  return Promise.all(
    sent
      .filter((node) => node.kind === 'SelectQueryNode')
      .map(async (node) => {
        const compiled = executor.compileQuery(node, createQueryId())
        const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
        return rows.rows.map((r) => r.detail).join('\n')
      }),
  )
}

describe.skipIf(testEngine !== 'sqlite')('how a page of many matches is read', () => {
  // The step with many products walks an index in the page's order and stops at the page; only a
  // step with few, read by the search index, is sorted, and by price only products of one price are.
  it.each<[string, Omit<ListQuery, 'page' | 'limit'>, RegExp]>([
    ['the names', { keyword: '窖藏' }, /INDEX products_shelf/],
    ['a category', { keyword: '红酒' }, /INDEX products_shelf/],
    ['the descriptions', { keyword: '精选产区' }, /INDEX products_shelf/],
    ['by price', { keyword: '窖藏', priceOrder: 'asc' }, /INDEX products_by_price/],
    ['by price, high first', { keyword: '窖藏', priceOrder: 'desc' }, /INDEX products_by_price/],
    ['by sales', { keyword: '红酒', salesOrder: 'desc' }, /INDEX products_by_sales/],
  ])('%s', async (_name, q, index) => {
    const match = (await catalogue.searchMatch(q.keyword))!
    // The red wines' categories hold fewer products than the cap at this size: a smaller one stands for a bigger shop.
    const read = await plans(200, (search) => search.page({ ...q, page: 3, limit: 20 }, match))
    const pages = read.filter((p) => /SEARCH products USING INDEX/.test(p))
    expect(pages.some((p) => index.test(p))).toBe(true)
    for (const p of read) {
      expect(p).not.toMatch(/SCAN products(?! USING)/)
      if (/USE TEMP B-TREE FOR ORDER BY/.test(p)) expect(p).toMatch(/VIRTUAL TABLE INDEX/)
    }
  })
})

describe.skipIf(testEngine !== 'postgres')('on PostgreSQL', () => {
  // Every name holds the brand: a trigram index asked for the whole name would read the brand's
  // posting lists, a million entries at scale, to find one product.
  it('a product found by its whole name is looked up by the rare pieces of it', async () => {
    const keyword = 'KORVELIA 窖藏系列 2345 号'
    const match = (await catalogue.searchMatch(keyword))!
    const sent: RootOperationNode[] = []
    const watch: KyselyPlugin = { transformQuery: ({ node }) => (sent.push(node), node), transformResult: async ({ result }) => result }
    const rows = await new ProductSearch(db.withPlugin(watch), FEW_MATCHES, 'postgres').page({ keyword, page: 1, limit: 20 }, match)
    expect(rows.map((r) => r.store_name)).toEqual([keyword])
    const executor = db.getExecutor()
    const indexed: string[] = []
    for (const node of sent.filter((n) => n.kind === 'SelectQueryNode')) {
      const compiled = executor.compileQuery(node, createQueryId())
      const plan = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]))
      indexed.push(...plan.rows.map((r) => r['QUERY PLAN']).filter((line) => /Index Cond: .*~~\*/.test(line)))
    }
    expect(indexed.length).toBeGreaterThan(0)
    for (const line of indexed) expect(line).not.toMatch(/korvelia|KORVELIA/)
  })
})
