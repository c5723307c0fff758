import type { Kysely, Migration } from 'kysely'
import { createIndexes, createTable, dropTables, int, ref, text, time, userId } from './tables'

export const aftersaleMigrations: Record<string, Migration> = {
  '032_aftersale': {
    async up(db: Kysely<any>) {
      await createTable(db, 'order_status_log', {
        order_id: ref('orders.id'),
        change_type: text,
        change_message: text,
        created_at: time,
      }, { indexes: { order_status_log_order: ['order_id', 'id'] } })

      await createTable(db, 'carriers', {
        name: text.unique(),
        code: text,
        sort: int.default(0),
      })

      await createTable(db, 'parcel_tracking', {
        carrier: text,
        tracking_no: text,
        accept_station: text,
        accept_time: time,
      }, { indexes: { parcel_tracking_parcel: ['carrier', 'tracking_no'] } })

      await createTable(db, 'order_refunds', {
        // One refund per order, whatever the service checks.
        order_id: ref('orders.id').unique(),
        uid: userId,
        amount: int.min(0),
        reason: text,
        explain: text.default(''),
        pictures: text.default('[]'),
        state: text,
        refunded_amount: int.min(0).nullable(),
        refund_id: text.nullable(),
        refunded_by: int.nullable(),
        created_at: time,
        refunded_at: time.nullable(),
      })

      await createTable(db, 'line_reviews', {
        // One review per bought line.
        order_line_id: ref('order_lines.id').primaryKey(),
        review_id: ref('product_reviews.id'),
        order_id: ref('orders.id'),
        uid: userId,
        service_star: int,
        created_at: time,
      }, { id: false })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['line_reviews', 'order_refunds', 'parcel_tracking', 'carriers', 'order_status_log'])
    },
  },
  '055_order_admin': {
    async up(db: Kysely<any>) {
      await createTable(db, 'order_notes', {
        order_id: ref('orders.id'),
        account_id: ref('console_accounts.id'),
        account_name: text,
        note: text,
        created_at: time,
      }, { indexes: { order_notes_order: ['order_id', 'id'] } })
      // The console pages every order newest first under each of its filters.
      await createIndexes(db, 'orders', {
        orders_state: ['refund_status', 'paid', 'status', 'id'],
        orders_pay_type: ['pay_type', 'id'],
        orders_store: ['store_id', 'id'],
        orders_created: ['created_at'],
        orders_user_phone: ['user_phone'],
        orders_real_name: ['real_name'],
      })
      await createIndexes(db, 'users', { users_nickname: ['nickname'] })
    },
    async down(db: Kysely<any>) {
      for (const name of ['orders_state', 'orders_pay_type', 'orders_store', 'orders_created', 'orders_user_phone', 'orders_real_name', 'users_nickname']) await db.schema.dropIndex(name).execute()
      await dropTables(db, ['order_notes'])
    },
  },
}
