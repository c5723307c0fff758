import type { Generated } from 'kysely'

// Tables of the console's money work. Times are unix ms.

/** Keys of console actions already taken: the same form sent twice acts once. */
export interface ConsoleOnceTable {
  key: string
  created_at: number
}

/** A refund the payment provider accepted, under the number the shop gave it: the provider's side of a refund. */
export interface PaymentRefundsTable {
  id: Generated<number>
  out_refund_no: string
  /** The payment it gives money back of. */
  out_trade_no: string
  uid: number
  amount: number
  provider: string
  /** The provider's own number of the refund. */
  refund_id: string
  created_at: number
}

/** A balance or commission adjustment made in the console, as decided: the ledger row is its booking. */
export interface AdjustmentsTable {
  id: Generated<number>
  uid: number
  /** "balance" or "commission". */
  account: string
  kind: string
  /** Fen; below 0 for a deduction. */
  amount: number
  reason: string
  /** The ledger row's link: `adjust-<form key>`. */
  link_id: string
  created_at: number
}

export interface FinanceTables {
  console_once: ConsoleOnceTable
  payment_refunds: PaymentRefundsTable
  adjustments: AdjustmentsTable
}
