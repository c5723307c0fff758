import { sql, type Kysely, type Migration } from 'kysely'
import { addColumn, createTable, dropTables, int, ref, skuOfferColumns } from './tables'

export const flashMigrations: Record<string, Migration> = {
  '031_flash': {
    async up(db: Kysely<any>) {
      await createTable(db, 'seckill_slots', {
        start_hour: int.check(sql`start_hour >= 0 AND start_hour < 24`),
        hours: int.check(sql`hours > 0 AND hours <= 24`),
        sort: int.default(0),
      })

      await createTable(db, 'seckills', {
        slot_id: ref('seckill_slots.id'),
        ...skuOfferColumns,
        quota: int.min(0),
        // Never below 0, whatever races past the service's check.
        stock: int.min(0),
        sales: int.default(0),
        num: int.default(0),
        is_show: int.default(1),
        sort: int.default(0),
      }, { indexes: { seckills_slot: ['slot_id', 'sort'] } })

      await addColumn(db, 'cart_lines', 'seckill_id', int.default(0))
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('cart_lines').dropColumn('seckill_id').execute()
      await dropTables(db, ['seckills', 'seckill_slots'])
    },
  },
  '062_flash_slot_show': {
    async up(db: Kysely<any>) {
      // A stopped slot leaves the phone's list and sells nothing; its items and their orders stay.
      await addColumn(db, 'seckill_slots', 'is_show', int.default(1))
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('seckill_slots').dropColumn('is_show').execute()
    },
  },
}
