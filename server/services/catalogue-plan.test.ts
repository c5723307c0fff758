import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db } from '../db/connection'
import { prepareDatabase } from '../db/prepare'
import { closeTestDatabase, testDatabase, testEngine } from '../testing-db'
import { Catalogue, type ListQuery } from './catalogue'
import { Reviews } from './reviews'
import { Stores } from './stores'

// A catalogue big enough that a page read by sorting the whole table would show.
const PRODUCTS = 5000

let db: Db
let catalogue: Catalogue
beforeAll(async () => {
  db = await testDatabase({ seed: false })
  // The database comes up unseeded so that this call can fill it at the larger size; the fixed
  // clock gives the seeding the same time in every run.
  await prepareDatabase(db, { seed: true, seedProducts: PRODUCTS, now: () => Date.UTC(2026, 5, 1) })
  catalogue = new Catalogue(db, new Reviews(db), new Stores(db))
})
afterAll(() => closeTestDatabase(db))

async function plan(q: ListQuery | 'recommend'): Promise<string[]> {
  const compiled = (q === 'recommend' ? catalogue.recommendQuery(1, 20) : catalogue.listQuery(q, await catalogue.searchMatch(q.keyword))).compile()
  const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
  return rows.rows.map((r) => r.detail)
}

describe('a page of the product list at scale', () => {
  it('the seed size setting fills the catalogue', async () => {
    const { n } = await db.selectFrom('products').where('is_show', '=', 1).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(n).toBe(PRODUCTS)
  })

  // Each walks an index in the page's order: no scan of the whole table, no sort of every row.
  // The plans are SQLite's words; PostgreSQL's planner chooses by its statistics.
  it.skipIf(testEngine !== 'sqlite').each<[string, Partial<ListQuery>]>([
    ['the shelf', {}],
    ['a later page', { page: 40 }],
    ['first releases', { news: 1 }],
    ['by price, low first', { priceOrder: 'asc' }],
    ['by price, high first', { priceOrder: 'desc' }],
    ['by sales', { salesOrder: 'desc' }],
    ['a category', { sid: 2 }],
    ['a category by price', { sid: 2, priceOrder: 'asc' }],
    ['a category by price, high first', { sid: 2, priceOrder: 'desc' }],
    ['a category by sales', { sid: 2, salesOrder: 'desc' }],
    ['a category by sales, fewest first', { sid: 2, salesOrder: 'asc' }],
    ['a top category by price', { sid: 1, priceOrder: 'asc' }],
  ])('%s', async (_name, extra) => {
    const detail = (await plan({ page: 1, limit: 20, ...extra })).join('\n')
    expect(detail).not.toMatch(/SCAN products(?! USING)/)
    // Nor a sort of each run of equal prices or sales: a big catalogue has thousands in one.
    expect(detail).not.toMatch(/USE TEMP B-TREE FOR .*ORDER BY/)
  })

  // At this size PostgreSQL may rightly read the table and sort it; with both ruled out, a page
  // that still sorts or reads the table has no index in its order.
  it.skipIf(testEngine !== 'postgres').each<[string, Partial<ListQuery>]>([
    ['the shelf', {}],
    ['a category by price', { sid: 2, priceOrder: 'asc' }],
    ['a category by price, high first', { sid: 2, priceOrder: 'desc' }],
    ['a category by sales', { sid: 2, salesOrder: 'desc' }],
    ['a top category by price', { sid: 1, priceOrder: 'asc' }],
    ['first releases', { news: 1 }],
  ])('on PostgreSQL %s walks an index in its order', async (_name, extra) => {
    const compiled = catalogue.listQuery({ page: 1, limit: 20, ...extra }).compile()
    await sql`vacuum analyze products`.execute(db)
    const detail = await db.transaction().execute(async (tx) => {
      await sql`set local enable_seqscan = off`.execute(tx)
      await sql`set local enable_sort = off`.execute(tx)
      const rows = await tx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]))
      return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
    })
    expect(detail).not.toMatch(/Seq Scan on products|Sort/)
  })

  // A search reads what the index found and sorts only that: its rank is no column an index can hold.
  it.skipIf(testEngine !== 'sqlite').each<[string, Partial<ListQuery>]>([
    ['a search', { keyword: '窖藏' }],
    ['a search for nothing', { keyword: '不存在的酒' }],
    ['a short word', { keyword: '窖' }],
    ['a word with synonyms that names categories', { keyword: '红酒' }],
    ['a search by price', { keyword: '窖藏', priceOrder: 'asc' }],
    ['a search in a category', { keyword: '窖藏', sid: 2 }],
  ])('%s finds its products by the index', async (_name, extra) => {
    const detail = (await plan({ page: 1, limit: 20, ...extra })).join('\n')
    expect(detail).toMatch(/VIRTUAL TABLE INDEX/)
    // By the ids the index gave, not along the shelf testing each product.
    expect(detail).toMatch(/SEARCH products USING INTEGER PRIMARY KEY/)
    expect(detail).not.toMatch(/INDEX products_(shelf|by_)/)
    expect(detail).not.toMatch(/SCAN products(?! USING)/)
  })

  // At this size PostgreSQL rightly prefers reading the table; with that ruled out the plan shows
  // whether the search's conditions are ones its indexes can answer at all.
  it.skipIf(testEngine !== 'postgres').each<[string, string]>([
    ['a word', '窖藏系列 42 号'],
    ['a short word', '窖'],
    ['a word with synonyms that names categories', '红酒'],
    ['a search for nothing', '不存在的酒'],
  ])('on PostgreSQL %s can be found by the search index', async (_name, keyword) => {
    const compiled = catalogue.listQuery({ page: 1, limit: 20, keyword }, await catalogue.searchMatch(keyword)).compile()
    // As autovacuum leaves a live shop: the statistics read.
    await sql`vacuum analyze products`.execute(db)
    const detail = await db.transaction().execute(async (tx) => {
      await sql`set local enable_seqscan = off`.execute(tx)
      const rows = await tx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]))
      return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
    })
    expect(detail).toMatch(/Bitmap Index Scan on products_search_/)
    expect(detail).not.toMatch(/Seq Scan on products|Index Scan using products_shelf/)
  })

  it('recommendations, ordered by sales plus the added count, walk an index too', async () => {
    if (testEngine === 'sqlite') {
      const detail = await plan('recommend')
      expect(detail.join('\n')).not.toMatch(/SCAN products(?! USING)/)
      expect(detail.join('\n')).not.toContain('TEMP B-TREE')
    }
    const page = await catalogue.recommend(1, 20)
    const score = (p: { sales: number; ficti: number }) => p.sales + p.ficti
    const best = await db.selectFrom('products').select('id').where('is_best', '=', 1).execute()
    // Both sides are sorted by id because only membership counts here. It needs the flagged
    // products to be on the shelf and to fit in one page of 20.
    expect(page.slice(0, best.length).map((p) => p.id).sort((a, b) => a - b)).toEqual(best.map((b) => b.id).sort((a, b) => a - b))
    const rest = page.slice(best.length)
    expect(rest.map(score)).toEqual([...rest.map(score)].sort((a, b) => b - a))
  })

  it('pages follow the shop order without gaps or repeats', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => catalogue.list({ page, limit: 20, keyword: '窖藏' })))
    const ids = pages.flat().map((p) => p.id)
    expect(new Set(ids).size).toBe(60)
    // The shop order is sort descending, then id, so ids ascend only while matches with higher ids
    // never have a higher sort value.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
  })
})
