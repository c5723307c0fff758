import { sql, type Kysely, type Migration } from 'kysely'

// Keys start with 004_ so they run after the catalogue tables.
export const userCentreMigrations: Record<string, Migration> = {
  '004_user_centre': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('addresses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('city_id', 'integer')
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('post_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('addresses_uid').on('addresses').column('uid').execute()

      await db.schema
        .createTable('sign_ins')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('day_key', 'text', (c) => c.notNull())
        .addColumn('step', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        // The once-a-day rule holds even when two requests race.
        .addUniqueConstraint('sign_ins_once_a_day', ['uid', 'day_key'])
        .execute()

      await db.schema
        .createTable('partner_stocks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
        .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('partner_stocks_one_per_product', ['uid', 'product_id'])
        .execute()

      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('user_menus')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('pic', 'text', (c) => c.notNull())
        .addColumn('uniapp_url', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
    async down(db: Kysely<any>) {
      for (const table of ['user_menus', 'feedback', 'partner_stocks', 'sign_ins', 'addresses']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
  // Who uploaded which picture, so a quota can be kept and unused pictures swept away.
  '004_user_centre_uploads': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('uploads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uploads_uid').on('uploads').columns(['uid', 'created_at']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('uploads').execute()
    },
  },
}
