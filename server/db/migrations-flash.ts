import { sql, type Kysely, type Migration } from 'kysely'

export const flashMigrations: Record<string, Migration> = {
  '031_flash': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('seckill_slots')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('start_hour', 'integer', (c) => c.notNull().check(sql`start_hour >= 0 AND start_hour < 24`))
        .addColumn('hours', 'integer', (c) => c.notNull().check(sql`hours > 0 AND hours <= 24`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('seckills')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('slot_id', 'integer', (c) => c.notNull().references('seckill_slots.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('slider_images', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('quota', 'integer', (c) => c.notNull().check(sql`quota >= 0`))
        // Never below 0, whatever races past the service's check.
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('seckills_slot').on('seckills').columns(['slot_id', 'sort']).execute()

      await db.schema.alterTable('cart_lines').addColumn('seckill_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('cart_lines').dropColumn('seckill_id').execute()
      for (const table of ['seckills', 'seckill_slots']) await db.schema.dropTable(table).execute()
    },
  },
}
