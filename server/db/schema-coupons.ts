import type { Generated } from 'kysely'

// Tables of the coupons. Money is integer fen; times are unix milliseconds.

/** What a coupon gives and when it holds; a user's copy keeps them as they were when collected. */
export interface CouponTerms {
  title: string
  /** 0: any goods; 1: the goods of `category_id` (and its child categories), or those of `product_ids`. */
  ctype: 0 | 1
  category_id: number | null
  /** Comma-separated product ids of a coupon for chosen goods; '' otherwise. */
  product_ids: Generated<string>
  coupon_price: number
  use_min_price: number
  first_order: 0 | 1
  /** Paid orders of referred users needed to collect it; 0: none. */
  spread_num: number
  /** Offered, and valid once collected, from start_at to end_at; null end: no time limit. */
  start_at: number
  end_at: number | null
}

/** A coupon the shop offers; users collect copies of it. */
export interface CouponsTable extends CouponTerms {
  id: Generated<number>
  /** Copies left to collect; never below 0. */
  remain_count: number
  /** Copies the shop offers in all: those collected and those left. */
  total_count: Generated<number>
  /** Days a copy holds from when it was collected; 0: from start_at to end_at. */
  valid_days: Generated<number>
  /** Copies one shopper may hold, used or not; 1 or more. */
  user_limit: Generated<number>
  is_show: 0 | 1
  sort: number
  created_at: number
}

/** A user's copy of a coupon; a shopper may hold several copies of one coupon, up to its `user_limit`. */
export interface CouponUsersTable extends CouponTerms {
  id: Generated<number>
  uid: number
  coupon_id: number
  /** 0: unused; 1: used by `order_id`. */
  status: 0 | 1
  order_id: string | null
  used_at: number | null
  created_at: number
}

export interface CouponTables {
  coupons: CouponsTable
  coupon_users: CouponUsersTable
}
