import type { Kysely, Migration } from 'kysely'
import { addColumn, createIndexes, createTable, dropTables, int, text, time } from './tables'

// A group's page walks its own order, like the shelf walks its own.
const GROUP_ORDER_INDEXES = {
  products_best_order: ['is_best', 'is_show', 'best_sort desc', 'sort desc', 'id'],
  products_new_order: ['is_new', 'is_show', 'new_sort desc', 'sort desc', 'id'],
}

export const contentMigrations: Record<string, Migration> = {
  '002_content': {
    async up(db: Kysely<any>) {
      await createTable(db, 'single_articles', {
        type: text.unique(),
        title: text,
        content: text,
        updated_at: time,
      })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['single_articles'])
    },
  },
  // What the console edits: on/off and order of the home's items and news, the recommendation
  // groups, and the stores' region and removal (a removed store stays for the orders that name it).
  '052_content_console': {
    async up(db: Kysely<any>) {
      await addColumn(db, 'home_items', 'is_show', int.default(1))
      await addColumn(db, 'news_articles', 'is_show', int.default(1))
      await addColumn(db, 'news_articles', 'sort', int.default(0))
      await addColumn(db, 'products', 'best_sort', int.default(0))
      await addColumn(db, 'products', 'new_sort', int.default(0))
      await createIndexes(db, 'products', GROUP_ORDER_INDEXES)
      for (const column of ['province', 'city', 'district', 'detail']) await addColumn(db, 'stores', column, text.default(''))
      await addColumn(db, 'stores', 'is_del', int.default(0))
      await db.updateTable('stores').set((eb) => ({ detail: eb.ref('address') })).execute()
      // An order for pick-up at a store and the store's removal both write the store's row here
      // first, so on either engine one of them waits for the other and then sees what it did.
      await createTable(db, 'store_order_locks', {
        store_id: int.primaryKey(),
        turns: int.default(0),
      }, { id: false })
      // A group without its row is shown: the row is written when the console first saves the group.
      await createTable(db, 'recommend_groups', {
        type: int.unique(),
        is_show: int.default(1),
      })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['recommend_groups', 'store_order_locks'])
      for (const name of Object.keys(GROUP_ORDER_INDEXES)) await db.schema.dropIndex(name).execute()
      const dropped: Array<[string, string[]]> = [
        ['home_items', ['is_show']],
        ['news_articles', ['is_show', 'sort']],
        ['products', ['best_sort', 'new_sort']],
        ['stores', ['province', 'city', 'district', 'detail', 'is_del']],
      ]
      for (const [table, columns] of dropped) {
        for (const column of columns) await db.schema.alterTable(table).dropColumn(column).execute()
      }
    },
  },
}
