import { sql, type Kysely, type Migration } from 'kysely'

export const groupMigrations: Record<string, Migration> = {
  '030_group': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('combinations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('slider_images', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('people', 'integer', (c) => c.notNull().check(sql`people >= 2`))
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('duration_ms', 'integer', (c) => c.notNull().check(sql`duration_ms > 0`))
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('pinks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('combination_id', 'integer', (c) => c.notNull().references('combinations.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('people', 'integer', (c) => c.notNull())
        .addColumn('total_num', 'integer', (c) => c.notNull().check(sql`total_num > 0`))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('started_at', 'integer', (c) => c.notNull())
        .addColumn('stop_at', 'integer', (c) => c.notNull())
        .addColumn('ended_at', 'integer')
        .execute()
      await db.schema.createIndex('pinks_running').on('pinks').columns(['state', 'stop_at']).execute()
      await db.schema.createIndex('pinks_offer').on('pinks').columns(['combination_id', 'state']).execute()

      await db.schema
        .createTable('pink_members')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('pink_id', 'integer', (c) => c.notNull().references('pinks.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
        .addColumn('is_leader', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('joined_at', 'integer', (c) => c.notNull())
        .execute()
      // One place per shopper in a group, whatever races past the service's check.
      await db.schema.createIndex('pink_members_once').on('pink_members').columns(['pink_id', 'uid']).unique().execute()

      await db.schema.alterTable('cart_lines').addColumn('combination_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('cart_lines').dropColumn('combination_id').execute()
      for (const table of ['pink_members', 'pinks', 'combinations']) await db.schema.dropTable(table).execute()
    },
  },
}
