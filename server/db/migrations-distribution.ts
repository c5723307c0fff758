import { sql, type Kysely, type Migration } from 'kysely'

export const distributionMigrations: Record<string, Migration> = {
  '040_distribution': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('partner_deliveries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('total_num', 'integer', (c) => c.notNull().check(sql`total_num > 0`))
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('user_phone', 'text', (c) => c.notNull())
        .addColumn('user_address', 'text', (c) => c.notNull())
        .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('partner_deliveries_uid').on('partner_deliveries').columns(['uid', 'id']).execute()
      await db.schema.createIndex('partner_stock_moves_uid').on('partner_stock_moves').columns(['uid', 'created_at']).execute()

      await db.schema
        .createTable('brokerage_bills')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('link_id', 'text', (c) => c.notNull())
        .addColumn('from_uid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pm', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull().check(sql`number >= 0`))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('settled_at', 'integer')
        .execute()
      await db.schema.createIndex('brokerage_bills_uid').on('brokerage_bills').columns(['uid', 'created_at']).execute()
      await db.schema.createIndex('brokerage_bills_link').on('brokerage_bills').columns(['link_id']).execute()

      await db.schema
        .createTable('withdrawals')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('extract_type', 'text', (c) => c.notNull())
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fail_msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('reviewed_at', 'integer')
        .execute()
      await db.schema.createIndex('withdrawals_uid').on('withdrawals').columns(['uid', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('partner_stock_moves_uid').execute()
      for (const table of ['withdrawals', 'brokerage_bills', 'partner_deliveries']) await db.schema.dropTable(table).execute()
    },
  },
}
