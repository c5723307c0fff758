import { sql, type Kysely, type Migration } from 'kysely'

export const bargainMigrations: Record<string, Migration> = {
  '020_bargain': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('bargains')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('sku_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('min_price', 'integer', (c) => c.notNull().check(sql`min_price >= 0`))
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1).check(sql`num > 0`))
        .addColumn('cut_count', 'integer', (c) => c.notNull().check(sql`cut_count > 0`))
        .addColumn('start_time', 'integer', (c) => c.notNull())
        .addColumn('stop_time', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rule', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        // Every cut takes at least 1 fen, so the amount to cut must cover them all.
        .addCheckConstraint('bargains_cuts_fit', sql`price - min_price >= cut_count`)
        .execute()

      await db.schema
        .createTable('bargain_users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('bargain_id', 'integer', (c) => c.notNull().references('bargains.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('bargain_price', 'integer', (c) => c.notNull())
        .addColumn('min_price', 'integer', (c) => c.notNull())
        .addColumn('cut_count', 'integer', (c) => c.notNull())
        .addColumn('cut_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cuts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('order_id', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        // Never below the floor, never more cuts than the offer allows.
        .addCheckConstraint('bargain_users_floor', sql`cut_price >= 0 AND cut_price <= bargain_price - min_price AND cuts <= cut_count`)
        .execute()
      await db.schema.createIndex('bargain_users_owner').on('bargain_users').columns(['bargain_id', 'uid']).unique().execute()

      await db.schema
        .createTable('bargain_helps')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('bargain_user_id', 'integer', (c) => c.notNull().references('bargain_users.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 1`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('bargain_helps_once').on('bargain_helps').columns(['bargain_user_id', 'uid']).unique().execute()

      await db.schema
        .createTable('bargain_visits')
        .addColumn('bargain_id', 'integer', (c) => c.notNull().references('bargains.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('bargain_visits_once', ['bargain_id', 'kind', 'uid'])
        .execute()

      // A buy-now line of a bargain carries it to the order.
      await db.schema.alterTable('cart_lines').addColumn('bargain_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('cart_lines').dropColumn('bargain_id').execute()
      for (const table of ['bargain_visits', 'bargain_helps', 'bargain_users', 'bargains']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
}
