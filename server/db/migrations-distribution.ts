/*
 * Adds partner deliveries, brokerage bills and withdrawals, plus an index on the existing
 * `partner_stock_moves` table. The lists are indexed by user first, so one user's rows can be read
 * without scanning the others.
 */
import type { Kysely, Migration } from 'kysely'
import { createIndexes, createTable, dropTables, int, receiverColumns, ref, text, time, userId } from './tables'

export const distributionMigrations: Record<string, Migration> = {
  '040_distribution': {
    async up(db: Kysely<any>) {
      // The unique `order_id` means an order can back only one delivery.
      await createTable(db, 'partner_deliveries', {
        uid: userId,
        order_id: ref('orders.id').unique(),
        product_id: ref('products.id'),
        total_num: int.above(0),
        ...receiverColumns,
        mark: text.default(''),
        created_at: time,
      }, { indexes: { partner_deliveries_uid: ['uid', 'id'] } })
      await createIndexes(db, 'partner_stock_moves', { partner_stock_moves_uid: ['uid', 'created_at'] })

      // `link_id` is indexed but neither unique nor a reference, so several bills can share one.
      await createTable(db, 'brokerage_bills', {
        uid: userId,
        link_id: text,
        from_uid: int.default(0),
        pm: int,
        title: text,
        type: text,
        number: int.min(0),
        status: int,
        created_at: time,
        settled_at: time.nullable(),
      }, { indexes: { brokerage_bills_uid: ['uid', 'created_at'], brokerage_bills_link: ['link_id'] } })

      // A withdrawal of 0 is refused by the check on `money`.
      await createTable(db, 'withdrawals', {
        uid: userId,
        extract_type: text,
        real_name: text.default(''),
        account: text,
        money: int.above(0),
        status: int.default(0),
        fail_msg: text.default(''),
        created_at: time,
        reviewed_at: time.nullable(),
      }, { indexes: { withdrawals_uid: ['uid', 'id'] } })
    },
    async down(db: Kysely<any>) {
      // Dropped by name because its table outlives this migration; the other indexes go with their
      // tables.
      await db.schema.dropIndex('partner_stock_moves_uid').execute()
      await dropTables(db, ['withdrawals', 'brokerage_bills', 'partner_deliveries'])
    },
  },
}
