import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'

// Keys start with 003_ so they run after the content tables.
export const catalogueMigrations: Record<string, Migration> = {
  '003_catalogue': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cate_name', 'text', (c) => c.notNull())
        .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('products')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('cate_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('store_name', 'text', (c) => c.notNull())
        .addColumn('store_info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('slider_images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('ot_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('ficti', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('unit_name', 'text', (c) => c.notNull().defaultTo('件'))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
        .addColumn('temp_name', 'text', (c) => c.notNull().defaultTo('全国包邮'))
        .addColumn('is_best', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('code_base', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('products_cate').on('products').column('cate_id').execute()

      await db.schema
        .createTable('product_option_groups')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('option_values', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('option_groups_product').on('product_option_groups').column('product_id').execute()

      await db.schema
        .createTable('product_skus')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('suk', 'text', (c) => c.notNull())
        .addColumn('unique_id', 'text', (c) => c.notNull().unique())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
        .execute()
      await db.schema.createIndex('skus_product_suk').on('product_skus').columns(['product_id', 'suk']).unique().execute()

      await db.schema
        .createTable('cart_lines')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
        .addColumn('cart_num', 'integer', (c) => c.notNull().check(sql`cart_num >= 1`))
        .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('cart_lines_uid').on('cart_lines').columns(['uid', 'is_new']).execute()

      await db.schema
        .createTable('stores')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'real', (c) => c.notNull())
        .addColumn('longitude', 'real', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('news_articles')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('synopsis', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('product_reviews')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('uid', 'integer', (c) => c.references('users.uid'))
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 1 and 5`))
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('merchant_reply', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('reviews_product').on('product_reviews').column('product_id').execute()

      await db.schema
        .createTable('collections')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('collections_unique')
        .on('collections')
        .columns(['uid', 'product_id', 'category'])
        .unique()
        .execute()

      await db.schema
        .createTable('home_items')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('uniapp_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
    async down(db: Kysely<any>) {
      for (const table of [
        'home_items',
        'collections',
        'product_reviews',
        'news_articles',
        'stores',
        'cart_lines',
        'product_skus',
        'product_option_groups',
        'products',
        'categories',
      ]) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
  // The shelf in the shop's order, and the same per group and per sort key: a page of the product
  // list walks one of these and stops at its limit, however big the catalogue grows.
  '010_catalogue_list_indexes': {
    async up(db: Kysely<any>) {
      const indexes: Array<[string, string[]]> = [
        ['products_shelf', ['is_show', 'sort desc', 'id']],
        ['products_best', ['is_best', 'is_show', 'sort desc', 'id']],
        ['products_new', ['is_new', 'is_show', 'created_at desc']],
        ['products_by_price', ['is_show', 'price', 'sort desc', 'id']],
        ['products_by_sales', ['is_show', 'sales', 'sort desc', 'id']],
      ]
      for (const [name, columns] of indexes) await db.schema.createIndex(name).on('products').columns(columns).execute()
    },
    async down(db: Kysely<any>) {
      for (const name of ['products_shelf', 'products_best', 'products_new', 'products_by_price', 'products_by_sales']) {
        await db.schema.dropIndex(name).execute()
      }
    },
  },
  // Recommendations order by a sum; an index on that expression keeps their page a walk too.
  '017_products_recommended': {
    async up(db: Kysely<any>) {
      await sql`create index products_recommended on products (is_show, is_best desc, (sales + ficti) desc, id)`.execute(db)
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('products_recommended').execute()
    },
  },
}
