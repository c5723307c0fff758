import type { Kysely, Migration } from 'kysely'
import { addColumn, createIndexes, createTable, dropTables, int, promotionIdColumns, receiverColumns, ref, text, time, userId } from './tables'

export const orderMigrations: Record<string, Migration> = {
  '012_orders': {
    async up(db: Kysely<any>) {
      await addColumn(db, 'stores', 'day_time', text.default(''))

      await createTable(db, 'order_keys', {
        order_key: text.primaryKey(),
        uid: userId,
        cart_ids: text,
        created_at: time,
        expires_at: time,
      }, { id: false })

      await createTable(db, 'orders', {
        order_id: text.unique(),
        // One confirmed selection makes at most one order.
        order_key: text.unique(),
        uid: userId,
        ...receiverColumns,
        total_num: int,
        total_price: int.min(0),
        pay_postage: int.default(0),
        coupon_id: int.default(0),
        coupon_price: int.default(0),
        use_integral: int.default(0),
        deduction_price: int.default(0),
        pay_price: int.min(0),
        pay_type: text,
        paid: int.default(0),
        paid_at: time.nullable(),
        status: int.default(0),
        refund_status: int.default(0),
        shipping_type: int,
        store_id: int.default(0),
        verify_code: text.unique().nullable(),
        verified_at: time.nullable(),
        verified_by: int.nullable(),
        is_stock: int.default(0),
        mark: text.default(''),
        delivery_type: text.default(''),
        delivery_name: text.default(''),
        delivery_id: text.default(''),
        ...promotionIdColumns,
        pink_id: int.default(0),
        expires_at: time,
        closed_at: time.nullable(),
        is_del: int.default(0),
        created_at: time,
      }, { indexes: { orders_uid: ['uid', 'id'], orders_unpaid: ['paid', 'expires_at'] } })

      await createTable(db, 'order_lines', {
        order_id: ref('orders.id'),
        product_id: int,
        sku_id: int,
        sku_unique: text,
        cart_num: int.above(0),
        true_price: int,
        product_price: int,
        store_name: text,
        image: text,
        sku_text: text,
        ...promotionIdColumns,
      }, { indexes: { order_lines_order: ['order_id'] } })

      await createTable(db, 'payments', {
        out_trade_no: text.unique(),
        purpose: text,
        uid: userId,
        amount: int,
        provider: text,
        prepay_id: text,
        state: text,
        transaction_id: text.nullable(),
        created_at: time,
        expires_at: time,
        paid_at: time.nullable(),
      })

      await createTable(db, 'user_bills', {
        uid: userId,
        link_id: text,
        pm: int,
        title: text,
        category: text,
        type: text,
        number: int.min(0),
        balance: int,
        mark: text.default(''),
        created_at: time,
      }, { indexes: { user_bills_uid: ['uid', 'id'] } })

      await createTable(db, 'partner_stock_moves', {
        uid: userId,
        product_id: int,
        order_id: text,
        number: int,
        balance: int,
        created_at: time,
      })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['partner_stock_moves', 'user_bills', 'payments', 'order_lines', 'orders', 'order_keys'])
      await db.schema.alterTable('stores').dropColumn('day_time').execute()
    },
  },
  // The sweep looks for open unpaid orders whose time is up: with the close in the index it passes
  // over the unpaid orders closed long ago, which only grow in number.
  '066_orders_unpaid_open': {
    async up(db: Kysely<any>) {
      await db.schema.dropIndex('orders_unpaid').execute()
      await createIndexes(db, 'orders', { orders_unpaid: ['paid', 'closed_at', 'expires_at'] })
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('orders_unpaid').execute()
      await createIndexes(db, 'orders', { orders_unpaid: ['paid', 'expires_at'] })
    },
  },
}
