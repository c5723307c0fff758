import { sql, type Kysely, type Migration } from 'kysely'
import { addColumn, createIndexes, createTable, dropTables, int, ref, text, time, userId, type Column } from './tables'

/** The refund table's columns; `orderId` says whether an order has one refund or several. */
function refundColumns(orderId: Column): Record<string, Column> {
  return {
    order_id: orderId,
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
  }
}

// Ids are not copied, so that a serial column counts on from the rows on either engine; nothing refers to them.
const REFUND_COLUMNS = 'order_id, uid, amount, reason, explain, pictures, state, refunded_amount, refund_id, refunded_by, created_at, refunded_at'

/** Builds `order_refunds` again with other columns, keeping its rows. */
async function rebuildRefunds(db: Kysely<any>, columns: Record<string, Column>, indexes: () => Promise<void>): Promise<void> {
  await createTable(db, 'order_refunds_next', columns)
  await sql`insert into order_refunds_next (${sql.raw(REFUND_COLUMNS)}) select ${sql.raw(REFUND_COLUMNS)} from order_refunds order by id`.execute(db)
  await db.schema.dropTable('order_refunds').execute()
  await db.schema.alterTable('order_refunds_next').renameTo('order_refunds').execute()
  await indexes()
}

// The console pages every order newest first under each of its filters, and counts what they find:
// each state and filter has an index in the list's order, and the counts read one index alone.
const CONSOLE_ORDER_INDEXES = {
  orders_state: ['refund_status', 'paid', 'status', 'id'],
  orders_state_facts: ['refund_status', 'paid', 'status', 'is_stock', 'shipping_type', 'combination_id', 'pink_id', 'closed_at', 'pay_type', 'store_id'],
  orders_refunding: ['refund_status', 'id'],
  orders_unpaid_state: ['paid', 'refund_status', 'closed_at', 'id'],
  orders_stock: ['is_stock', 'id'],
  orders_delivery: ['shipping_type', 'is_stock', 'id'],
  orders_combination: ['combination_id'],
  orders_seckill: ['seckill_id'],
  orders_bargain: ['bargain_id'],
  orders_pay_type: ['pay_type', 'id'],
  orders_store: ['store_id', 'id'],
  orders_created: ['created_at'],
  orders_user_phone: ['user_phone'],
  orders_real_name: ['real_name'],
}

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

      // One refund per order, whatever the service checks.
      await createTable(db, 'order_refunds', refundColumns(ref('orders.id').unique()))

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
  '033_parcel_tracking_cache': {
    async up(db: Kysely<any>) {
      await createTable(db, 'parcel_tracking_cache', {
        carrier: text,
        tracking_no: text,
        steps: text,
        fetched_at: time,
      }, { uniqueIndexes: { parcel_tracking_cache_parcel: ['carrier', 'tracking_no'] } })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['parcel_tracking_cache'])
    },
  },
  '042_partial_refunds': {
    async up(db: Kysely<any>) {
      // What has been given back of an order so far; never more than it was paid.
      await addColumn(db, 'orders', 'refunded_price', int.default(0).check(sql`refunded_price >= 0 and refunded_price <= pay_price`))
      await db
        .updateTable('orders')
        .set((eb) => ({
          refunded_price: eb.fn.coalesce(
            eb.selectFrom('order_refunds').select((r) => r.fn.sum('refunded_amount').as('n')).whereRef('order_refunds.order_id', '=', 'orders.id').where('state', '=', 'refunded'),
            eb.ref('pay_price'),
          ),
        }))
        .where('refund_status', '=', 2)
        .execute()
      // An order may be refunded in parts, one application open at a time.
      await rebuildRefunds(db, refundColumns(ref('orders.id')), async () => {
        await db.schema.createIndex('order_refunds_order').on('order_refunds').columns(['order_id', 'id']).execute()
        await db.schema.createIndex('order_refunds_open').on('order_refunds').column('order_id').unique().where(sql.ref('state'), '=', 'applied').execute()
      })
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('order_refunds_open').execute()
      await db.schema.dropIndex('order_refunds_order').execute()
      await rebuildRefunds(db, refundColumns(ref('orders.id').unique()), async () => undefined)
      await db.schema.alterTable('orders').dropColumn('refunded_price').execute()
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
      await createIndexes(db, 'orders', CONSOLE_ORDER_INDEXES)
      await createIndexes(db, 'users', { users_nickname: ['nickname'] })
      await addColumn(db, 'order_refunds', 'refuse_reason', text.nullable())
      await createIndexes(db, 'order_refunds', { order_refunds_queue: ['state', 'id'] })
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('order_refunds_queue').execute()
      await db.schema.alterTable('order_refunds').dropColumn('refuse_reason').execute()
      for (const name of [...Object.keys(CONSOLE_ORDER_INDEXES), 'users_nickname']) await db.schema.dropIndex(name).execute()
      await dropTables(db, ['order_notes'])
    },
  },
}
