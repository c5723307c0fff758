import type { Generated } from 'kysely'

// Tables of what happens after an order is paid: its status log, shipping and tracking,
// refunds and the reviews of its lines. Money is integer fen; times are unix ms.

/** One step in an order's life, shown on the logistics screen. */
export interface OrderStatusLogTable {
  id: Generated<number>
  order_id: number
  /** "delivery", "take", "refund_apply", "refund", "price", "offline_pay", "review", ... */
  change_type: string
  change_message: string
  created_at: number
}

export interface CarriersTable {
  id: Generated<number>
  name: string
  code: string
  sort: number
}

/** The tracking service's last answer for a parcel, kept so that screens opened often spend one query. */
export interface ParcelTrackingCacheTable {
  id: Generated<number>
  carrier: string
  tracking_no: string
  /** JSON of the steps, newest first. */
  steps: string
  fetched_at: number
}

/** The shop's own record of a parcel's steps, which the sandbox tracking reads. */
export interface ParcelTrackingTable {
  id: Generated<number>
  /** The carrier's name, as stored on the order. */
  carrier: string
  tracking_no: string
  accept_station: string
  accept_time: number
}

export interface OrderRefundsTable {
  id: Generated<number>
  /** An order may be refunded in several parts, one application open at a time. */
  order_id: number
  uid: number
  /** Asked for, fen, at most what was left to give back. */
  amount: number
  reason: string
  explain: string
  /** JSON list of upload addresses. */
  pictures: string
  /** "applied", "refunded" or "refused". */
  state: string
  /** Why staff refused it; the shopper reads it. */
  refuse_reason: string | null
  /** What staff gave back, fen. */
  refunded_amount: number | null
  /** The provider's id of a WeChat refund. */
  refund_id: string | null
  refunded_by: number | null
  created_at: number
  refunded_at: number | null
}

/** Which order line a product review is of; one review per line. */
export interface LineReviewsTable {
  order_line_id: number
  review_id: number
  order_id: number
  uid: number
  service_star: number
  created_at: number
}

/** What the shop's staff wrote about an order; shoppers never see it. */
export interface OrderNotesTable {
  id: Generated<number>
  order_id: number
  account_id: number
  account_name: string
  note: string
  created_at: number
}

export interface AftersaleTables {
  order_notes: OrderNotesTable
  order_status_log: OrderStatusLogTable
  carriers: CarriersTable
  parcel_tracking: ParcelTrackingTable
  parcel_tracking_cache: ParcelTrackingCacheTable
  order_refunds: OrderRefundsTable
  line_reviews: LineReviewsTable
}
