import type { Kysely, Migration } from 'kysely'
import { addColumn, createTable, dropTables, int, ref, skuOfferColumns, time, userId } from './tables'

export const groupMigrations: Record<string, Migration> = {
  '030_group': {
    async up(db: Kysely<any>) {
      await createTable(db, 'combinations', {
        ...skuOfferColumns,
        people: int.min(2),
        stock: int.min(0),
        sales: int.default(0),
        duration_ms: int.above(0),
        num: int.default(0),
        is_show: int.default(1),
        sort: int.default(0),
        created_at: time,
      })

      await createTable(db, 'pinks', {
        combination_id: ref('combinations.id'),
        uid: userId,
        people: int,
        total_num: int.above(0),
        state: int.default(1),
        started_at: time,
        stop_at: time,
        ended_at: time.nullable(),
      }, { indexes: { pinks_running: ['state', 'stop_at'], pinks_offer: ['combination_id', 'state'] } })

      await createTable(db, 'pink_members', {
        pink_id: ref('pinks.id'),
        uid: userId,
        order_id: ref('orders.id').unique(),
        is_leader: int.default(0),
        joined_at: time,
      }, {
        // One place per shopper in a group, whatever races past the service's check.
        uniqueIndexes: { pink_members_once: ['pink_id', 'uid'] },
      })

      await addColumn(db, 'cart_lines', 'combination_id', int.default(0))
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('cart_lines').dropColumn('combination_id').execute()
      await dropTables(db, ['pink_members', 'pinks', 'combinations'])
    },
  },
  '063_combination_period': {
    async up(db: Kysely<any>) {
      // Groups open only inside the offer's period; a null end runs until the offer is stopped.
      await addColumn(db, 'combinations', 'start_at', time.default(0))
      await addColumn(db, 'combinations', 'stop_at', time.nullable())
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('combinations').dropColumn('stop_at').execute()
      await db.schema.alterTable('combinations').dropColumn('start_at').execute()
    },
  },
}
