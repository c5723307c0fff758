import { NO_MIGRATIONS } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createDatabase } from './prepare'
import { migrate, shopMigrator } from './migrations'
import { sqliteSchema } from './testing-schema'

// JSON with every flat object (a column, a foreign key, an index column) on one line, so a change reads as a short diff.
function oneRowPerLine(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/\{\n\s+([^{}[\]]*?)\n\s+\}/g, (_, body: string) => `{ ${body.replace(/,\n\s+/g, ', ')} }`) + '\n'
}

describe('the migrations on SQLite', () => {
  it('build a fresh database whose schema is the committed one, table by table', async () => {
    const db = await createDatabase(':memory:', { seed: false })
    try {
      const schema = await sqliteSchema(db)
      expect(schema.tables.length).toBeGreaterThan(40)
      await expect(oneRowPerLine(schema)).toMatchFileSnapshot('./__snapshots__/schema.sqlite.json')
    } finally {
      await db.destroy()
    }
  })

  it('undo every step down to an empty database and build the same schema again', async () => {
    const db = await createDatabase(':memory:', { seed: false })
    try {
      const built = await sqliteSchema(db)
      const { error } = await shopMigrator(db).migrateTo(NO_MIGRATIONS)
      expect(error).toBeUndefined()
      const emptied = await sqliteSchema(db)
      expect(emptied.tables.map((t) => t.name)).toEqual(['kysely_migration', 'kysely_migration_lock'])
      expect(emptied.migrations).toEqual([])
      await migrate(db)
      expect(await sqliteSchema(db)).toEqual(built)
    } finally {
      await db.destroy()
    }
  })
})

describe('partial refunds on a database that had refunds', () => {
  it('an order refunded before keeps what was given back, or all it was paid when no refund row says; refund rows are kept', async () => {
    const db = await createDatabase(':memory:', { seed: true })
    try {
      // Back to before the partial refunds, whatever came after them.
      expect((await shopMigrator(db).migrateTo('041_recharge_keys')).error).toBeUndefined()
      const refunded = await db.selectFrom('orders').select(['id', 'pay_price']).where('refund_status', '=', 2).orderBy('id').execute()
      const withRow = await db.selectFrom('order_refunds').select('order_id').where('state', '=', 'refunded').executeTakeFirstOrThrow()
      // Refunded in part by the old desk, which marked the order refunded all the same.
      await db.updateTable('order_refunds').set({ refunded_amount: 1000 }).where('order_id', '=', withRow.order_id).execute()
      const rowsBefore = await db.selectFrom('order_refunds').select(['order_id', 'amount', 'state']).orderBy('id').execute()

      await migrate(db)
      const after = await db.selectFrom('orders').select(['id', 'refunded_price']).where('refund_status', '=', 2).orderBy('id').execute()
      expect(after).toEqual(refunded.map((o) => ({ id: o.id, refunded_price: o.id === withRow.order_id ? 1000 : o.pay_price })))
      expect(refunded.length).toBeGreaterThan(1)
      expect(await db.selectFrom('order_refunds').select(['order_id', 'amount', 'state']).orderBy('id').execute()).toEqual(rowsBefore)
      expect((await db.selectFrom('orders').select('id').where('refund_status', '!=', 2).where('refunded_price', '!=', 0).execute())).toEqual([])
    } finally {
      await db.destroy()
    }
  })

  it('a college category named twice within its kind keeps its id beside its name, and the name is then held once', async () => {
    const db = await createDatabase(':memory:', { seed: true })
    try {
      expect((await shopMigrator(db).migrateTo('072_college_console')).error).toBeUndefined()
      const { id } = await db.insertInto('college_cates').values({ cate_name: '产品培训', visible_state: 2, sort: 9 }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('college_cates').values({ cate_name: '产品培训', visible_state: 0, sort: 9 }).execute()

      await migrate(db)
      const named = await db.selectFrom('college_cates').select(['cate_name', 'visible_state']).where('cate_name', 'like', '产品培训%').orderBy('visible_state').orderBy('id').execute()
      expect(named).toEqual([
        { cate_name: '产品培训', visible_state: 0 },
        { cate_name: '产品培训', visible_state: 2 },
        { cate_name: `产品培训（${id}）`, visible_state: 2 },
      ])
      await expect(db.insertInto('college_cates').values({ cate_name: '产品培训', visible_state: 2, sort: 0 }).execute()).rejects.toThrow(/UNIQUE/)
    } finally {
      await db.destroy()
    }
  })
})

describe('the per-shopper coupon limit on a database that had copies', () => {
  it('keeps every copy with its id, gives each coupon a limit of one, and lets a shopper hold a second copy', async () => {
    const db = await createDatabase(':memory:', { seed: true })
    try {
      expect((await shopMigrator(db).migrateTo('064_bargain_stock')).error).toBeUndefined()
      const coupon = await db.selectFrom('coupons').selectAll().orderBy('id').executeTakeFirstOrThrow()
      const { uid } = await db.selectFrom('users').select('uid').orderBy('uid').executeTakeFirstOrThrow()
      const copy = { uid, coupon_id: coupon.id, title: coupon.title, ctype: coupon.ctype, category_id: null, coupon_price: coupon.coupon_price, use_min_price: 0, first_order: 0 as const, spread_num: 0, start_at: 0, end_at: null, status: 0 as const, order_id: null, used_at: null, created_at: 0 }
      await db.insertInto('coupon_users').values(copy).execute()
      // The one-copy rule still stands before the migration.
      await expect(db.insertInto('coupon_users').values(copy).execute()).rejects.toThrow(/UNIQUE/)
      const before = await db.selectFrom('coupon_users').selectAll().orderBy('id').execute()

      await migrate(db)
      expect(await db.selectFrom('coupon_users').selectAll().orderBy('id').execute()).toEqual(before)
      expect(new Set((await db.selectFrom('coupons').select('user_limit').execute()).map((c) => c.user_limit))).toEqual(new Set([1]))
      const second = await db.insertInto('coupon_users').values(copy).returning('id').executeTakeFirstOrThrow()
      expect(second.id).toBeGreaterThan(Math.max(...before.map((c) => c.id)))
    } finally {
      await db.destroy()
    }
  })
})
