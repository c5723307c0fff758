import type { Generated } from 'kysely'

// Tables of distribution: deliveries on behalf, the brokerage ledger and withdrawals.
// Money is integer fen; times are unix ms.

/** A partner's request to ship from the reserve; the shop ships it as the order it points to. */
export interface PartnerDeliveriesTable {
  id: Generated<number>
  uid: number
  /** orders.id of the order staff ship. */
  order_id: number
  product_id: number
  total_num: number
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  created_at: number
}

/**
 * Every change of a promoter's commission. Earnings wait as pending (0) while their order
 * may still be refunded, count once settled (1) and are void when reversed (-1); only
 * settled rows are in `users.brokerage_price`.
 */
export interface BrokerageBillsTable {
  id: Generated<number>
  uid: number
  /** The order number, or the withdrawal's id, the row is about. */
  link_id: string
  /** The buyer whose order earned it; 0 for withdrawals. */
  from_uid: number
  /** 1 money in, 0 money out. */
  pm: 0 | 1
  title: string
  /** "brokerage", "collected", "extract", "extract_refused", "reversal". */
  type: string
  number: number
  status: number
  created_at: number
  settled_at: number | null
  /** Why it was written, for an adjustment. */
  mark: Generated<string>
}

export interface WithdrawalsTable {
  id: Generated<number>
  uid: number
  extract_type: string
  real_name: string
  /** The WeChat id or the Alipay account. */
  account: string
  money: number
  /** 0 under review, 1 paid out, -1 refused. */
  status: number
  fail_msg: string
  created_at: number
  reviewed_at: number | null
  /** The transfer's number, given when staff paid it out. */
  transfer_ref: Generated<string>
  /** The console account that decided it; null from the command line. */
  reviewed_by: number | null
}

export interface DistributionTables {
  partner_deliveries: PartnerDeliveriesTable
  brokerage_bills: BrokerageBillsTable
  withdrawals: WithdrawalsTable
}
