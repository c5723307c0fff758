import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Db } from '../../server/db/connection'
import { createDatabase } from '../../server/db/prepare'
import { filtered } from '../../server/services/order-admin'
import { Sweeper } from '../../server/services/sweeper'
import { testEngine } from '../../server/testing-db'
import { generateOrderHistory } from './order-history'

// Enough orders that the planner's guess and its measured choice part ways.
const ORDERS = 50_000

let db: Db
beforeAll(async () => {
  if (testEngine !== 'sqlite') return
  db = await createDatabase(':memory:', { seed: true, now: () => Date.UTC(2026, 5, 1) })
  await generateOrderHistory(db, ORDERS, Date.UTC(2026, 5, 1))
}, 60_000)
afterAll(() => db?.destroy())

async function countPlan(): Promise<string> {
  const compiled = filtered(db.selectFrom('orders'), { payType: 'weixin', delivery: 'stock' })
    .select((eb) => eb.fn.countAll().as('n'))
    .compile()
  const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
  return rows.rows.map((r) => r.detail).join('\n')
}

// WeChat Pay orders are a third of all, reserve orders one in fifty: the count should read the reserve's index.
it.skipIf(testEngine !== 'sqlite')('the sweep measures a grown orders table, so the list counts through its narrowest index', async () => {
  expect(await countPlan()).toContain('orders_pay_type')
  await new Sweeper(db, () => Date.UTC(2026, 5, 1)).run()
  expect(await countPlan()).toContain('orders_stock')
})
