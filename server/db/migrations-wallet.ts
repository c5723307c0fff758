import type { Kysely, Migration } from 'kysely'
import { addColumn, createIndexes, createTable, dropTables, int, ref, text, time, userId } from './tables'

// Keys start with 016_ so they run after the coupon tables.
export const walletMigrations: Record<string, Migration> = {
  '016_wallet': {
    async up(db: Kysely<any>) {
      await createTable(db, 'recharge_presets', {
        price: int.above(0),
        give_price: int.default(0).min(0),
        sort: int.default(0),
        is_show: int.default(1),
      })

      await createTable(db, 'recharges', {
        order_id: text.unique(),
        uid: userId,
        preset_id: ref('recharge_presets.id').nullable(),
        price: int.above(0),
        give_price: int.default(0).min(0),
        paid: int.default(0),
        paid_at: time.nullable(),
        created_at: time,
      }, { indexes: { recharges_uid: ['uid'] } })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['recharges', 'recharge_presets'])
    },
  },
  '041_recharge_keys': {
    async up(db: Kysely<any>) {
      // The app's key of one tap on the pay button: a repeated request finds the recharge it made.
      await addColumn(db, 'recharges', 'recharge_key', text.nullable())
      await createIndexes(db, 'recharges', { recharges_key: ['uid', 'recharge_key'] }, { unique: true })
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('recharges_key').execute()
      await db.schema.alterTable('recharges').dropColumn('recharge_key').execute()
    },
  },
}
