import { sql, type Kysely, type Migration } from 'kysely'
import { createSearchIndex, dropSearchIndex } from './search-index'
import { addColumn, createIndexes, createTable, dropTables, int, real, ref, text, time, userId } from './tables'

// The shelf in the shop's order, and the same per group and per sort key: a page of the product
// list walks one of these and stops at its limit, however big the catalogue grows.
const PRODUCT_LIST_INDEXES = {
  products_shelf: ['is_show', 'sort desc', 'id'],
  products_best: ['is_best', 'is_show', 'sort desc', 'id'],
  products_new: ['is_new', 'is_show', 'created_at desc'],
  products_by_price: ['is_show', 'price', 'sort desc', 'id'],
  products_by_sales: ['is_show', 'sales', 'sort desc', 'id'],
}

// Read backwards, the indexes above give the highest price or sales first but the shelf's own order
// backwards among equal ones: with many products of one price a page would sort each such run.
const HIGH_FIRST_INDEXES = {
  products_by_price_high: ['is_show', 'price desc', 'sort desc', 'id'],
  products_by_sales_high: ['is_show', 'sales desc', 'sort desc', 'id'],
}
// First releases in the whole of the list's order, so that products of one day need no sort either.
const NEW_INDEX_BEFORE = { products_new: PRODUCT_LIST_INDEXES.products_new }
const NEW_INDEX = { products_new: ['is_new', 'is_show', 'created_at desc', 'sort desc', 'id'] }

const CONSOLE_LIST_INDEXES = {
  products_console_price: ['price', 'id'],
  products_console_sales: ['sales', 'id'],
  products_console_stock: ['stock', 'id'],
  products_console_cate: ['cate_id', 'id'],
}

