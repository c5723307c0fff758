/*
 * Checks that product list queries stay cheap and correctly ordered on a seeded catalogue of 5000
 * products. One database is prepared before the tests, shared by them and closed after the last.
 * The plan helper compiles a query that the catalogue builds, without running it, and asks the
 * engine to explain it; the tests then match the wording of that plan, or read real pages and
 * compare their order.
 */
import { CompiledQuery } from 'kysely'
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
  const compiled = (q === 'recommend' ? catalogue.recommendQuery(1, 20) : catalogue.listQuery(q)).compile()
  // The compiled SQL holds placeholders, so its parameters must travel with it. The statement is
  // SQLite syntax, which is why the callers look at the engine first.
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
    ['a search', { keyword: '窖藏' }],
    ['a search for nothing', { keyword: '不存在的酒' }],
    ['first releases', { news: 1 }],
    ['by price, low first', { priceOrder: 'asc' }],
    ['by price, high first', { priceOrder: 'desc' }],
    ['by sales', { salesOrder: 'desc' }],
    ['a category', { sid: 2 }],
  ])('%s', async (_name, extra) => {
    const detail = await plan({ page: 1, limit: 20, ...extra })
    // SQLite writes SCAN products USING INDEX for a walk along an index; the lookahead lets that
    // pass and fails a bare SCAN products.
    expect(detail.join('\n')).not.toMatch(/SCAN products(?! USING)/)
    // This compares whole plan rows, so a sort of only the trailing order terms, which SQLite
    // words differently, is accepted.
    expect(detail).not.toContain('USE TEMP B-TREE FOR ORDER BY')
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
