import { CompiledQuery, sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateShoppers } from '../../scripts/bench/large-shop'
import { generateOrderHistory } from '../../scripts/bench/order-history'
import type { Db } from '../db/connection'
import { DEMO_ACCOUNTS } from '../db/seed'
import { prepareDatabase } from '../db/prepare'
import { closeTestDatabase, testDatabase, testEngine } from '../testing-db'
import { consoleOrderPage, type OrderFilters } from './order-admin'
import { expiredOrders, shopperOrderCounts, shopperOrderPage } from './orders'
import { deskOrderPages } from './staff-desk'

const NOW = Date.UTC(2026, 5, 1)
// Enough orders that a page read by sorting the whole table, or by reading it through, would show.
const ORDERS = 20_000
// Many shoppers, so that one shopper's orders are a small part of them all, as in a live shop.
const SHOPPERS = 2_000

let db: Db
let shopper: number
beforeAll(async () => {
  db = await testDatabase({ seed: false })
  await prepareDatabase(db, { seed: true, now: () => NOW })
  await generateShoppers(db, SHOPPERS, NOW)
  shopper = (await db.selectFrom('users').select('uid').where('account', '=', DEMO_ACCOUNTS.shopper).executeTakeFirstOrThrow()).uid
  await generateOrderHistory(db, ORDERS, NOW, { heavy: { uid: shopper, every: 53 } })
  // As autovacuum leaves a live shop: the statistics read. SQLite's shop keeps none.
  if (testEngine === 'postgres') await sql`vacuum analyze`.execute(db)
}, 120_000)
afterAll(() => closeTestDatabase(db))

async function plan(query: Compilable<unknown>): Promise<string> {
  const compiled = query.compile()
  if (testEngine === 'sqlite') {
    const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
    return rows.rows.map((r) => r.detail).join('\n')
  }
  const rows = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${compiled.sql}`, [...compiled.parameters]))
  return rows.rows.map((r) => r['QUERY PLAN']).join('\n')
}

// Each engine's own words for reading a whole table through, and for sorting what it read.
const WHOLE_TABLE = testEngine === 'sqlite' ? /SCAN orders(?! USING)/ : /Seq Scan on orders/
const SORTED = testEngine === 'sqlite' ? /TEMP B-TREE FOR ORDER BY/ : /Sort/

const TABS: Array<[string, number]> = [['待付款', 0], ['待发货', 1], ['待收货', 2], ['待评价', 3], ['已完成', 4], ['退款', -3]]

describe('the order lists read by index on a big order history', () => {
  // The shopper's own orders, found by the shopper's index: the shop's other orders are never read.
  // PostgreSQL may sort what that index found of the tab, a share of one shopper's orders.
  it.each(TABS)("a tab of the shopper's orders, %s", async (_tab, type) => {
    const detail = await plan(shopperOrderPage(db, shopper, type, 1, 20))
    expect(detail).toMatch(/orders_uid/)
    expect(detail).not.toMatch(WHOLE_TABLE)
    if (testEngine === 'sqlite') expect(detail).not.toMatch(SORTED)
  })

  it("the shopper's counters read only the shopper's orders", async () => {
    const detail = await plan(shopperOrderCounts(db, shopper))
    expect(detail).toMatch(/orders_uid/)
    expect(detail).not.toMatch(WHOLE_TABLE)
  })

  // Every customer's orders: each read walks an index in the list's order and stops at the page.
  it.each([...TABS, ['已完成, a later page', 4] as [string, number]])("a tab of the staff desk, %s", async (_tab, tab) => {
    for (const read of deskOrderPages(db, tab, tab === 4 ? 30 : 1, 10)) {
      const detail = await plan(read)
      expect(detail).not.toMatch(WHOLE_TABLE)
      expect(detail).not.toMatch(SORTED)
    }
  })

  it.each<[string, OrderFilters]>([
    ['every order', {}],
    ['待发货', { status: 1 }],
    ['退款中', { status: -1 }],
    ['待付款', { status: 0 }],
    ['已完成 and picked up', { status: 4, delivery: 'pickup' }],
    ['WeChat Pay, stock reserve', { payType: 'weixin', delivery: 'stock' }],
    ['found by number or phone', { keyword: 'H10000' }],
  ])("the console's order list, %s", async (name, filters) => {
    const q = consoleOrderPage(db, filters, 1, 20)
    const rows = await plan(q.rows)
    // A number or a name finds a handful of orders by their indexes, and only those are sorted.
    if (!filters.keyword) expect(rows).not.toMatch(SORTED)
    // Newest first is the table's own order: the first page of everything walks it from its end.
    if (name !== 'every order') {
      expect(rows).not.toMatch(WHOLE_TABLE)
      expect(await plan(q.count)).not.toMatch(WHOLE_TABLE)
    }
  })

  // Every list first closes what is overdue: unpaid orders closed long ago, which only grow in number, stay unread.
  it.each<[string, boolean]>([
    ['of the whole shop', false],
    ['of one shopper', true],
  ])('the sweep of overdue unpaid orders %s reads the open ones alone', async (_name, ofShopper) => {
    const detail = await plan(expiredOrders(db, NOW, ofShopper ? shopper : undefined))
    expect(detail).toMatch(testEngine === 'sqlite' ? /orders_unpaid \(paid=\? AND closed_at=\? AND expires_at<\?\)/ : /Index Cond: \(\(paid = '0'::bigint\) AND \(closed_at IS NULL\) AND \(expires_at <=/)
    expect(detail).not.toMatch(WHOLE_TABLE)
  })

  it('the refund tab of the desk is the newest of both refund states, page after page', async () => {
    const { StaffDesk } = await import('./staff-desk')
    const expected = await db.selectFrom('orders').select('id').where('refund_status', 'in', [1, 2]).orderBy('id', 'desc').limit(30).execute()
    const desk = new StaffDesk(db, () => NOW, { closeExpired: async () => 0, statusesOf: async (rows: unknown[]) => rows.map(() => ({})) } as never, 0)
    const pages = await Promise.all([1, 2, 3].map((page) => desk.list(-3, page, 10)))
    expect(pages.flat().map((o) => o.id)).toEqual(expected.map((o) => o.id))
    const refunds = await db.selectFrom('orders').select('refund_status').where('id', 'in', expected.map((o) => o.id)).execute()
    expect(new Set(refunds.map((r) => r.refund_status))).toEqual(new Set([1, 2]))
  })
})