// Keys start with 003_ so they run after the content tables.
export const catalogueMigrations: Record<string, Migration> = {
  '003_catalogue': {
    async up(db: Kysely<any>) {
      await createTable(db, 'categories', {
        pid: int.default(0),
        cate_name: text,
        pic: text.default(''),
        sort: int.default(0),
      })

      // The check on `stock` makes an update that would take it below zero fail, so overselling
      // cannot be stored even if two orders race.
      await createTable(db, 'products', {
        cate_id: ref('categories.id'),
        store_name: text,
        store_info: text.default(''),
        keyword: text.default(''),
        image: text,
        slider_images: text.default('[]'),
        description: text.default(''),
        price: int.min(0),
        ot_price: int.default(0),
        sales: int.default(0),
        ficti: int.default(0),
        unit_name: text.default('件'),
        stock: int.default(0).min(0),
        temp_name: text.default('全国包邮'),
        is_best: int.default(0),
        is_new: int.default(0),
        is_show: int.default(1),
        sort: int.default(0),
        code_base: text.default(''),
        created_at: time,
      }, { indexes: { products_cate: ['cate_id'] } })

      await createTable(db, 'product_option_groups', {
        product_id: ref('products.id'),
        name: text,
        option_values: text,
        sort: int.default(0),
      }, { indexes: { option_groups_product: ['product_id'] } })

      // `suk` must be unique only within its product, while `unique_id` is unique across the whole
      // table. Stock is held per SKU as well as on the product, and nothing in the schema keeps
      // the two in step.
      await createTable(db, 'product_skus', {
        product_id: ref('products.id'),
        suk: text,
        unique_id: text.unique(),
        image: text,
        price: int.min(0),
        stock: int.default(0).min(0),
      }, { uniqueIndexes: { skus_product_suk: ['product_id', 'suk'] } })

      // The index is not unique, so the table itself does not stop a user having two lines for the
      // same SKU. A line cannot be brought down to zero with an update, because `cart_num` must be
      // at least 1; it has to be deleted.
      await createTable(db, 'cart_lines', {
        uid: userId,
        product_id: ref('products.id'),
        sku_id: ref('product_skus.id'),
        cart_num: int.min(1),
        is_new: int.default(0),
        created_at: time,
        updated_at: time,
      }, { indexes: { cart_lines_uid: ['uid', 'is_new'] } })

      await createTable(db, 'stores', {
        name: text,
        image: text.default(''),
        address: text,
        phone: text.default(''),
        latitude: real,
        longitude: real,
        sort: int.default(0),
      })

      await createTable(db, 'news_articles', {
        title: text,
        image: text.default(''),
        synopsis: text.default(''),
        content: text,
        created_at: time,
      })

      // `uid` may be null, so a review can exist without a user; the name and avatar to show are
      // stored on the row itself.
      await createTable(db, 'product_reviews', {
        product_id: ref('products.id'),
        uid: userId.nullable(),
        nickname: text,
        avatar: text.default(''),
        star: int.check(sql`star between 1 and 5`),
        comment: text,
        pictures: text.default('[]'),
        sku: text.default(''),
        merchant_reply: text.nullable(),
        created_at: time,
      }, { indexes: { reviews_product: ['product_id'] } })

      // The same product can be saved once under each `category` by a user; a repeat within one
      // category fails.
      await createTable(db, 'collections', {
        uid: userId,
        product_id: ref('products.id'),
        category: text,
        created_at: time,
      }, { uniqueIndexes: { collections_unique: ['uid', 'product_id', 'category'] } })

      await createTable(db, 'home_items', {
        kind: text,
        name: text.default(''),
        pic: text.default(''),
        info: text.default(''),
        uniapp_url: text.default(''),
        sort: int.default(0),
      })
    },
    async down(db: Kysely<any>) {
      // Children come before the tables they reference: `cart_lines` before `product_skus`, that
      // before `products`, and `categories` last.
      await dropTables(db, [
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
      ])
    },
  },
  '010_catalogue_list_indexes': {
    async up(db: Kysely<any>) {
      // Kysely records this migration by name and does not run it again, so an index added to the
      // map later reaches only databases that have not run it yet. Existing ones need a new
      // migration.
      await createIndexes(db, 'products', PRODUCT_LIST_INDEXES)
    },
    async down(db: Kysely<any>) {
      for (const name of Object.keys(PRODUCT_LIST_INDEXES)) await db.schema.dropIndex(name).execute()
    },
  },
  // Recommendations order by a sum; an index on that expression keeps their page a walk too.
  '017_products_recommended': {
    async up(db: Kysely<any>) {
      // Written as raw SQL for the summed column. A product with `sales` 10 and `ficti` 90 sorts
      // as 100, level with one that sold 100. A query has to order by the same expression for the
      // index to serve it.
      await sql`create index products_recommended on products (is_show, is_best desc, (sales + ficti) desc, id)`.execute(db)
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('products_recommended').execute()
    },
  },
  // The console lists every product, on sale or not, by any of its sort keys; and keeps the stock ledger.
  '051_catalogue_console': {
    async up(db: Kysely<any>) {
      await addColumn(db, 'product_skus', 'bar_code', text.default(''))
      await createIndexes(db, 'products', CONSOLE_LIST_INDEXES)
      // Two categories of one name side by side could not be told apart on the phone.
      await createIndexes(db, 'categories', { categories_name: ['pid', 'cate_name'] }, { unique: true })
      await createTable(db, 'stock_moves', {
        product_id: int,
        sku_id: int,
        suk: text.default(''),
        kind: text,
        change: int,
        stock_after: int,
        account: text.default(''),
        order_id: text.default(''),
        note: text.default(''),
        created_at: time,
      }, { indexes: { stock_moves_product: ['product_id', 'id'] } })
      // One import per file: a confirmation sent twice makes its new products once.
      await createTable(db, 'product_imports', {
        file_hash: text.unique(),
        account: text,
        creates: int,
        updates: int,
        created_at: time,
      })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['product_imports', 'stock_moves'])
      await db.schema.dropIndex('categories_name').execute()
      for (const name of Object.keys(CONSOLE_LIST_INDEXES)) await db.schema.dropIndex(name).execute()
      await db.schema.alterTable('product_skus').dropColumn('bar_code').execute()
    },
  },
  '065_products_high_first': {
    async up(db: Kysely<any>) {
      await createIndexes(db, 'products', HIGH_FIRST_INDEXES)
      await db.schema.dropIndex('products_new').execute()
      await createIndexes(db, 'products', NEW_INDEX)
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('products_new').execute()
      await createIndexes(db, 'products', NEW_INDEX_BEFORE)
      for (const name of Object.keys(HIGH_FIRST_INDEXES)) await db.schema.dropIndex(name).execute()
    },
  },
  // Product search on an index, and the words shoppers use for what the shop names otherwise.
  '060_product_search': {
    async up(db: Kysely<any>) {
      await createTable(db, 'search_synonyms', { word: text, synonym: text }, { uniqueIndexes: { search_synonyms_pair: ['word', 'synonym'] } })
      await createSearchIndex(db)
    },
    async down(db: Kysely<any>) {
      await dropSearchIndex(db)
      await dropTables(db, ['search_synonyms'])
    },
  },
}
