import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminProductQuery } from '../../contract/catalogue-admin'
import type { Db } from '../db/connection'
import { prepareDatabase } from '../db/prepare'
import { closeTestDatabase, testDatabase, testEngine } from '../testing-db'
import { ProductAdmin } from './product-admin'

// A catalogue big enough that a console page read by sorting the whole table would show.
const PRODUCTS = 5000

let db: Db
let admin: ProductAdmin
beforeAll(async () => {
  db = await testDatabase({ seed: false })
  await prepareDatabase(db, { seed: true, seedProducts: PRODUCTS, now: () => Date.UTC(2026, 5, 1) })
  admin = new ProductAdmin(db, () => Date.UTC(2026, 5, 1), (html) => html)
})
afterAll(() => closeTestDatabase(db))

async function plan(q: Partial<AdminProductQuery>): Promise<string> {
  const compiled = admin.pageQuery({ page: 1, limit: 20, ...q }).compile()
  const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
  return rows.rows.map((r) => r.detail).join('\n')
}

describe('a page of the console product list at scale', () => {
  // Each sort walks the table or an index in its order and stops at the page: no sort of every
  // product. SQLite's words.
  it.skipIf(testEngine !== 'sqlite').each<[string, Partial<AdminProductQuery>]>([
    ['newest first', {}],
    ['a later page', { page: 100 }],
    ['by price', { sort: 'price', order: 'asc' }],
    ['by price, high first', { sort: 'price', order: 'desc' }],
    ['by sales', { sort: 'sales', order: 'desc' }],
    ['by stock', { sort: 'stock', order: 'asc' }],
  ])('%s', async (_name, q) => {
    const detail = await plan(q)
    expect(detail).not.toContain('USE TEMP B-TREE FOR ORDER BY')
  })

  it('the sorted page is the same rows the whole ordered table starts with', async () => {
    const page = await admin.list({ page: 2, limit: 20, sort: 'stock', order: 'asc' })
    const all = await db.selectFrom('products').select(['id', 'stock']).orderBy('stock', 'asc').orderBy('id', 'asc').limit(40).execute()
    expect(page.list.map((r) => r.id)).toEqual(all.slice(20).map((r) => r.id))
    const { n } = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(page.total).toBe(Number(n))
    expect(page.total).toBeGreaterThanOrEqual(PRODUCTS)
  })
})
