import { sql, type Kysely, type Migration } from 'kysely'

// Keys start with 015_ so they run after the order tables.
export const couponMigrations: Record<string, Migration> = {
  '015_coupons': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('coupons')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('ctype', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('category_id', 'integer', (c) => c.references('categories.id'))
        .addColumn('coupon_price', 'integer', (c) => c.notNull().check(sql`coupon_price > 0`))
        .addColumn('use_min_price', 'integer', (c) => c.notNull().defaultTo(0).check(sql`use_min_price >= 0`))
        .addColumn('first_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spread_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('start_at', 'integer', (c) => c.notNull())
        .addColumn('end_at', 'integer')
        // The last copy cannot be handed out twice, whatever races.
        .addColumn('remain_count', 'integer', (c) => c.notNull().check(sql`remain_count >= 0`))
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('coupon_users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('ctype', 'integer', (c) => c.notNull())
        .addColumn('category_id', 'integer')
        .addColumn('coupon_price', 'integer', (c) => c.notNull())
        .addColumn('use_min_price', 'integer', (c) => c.notNull())
        .addColumn('first_order', 'integer', (c) => c.notNull())
        .addColumn('spread_num', 'integer', (c) => c.notNull())
        .addColumn('start_at', 'integer', (c) => c.notNull())
        .addColumn('end_at', 'integer')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('order_id', 'text')
        .addColumn('used_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        // One copy of each coupon per user.
        .addUniqueConstraint('coupon_users_once', ['uid', 'coupon_id'])
        .execute()
      await db.schema.createIndex('coupon_users_order').on('coupon_users').column('order_id').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('coupon_users').execute()
      await db.schema.dropTable('coupons').execute()
    },
  },
}
