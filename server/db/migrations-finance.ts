import type { Kysely, Migration } from 'kysely'
import { addColumn, createIndexes, createTable, dropTables, int, text, time, userId } from './tables'

export const financeMigrations: Record<string, Migration> = {
  '054_finance_console': {
    async up(db: Kysely<any>) {
      // A paid withdrawal keeps the bank's or wallet's transfer number; a decision keeps who made it.
      await addColumn(db, 'withdrawals', 'transfer_ref', text.default(''))
      await addColumn(db, 'withdrawals', 'reviewed_by', int.nullable())
      // An adjustment's reason, beside its kind, as the balance's bill keeps it.
      await addColumn(db, 'brokerage_bills', 'mark', text.default(''))
      // The shopper reads why an application was refused.
      await addColumn(db, 'partner_applications', 'refuse_reason', text.default(''))
      // The console's queues, ledger and overview read by time and state.
      await createIndexes(db, 'withdrawals', { withdrawals_status: ['status', 'id'] })
      await createIndexes(db, 'user_bills', { user_bills_time: ['created_at'] })
      await createIndexes(db, 'brokerage_bills', { brokerage_bills_time: ['created_at'] })
      await createIndexes(db, 'users', { users_created: ['created_at'], users_spread: ['spread_uid'] })
      await createIndexes(db, 'recharges', { recharges_time: ['created_at'] })
      await createIndexes(db, 'orders', { orders_paid_at: ['paid_at'] })
      await createTable(db, 'console_once', { key: text.primaryKey(), created_at: time }, { id: false })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['console_once'])
      for (const name of ['withdrawals_status', 'user_bills_time', 'brokerage_bills_time', 'users_created', 'users_spread', 'recharges_time', 'orders_paid_at']) await db.schema.dropIndex(name).execute()
      await db.schema.alterTable('partner_applications').dropColumn('refuse_reason').execute()
      await db.schema.alterTable('brokerage_bills').dropColumn('mark').execute()
      await db.schema.alterTable('withdrawals').dropColumn('reviewed_by').execute()
      await db.schema.alterTable('withdrawals').dropColumn('transfer_ref').execute()
    },
  },
  '065_reconciled_refunds_and_adjustments': {
    async up(db: Kysely<any>) {
      // What the provider gave back, and what the console adjusted, each apart from the ledger that books
      // it, so the daily reconciliation has two sides to count.
      await createTable(
        db,
        'payment_refunds',
        { out_refund_no: text.unique(), out_trade_no: text, uid: userId, amount: int.min(0), provider: text, refund_id: text, created_at: time },
        { indexes: { payment_refunds_time: ['created_at'] } },
      )
      await createTable(
        db,
        'adjustments',
        { uid: userId, account: text, kind: text, amount: int, reason: text, link_id: text, created_at: time },
        { indexes: { adjustments_time: ['created_at'] } },
      )
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['adjustments', 'payment_refunds'])
    },
  },
}
