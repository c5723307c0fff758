import { sql, type Kysely, type Migration } from 'kysely'

export const aftersaleMigrations: Record<string, Migration> = {
  '032_aftersale': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('order_status_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('change_type', 'text', (c) => c.notNull())
        .addColumn('change_message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('order_status_log_order').on('order_status_log').columns(['order_id', 'id']).execute()

      await db.schema
        .createTable('carriers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('parcel_tracking')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('carrier', 'text', (c) => c.notNull())
        .addColumn('tracking_no', 'text', (c) => c.notNull())
        .addColumn('accept_station', 'text', (c) => c.notNull())
        .addColumn('accept_time', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('parcel_tracking_parcel').on('parcel_tracking').columns(['carrier', 'tracking_no']).execute()

      await db.schema
        .createTable('order_refunds')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        // One refund per order, whatever the service checks.
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount >= 0`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('explain', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('refunded_amount', 'integer', (c) => c.check(sql`refunded_amount >= 0`))
        .addColumn('refund_id', 'text')
        .addColumn('refunded_by', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('refunded_at', 'integer')
        .execute()

      await db.schema
        .createTable('line_reviews')
        // One review per bought line.
        .addColumn('order_line_id', 'integer', (c) => c.primaryKey().references('order_lines.id'))
        .addColumn('review_id', 'integer', (c) => c.notNull().references('product_reviews.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('service_star', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      for (const table of ['line_reviews', 'order_refunds', 'parcel_tracking', 'carriers', 'order_status_log']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
}
