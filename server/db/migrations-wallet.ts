import { sql, type Kysely, type Migration } from 'kysely'

// Keys start with 016_ so they run after the coupon tables.
export const walletMigrations: Record<string, Migration> = {
  '016_wallet': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('recharge_presets')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('give_price', 'integer', (c) => c.notNull().defaultTo(0).check(sql`give_price >= 0`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()

      await db.schema
        .createTable('recharges')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'text', (c) => c.notNull().unique())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('preset_id', 'integer', (c) => c.references('recharge_presets.id'))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('give_price', 'integer', (c) => c.notNull().defaultTo(0).check(sql`give_price >= 0`))
        .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('paid_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('recharges_uid').on('recharges').column('uid').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('recharges').execute()
      await db.schema.dropTable('recharge_presets').execute()
    },
  },
}
